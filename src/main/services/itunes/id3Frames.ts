// Our own ID3v2 frame reading and writing: the frames a tag patch becomes (text frames, TXXX, COMM
// in ID3v2.3 form, text in ISO-8859-1 or UTF-16 with byte-order mark, which both 2.3 and 2.4
// accept), and the `Id3Tags` read back from a tag (2.3 and 2.4; older tags read as empty).
import { ID3_TEXT_FRAMES, type Id3Tags, type Id3TextField } from '../../../shared/itunes/id3Tags';

// A version 2.4 tag keeps its year in TDRC (a time stamp beginning with the year); read in either tag.
const TEXT_FIELD_OF_FRAME: Readonly<Record<string, Id3TextField>> = {
  ...Object.fromEntries(Object.entries(ID3_TEXT_FRAMES).map(([field, id]) => [id, field as Id3TextField])),
  TDRC: 'year',
};

export function readSynchsafe(bytes: Uint8Array, offset: number): number {
  let value = 0;
  for (let i = 0; i < 4; i += 1) {
    const b = bytes[offset + i];
    if (b === undefined || b > 0x7f) throw new Error('Invalid ID3 size');
    value = value * 128 + b;
  }
  return value;
}

export function readPlain32(bytes: Uint8Array, offset: number): number {
  return (((bytes[offset] ?? 0) << 24) >>> 0) + ((bytes[offset + 1] ?? 0) << 16) + ((bytes[offset + 2] ?? 0) << 8) + (bytes[offset + 3] ?? 0);
}

export function writeSynchsafe(bytes: Uint8Array, value: number, offset: number): void {
  if (!Number.isInteger(value) || value < 0 || value > 0x0fffffff) throw new Error('ID3 tag too large');
  bytes[offset] = (value >>> 21) & 0x7f;
  bytes[offset + 1] = (value >>> 14) & 0x7f;
  bytes[offset + 2] = (value >>> 7) & 0x7f;
  bytes[offset + 3] = value & 0x7f;
}

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

/** A text in the frame's encoding: 0 (ISO-8859-1) or 1 (UTF-16 with byte-order mark). */
function encodeText(text: string, encoding: 0 | 1, terminated: boolean): Uint8Array {
  if (encoding === 0) {
    const out = new Uint8Array(text.length + (terminated ? 1 : 0));
    for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i);
    return out;
  }
  const out = new Uint8Array(2 + text.length * 2 + (terminated ? 2 : 0));
  out[0] = 0xff;
  out[1] = 0xfe;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    out[2 + 2 * i] = code & 0xff;
    out[3 + 2 * i] = code >>> 8;
  }
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** One frame in ID3v2.3 form: id, plain 32-bit size, two zero flag bytes, content. */
function frame(id: string, content: Uint8Array): Uint8Array {
  const out = new Uint8Array(10 + content.length);
  for (let i = 0; i < 4; i += 1) out[i] = id.charCodeAt(i);
  const size = content.length;
  out[4] = (size >>> 24) & 0xff;
  out[5] = (size >>> 16) & 0xff;
  out[6] = (size >>> 8) & 0xff;
  out[7] = size & 0xff;
  out.set(content, 10);
  return out;
}

function encodingFor(...texts: string[]): 0 | 1 {
  return texts.every(isLatin1) ? 0 : 1;
}

/** The frames of a patch, in the order of the fields' frames, then COMM, then one TXXX per entry. */
export function makePatchFrames(patch: Id3Tags): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (const [field, id] of Object.entries(ID3_TEXT_FRAMES) as [Id3TextField, string][]) {
    const value = patch[field];
    if (typeof value !== 'string') continue;
    const encoding = encodingFor(value);
    frames.push(frame(id, concat([Uint8Array.of(encoding), encodeText(value, encoding, false)])));
  }
  if (patch.comment) {
    const { language, shortText, text } = patch.comment;
    const encoding = encodingFor(shortText, text);
    const lang = (language || 'eng').padEnd(3, ' ').slice(0, 3);
    frames.push(frame('COMM', concat([Uint8Array.of(encoding), Uint8Array.from(lang, (c) => c.charCodeAt(0) & 0x7f), encodeText(shortText, encoding, true), encodeText(text, encoding, false)])));
  }
  for (const entry of patch.userDefinedText ?? []) {
    const encoding = encodingFor(entry.description, entry.value);
    frames.push(frame('TXXX', concat([Uint8Array.of(encoding), encodeText(entry.description, encoding, true), encodeText(entry.value, encoding, false)])));
  }
  return frames;
}

/** The ID3v2.3 tag of a patch: header with the synchsafe size, then its frames, no padding. */
export function makeId3v23Tag(patch: Id3Tags): Uint8Array {
  const body = concat(makePatchFrames(patch));
  const header = Uint8Array.of(0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0);
  writeSynchsafe(header, body.length, 6);
  return concat([header, body]);
}

