// HTML copied from word processors, put in the forms the instruction editor knows before the
// session's HTML allowlist sees it. The allowlist keeps no style but the colours and no id, so what
// these programs say with them was lost: Google Docs wraps its whole copy in a <b> whose style says
// "normal" (the text came out as one paragraph, its lists gone) and writes bold, italic, underline
// and strike-through as span styles; LibreOffice writes colours as <font color>; Word writes list items as paragraphs with an mso-list style and
// a bullet character of their own. Runs on an inert parsed document: nothing is loaded or run.

const FOREIGN_MARKUP = /docs-internal-guid|mso-list|font-weight|font-style|text-decoration|vertical-align|<font\s[^>]*color/i;

function declarations(element: Element): Map<string, string> {
  const found = new Map<string, string>();
  for (const declaration of (element.getAttribute('style') ?? '').split(';')) {
    const colon = declaration.indexOf(':');
    if (colon > 0) found.set(declaration.slice(0, colon).trim().toLowerCase(), declaration.slice(colon + 1).trim().toLowerCase());
  }
  return found;
}

function unwrap(element: Element): void {
  element.replaceWith(...element.childNodes);
}

const BLOCKS = new Set(['P', 'OL', 'UL']);

/** Google Docs' outer <b style="font-weight:normal">, and the <br> it puts between two blocks. */
function unwrapGoogleDocs(doc: Document): void {
  if (!doc.querySelector('[id^="docs-internal-guid-"]')) return;
  for (const bold of doc.querySelectorAll('b')) {
    if (declarations(bold).get('font-weight') === 'normal') unwrap(bold);
  }
  for (const br of doc.querySelectorAll('br')) {
    const before = br.previousElementSibling;
    const after = br.nextElementSibling;
    if (before && after && BLOCKS.has(before.tagName) && BLOCKS.has(after.tagName)) br.remove();
  }
}

function wrappersOf(style: Map<string, string>): string[] {
  const tags: string[] = [];
  const weight = style.get('font-weight') ?? '';
  if (weight.startsWith('bold') || Number.parseInt(weight, 10) >= 700) tags.push('strong');
  const fontStyle = style.get('font-style') ?? '';
  if (fontStyle === 'italic' || fontStyle.startsWith('oblique')) tags.push('em');
  const decoration = `${style.get('text-decoration') ?? ''} ${style.get('text-decoration-line') ?? ''}`;
  if (decoration.includes('underline')) tags.push('u');
  if (decoration.includes('line-through')) tags.push('s');
  const align = style.get('vertical-align');
  if (align === 'super') tags.push('sup');
  else if (align === 'sub') tags.push('sub');
  return tags;
}

/** Bold, italic, underline, strike-through and raised or lowered text written as span styles. */
function spanStylesAsElements(doc: Document): void {
  for (const span of doc.querySelectorAll('span[style]')) {
    const tags = wrappersOf(declarations(span));
    if (tags.length === 0) continue;
    const outer = doc.createElement(tags[0]!);
    let inner = outer;
    for (const tag of tags.slice(1)) inner = inner.appendChild(doc.createElement(tag));
    inner.append(...span.childNodes);
    span.append(outer);
  }
}

const WORD_LIST_ID = /mso-list:[^;]*\bl(\d+)/i;
const WORD_LIST_LEVEL = /mso-list:[^;]*\blevel(\d+)/i;
const WORD_LIST_MARKER = /mso-list:[^;]*ignore/i;

/** LibreOffice's <font color="#c9211e"> as a coloured span. */
function fontColoursAsSpans(doc: Document): void {
  for (const font of doc.querySelectorAll('font[color]')) {
    const span = doc.createElement('span');
    span.setAttribute('style', `color: ${font.getAttribute('color') ?? ''}`);
    span.append(...font.childNodes);
    font.replaceWith(span);
  }
}

/** Word's list paragraphs (mso-list: l0 level2) as the editor's list items, without their typed bullets. */
function wordListsAsLists(doc: Document): void {
  const styled = [...doc.querySelectorAll('[style*="mso-list"]')];
  if (styled.length === 0) return;
  const sheet = [...doc.querySelectorAll('style')].map((style) => style.textContent ?? '').join('\n');
  const items: { element: Element; id: string; level: number }[] = [];
  for (const element of styled) {
    const style = element.getAttribute('style') ?? '';
    if (WORD_LIST_MARKER.test(style)) element.remove();
    else {
      const id = WORD_LIST_ID.exec(style)?.[1];
      if (id !== undefined) items.push({ element, id, level: Math.max(1, Number(WORD_LIST_LEVEL.exec(style)?.[1] ?? 1)) });
    }
  }
  let list: Element | null = null;
  let previous: { element: Element; id: string } | null = null;
  for (const item of items) {
    if (!list || !previous || previous.id !== item.id || previous.element.nextElementSibling !== item.element) {
      list = doc.createElement('ol');
      item.element.before(list);
    }
    const format = new RegExp(`@list\\s+l${item.id}:level${item.level}\\s*\\{[^}]*mso-level-number-format:\\s*([\\w-]+)`, 'i').exec(sheet)?.[1];
    const li = doc.createElement('li');
    li.setAttribute('data-list', format?.toLowerCase() === 'bullet' ? 'bullet' : 'ordered');
    if (item.level > 1) li.setAttribute('class', `ql-indent-${item.level - 1}`);
    li.append(...item.element.childNodes);
    previous = { element: item.element, id: item.id };
    // The emptied paragraph stays as the next item's neighbour mark until the list is built.
    list.append(li);
  }
  for (const item of items) item.element.remove();
}

/** The HTML with these programs' formatting in the editor's own elements; other HTML as it was. */
export function normalizePastedHtml(html: string, view: Window): string {
  if (!FOREIGN_MARKUP.test(html)) return html;
  const doc = new (view as unknown as typeof globalThis).DOMParser().parseFromString(html, 'text/html');
  unwrapGoogleDocs(doc);
  wordListsAsLists(doc);
  spanStylesAsElements(doc);
  fontColoursAsSpans(doc);
  return doc.body.innerHTML;
}
