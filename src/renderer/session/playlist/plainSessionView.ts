// Shows the session's name, exercise count and exercises as plain text: the session window's view
// until the playlist editor takes its place.

export interface PlainSessionView {
  updateNomSeanceNbExEtDuree(): void;
  displaySeance(options?: Record<string, unknown>): Promise<void>;
}

export function createPlainSessionView(
  elements: { name: HTMLElement | null; count: HTMLElement | null; list: HTMLElement | null },
  getCurrentSession: () => Record<string, unknown>,
): PlainSessionView {
  // Reads the session afresh on each call, so a view created once follows a session that is
  // replaced later. A missing or malformed list counts as empty.
  function exercises(): unknown[] {
    const list = getCurrentSession().exercices;
    return Array.isArray(list) ? list : [];
  }

  return {
    updateNomSeanceNbExEtDuree() {
      const nom = getCurrentSession().nom;
      if (elements.name) elements.name.textContent = typeof nom === 'string' ? nom : '';
      if (elements.count) elements.count.textContent = String(exercises().length);
    },
    async displaySeance() {
      const list = elements.list;
      if (!list) return;
      const items = exercises().map((exercise, index) => {
        const item = list.ownerDocument.createElement('li');
        const nom = exercise && typeof exercise === 'object' ? (exercise as Record<string, unknown>).nom : '';
        // The fallback label counts from 1 while data-index counts from 0: an unnamed first
        // exercise shows "#1" and carries index "0".
        item.textContent = typeof nom === 'string' && nom ? nom : `#${index + 1}`;
        item.dataset.index = String(index);
        return item;
      });
      // Swaps the whole content at once, so repeated calls don't pile up items, and a session
      // without exercises leaves the list empty.
      list.replaceChildren(...items);
    },
  };
}
