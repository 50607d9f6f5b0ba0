// Text files read for the imports (playlists, music library exports): the whole file decoded with
// the encoding an XML file declares in its header, else the one the character-set detector finds,
// else UTF-8. Only regular files of a sane size are read. A short playlist gives the detector too
// little to go on: there the candidate decodings are tried, and the one under which most entries
// name files that exist wins.
import chardet from 'chardet';
import iconv from 'iconv-lite';
import { resolvePlaylistEntry } from '../../../shared/paths/playlistEntry';
import { fromUniversalPath } from '../../../shared/paths/universalPath';
import { parseAsxFile, parseM3uFile, parsePlsFile, parseWplFile } from '../../../shared/playlists/playlistReaders';
import { playlistReadFormat, type PlaylistTrack } from '../../../shared/playlists/playlistTrack';
import { getFileSystem } from '../files/fsFacade';
import { nodePathPlatform } from '../files/nodePathFacade';

export interface DecodedTextFile {
  /** The encoding used: the declared name as written, the detector's name, or "utf8". */
  encoding: string;
  content: string;
}

export const DEFAULT_TEXT_ENCODING = 'utf8';

/** Where an XML file's declared encoding is looked for. */
export const XML_HEADER_WINDOW = 250;

/** The largest text file an import reads. */
export const MAX_TEXT_FILE_BYTES = 256 * 1024 * 1024;
/** A music library's export (a property list), read whole and sent to the page as text. */
export const MAX_PROPERTY_LIST_BYTES = 64 * 1024 * 1024;

/** The detector reads this much of a file; the rest only gets decoded. */
export const DETECTION_SAMPLE_BYTES = 4 * 1024 * 1024;

const XML_ENCODING = /<\?xml[^>]*encoding\s*=\s*["']([^"']+)["']/i;

/** The encoding named in the first bytes' XML header, or null. */
export function declaredXmlEncoding(bytes: Uint8Array): string | null {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, XML_HEADER_WINDOW)).toString('latin1');
  return XML_ENCODING.exec(head)?.[1] ?? null;
}

function hasC1Bytes(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i] as number;
    if (b >= 0x80 && b <= 0x9f) return true;
  }
  return false;
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i += 1) if ((bytes[i] as number) >= 0x80) return false;
  return true;
}

/**
 * UTF-16 written without its byte-order mark, told by the zero bytes of its Latin characters (a
 * single-byte or UTF-8 text holds none): many bytes at odd offsets zero and next to none at even
 * ones is little-endian, the other way round big-endian. A playlist in Hebrew, Greek or Russian has
 * few Latin characters beside its letters (the tags, digits, separators and extensions), so a fifth
 * of the characters is enough.
 */
function utf16WithoutMark(bytes: Uint8Array): 'UTF-16LE' | 'UTF-16BE' | null {
  const pairs = Math.min(bytes.length >> 1, 4096);
  if (pairs < 4) return null;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < pairs; i += 1) {
    if (bytes[2 * i] === 0) evenZeros += 1;
    if (bytes[2 * i + 1] === 0) oddZeros += 1;
  }
  if (oddZeros > pairs * 0.2 && evenZeros < pairs * 0.02) return 'UTF-16LE';
  if (evenZeros > pairs * 0.2 && oddZeros < pairs * 0.02) return 'UTF-16BE';
  return null;
}

/** Below this confidence (0 to 100) a single-byte guess is a guess among near equals. */
export const WEAK_DETECTION_CONFIDENCE = 50;

const WESTERN = /^(?:windows-1252|iso-8859-1)$/i;
const HEBREW_ISO = /^iso-8859-8(?:-i)?$/i;

/**
 * Hebrew from Windows is Windows-1255, which the detector names ISO-8859-8: the letters are the
 * same bytes, but vowel points (0xC0 to 0xD2), the dashes and quotes (0x80 to 0x9F) and the new
 * sheqel sign have no character in ISO-8859-8 and would come out as replacement marks. A text
 * that holds any of them is read as Windows-1255.
 */
