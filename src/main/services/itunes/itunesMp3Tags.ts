// Rewrites the leading ID3v2.3 or 2.4 tag of an MP3 file frame by frame: the frames made from a
// patch replace the frames of the same identity, every other frame is kept byte for byte, and the
// audio (and anything after the tag, an ID3v1 tag included) follows unchanged. Bytes in memory only.
// A version 2.4 tag takes the year in TDRC, its frame for it, in place of any TDRC or TYER it had,
// so that readers of 2.4 see one year; a 2.3 tag keeps TYER, and loses a stray TDRC beside it.
import type { Id3Tags } from '../../../shared/itunes/id3Tags';
import { makeId3v23Tag, readId3Tags, readPlain32, readSynchsafe, writeSynchsafe } from './id3Frames';

export interface Id3Frame {
  id: string;
  /** The whole frame: header and content. */
  bytes: Uint8Array;
}

export const synchsafe = readSynchsafe;

export function writeSize(bytes: Uint8Array, value: number, offset: number): void {
  writeSynchsafe(bytes, value, offset);
}

const FRAME_ID = /^[A-Z0-9]{4}$/;

/** The frames between two offsets of a tag of the given version; stops at zero padding. */
export function frames(bytes: Uint8Array, version: number, start: number, end: number): Id3Frame[] {
  const found: Id3Frame[] = [];
  let at = start;
  while (at < end) {
    if (bytes[at] === 0) {
      for (let i = at; i < end; i += 1) if (bytes[i] !== 0) throw new Error('Invalid ID3 padding');
      break;
    }
    const id = String.fromCharCode(...bytes.subarray(at, at + 4));
    if (!FRAME_ID.test(id) || at + 10 > end) throw new Error('Invalid ID3 frame');
    const size = version === 4 ? readSynchsafe(bytes, at + 4) : readPlain32(bytes, at + 4);
    if (at + 10 + size > end) throw new Error('Truncated ID3 frame');
    found.push({ id, bytes: bytes.subarray(at, at + 10 + size) });
    at += 10 + size;
  }
  return found;
}

/** The key by which a made frame replaces existing ones. */
export function identity(frame: Id3Frame, version: number): string {
  if (frame.id !== 'TXXX' && frame.id !== 'COMM') return frame.id;
  if (frame.bytes[9] !== 0) throw new Error('Unsupported ID3 frame flags');
  const alone = new Uint8Array(10 + frame.bytes.length);
  alone.set([0x49, 0x44, 0x33, version, 0, 0], 0);
  writeSynchsafe(alone, frame.bytes.length, 6);
  alone.set(frame.bytes, 10);
  const tags = readId3Tags(alone);
  if (frame.id === 'TXXX') {
    const first = tags.userDefinedText?.[0];
    if (!first) throw new Error('Unreadable custom ID3 tag');
    return `TXXX:${first.description}`;
  }
  if (!tags.comment) throw new Error('Unreadable ID3 comment');
  return `COMM:${tags.comment.language}:${tags.comment.shortText}`;
}

const isId3 = (bytes: Uint8Array) => bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;

/** The new file's bytes; throws with the rewrite's failure text, giving no partial result. */
export function updateItunesMp3Tags(file: Uint8Array, patch: Id3Tags): Uint8Array {
  const made = makeId3v23Tag(patch);
  if (!(made instanceof Uint8Array)) throw new Error('Tag creation failed');
  let version = 3;
  let audioStart = 0;
  let oldFrames: Id3Frame[] = [];
  if (isId3(file)) {
    if (file.length < 10 || (file[3] !== 3 && file[3] !== 4)) throw new Error('Only ID3v2.3 and ID3v2.4 can be safely updated');
    version = file[3] as number;
    const flags = file[5] as number;
    if (flags & 0xaf) throw new Error('Unsupported ID3 header flags');
    const tagEnd = 10 + readSynchsafe(file, 6);
    audioStart = tagEnd + (version === 4 && flags & 0x10 ? 10 : 0);
    if (audioStart > file.length) throw new Error('Truncated ID3 tag');
    let framesStart = 10;
    if (flags & 0x40) framesStart += version === 4 ? readSynchsafe(file, 10) : 4 + readPlain32(file, 10);
    if (framesStart > tagEnd) throw new Error('Invalid extended ID3 header');
    oldFrames = frames(file, version, framesStart, tagEnd);
  }
  const newFrames = frames(made, 3, 10, 10 + readSynchsafe(made, 6)).map((frame) => {
    if (version !== 4) return frame;
    const copy = frame.bytes.slice();
    writeSynchsafe(copy, copy.length - 10, 4);
    if (frame.id !== 'TYER') return { id: frame.id, bytes: copy };
    copy.set([0x54, 0x44, 0x52, 0x43], 0); // "TDRC"
    return { id: 'TDRC', bytes: copy };
  });
  const replaced = new Set(newFrames.map((frame) => identity(frame, version)));
  if (version === 4 && replaced.has('TDRC')) replaced.add('TYER');
  // A 2.3 tag may hold a TDRC as well (mutagen keeps it there): it goes with the TYER it contradicts.
  if (version === 3 && replaced.has('TYER')) replaced.add('TDRC');
  const kept = oldFrames.filter((frame) => !replaced.has(identity(frame, version)));
  const data = [...kept, ...newFrames];
  const size = data.reduce((sum, frame) => sum + frame.bytes.length, 0);
  const header = Uint8Array.of(0x49, 0x44, 0x33, version, 0, 0, 0, 0, 0, 0);
  writeSize(header, size, 6);
  const out = new Uint8Array(10 + size + (file.length - audioStart));
  out.set(header, 0);
  let at = 10;
  for (const frame of data) {
    out.set(frame.bytes, at);
    at += frame.bytes.length;
  }
  out.set(file.subarray(audioStart), at);
  return out;
}
