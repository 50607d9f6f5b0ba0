// A small XML reader of our own for the documents the imports read from outside (ASX and WPL
// playlists, property-list library exports). It reports elements and text in document order and
// refuses what could make a file expand or reach elsewhere: entity declarations, a document type
// with an internal subset, and every entity reference but the five predefined ones and numeric
// character references. An external document type (as property lists carry) is skipped, never read.
// A lenient reading, for playlists as other players write them, also takes an end tag that differs
// from its start tag only in letter case, and a bare "&" that starts no reference as text.

export type XmlErrorCode = 'XML_SYNTAX' | 'XML_ENTITY' | 'XML_INTERNAL_SUBSET' | 'XML_MISMATCH' | 'XML_UNCLOSED' | 'XML_TOO_DEEP';

export class XmlReadError extends Error {
  readonly code: XmlErrorCode;
  /** Offset in the text where the fault was found. */
  readonly offset: number;

  constructor(code: XmlErrorCode, message: string, offset: number) {
    super(`${message} (at character ${offset})`);
    this.name = 'XmlReadError';
    this.code = code;
    this.offset = offset;
  }
}

export interface XmlAttribute {
  readonly name: string;
  readonly value: string;
}

export interface XmlHandlers {
  /** An element starts; `selfClosing` elements get no `closeElement`. */
  openElement(name: string, attributes: readonly XmlAttribute[], selfClosing: boolean): void;
  closeElement(name: string): void;
  /** Character data with references decoded; may come in several pieces for one run of text. */
  text(text: string): void;
}

const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The name after its prefix ("asx:ref" gives "ref"). */
export function localName(name: string): string {
  const colon = name.lastIndexOf(':');
  return colon === -1 ? name : name.slice(colon + 1);
}

function isNameEnd(code: number): boolean {
  // white space, "/", ">", "="
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x2f || code === 0x3e || code === 0x3d;
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

export interface XmlReadOptions {
  /** Case-differing end tags close their element; a bare "&" is text. References stay checked. */
  readonly lenient?: boolean;
}

// What follows "&" in a reference: a name or a number, then ";".
const REFERENCE_FORM = /^&(?:#[0-9]+|#[xX][0-9A-Fa-f]+|[A-Za-z_:][\w.:-]*);/;

/** Text with its references decoded; refuses any reference but the predefined and numeric ones. */
export function decodeReferences(raw: string, offset: number, options: XmlReadOptions = {}): string {
  if (raw.indexOf('&') === -1) return raw;
  let out = '';
  let from = 0;
  for (let amp = raw.indexOf('&'); amp !== -1; amp = raw.indexOf('&', from)) {
    out += raw.slice(from, amp);
    if (options.lenient === true && !REFERENCE_FORM.test(raw.slice(amp, amp + 64))) {
      out += '&';
      from = amp + 1;
      continue;
    }
    const semi = raw.indexOf(';', amp + 1);
    if (semi === -1 || semi - amp > 12) throw new XmlReadError('XML_SYNTAX', 'Unterminated character reference', offset + amp);
    const body = raw.slice(amp + 1, semi);
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X';
      const digits = body.slice(hex ? 2 : 1);
      const valid = hex ? /^[0-9A-Fa-f]+$/.test(digits) : /^[0-9]+$/.test(digits);
      const code = valid ? Number.parseInt(digits, hex ? 16 : 10) : NaN;
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
        throw new XmlReadError('XML_SYNTAX', `Invalid character reference &${body};`, offset + amp);
      }
      out += String.fromCodePoint(code);
    } else {
      const value = PREDEFINED[body];
      if (value === undefined) throw new XmlReadError('XML_ENTITY', `Entity references are not accepted (&${body};)`, offset + amp);
      out += value;
    }
    from = semi + 1;
  }
  return out + raw.slice(from);
}