function hebrewEncoding(name: string, bytes: Uint8Array): string {
  if (!HEBREW_ISO.test(name)) return name;
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), name).includes('\ufffd') || hasC1Bytes(bytes) ? 'windows-1255' : name;
}

/**
 * The encoding to decode with. Short legacy texts (a playlist of a few lines) give the detector
 * little to go on: when its best guess is weak and Windows-1252, the most common legacy encoding
 * of playlists, is among its candidates, that one is taken. A detected ISO-8859-1 text is read as
 * Windows-1252 when it holds bytes 0x80 to 0x9F (quotes, dashes and the euro sign there, control
 * codes in Latin-1).
 */
export function chooseTextEncoding(bytes: Uint8Array, declared: string | null): string {
  if (declared && iconv.encodingExists(declared)) return declared;
  const sample = bytes.byteLength > DETECTION_SAMPLE_BYTES ? bytes.subarray(0, DETECTION_SAMPLE_BYTES) : bytes;
  const utf16 = utf16WithoutMark(sample);
  if (utf16) return utf16;
  const ascii = isAscii(sample);
  const candidates = chardet.analyse(sample)
    .filter((candidate) => iconv.encodingExists(candidate.name) && (ascii || candidate.name.toUpperCase() !== 'ASCII'));
  const best = candidates[0];
  // Nothing found: UTF-8 when the bytes are UTF-8, else the Western legacy encoding, which keeps
  // every byte as a character where UTF-8 would put replacement marks.
  if (!best) return isUtf8(sample) ? DEFAULT_TEXT_ENCODING : 'windows-1252';
  const western = best.confidence < WEAK_DETECTION_CONFIDENCE && candidates.some((candidate) => WESTERN.test(candidate.name));
  if (WESTERN.test(best.name) || western) return best.name.toLowerCase() === 'iso-8859-1' && !hasC1Bytes(sample) && !western ? best.name : 'windows-1252';
  return hebrewEncoding(best.name, sample);
}

/** How many decodings, and how many entries of each, are tried against the disk. */
export const MAX_TRIED_DECODINGS = 12;
export const MAX_CHECKED_ENTRIES = 64;

// Legacy encodings of playlists that the detector does not tell apart (Mac Roman, written by older
// Mac players, it never names), tried right after its guess and before its other candidates, which
// are often a long list of near-equal single-byte guesses.
const LEGACY_CANDIDATES = ['windows-1252', 'iso-8859-15', 'macintosh', 'shift_jis', 'windows-1251'];

const canonicalName = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * The decodings worth trying when the detector's guess is weak, its guess first: the common legacy
 * ones, then the detector's other candidates. ISO-8859-15 is left out where the bytes rule it out
 * (bytes 0x80 to 0x9F are control codes there); a decoding that meets invalid bytes is left out.
 */
export function textEncodingCandidates(bytes: Uint8Array): string[] {
  const sample = bytes.byteLength > DETECTION_SAMPLE_BYTES ? bytes.subarray(0, DETECTION_SAMPLE_BYTES) : bytes;
  // Windows-1255 is tried wherever the detector sees Hebrew (it names ISO-8859-8 alone).
  const detected = chardet.analyse(sample).flatMap((candidate) => (HEBREW_ISO.test(candidate.name) ? ['windows-1255', candidate.name] : [candidate.name]));
  const names = [chooseTextEncoding(sample, null), ...LEGACY_CANDIDATES, ...detected];
  if (isUtf8(sample)) names.push(DEFAULT_TEXT_ENCODING);
  const c1 = hasC1Bytes(sample);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of names) {
    const key = canonicalName(name);
    if (seen.has(key) || key === 'ascii' || !iconv.encodingExists(name)) continue;
    seen.add(key);
    if (c1 && /^iso88591/.test(key)) continue;
    if (iconv.decode(Buffer.from(sample.buffer, sample.byteOffset, sample.byteLength), name).includes('\ufffd')) continue;
    out.push(name);
  }
  return out.slice(0, MAX_TRIED_DECODINGS);
}

