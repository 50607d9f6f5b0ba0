// The second tag reader of MP3 files: a small ID3v2 (2.2, 2.3, 2.4) and ID3v1 reader for the title,
// artist, album, genre and comments, used beside the general tag reader when that one fails or
// misses a field. It reads only the tag at the file's head and the 128 bytes at its end.
import { open } from 'node:fs/promises';

export interface Id3Comment {
  language: string;
  descriptor: string;
  text: string;
}

export interface Id3Tags {
  title?: string;
  artist?: string;
  album?: string;
  genre?: string;
  comment?: Id3Comment[];
  /**
   * The tag is one the general reader misreads (unsynchronised, or with a frame that runs past the
   * tag's end): this reading of it holds over that one's.
   */
  ownReadingHolds?: true;
}

export const NO_ID3_TAG = 'No suitable tag reader found';
/** Tags larger than this (mostly cover pictures) are read only up to it. */
const MAX_TAG_BYTES = 4 * 1024 * 1024;

const ID3V1_GENRES = [
  'Blues', 'Classic Rock', 'Country', 'Dance', 'Disco', 'Funk', 'Grunge', 'Hip-Hop', 'Jazz', 'Metal', 'New Age', 'Oldies',
  'Other', 'Pop', 'R&B', 'Rap', 'Reggae', 'Rock', 'Techno', 'Industrial', 'Alternative', 'Ska', 'Death Metal', 'Pranks',
  'Soundtrack', 'Euro-Techno', 'Ambient', 'Trip-Hop', 'Vocal', 'Jazz+Funk', 'Fusion', 'Trance', 'Classical', 'Instrumental',
  'Acid', 'House', 'Game', 'Sound Clip', 'Gospel', 'Noise', 'AlternRock', 'Bass', 'Soul', 'Punk', 'Space', 'Meditative',
  'Instrumental Pop', 'Instrumental Rock', 'Ethnic', 'Gothic', 'Darkwave', 'Techno-Industrial', 'Electronic', 'Pop-Folk',
  'Eurodance', 'Dream', 'Southern Rock', 'Comedy', 'Cult', 'Gangsta', 'Top 40', 'Christian Rap', 'Pop/Funk', 'Jungle',
  'Native American', 'Cabaret', 'New Wave', 'Psychadelic', 'Rave', 'Showtunes', 'Trailer', 'Lo-Fi', 'Tribal', 'Acid Punk',
  'Acid Jazz', 'Polka', 'Retro', 'Musical', 'Rock & Roll', 'Hard Rock',
];

const FRAME_FIELDS: Readonly<Record<string, 'title' | 'artist' | 'album' | 'genre'>> = {
  TIT2: 'title', TT2: 'title', TPE1: 'artist', TP1: 'artist', TALB: 'album', TAL: 'album', TCON: 'genre', TCO: 'genre',
};

function syncsafe(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! & 0x7f) << 21) | ((bytes[at + 1]! & 0x7f) << 14) | ((bytes[at + 2]! & 0x7f) << 7) | (bytes[at + 3]! & 0x7f);
}

function uint(bytes: Uint8Array, at: number, width: number): number {
  let value = 0;
  for (let i = 0; i < width; i += 1) value = value * 256 + bytes[at + i]!;
  return value;
}

/** Undoes the unsynchronisation scheme: every 0xFF 0x00 pair stands for 0xFF. */
function resync(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    out[n++] = bytes[i]!;
    if (bytes[i] === 0xff && bytes[i + 1] === 0x00) i += 1;
  }
  return out.subarray(0, n);
}

function decodeText(bytes: Uint8Array, encoding: number): string {
  switch (encoding) {
    case 1: return new TextDecoder('utf-16').decode(bytes);
    case 2: return new TextDecoder('utf-16be').decode(bytes);
    case 3: return new TextDecoder('utf-8').decode(bytes);
    default: return new TextDecoder('latin1').decode(bytes);
  }
}

/** Where the text that starts at `from` ends: its NUL terminator (two zero bytes for UTF-16). */
function terminator(bytes: Uint8Array, from: number, encoding: number): { end: number; next: number } {
  const wide = encoding === 1 || encoding === 2;
  for (let i = from; i < bytes.length; i += wide ? 2 : 1) {
    if (bytes[i] === 0 && (!wide || bytes[i + 1] === 0)) return { end: i, next: i + (wide ? 2 : 1) };
  }
  return { end: bytes.length, next: bytes.length };
}

function textFrame(body: Uint8Array): string {
  if (body.length === 0) return '';
  const values = decodeText(body.subarray(1), body[0]!).split('\u0000').map((v) => v.trim()).filter(Boolean);
  return values.join(' / ');
}

function commentFrame(body: Uint8Array): Id3Comment | undefined {
  if (body.length < 4) return undefined;
  const encoding = body[0]!;
  const language = new TextDecoder('latin1').decode(body.subarray(1, 4));
  const { end, next } = terminator(body, 4, encoding);
  const descriptor = decodeText(body.subarray(4, end), encoding).replace(/\u0000+$/, '');
  const text = decodeText(body.subarray(next), encoding).replace(/\u0000+$/, '');
  return { language, descriptor, text };
}

/** "(17)", "(17)Rock" and "17" name the ID3v1 genre of that number. */
function genreText(value: string): string {
  const reference = /^\((\d+)\)(.*)$/.exec(value) ?? /^(\d+)()$/.exec(value);
  if (!reference) return value;
  return reference[2]!.trim() || ID3V1_GENRES[Number(reference[1])] || value;
}