function readAttributes(source: string, start: number, end: number, options: XmlReadOptions): XmlAttribute[] {
  const attributes: XmlAttribute[] = [];
  let i = start;
  while (i < end) {
    while (i < end && isSpace(source.charCodeAt(i))) i += 1;
    if (i >= end) break;
    const nameStart = i;
    while (i < end && !isNameEnd(source.charCodeAt(i))) i += 1;
    const name = source.slice(nameStart, i);
    while (i < end && isSpace(source.charCodeAt(i))) i += 1;
    if (name === '' || source[i] !== '=') throw new XmlReadError('XML_SYNTAX', 'Malformed attribute', nameStart);
    i += 1;
    while (i < end && isSpace(source.charCodeAt(i))) i += 1;
    const quote = source[i];
    if (quote !== '"' && quote !== "'") throw new XmlReadError('XML_SYNTAX', 'Attribute value without quotes', i);
    const close = source.indexOf(quote, i + 1);
    if (close === -1 || close > end) throw new XmlReadError('XML_SYNTAX', 'Unterminated attribute value', i);
    const raw = source.slice(i + 1, close);
    if (raw.includes('<')) throw new XmlReadError('XML_SYNTAX', 'Attribute value holds "<"', i);
    attributes.push({ name, value: decodeReferences(raw, i + 1, options) });
    i = close + 1;
  }
  return attributes;
}

/** The end of a tag starting at `from`, skipping ">" inside quoted attribute values. */
function tagEnd(source: string, from: number): number {
  let quote = 0;
  for (let i = from; i < source.length; i += 1) {
    const code = source.charCodeAt(i);
    if (quote !== 0) {
      if (code === quote) quote = 0;
    } else if (code === 0x22 || code === 0x27) {
      quote = code;
    } else if (code === 0x3e) {
      return i;
    }
  }
  return -1;
}

function skipDoctype(source: string, start: number): number {
  // <!DOCTYPE name PUBLIC "…" "…"> is skipped; an internal subset "[…]" is refused outright.
  let quote = 0;
  for (let i = start; i < source.length; i += 1) {
    const code = source.charCodeAt(i);
    if (quote !== 0) {
      if (code === quote) quote = 0;
    } else if (code === 0x22 || code === 0x27) {
      quote = code;
    } else if (code === 0x5b) {
      throw new XmlReadError('XML_INTERNAL_SUBSET', 'A document type with an internal subset is not accepted', i);
    } else if (code === 0x3e) {
      return i + 1;
    }
  }
  throw new XmlReadError('XML_SYNTAX', 'Unterminated document type', start);
}

/**
 * Reads a whole document, calling the handlers in document order. Throws `XmlReadError` at the
 * first fault; what was reported before the fault stays reported.
 */
export function scanXml(source: string, handlers: XmlHandlers, options: XmlReadOptions = {}): void {
  const open: string[] = [];
  let seenRoot = false;
  let i = source.charCodeAt(0) === 0xfeff ? 1 : 0;
  const length = source.length;
  while (i < length) {
    const lt = source.indexOf('<', i);
    const textEnd = lt === -1 ? length : lt;
    if (textEnd > i) {
      const raw = source.slice(i, textEnd);
      if (open.length > 0) handlers.text(decodeReferences(raw, i, options));
      else if (raw.trim() !== '') throw new XmlReadError('XML_SYNTAX', 'Text outside the root element', i);
    }
    if (lt === -1) break;
    const next = source.charCodeAt(lt + 1);
    if (next === 0x3f /* ? */) {
      const close = source.indexOf('?>', lt + 2);
      if (close === -1) throw new XmlReadError('XML_SYNTAX', 'Unterminated processing instruction', lt);
      i = close + 2;
    } else if (next === 0x21 /* ! */) {
      if (source.startsWith('<!--', lt)) {
        const close = source.indexOf('-->', lt + 4);
        if (close === -1) throw new XmlReadError('XML_SYNTAX', 'Unterminated comment', lt);
        i = close + 3;
      } else if (source.startsWith('<![CDATA[', lt)) {
        const close = source.indexOf(']]>', lt + 9);
        if (close === -1) throw new XmlReadError('XML_SYNTAX', 'Unterminated CDATA section', lt);
        if (open.length === 0) throw new XmlReadError('XML_SYNTAX', 'CDATA outside the root element', lt);
        handlers.text(source.slice(lt + 9, close));
        i = close + 3;
      } else if (source.startsWith('<!DOCTYPE', lt)) {
        if (seenRoot || open.length > 0) throw new XmlReadError('XML_SYNTAX', 'Misplaced document type', lt);
        i = skipDoctype(source, lt + 9);
      } else if (source.startsWith('<!ENTITY', lt)) {
        throw new XmlReadError('XML_ENTITY', 'Entity declarations are not accepted', lt);
      } else {
        throw new XmlReadError('XML_SYNTAX', 'Unknown markup declaration', lt);
      }
    } else if (next === 0x2f /* / */) {
      const close = source.indexOf('>', lt + 2);
      if (close === -1) throw new XmlReadError('XML_SYNTAX', 'Unterminated end tag', lt);
      const name = source.slice(lt + 2, close).trim();
      const expected = open.pop();
      const closes = expected === name || (options.lenient === true && expected !== undefined && expected.toLowerCase() === name.toLowerCase());
      if (!closes) {
        throw new XmlReadError('XML_MISMATCH', `End tag </${name}> does not close <${expected ?? ''}>`, lt);
      }
      handlers.closeElement(expected ?? name);
      i = close + 1;
    } else {
      const close = tagEnd(source, lt + 1);
      if (close === -1) throw new XmlReadError('XML_SYNTAX', 'Unterminated start tag', lt);
      const selfClosing = source.charCodeAt(close - 1) === 0x2f;
      const inner = selfClosing ? close - 1 : close;
      let nameEnd = lt + 1;
      while (nameEnd < inner && !isNameEnd(source.charCodeAt(nameEnd))) nameEnd += 1;
      const name = source.slice(lt + 1, nameEnd);
      if (name === '') throw new XmlReadError('XML_SYNTAX', 'Element without a name', lt);
      if (open.length === 0 && seenRoot) throw new XmlReadError('XML_SYNTAX', 'A second root element', lt);
      seenRoot = true;
      const attributes = nameEnd < inner ? readAttributes(source, nameEnd, inner, options) : [];
      handlers.openElement(name, attributes, selfClosing);
      if (!selfClosing) open.push(name);
      i = close + 1;
    }
  }
  if (open.length > 0) throw new XmlReadError('XML_UNCLOSED', `Element <${open[open.length - 1]}> is not closed`, length);
  if (!seenRoot) throw new XmlReadError('XML_SYNTAX', 'No root element', length);
}

