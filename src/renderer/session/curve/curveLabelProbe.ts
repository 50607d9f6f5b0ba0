// The measured vertical extent of a curve label (name line, music line and play control) under the
// content element's real styles: a hidden probe drawing, measured once and removed at once.
import type { CurveLabelMetrics } from '../../../shared/curve/curveLabelGeometry';

const SVG_NS = 'http://www.w3.org/2000/svg';

export function measureActivationCurveLabels(content: HTMLElement): CurveLabelMetrics {
  const doc = content.ownerDocument;
  const probe = doc.createElementNS(SVG_NS, 'svg');
  probe.setAttribute('class', 'activation-curve-svg activation-curve-probe');
  probe.setAttribute('aria-hidden', 'true');
  const group = doc.createElementNS(SVG_NS, 'g');
  const name = doc.createElementNS(SVG_NS, 'text');
  name.setAttribute('class', 'activation-curve-label');
  name.setAttribute('y', '-2');
  name.textContent = 'Agjp';
  const music = doc.createElementNS(SVG_NS, 'text');
  music.setAttribute('class', 'activation-curve-music-label');
  music.setAttribute('y', '13');
  music.textContent = 'Agjp';
  const control = doc.createElementNS(SVG_NS, 'rect');
  control.setAttribute('x', '0');
  control.setAttribute('y', '1');
  control.setAttribute('width', '16');
  control.setAttribute('height', '16');
  group.append(name, music, control);
  probe.append(group);
  content.append(probe);
  try {
    const box = group.getBBox();
    return { top: box.y - 2, height: box.height + 4 };
  } finally {
    probe.remove();
  }
}