/** The fields of an ID3v2 tag, given the bytes from the file's start; undefined without a tag. */
export function parseId3v2(head: Uint8Array): Id3Tags | undefined {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return undefined;
  const version = head[3]!;
  if (version < 2 || version > 4) return undefined;
  const flags = head[5]!;
  const declared = syncsafe(head, 6);
  // A tag read only in part (a large cover) ends where the reading ends, which no frame overruns.
  const whole = head.length >= 10 + declared;
  let body = head.subarray(10, 10 + declared);
  const tags: Id3Tags = {};
  if (flags & 0x80) tags.ownReadingHolds = true;
  if (flags & 0x80 && version < 4) body = resync(body);
  let at = 0;
  if (flags & 0x40 && version === 3) at = 4 + uint(body, 0, 4);
  if (flags & 0x40 && version === 4) at = syncsafe(body, 0);
  const idWidth = version === 2 ? 3 : 4;
  const headerWidth = version === 2 ? 6 : 10;
  while (at + headerWidth <= body.length && body[at] !== 0) {
    const id = new TextDecoder('latin1').decode(body.subarray(at, at + idWidth));
    const size = version === 2 ? uint(body, at + 3, 3) : version === 3 ? uint(body, at + 4, 4) : syncsafe(body, at + 4);
    const formatFlags = version === 2 ? 0 : body[at + 9]!;
    if (!/^[A-Z0-9]+$/.test(id)) break;
    // A frame that runs past the tag's end is dropped, never read into what follows the tag.
    if (at + headerWidth + size > body.length) {
      if (whole) tags.ownReadingHolds = true;
      break;
    }
    let frame = body.subarray(at + headerWidth, at + headerWidth + size);
    at += headerWidth + size;
    // Compressed or encrypted frames are not read.
    if (version === 3 && formatFlags & 0xc0) continue;
    if (version === 4) {
      if (formatFlags & 0x0c) continue;
      if (formatFlags & 0x01) frame = frame.subarray(4);
      if (formatFlags & 0x02) frame = resync(frame);
    }
    if (version === 3 && formatFlags & 0x20) frame = frame.subarray(1);
    const field = FRAME_FIELDS[id];
    if (field && tags[field] === undefined) {
      const text = textFrame(frame);
      if (text) tags[field] = field === 'genre' ? genreText(text) : text;
    } else if (id === 'COMM' || id === 'COM') {
      const comment = commentFrame(frame);
      // iTunes keeps its own data in comments (iTunNORM, iTunSMPB …): not a comment of the user.
      if (comment && !comment.descriptor.toLowerCase().startsWith('itun')) (tags.comment ??= []).push(comment);
    }
  }
  return tags;
}

/** The fields of an ID3v1 tag, given the file's last 128 bytes; undefined without one. */
export function parseId3v1(tail: Uint8Array): Id3Tags | undefined {
  if (tail.length < 128 || tail[0] !== 0x54 || tail[1] !== 0x41 || tail[2] !== 0x47) return undefined;
  const field = (from: number, to: number) => new TextDecoder('latin1').decode(tail.subarray(from, to)).replace(/\u0000.*$/s, '').trim();
  const tags: Id3Tags = {};
  const title = field(3, 33);
  const artist = field(33, 63);
  const album = field(63, 93);
  const comment = field(97, tail[125] === 0 && tail[126] !== 0 ? 125 : 127);
  const genre = ID3V1_GENRES[tail[127]!];
  if (title) tags.title = title;
  if (artist) tags.artist = artist;
  if (album) tags.album = album;
  if (genre) tags.genre = genre;
  if (comment) tags.comment = [{ language: '', descriptor: '', text: comment }];
  return tags;
}

/** Where the ID3 reader takes its bytes: a read answers fewer bytes where the file ends. */
export interface Id3ByteSource {
  readonly size: number;
  read(position: number, length: number): Promise<Uint8Array>;
}

/**
 * The ID3 fields of a file: the ID3v2 tag's, completed by the ID3v1 tag's. Fails with
 * "No suitable tag reader found" when the file carries neither.
 */
export async function readId3TagsFrom(source: Id3ByteSource): Promise<Id3Tags> {
  const { size } = source;
  const header = await source.read(0, 10);
  let v2: Id3Tags | undefined;
  if (header.length === 10 && header[0] === 0x49 && header[1] === 0x44 && header[2] === 0x33) {
    const length = Math.min(MAX_TAG_BYTES, 10 + syncsafe(header, 6));
    v2 = parseId3v2(await source.read(0, length));
  }
  const v1 = size >= 128 ? parseId3v1(await source.read(size - 128, 128)) : undefined;
  if (!v2 && !v1) throw new Error(NO_ID3_TAG);
  return { ...v1, ...Object.fromEntries(Object.entries(v2 ?? {}).filter(([, value]) => value !== undefined)) };
}

async function readAt(handle: Awaited<ReturnType<typeof open>>, position: number, length: number): Promise<Uint8Array> {
  const buffer = Buffer.alloc(Math.max(0, length));
  const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
  return buffer.subarray(0, bytesRead);
}

/** The ID3 fields of a file read on its own (see `readId3TagsFrom`). */
export async function readId3Tags(filePath: string): Promise<Id3Tags> {
  const handle = await open(filePath, 'r');
  try {
    const { size } = await handle.stat();
    return await readId3TagsFrom({ size, read: (position, length) => readAt(handle, position, length) });
  } finally {
    await handle.close();
  }
}
