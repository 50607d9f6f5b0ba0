// The sidebar search's text rule: canonical decomposition, combining marks U+0300..U+036F removed,
// lower case. "reglages" thus finds "Réglages".

const COMBINING_MARKS = /[\u0300-\u036f]/g;

export function foldSearchText(text: string): string {
  return String(text).normalize('NFD').replace(COMBINING_MARKS, '').toLocaleLowerCase();
}

/** Whether a page whose text is `pageText` shows for the search text; an empty search shows every page. */
export function pageMatchesSearch(pageText: string, search: string): boolean {
  const folded = foldSearchText(search);
  return folded === '' || foldSearchText(pageText).includes(folded);
}