/** Whether the detection of these bytes is a guess among near equals, worth checking on disk. */
export function isWeakDetection(bytes: Uint8Array): boolean {
  const sample = bytes.byteLength > DETECTION_SAMPLE_BYTES ? bytes.subarray(0, DETECTION_SAMPLE_BYTES) : bytes;
  if (isAscii(sample) || utf16WithoutMark(sample) || (sample[0] === 0xef && sample[1] === 0xbb && sample[2] === 0xbf)) return false;
  if ((sample[0] === 0xff && sample[1] === 0xfe) || (sample[0] === 0xfe && sample[1] === 0xff)) return false;
  const best = chardet.analyse(sample)[0];
  return !best || best.confidence < WEAK_DETECTION_CONFIDENCE;
}

function playlistTracks(filePath: string, content: string): PlaylistTrack[] {
  const format = playlistReadFormat(filePath);
  try {
    if (format === 'pls') return parsePlsFile(content);
    if (format === 'm3u') return parseM3uFile(content);
    if (format === 'asx') return parseAsxFile(content);
    if (format === 'wpl') return parseWplFile(content);
  } catch {
    // A decoding under which the list cannot be read names no file.
  }
  return [];
}

export function decodeTextBytes(bytes: Uint8Array, isXml: boolean): DecodedTextFile {
  const encoding = chooseTextEncoding(bytes, isXml ? declaredXmlEncoding(bytes) : null);
  if (!iconv.encodingExists(encoding)) throw new Error(`Unknown text encoding: ${encoding}`);
  return { encoding, content: iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), encoding) };
}

/** Reads and decodes a text file given in system or universal form; fails when it cannot be read. */
export async function decodeTextFile(filePath: unknown): Promise<DecodedTextFile> {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new TypeError('Invalid text file path');
  const systemPath = fromUniversalPath(filePath, nodePathPlatform);
  const fs = getFileSystem();
  const status = await fs.stat(systemPath);
  if (!status.isFile()) throw new Error(`Not a regular file: ${systemPath}`);
  const limit = /\.xml$/i.test(systemPath) ? MAX_PROPERTY_LIST_BYTES : MAX_TEXT_FILE_BYTES;
  // Refused from its size alone, before a byte is read.
  if (status.size > limit) throw new Error(`File too large to import (${status.size} bytes, at most ${limit}): ${systemPath}`);
  const bytes = await fs.readFile(systemPath, limit);
  if (playlistReadFormat(systemPath) === null || !isWeakDetection(bytes)) return decodeTextBytes(bytes, /\.xml$/i.test(systemPath));
  return decodePlaylistByEntries(systemPath, bytes);
}

/** The decoding of a playlist under which most of its entries name existing files; the guess on a tie. */
async function decodePlaylistByEntries(systemPath: string, bytes: Uint8Array): Promise<DecodedTextFile> {
  const fs = getFileSystem();
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const existing = async (entry: string): Promise<boolean> => {
    const resolved = resolvePlaylistEntry(systemPath, entry, nodePathPlatform);
    if (resolved === null || /^[A-Za-z][A-Za-z0-9+.-]+:/.test(resolved)) return false;
    try {
      return (await fs.stat(fromUniversalPath(resolved, nodePathPlatform))).isFile();
    } catch {
      return false;
    }
  };
  let best: DecodedTextFile | null = null;
  let bestCount = 0;
  for (const encoding of textEncodingCandidates(bytes)) {
    const content = iconv.decode(buffer, encoding);
    const entries = playlistTracks(systemPath, content).slice(0, MAX_CHECKED_ENTRIES);
    let count = 0;
    for (const track of entries) if (await existing(track.url)) count += 1;
    if (best === null || count > bestCount) {
      best = { encoding, content };
      bestCount = count;
    }
  }
  return best ?? decodeTextBytes(bytes, false);
}
