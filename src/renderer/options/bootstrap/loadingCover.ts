// The loading cover ("loadingCach"): opaque from the first paint until the start-up ends, then
// faded out (its style sheet gives the 0.7 s transition) and taken out of the layout at 1 s. While
// it fades, the page under it is seen and takes the pointer: the cover lets the clicks through.

export const COVER_REMOVAL_MS = 1000;

export function liftLoadingCover(doc: Document = document): void {
  const cover = doc.getElementById('loadingCach');
  if (!cover) return;
  cover.style.opacity = '0';
  cover.style.pointerEvents = 'none';
  (doc.defaultView ?? window).setTimeout(() => {
    cover.style.display = 'none';
  }, COVER_REMOVAL_MS);
}
