// The two-windows guide in the options window's information overlay: how to work with two session
// windows side by side and drag musics and exercises between them or from other applications, with
// a drawing of the gesture. Every text is a tour text; the overlay wears the guide's own light
// palette while it shows it (options.css).
import { presentationText } from '../../shared/presentation/tour/translations';
import type { InfoModal } from './infoModal';

export const MULTI_WINDOW_GUIDE_ID = 'multiWindowGuide';
export const MULTI_WINDOW_DIAGRAM = { width: 880, height: 380 } as const;

const TEXTS = {
  title: 'Deux fenêtres pour préparer tes séances',
  intro:
    'Tu peux ouvrir deux séances Selvarune et les placer côte à côte. Depuis le menu Ouvrir une séance ou Créer une séance, choisis une autre fenêtre. Fais ensuite glisser une musique ou un exercice d’une séance vers l’autre.',
  otherApps:
    'Tu peux aussi glisser des musiques depuis d’autres applications que Selvarune, ou depuis l’explorateur de fichiers, vers un exercice. L’application source doit transmettre un fichier audio ou son chemin lors du glisser-déposer.',
  separate:
    'Les deux séances restent des fichiers distincts, avec leur propre sauvegarde automatique. Le fichier musical reste à son emplacement sur ton ordinateur.',
  noWindows: 'Ce schéma illustre le geste sans ouvrir de fenêtres supplémentaires.',
  diagram: 'Schéma : glisser un exercice ou une musique de la séance A vers la séance B, ou une musique depuis une autre application',
  sessionA: 'Selvarune · Séance A',
  sessionB: 'Selvarune · Séance B',
  exerciseLine1: 'Exercice avec musiques',
  exerciseLine2: 'et consignes',
  music: '♫ Une musique',
  destination: 'Exercice de destination',
  added: '♫ Musique ajoutée',
  otherApp: 'Autre application',
  dragAndDrop: 'Glisser-déposer',
} as const;

/** The French sources of every text the guide shows, for the language packs' checks. */
export const MULTI_WINDOW_GUIDE_TEXTS: readonly string[] = Object.values(TEXTS);

const COLORS = {
  fill: '#e8f3e4',
  line: '#4d8f63',
  titleBar: '#cde5cf',
  text: '#18352b',
  row: '#f8fbf4',
} as const;

const SVG_NS = 'http://www.w3.org/2000/svg';
const ARROW_ID = 'multiWindowGuideArrow';

type Attributes = Readonly<Record<string, string | number>>;

