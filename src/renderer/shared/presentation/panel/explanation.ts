// The tour panel's explanation: a step's text with its tokens turned into the options menus'
// names and inline icons. Every other piece is set as plain text, never as markup.
import { pageText } from '../../pageTexts';
import { createDeleteIcon, createPencilIcon, createPlayIcon, createPlusIcon } from '../pointer/inlineIcons';
import { PANEL_TEXTS } from './panelTexts';
import { presentationText } from '../tour/translations';

/**
 * A step's text is turned into nodes in two passes. The names of the options menus are first
 * written into the text, which is then cut at the icon tokens, and each piece becomes either a
 * drawn icon or a text node. The navigation icon is drawn here, while the others come from the
 * pointer's inline icons.
 */
const SVG = 'http://www.w3.org/2000/svg';
/**
 * The outer group captures, so `split` keeps the tokens among the pieces: "Press {{plus}} now"
 * gives "Press ", "{{plus}}" and " now". A token added here also needs its case in `iconFor`, or
 * it shows as raw text.
 */
const ICON_TOKENS = /(\{\{(?:navigation|pencil|plus|play|delete)\}\})/;

export function quickStartName(): string {
  return pageText('options.presentation.quickStart', 'Quick start - Essential features');
}

export function detailedFeaturesName(): string {
  return pageText('options.presentation.detailedFeatures', 'Learn more - Detailed features');
}

function svgNode(doc: Document, name: string, attributes: Record<string, string>): SVGElement {
  const node = doc.createElementNS(SVG, name) as SVGElement;
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  return node;
}

/** The session's exercise navigation control, drawn: a dark disc, two triangles, three dotted lines. */
export function createNavigationIcon(doc: Document = document): HTMLElement {
  const holder = doc.createElement('span');
  holder.className = 'selv-tour-inline-icon selv-tour-navigation-icon';
  holder.setAttribute('role', 'img');
  // The label sits on the holder and the drawing inside is hidden, so a screen reader announces
  // one image.
  holder.setAttribute('aria-label', presentationText(PANEL_TEXTS.navigationIcon));
  const svg = svgNode(doc, 'svg', { viewBox: '0 0 44 44', width: '44', height: '44', 'aria-hidden': 'true', focusable: 'false' });
  svg.append(
    svgNode(doc, 'circle', { cx: '22', cy: '22', r: '21', fill: '#2b2f36' }),
    svgNode(doc, 'path', { d: 'M22 6 L29 14 H15 Z', fill: '#ffffff' }),
    svgNode(doc, 'path', { d: 'M22 38 L15 30 H29 Z', fill: '#ffffff' }),
  );
  for (const y of [18, 22, 26]) {
    svg.append(
      svgNode(doc, 'circle', { cx: '14', cy: String(y), r: '1.4', fill: '#ffffff' }),
      svgNode(doc, 'line', { x1: '17.5', y1: String(y), x2: '30', y2: String(y), stroke: '#ffffff', 'stroke-width': '1.8', 'stroke-linecap': 'round' }),
    );
  }
  holder.append(svg);
  return holder;
}

/**
 * Null means that the piece is ordinary text, and the caller then makes a text node from it.
 */
function iconFor(token: string, doc: Document): Node | null {
  switch (token) {
    case '{{navigation}}':
      return createNavigationIcon(doc);
    case '{{pencil}}':
      return createPencilIcon(doc);
    case '{{plus}}':
      return createPlusIcon(doc);
    case '{{play}}':
      return createPlayIcon(doc);
    case '{{delete}}':
      return createDeleteIcon(doc);
    default:
      return null;
  }
}

export function renderExplanation(container: HTMLElement, text: string): void {
  const doc = container.ownerDocument;
  // Split and join replace every occurrence and insert the name literally, so a "$" in a
  // translation has no special meaning.
  const named = text.split('{{quickStart}}').join(quickStartName()).split('{{detailedFeatures}}').join(detailedFeaturesName());
  container.replaceChildren();
  for (const piece of named.split(ICON_TOKENS)) {
    // A token at the very start or end of the text, or two in a row, leaves empty pieces.
    if (piece === '') continue;
    container.append(iconFor(piece, doc) ?? doc.createTextNode(piece));
  }
}
