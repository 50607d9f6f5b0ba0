// Paths, file names and addresses read left to right whatever the page's direction: in a
// right-to-left page "/tmp/x" would otherwise be reordered to "tmp/x/". An element gets its own
// isolated left-to-right run (`<bdi dir="ltr">`); a text that goes into a sentence or a tooltip gets
// the Unicode isolates around it.

export { isolateLtr } from '../../shared/text/isolateLtr';

/** An isolated left-to-right run holding `text`. */
export function ltrRun(doc: Document, text: string): HTMLElement {
  const run = doc.createElement('bdi');
  run.dir = 'ltr';
  run.textContent = text;
  return run;
}

/** Shows `text` in `element` as one isolated left-to-right run, the element keeping the page's alignment. */
export function showLtrText(element: HTMLElement, text: string): void {
  element.replaceChildren(ltrRun(element.ownerDocument, text));
}

