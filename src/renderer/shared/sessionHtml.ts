// Session HTML (instructions and descriptions read from session files, pasted from the clipboard or
// handed over by the catalogue) passed through DOMPurify with an allowlist before an editor or the
// page shows it: only the text formatting the rich-text editor itself writes survives; scripts,
// event attributes, frames, forms and foreign addresses do not.
import DOMPurify from 'dompurify';

/** The elements the instruction editors write. */
export const SESSION_HTML_TAGS: readonly string[] = [
  'p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'sub', 'sup',
  'ol', 'ul', 'li', 'a', 'h1', 'h2', 'h3', 'blockquote', 'pre', 'code',
];

/** Their attributes: formatting classes, the list kind, the two colours (filtered below) and links. */
export const SESSION_HTML_ATTRIBUTES: readonly string[] = ['class', 'style', 'href', 'data-list', 'rel', 'target'];

const ALLOWED_STYLE_PROPERTIES = new Set(['color', 'background-color']);
const SAFE_COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.\s,%]+\)|[a-z]{3,20})$/i;
const SAFE_LINK = /^(https?:|mailto:)/i;

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new WeakMap<object, Purifier>();

function keepOnlyColours(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (ALLOWED_STYLE_PROPERTIES.has(property) && SAFE_COLOUR.test(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

function purifierFor(view: Window): Purifier | null {
  const known = purifiers.get(view);
  if (known) return known;
  const purifier = DOMPurify(view as unknown as Parameters<typeof DOMPurify>[0]);
  if (!purifier.isSupported) return null;
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = keepOnlyColours(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    } else if (data.attrName === 'href' && !SAFE_LINK.test(data.attrValue.trim())) {
      data.keepAttr = false;
    } else if (data.attrName === 'target' && data.attrValue !== '_blank') {
      data.keepAttr = false;
    }
  });
  purifiers.set(view, purifier);
  return purifier;
}

/**
 * The HTML with only the allowlisted elements and attributes; a value that is not text is the empty
 * text. Without a working sanitizer the text is shown as plain text (escaped), never as markup.
 */
export function sanitizeSessionHtml(html: unknown, view: Window = window): string {
  if (typeof html !== 'string' || html === '') return '';
  const purifier = purifierFor(view);
  if (!purifier) return escapedParagraph(html);
  const clean = purifier.sanitize(html, {
    ALLOWED_TAGS: [...SESSION_HTML_TAGS],
    ALLOWED_ATTR: [...SESSION_HTML_ATTRIBUTES],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
  return onlyAllowed(clean, view) ? clean : escapedParagraph(html.replace(/<[^>]*>/g, ' '));
}

/** A second look at the sanitizer's result: a DOM that sanitizes badly must not pass markup on. */
function onlyAllowed(markup: string, view: Window): boolean {
  const probe = view.document.createElement('template');
  probe.innerHTML = markup;
  for (const element of probe.content.querySelectorAll('*')) {
    if (!SESSION_HTML_TAGS.includes(element.localName)) return false;
    for (const attribute of element.attributes) if (!SESSION_HTML_ATTRIBUTES.includes(attribute.name)) return false;
  }
  return true;
}

function escapedParagraph(text: string): string {
  return `<p>${text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>`;
}
