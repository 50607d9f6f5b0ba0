// Where a right-click in the session window goes (`createContextMenuEvents`): editable text to the
// page's text menu, a music row, a "no music" row or a search result to the music menu, an
// exercise row to the exercise menu, anywhere else nowhere. It also stores a dictionary language
// chosen in this window's text menu into the session.

export interface ContextMenuEventsDeps {
  readonly musicMenu: { bindEvents?(): void; open?(event: MouseEvent, row: Element): void; close?(restoreFocus?: boolean): void } | null;
  readonly appearance: { readonly modeAnimation: boolean; readonly lang: Record<string, unknown> | null };
  readonly contextMenus: {
    openExerciseContextMenu?(event: MouseEvent, index: number, options?: Record<string, unknown>): unknown;
    closeExerciseContextMenu?(): void;
  } | null;
  readonly notifications: { notifieInfo(html: string, duration?: number): void };
  readonly persistence: { saveSeance(options?: Record<string, unknown>): Promise<unknown> };
}

export interface ContextMenuEventsEnv {
  document: Document;
  getCurrentSession(): Record<string, unknown>;
  onLanguageChanged(listener: (tag: unknown) => void): unknown;
}

export interface ContextMenuEvents { bindEvents(): void }

const MUSIC_ROWS = '.music-item, .no-music-selected, .rInner, .resultat';
const EXERCISE_ROWS = '.exercise-heading, .exercise-box, .containerExercice';

/** Whether a right-click there belongs to the text menu: editable or typed text. */
export function isEditableTarget(element: Element): boolean {
  if (element.closest('textarea, [contenteditable=""], [contenteditable="true"], .ql-editor')) return true;
  const input = element.closest('input');
  return !!input && input.type !== 'radio' && input.type !== 'checkbox';
}

export function createContextMenuEvents(deps: ContextMenuEventsDeps, env: ContextMenuEventsEnv): ContextMenuEvents {
  const doc = env.document;
  let bound = false;

  function route(event: MouseEvent): void {
    const element = event.target instanceof Element ? event.target : null;
    if (!element) return;
    if (isEditableTarget(element)) {
      deps.musicMenu?.close?.();
      return;
    }
    const musicRow = element.closest(MUSIC_ROWS);
    const exerciseRow = element.closest(EXERCISE_ROWS);
    event.preventDefault();
    if (!musicRow && !exerciseRow) return;
    event.stopPropagation();
    if (musicRow) {
      const row = musicRow.classList.contains('resultat') ? musicRow.querySelector('.rInner') ?? musicRow : musicRow;
      deps.musicMenu?.open?.(event, row);
      return;
    }
    deps.musicMenu?.close?.();
    if (deps.appearance.modeAnimation) {
      deps.contextMenus?.closeExerciseContextMenu?.();
      return;
    }
    const holder = exerciseRow!.closest('.containerExercice') as HTMLElement | null;
    const index = Number((exerciseRow as HTMLElement).dataset.exercice ?? holder?.dataset.id);
    if (Number.isInteger(index)) deps.contextMenus?.openExerciseContextMenu?.(event, index);
  }

  async function storeDictionaryLanguage(tag: unknown): Promise<void> {
    if (typeof tag !== 'string' || !tag) return;
    env.getCurrentSession().langueCorrecteur = tag;
    await deps.persistence.saveSeance({ scrollEditedExercise: false });
    const own = deps.appearance.lang?.spellcheckerLanguageChanged;
    const message = typeof own === 'string' && own ? own : "✅ Spell checker language changed for this session.<br/>Edit the text and you'll see...";
    // The notice is plain text: the pack's line break becomes one.
    deps.notifications.notifieInfo(message.replace(/<br\s*\/?>/gi, '\n'));
  }

  return {
    bindEvents() {
      if (bound) return;
      bound = true;
      deps.musicMenu?.bindEvents?.();
      env.onLanguageChanged((tag) => {
        storeDictionaryLanguage(tag).catch((error: unknown) => console.error('[ContextMenus] dictionary language not stored', error));
      });
      (doc.defaultView ?? window).addEventListener('contextmenu', route);
    },
  };
}
