// The window's scrolling labels (the session name, the loaded track): a text wider than its label
// slides towards its start while the pointer is over the label, until its last 100 px are in view.

const TAIL_IN_VIEW_PX = 100;
const TRACK_NOTE_PREFIX = '♫ ';

export function setScrollableText(label: HTMLElement | null | undefined, text: string | null | undefined): void {
  const inner = label?.querySelector<HTMLElement>('.scrollable-label-text');
  if (!label || !inner) return;
  label.dir = 'auto';
  inner.dir = 'auto';
  const value = text ?? '';
  if (label.id === 'nomMorceau' && value.startsWith(TRACK_NOTE_PREFIX)) {
    const doc = label.ownerDocument;
    const note = doc.createElement('span');
    note.className = 'current-track-note';
    note.setAttribute('aria-hidden', 'true');
    note.textContent = '♫';
    const rest = doc.createElement('span');
    rest.className = 'current-track-label';
    rest.textContent = value.slice(2);
    inner.replaceChildren(note, doc.createTextNode(' '), rest);
  } else {
    inner.textContent = value;
  }
  inner.removeAttribute('data-i18n');
  label.classList.remove('scrollable');
  const overflow = inner.scrollWidth - label.clientWidth;
  if (overflow > 0) {
    label.classList.add('scrollable');
    const travel = Math.max(0, inner.scrollWidth - TAIL_IN_VIEW_PX);
    const distance = Math.min(overflow, travel);
    const rightToLeft = getComputedStyle(inner).direction === 'rtl';
    label.style.setProperty('--scroll-distance', `${rightToLeft ? distance : -distance}px`);
  }
}
