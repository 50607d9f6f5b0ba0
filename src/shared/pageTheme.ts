// The colour theme's style variables, and the style sheet that gives a page its theme before any
// of its scripts ran: served with the page, so that its first frame already has the theme's look.

/** Theme member → the root's style variable. */
export const COLOR_VARIABLES = [
  ['main', '--main-color'],
  ['two', '--two-color'],
  ['mainbg', '--main-bg-color'],
  ['twobg', '--two-bg-color'],
  ['div', '--div-color'],
  ['shadow', '--shadow-color'],
  ['invert', '--invert'],
  ['invertedColor', '--invertedColor'],
] as const;

/**
 * A stored value as a style sheet may hold it: colours, percentages, font names and lists. Anything
 * that could end the declaration or open another (`;`, braces, `<`, escapes, comments) is refused.
 */
function safeCssValue(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (text === '' || text.length > 200 || /[;{}<>\\@]|\/\*|\*\/|[\u0000-\u001f]/.test(text)) return null;
  return text;
}

/**
 * The `:root` rule of a theme and font, as the page's own start would set them; empty without a
 * theme or a font (the page keeps its style sheet's defaults then, as it does at start).
 */
export function pageThemeCss(colors: unknown, font: unknown): string {
  if (typeof colors !== 'object' || colors === null || typeof font !== 'string' || font === '') return '';
  const record = colors as Record<string, unknown>;
  const declarations: string[] = [];
  for (const [member, variable] of COLOR_VARIABLES) {
    const value = safeCssValue(record[member]);
    if (value !== null) declarations.push(`${variable}: ${value};`);
  }
  const tone = record.backgroundTone === undefined || record.backgroundTone === null || record.backgroundTone === '' ? 'light' : safeCssValue(record.backgroundTone);
  if (tone !== null) declarations.push(`--background-tone: ${tone};`);
  // The browser's own parts (scroll bars, fields, the canvas before the page's backgrounds) follow the tone.
  declarations.push(`color-scheme: ${tone === 'dark' ? 'dark' : 'light'};`)
  const fontValue = safeCssValue(font);
  if (fontValue !== null) declarations.push(`--font: ${fontValue};`);
  return `:root { ${declarations.join(' ')} }\n`;
}
