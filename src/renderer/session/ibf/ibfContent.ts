// The catalogue's HTML as the browser shows and copies it: the cleaning of catalogue markup (copy-
// excluded elements dropped, emphasis as italics, highlights unwrapped), the chapter HTML that the
// actions paste, and the HTML of a selection made in the content column.
import {
  escapeIBFHtml, IBF_NULL_KEY, isIBFMusicSection, isIBFRecord, isNonBlankText, orderedIBFSections, type IBFRecord,
} from './ibfCatalogue';

export const IBF_COPY_EXCLUDED = ['IBFMusicActions', 'IBFMusicActionButton', 'IBFCopyExclude'];
export const IBF_HIGHLIGHT_CLASS = 'IBFsearchHighlight';

/** Catalogue markup cleaned for the view and for copies (the allowlist sanitizing comes first). */
export function sanitizeIBFHtml(html: unknown, doc: Document): string {
  const template = doc.createElement('template');
  template.innerHTML = typeof html === 'string' ? html : '';
  return cleanIBFFragment(template.content, doc);
}

function cleanIBFFragment(root: DocumentFragment | Element, doc: Document): string {
  for (const name of IBF_COPY_EXCLUDED) for (const element of [...root.querySelectorAll(`.${name}`)]) element.remove();
  for (const em of [...root.querySelectorAll('em')]) {
    const italic = doc.createElement('i');
    italic.append(...em.childNodes);
    em.replaceWith(italic);
  }
  for (const mark of [...root.querySelectorAll(`.${IBF_HIGHLIGHT_CLASS}`)]) mark.replaceWith(...mark.childNodes);
  if (root.nodeType === 1) return (root as Element).innerHTML;
  const holder = doc.createElement('div');
  holder.append(root.cloneNode(true));
  return holder.innerHTML;
}

const BLOCK_SELECTOR = 'p, div, ul, ol, li, h1, h2, h3, blockquote, pre';

/** Consecutive cells of one music row lying loose in a fragment (a selection begun inside a row), put back in a row. */
function regroupLooseMusicCells(root: DocumentFragment, doc: Document): void {
  for (const cell of [...root.querySelectorAll('.MAflex, .MAduration')]) {
    if (cell.parentElement?.classList.contains('musiqueAssociee')) continue;
    const row = doc.createElement('div');
    row.className = 'musiqueAssociee';
    cell.before(row);
    let next: Element | null = cell;
    while (next && (next.classList.contains('MAflex') || next.classList.contains('MAduration'))) {
      const after: Element | null = next.nextElementSibling;
      row.append(next);
      next = after;
    }
  }
}

/**
 * The view's markup (a selection of the content column) with its lines kept for a rich-text editor,
 * whose allowlist has no div and would run the rows' texts together: a music row becomes one
 * paragraph (title, " - " and duration, the comment on a line below, as in a pasted chapter), a
 * section title a paragraph in strong markup, every other div without blocks inside a paragraph,
 * and a div around blocks gives way to them. Markup without divs comes back as it was.
 */
export function ibfBlocksAsParagraphs(html: string, doc: Document): string {
  const template = doc.createElement('template');
  template.innerHTML = html;
  const root = template.content;
  if (!root.querySelector('div')) return html;
  regroupLooseMusicCells(root, doc);
  for (const row of [...root.querySelectorAll('.musiqueAssociee')]) {
    const line = doc.createElement('p');
    const title = row.querySelector('.MAtitle');
    if (title) line.append(...title.childNodes);
    const duration = row.querySelector('.MAduration')?.textContent?.trim() ?? '';
    if (duration !== '') line.append(line.textContent?.trim() ? ` - ${duration}` : duration);
    const comment = row.querySelector('.MAcomment');
    if (comment && comment.textContent?.trim()) {
      if (line.textContent?.trim()) line.append(doc.createElement('br'));
      line.append(...comment.childNodes);
    }
    if (line.textContent?.trim()) row.replaceWith(line);
    else row.remove();
  }
  // Innermost first: a div's inner divs are paragraphs by the time it is looked at.
  for (const div of [...root.querySelectorAll('div')].reverse()) {
    if (div.querySelector(BLOCK_SELECTOR)) {
      div.replaceWith(...div.childNodes);
      continue;
    }
    const paragraph = doc.createElement('p');
    if (div.classList.contains('IBFTitle')) {
      const strong = doc.createElement('strong');
      strong.append(...div.childNodes);
      paragraph.append(strong);
    } else paragraph.append(...div.childNodes);
    div.replaceWith(paragraph);
  }
  const holder = doc.createElement('div');
  holder.append(root);
  return holder.innerHTML;
}

