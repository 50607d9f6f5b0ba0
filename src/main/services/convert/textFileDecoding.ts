// Text files read for the imports (playlists, music library exports): the whole file decoded with
// the encoding an XML file declares in its header, else the one the character-set detector finds,
// else UTF-8. Only regular files of a sane size are read.
import chardet from 'chardet';
import iconv from 'iconv-lite';
import { fromUniversalPath } from '../../../shared/paths/universalPath';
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

/**
 * The encoding to decode with. A detected ISO-8859-1 text that holds bytes 0x80 to 0x9F is
 * Windows-1252 (those bytes are its quotes, dashes and euro sign, and control codes in Latin-1).
 */
export function chooseTextEncoding(bytes: Uint8Array, declared: string | null): string {
  if (declared && iconv.encodingExists(declared)) return declared;
  const sample = bytes.byteLength > DETECTION_SAMPLE_BYTES ? bytes.subarray(0, DETECTION_SAMPLE_BYTES) : bytes;
  const detected = chardet.detect(sample);
  if (detected && iconv.encodingExists(detected)) {
    if (/^iso-8859-1$/i.test(detected) && hasC1Bytes(sample)) return 'windows-1252';
    return detected;
  }
  return DEFAULT_TEXT_ENCODING;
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
  if (status.size > MAX_TEXT_FILE_BYTES) throw new Error(`File too large to import (${status.size} bytes): ${systemPath}`);
  const bytes = await fs.readFile(systemPath);
  return decodeTextBytes(bytes, /\.xml$/i.test(systemPath));
}
