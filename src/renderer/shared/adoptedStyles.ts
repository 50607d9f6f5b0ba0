// Style rules that a page foundation adds at run time. Pages forbid inline style elements in their
// Content-Security-Policy, so the rules go into a constructed style sheet that the document adopts;
// a second call with the same name replaces the sheet's rules.

const sheets = new WeakMap<Document, Map<string, CSSStyleSheet>>();

export function adoptStyles(doc: Document, name: string, css: string): CSSStyleSheet {
  let byName = sheets.get(doc);
  if (!byName) {
    byName = new Map();
    sheets.set(doc, byName);
  }
  let sheet = byName.get(name);
  if (!sheet) {
    const View = doc.defaultView?.CSSStyleSheet ?? CSSStyleSheet;
    sheet = new View();
    byName.set(name, sheet);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  }
  sheet.replaceSync(css);
  return sheet;
}

/** Whether the document has adopted the named sheet (for tests and checks). */
export function hasAdoptedStyles(doc: Document, name: string): boolean {
  return sheets.get(doc)?.has(name) ?? false;
}
