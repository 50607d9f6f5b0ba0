// Escaping of outside text (session names, file names, error messages) before it goes into markup.

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The value's text form (empty for null or absent) with & < > " ' written as character references. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text: string;
  try {
    text = String(value);
  } catch {
    return '';
  }
  // One pass over the text, so an ampersand that an escape introduces is never escaped again.
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}