/** An element of a small document read whole. */
export interface XmlElement {
  readonly name: string;
  readonly attributes: readonly XmlAttribute[];
  readonly children: (XmlElement | string)[];
}

/** How deep the elements of a document read whole may nest. */
export const XML_TREE_MAX_DEPTH = 64;

export interface XmlTreeOptions extends XmlReadOptions {
  /**
   * A document that is not well-formed gives the elements read before the fault. What is refused
   * (entity declarations and references, an internal subset, too deep a nesting) still throws,
   * and so does a fault before the root element.
   */
  readonly keepReadBeforeFault?: boolean;
}

const REFUSALS: ReadonlySet<XmlErrorCode> = new Set(['XML_ENTITY', 'XML_INTERNAL_SUBSET', 'XML_TOO_DEEP']);

/**
 * The root element of a small document, for formats read as a whole (playlists). Throws like
 * `scanXml`, and with `XML_TOO_DEEP` past `XML_TREE_MAX_DEPTH` levels.
 */
export function readXmlTree(source: string, options: XmlTreeOptions = {}): XmlElement {
  let root: XmlElement | null = null;
  const stack: XmlElement[] = [];
  const handlers: XmlHandlers = {
    openElement(name, attributes, selfClosing) {
      if (stack.length >= XML_TREE_MAX_DEPTH) throw new XmlReadError('XML_TOO_DEEP', 'Elements nest too deeply', 0);
      const element: XmlElement = { name, attributes, children: [] };
      const parent = stack[stack.length - 1];
      if (parent) parent.children.push(element);
      else root = element;
      if (!selfClosing) stack.push(element);
    },
    closeElement() {
      stack.pop();
    },
    text(text) {
      stack[stack.length - 1]?.children.push(text);
    },
  };
  try {
    scanXml(source, handlers, options);
  } catch (error) {
    const kept = options.keepReadBeforeFault === true && error instanceof XmlReadError && !REFUSALS.has(error.code) && root !== null;
    if (!kept) throw error;
  }
  return root as unknown as XmlElement;
}

/** Every element below `element` (not itself), in document order. */
export function* descendants(element: XmlElement): Generator<XmlElement> {
  for (const child of element.children) {
    if (typeof child === 'string') continue;
    yield child;
    yield* descendants(child);
  }
}

/** The element's whole text content. */
export function textContent(element: XmlElement): string {
  let out = '';
  for (const child of element.children) out += typeof child === 'string' ? child : textContent(child);
  return out;
}