function svgElement(doc: Document, name: string, attributes: Attributes = {}): SVGElement {
  const element = doc.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

/** A text that never runs out of its box: squeezed to `maxWidth` once it can be measured. */
function svgText(doc: Document, text: string, x: number, y: number, maxWidth: number, attributes: Attributes = {}): SVGElement {
  const element = svgElement(doc, 'text', { x, y, fill: COLORS.text, 'font-size': 19, ...attributes });
  element.dataset.maxWidth = String(maxWidth);
  element.textContent = text;
  return element;
}

interface WindowBox {
  x: number;
  y: number;
  width: number;
  height: number;
  title: string;
}

function windowBox(doc: Document, box: WindowBox): SVGElement {
  const group = svgElement(doc, 'g');
  const bar = 38;
  group.append(
    svgElement(doc, 'rect', { x: box.x, y: box.y, width: box.width, height: box.height, rx: 16, fill: COLORS.fill, stroke: COLORS.line, 'stroke-width': 2.5 }),
    // The title bar: rounded on top only, its lower corners hidden under a plain strip.
    svgElement(doc, 'rect', { x: box.x + 1.25, y: box.y + 1.25, width: box.width - 2.5, height: bar, rx: 15, fill: COLORS.titleBar }),
    svgElement(doc, 'rect', { x: box.x + 1.25, y: box.y + bar - 14, width: box.width - 2.5, height: 15.25, fill: COLORS.titleBar }),
    svgElement(doc, 'line', { x1: box.x, y1: box.y + bar + 1.25, x2: box.x + box.width, y2: box.y + bar + 1.25, stroke: COLORS.line, 'stroke-width': 1.5 }),
  );
  for (const [index, cx] of [0, 1, 2].map((i) => [i, box.x + 22 + i * 18] as const)) {
    group.appendChild(svgElement(doc, 'circle', { cx, cy: box.y + bar / 2 + 1, r: 5.5, fill: index === 0 ? COLORS.line : COLORS.row, stroke: COLORS.line, 'stroke-width': 1.5 }));
  }
  group.appendChild(svgText(doc, box.title, box.x + 84, box.y + 26, box.width - 100, { 'font-weight': 600, 'font-size': 18 }));
  return group;
}

/** A rounded row inside a window: an exercise or a music. */
function row(doc: Document, x: number, y: number, width: number, height: number, lines: readonly string[]): SVGElement {
  const group = svgElement(doc, 'g');
  group.appendChild(svgElement(doc, 'rect', { x, y, width, height, rx: 10, fill: COLORS.row, stroke: COLORS.line, 'stroke-width': 1.5 }));
  const step = 24;
  const first = y + height / 2 - ((lines.length - 1) * step) / 2 + 6;
  lines.forEach((line, index) => group.appendChild(svgText(doc, line, x + 16, first + index * step, width - 32)));
  return group;
}

function arrow(doc: Document, d: string): SVGElement {
  return svgElement(doc, 'path', { d, fill: 'none', stroke: COLORS.line, 'stroke-width': 3, 'stroke-linecap': 'round', 'marker-end': `url(#${ARROW_ID})` });
}

export function buildMultiWindowDiagram(doc: Document): SVGElement {
  const svg = svgElement(doc, 'svg', {
    viewBox: `0 0 ${MULTI_WINDOW_DIAGRAM.width} ${MULTI_WINDOW_DIAGRAM.height}`,
    width: MULTI_WINDOW_DIAGRAM.width,
    height: MULTI_WINDOW_DIAGRAM.height,
    role: 'img',
    'aria-label': presentationText(TEXTS.diagram),
    class: 'multiWindowDiagram',
    'font-family': 'inherit',
    // Laid out left to right in every language, as the boxes and arrows are.
    direction: 'ltr',
  });
  const defs = svgElement(doc, 'defs');
  const marker = svgElement(doc, 'marker', { id: ARROW_ID, viewBox: '0 0 12 12', refX: 10, refY: 6, markerWidth: 9, markerHeight: 9, orient: 'auto-start-reverse' });
  marker.appendChild(svgElement(doc, 'path', { d: 'M 1 1 L 11 6 L 1 11 Z', fill: COLORS.line }));
  defs.appendChild(marker);
  svg.appendChild(defs);

  svg.append(
    windowBox(doc, { x: 16, y: 14, width: 356, height: 214, title: presentationText(TEXTS.sessionA) }),
    row(doc, 36, 68, 316, 70, [presentationText(TEXTS.exerciseLine1), presentationText(TEXTS.exerciseLine2)]),
    row(doc, 36, 160, 250, 44, [presentationText(TEXTS.music)]),
    windowBox(doc, { x: 508, y: 14, width: 356, height: 214, title: presentationText(TEXTS.sessionB) }),
    row(doc, 528, 68, 316, 70, [presentationText(TEXTS.destination)]),
    row(doc, 528, 160, 270, 44, [presentationText(TEXTS.added)]),
    windowBox(doc, { x: 16, y: 262, width: 300, height: 104, title: presentationText(TEXTS.otherApp) }),
    row(doc, 36, 312, 220, 40, [presentationText(TEXTS.music)]),
    // From the exercise to the destination exercise, from the music to the added music, and from
    // the other application's music up to the added music.
    arrow(doc, 'M 356 96 C 420 56, 462 56, 520 94'),
    arrow(doc, 'M 290 182 C 380 150, 440 150, 520 180'),
    arrow(doc, 'M 260 332 C 420 338, 520 300, 600 212'),
    svgText(doc, presentationText(TEXTS.dragAndDrop), 686, 272, 240, { 'text-anchor': 'middle', 'font-weight': 700, 'font-size': 22 }),
  );
  return svg;
}

/** Squeezes the diagram's texts that run past their boxes; needs the drawing laid out. */
export function fitDiagramTexts(svg: Element): void {
  for (const text of svg.querySelectorAll<SVGTextElement>('text[data-max-width]')) {
    const max = Number(text.dataset.maxWidth);
    text.removeAttribute('textLength');
    text.removeAttribute('lengthAdjust');
    if (typeof text.getComputedTextLength !== 'function' || !(max > 0)) continue;
    if (text.getComputedTextLength() > max) {
      text.setAttribute('textLength', String(max));
      text.setAttribute('lengthAdjust', 'spacingAndGlyphs');
    }
  }
}

function paragraph(doc: Document, french: string): HTMLParagraphElement {
  const element = doc.createElement('p');
  element.textContent = presentationText(french);
  return element;
}

export function showMultiWindowGuide(infoModal: InfoModal, doc: Document = document): void {
  infoModal.restoreModalContent();
  const content = doc.getElementById('majNoteContent');
  if (!content) return;
  const block = doc.createElement('div');
  block.id = MULTI_WINDOW_GUIDE_ID;
  const diagram = buildMultiWindowDiagram(doc);
  block.append(
    paragraph(doc, TEXTS.intro),
    diagram,
    paragraph(doc, TEXTS.otherApps),
    paragraph(doc, TEXTS.separate),
    paragraph(doc, TEXTS.noWindows),
  );
  content.replaceChildren(block);
  infoModal.showInfoModal({ title: presentationText(TEXTS.title) });
  const win = doc.defaultView;
  if (win) win.requestAnimationFrame(() => fitDiagramTexts(diagram));
  else fitDiagramTexts(diagram);
}
