// How the page foundations read their UI texts: through the page's text lookup (the UI texts that
// `loadLang` filled in), with the English text written here when the page has none.

/** Dispatched on the document each time the page's texts are replaced. */
export { LANGUAGE_CHANGED_EVENT } from '../../shared/languagePack';

/** Answers a text by dotted key, or the key itself (or nothing) when there is none. */
export type PageTextLookup = (key: string) => string | undefined;

let lookup: PageTextLookup | null = null;

export function setPageTextLookup(next: PageTextLookup | null): void {
  lookup = next;
}

export function pageText(key: string, fallback: string): string {
  const found = lookup?.(key);
  return typeof found === 'string' && found !== '' && found !== key ? found : fallback;
}
