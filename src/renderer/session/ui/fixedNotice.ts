// A fixed notice: a bar at the bottom of the window that stays until the state it reports ends,
// unlike the mascot's notices, which go by themselves. Its text is plain text.

export function showFixedNotice(doc: Document, id: string, text: string): HTMLElement | null {
  if (!doc.body) return null;
  let bar = doc.getElementById(id);
  if (!bar) {
    bar = doc.createElement('div');
    bar.id = id;
    bar.className = 'fixed-notice';
    bar.setAttribute('role', 'status');
    doc.body.append(bar);
  }
  bar.textContent = text;
  return bar;
}

export function removeFixedNotice(doc: Document, id: string): void {
  doc.getElementById(id)?.remove();
}
