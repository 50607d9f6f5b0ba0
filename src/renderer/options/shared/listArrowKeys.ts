// The keys that move the focus through an open list of entries (a palette or language list): the
// arrows one entry, Home and End to the ends. Handled keys are kept from the page.
export function moveFocusInList(event: KeyboardEvent, entries: readonly HTMLElement[], entry: HTMLElement): boolean {
  const at = entries.indexOf(entry);
  const step: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: entries.length - 1 };
  if (!(event.key in step)) return false;
  event.preventDefault();
  entries[Math.max(0, Math.min(entries.length - 1, step[event.key]!))]?.focus();
  return true;
}
