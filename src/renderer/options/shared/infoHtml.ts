// HTML that the options window shows from texts and release notes (the release history, the about
// box, an update's notes) passed through DOMPurify with an allowlist: sections, headings, paragraphs,
// lists, emphasis, line breaks and web links survive; scripts, event attributes, styles and any
// other address do not. Links never navigate the window: a click opens a web address in the
// system's browser through the core.
import DOMPurify from 'dompurify';
import { SYSTEM_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import { foundationApi } from '../../shared/foundationApi';

export const INFO_HTML_TAGS: readonly string[] = ['section', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'ul', 'ol', 'li', 'b', 'i', 'em', 'strong', 'br', 'a'];
const ATTRIBUTES_BY_TAG: Readonly<Record<string, readonly string[]>> = { section: ['class'], a: ['href'] };
const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;

type Purifier = ReturnType<typeof DOMPurify>;
const purifiers = new WeakMap<object, Purifier>();

export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && WEB_ADDRESS.test(value.trim());
}

function purifierFor(view: Window): Purifier | null {
  const known = purifiers.get(view);
  if (known) return known;
  const purifier = DOMPurify(view as unknown as Parameters<typeof DOMPurify>[0]);
  if (!purifier.isSupported) return null;
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const allowed = ATTRIBUTES_BY_TAG[node.nodeName.toLowerCase()] ?? [];
    if (!allowed.includes(data.attrName)) data.keepAttr = false;
    else if (data.attrName === 'href' && !isWebAddress(data.attrValue)) data.keepAttr = false;
  });
  purifiers.set(view, purifier);
  return purifier;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A parse of the result once more: only allowlisted elements and attributes may pass as markup. */
function onlyAllowed(markup: string, doc: Document): boolean {
  const probe = doc.createElement('template');
  probe.innerHTML = markup;
  for (const element of probe.content.querySelectorAll('*')) {
    if (!INFO_HTML_TAGS.includes(element.localName)) return false;
    const allowed = ATTRIBUTES_BY_TAG[element.localName] ?? [];
    for (const attribute of element.attributes) {
      if (!allowed.includes(attribute.name)) return false;
      if (attribute.name === 'href' && !isWebAddress(attribute.value)) return false;
    }
  }
  return true;
}

/** The HTML with only the allowlist left; without a working sanitizer, the text without its tags, escaped. */
export function sanitizeInfoHtml(html: unknown, doc: Document = document): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  const view = doc.defaultView;
  const purifier = view ? purifierFor(view) : null;
  const fallback = `<p>${escapeText(html.replace(/<[^>]*>/g, ' '))}</p>`;
  if (!purifier) return fallback;
  const clean = purifier.sanitize(html, { ALLOWED_TAGS: [...INFO_HTML_TAGS], ALLOWED_ATTR: ['class', 'href'], ALLOW_DATA_ATTR: false, KEEP_CONTENT: true });
  return onlyAllowed(clean, doc) ? clean : fallback;
}

/** Puts sanitized HTML into the element in place of what it held. */
export function setInfoHtml(target: Element, html: unknown): void {
  target.innerHTML = sanitizeInfoHtml(html, target.ownerDocument);
}

/** Opens a web address in the system's browser; anything else is refused here already. */
export async function openWebAddress(address: unknown): Promise<void> {
  if (!isWebAddress(address)) {
    console.warn('Link refused: not a web address', address);
    return;
  }
  try {
    const answer = (await foundationApi().ipc.invoke(SYSTEM_CHANNELS.openWithSystem.name, address.trim())) as { ok?: boolean; error?: string } | undefined;
    if (answer && answer.ok === false) console.warn('Link could not be opened', answer.error);
  } catch (error) {
    console.error('Link could not be opened', error);
  }
}

/** Link clicks inside the element open through the core; the window itself never follows them. */
export function routeLinksToSystem(container: Element): void {
  container.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link || !container.contains(link)) return;
    event.preventDefault();
    void openWebAddress(link.getAttribute('href'));
  });
  container.addEventListener('auxclick', (event) => {
    if ((event.target as Element | null)?.closest?.('a')) event.preventDefault();
  });
}