// ---- reading ----

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8');
const utf16le = new TextDecoder('utf-16le');
const utf16be = new TextDecoder('utf-16be');

/** Where a terminated string of the encoding ends (the terminator's first byte), or the end. */
function terminatorAt(bytes: Uint8Array, start: number, end: number, wide: boolean): number {
  if (!wide) {
    for (let i = start; i < end; i += 1) if (bytes[i] === 0) return i;
    return end;
  }
  for (let i = start; i + 1 < end; i += 2) if (bytes[i] === 0 && bytes[i + 1] === 0) return i;
  return end;
}

function decode(bytes: Uint8Array, encoding: number): string {
  if (encoding === 0) return latin1.decode(bytes);
  if (encoding === 3) return utf8.decode(bytes);
  if (encoding === 2) return utf16be.decode(bytes);
  // UTF-16 with a byte-order mark (little-endian when it has none).
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16be.decode(bytes.subarray(2));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16le.decode(bytes.subarray(2));
  return utf16le.decode(bytes);
}

/** The strings of a frame's content after its encoding byte (and any fixed bytes skipped). */
function strings(content: Uint8Array, from: number, count: number): string[] {
  const encoding = content[0] ?? 0;
  const wide = encoding === 1 || encoding === 2;
  const out: string[] = [];
  let at = from;
  for (let n = 0; n < count; n += 1) {
    const last = n === count - 1;
    const end = last ? content.length : terminatorAt(content, at, content.length, wide);
    out.push(decode(content.subarray(at, end), encoding).replace(/\0+$/, ''));
    at = end + (wide ? 2 : 1);
  }
  return out;
}

function undoUnsynchronisation(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    out[n++] = bytes[i] as number;
    if (bytes[i] === 0xff && bytes[i + 1] === 0x00) i += 1;
  }
  return out.subarray(0, n);
}

function setFrame(tags: Id3Tags, id: string, content: Uint8Array): void {
  if (content.length === 0) return;
  const field = TEXT_FIELD_OF_FRAME[id];
  if (field) {
    // A text frame may hold several values separated by zero; the tag record keeps the first.
    if (tags[field] === undefined) tags[field] = strings(content, 1, 1)[0]?.split('\0')[0] ?? '';
  } else if (id === 'TXXX') {
    const [description = '', value = ''] = strings(content, 1, 2);
    (tags.userDefinedText ??= []).push({ description, value: value.split('\0')[0] ?? '' });
  } else if (id === 'COMM' && content.length >= 4 && (tags.comment === undefined || tags.comment.shortText !== '')) {
    // The comment is the one players show, without a short description; others (a second language,
    // iTunes' own "iTunNORM" data) stand in only while the tag has no such comment.
    const language = latin1.decode(content.subarray(1, 4));
    const [shortText = '', text = ''] = strings(content, 4, 2);
    if (tags.comment === undefined || shortText === '') tags.comment = { language, shortText, text };
  }
}

/**
 * The `Id3Tags` of bytes that begin with an ID3v2.3 or 2.4 tag (a tag alone or a whole file).
 * Empty for anything else; frames it cannot read (compressed, encrypted) are passed over.
 */
export function readId3Tags(bytes: Uint8Array): Id3Tags {
  const tags: Id3Tags = {};
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return tags;
  const version = bytes[3];
  if (version !== 3 && version !== 4) return tags;
  const flags = bytes[5] as number;
  const end = Math.min(bytes.length, 10 + readSynchsafe(bytes, 6));
  let body = bytes.subarray(10, end);
  if (version === 3 && flags & 0x80) body = undoUnsynchronisation(body);
  let at = 0;
  if (flags & 0x40) at = version === 4 ? readSynchsafe(body, 0) : 4 + readPlain32(body, 0);
  while (at + 10 <= body.length && body[at] !== 0) {
    const id = latin1.decode(body.subarray(at, at + 4));
    if (!/^[A-Z0-9]{4}$/.test(id)) break;
    const size = version === 4 ? readSynchsafe(body, at + 4) : readPlain32(body, at + 4);
    const format = body[at + 9] as number;
    const start = at + 10;
    if (start + size > body.length) break;
    let content = body.subarray(start, start + size);
    at = start + size;
    if (version === 4) {
      if (format & 0x0c) continue; // compressed or encrypted
      if (format & 0x40) content = content.subarray(1); // group identifier
      if (format & 0x01) content = content.subarray(4); // data length indicator
      if (format & 0x02) content = undoUnsynchronisation(content);
    } else {
      if (format & 0xc0) continue; // compressed or encrypted
      if (format & 0x20) content = content.subarray(1); // group identifier
    }
    setFrame(tags, id, content);
  }
  return tags;
}
