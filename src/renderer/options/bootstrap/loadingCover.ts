// The loading cover ("loadingCach"): opaque from the first paint until the start-up ends, then
// faded out (its style sheet gives the 0.7 s transition) and taken out of the layout at 1 s.

export const COVER_REMOVAL_MS = 1000;

export function liftLoadingCover(doc: Document = document): void {
  const cover = doc.getElementById('loadingCach');
  if (!cover) return;
  cover.style.opacity = '0';
  (doc.defaultView ?? window).setTimeout(() => {
    cover.style.display = 'none';
  }, COVER_REMOVAL_MS);
}