const LINE_ELEMENT = /^(?:p|div|li|h[1-6]|blockquote|pre|ul|ol)$/;

/**
 * The plain-text form of copied catalogue HTML: a line per paragraph and per line break. (The text
 * of markup that is not shown has no lines: a detached element's innerText is its bare text.)
 */
export function ibfPlainText(html: string, doc: Document): string {
  const template = doc.createElement('template');
  template.innerHTML = html;
  let out = '';
  const walk = (node: Node): void => {
    for (const child of node.childNodes) {
      if (child.nodeType === 3) out += child.textContent ?? '';
      if (child.nodeType !== 1) continue;
      const name = (child as Element).localName;
      if (name === 'br') { out += '\n'; continue; }
      const line = LINE_ELEMENT.test(name);
      if (line && out !== '' && !out.endsWith('\n')) out += '\n';
      walk(child);
      if (line && !out.endsWith('\n')) out += '\n';
    }
  };
  walk(template.content);
  return out.replace(/\n+$/, '');
}

export interface IBFContentTexts { associatedMusic: string }

function trackLineHtml(item: unknown, doc: Document): string {
  const track: IBFRecord = isIBFRecord(item) ? item : {};
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  let line = sanitizeIBFHtml(`${text(track.title)}${text(track.author)}`.trim(), doc);
  if (track.duration !== undefined && track.duration !== null && track.duration !== '') line += ` - ${escapeIBFHtml(track.duration)}`;
  if (track.comment !== undefined && track.comment !== null && track.comment !== '') line += `<br>${escapeIBFHtml(track.comment)}`;
  return `<p>${line}</p>`;
}

/** One section of a chapter as pasted HTML; the empty text for a section that shows nothing. */
export function buildIBFContentBlockHtml(key: string, value: unknown, texts: IBFContentTexts, doc: Document): string {
  if (isIBFMusicSection(key, value)) {
    if (!Array.isArray(value) || value.length === 0) return '';
    return `<p><strong>${escapeIBFHtml(texts.associatedMusic)} :</strong></p>${value.map((item) => trackLineHtml(item, doc)).join('')}`;
  }
  if (!isNonBlankText(value)) return '';
  const title = key === '' || key === IBF_NULL_KEY ? '' : `<p><strong>${escapeIBFHtml(key)}</strong></p>`;
  return title + sanitizeIBFHtml(value, doc);
}

export function buildIBFContentHtml(chapter: unknown, texts: IBFContentTexts, doc: Document): string {
  if (!isIBFRecord(chapter)) return '';
  return orderedIBFSections(chapter).map((key) => buildIBFContentBlockHtml(key, chapter[key], texts, doc)).join('');
}

/** The selection's HTML when it lies wholly in `column`, cleaned; else the empty text. */
export function getIBFSelectedHtml(column: Element, view: Window): string {
  const selection = view.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return '';
  if (!selection.anchorNode || !selection.focusNode) return '';
  if (!column.contains(selection.anchorNode) || !column.contains(selection.focusNode)) return '';
  const doc = column.ownerDocument;
  const container = doc.createElement('div');
  for (let i = 0; i < selection.rangeCount; i += 1) container.append(selection.getRangeAt(i).cloneContents());
  return cleanIBFFragment(container, doc);
}
