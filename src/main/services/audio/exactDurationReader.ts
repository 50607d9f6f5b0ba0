// The exact duration of a file whose headers do not give it but whose ends do, read from a few
// small blocks instead of a whole-file scan: an Ogg stream (Vorbis, Opus, Speex, FLAC in Ogg) from
// the granule position of its last page, an MP3 from its VBRI header (the Xing header is read by the
// general reader already). Anything else, or a block that does not hold what it should, gives
// undefined and the caller keeps its estimate.
import { open, type FileHandle } from 'node:fs/promises';

/** The largest Ogg page: a 27-byte header, 255 lacing values and 255 segments of 255 bytes. */
export const OGG_MAX_PAGE_BYTES = 27 + 255 + 255 * 255;
const OGG_HEAD_BYTES = 512;
const MP3_HEAD_BYTES = 4096;
const OPUS_RATE = 48_000;

export interface DurationFormat {
  container?: string;
  codec?: string;
  sampleRate?: number;
  duration?: number;
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const block = Buffer.alloc(Math.max(0, length));
  const { bytesRead } = await handle.read(block, 0, block.length, position);
  return block.subarray(0, bytesRead);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The Ogg page checksum (CRC-32, polynomial 0x04c11db7, no reflection), its own field as zero. */
function oggPageCrc(page: Buffer): number {
  let crc = 0;
  for (let i = 0; i < page.length; i += 1) {
    const byte = i >= 22 && i < 26 ? 0 : page[i]!;
    crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  }
  return crc;
}

interface OggPage { granule: bigint; serial: number; end: number }

/** The page starting at `at`, when its header and checksum hold. */
function oggPageAt(block: Buffer, at: number): OggPage | null {
  if (at + 27 > block.length || block.toString('latin1', at, at + 4) !== 'OggS' || block[at + 4] !== 0) return null;
  const segments = block[at + 26]!;
  const headerEnd = at + 27 + segments;
  if (headerEnd > block.length) return null;
  let bodyLength = 0;
  for (let i = at + 27; i < headerEnd; i += 1) bodyLength += block[i]!;
  const end = headerEnd + bodyLength;
  if (end > block.length) return null;
  const page = block.subarray(at, end);
  if (oggPageCrc(page) !== page.readUInt32LE(22)) return null;
  return { granule: page.readBigInt64LE(6), serial: page.readUInt32LE(14), end };
}

/** The granule position of the stream's last complete page in the block, scanning back from its end. */
export function lastOggGranule(block: Buffer, serial: number): bigint | null {
  for (let at = block.lastIndexOf('OggS', block.length - 27, 'latin1'); at >= 0; at = at === 0 ? -1 : block.lastIndexOf('OggS', at - 1, 'latin1')) {
    const page = oggPageAt(block, at);
    // A page whose packets all go on (granule -1) carries no position; an earlier one does.
    if (page && page.serial === serial && page.granule >= 0n) return page.granule;
  }
  return null;
}

/** The first page's serial number and, for Opus, the pre-skip of its identification header. */
export function oggStreamHead(block: Buffer): { serial: number; opusPreSkip?: number } | null {
  if (block.length < 28 || block.toString('latin1', 0, 4) !== 'OggS') return null;
  const serial = block.readUInt32LE(14);
  const body = 27 + block[26]!;
  if (block.toString('latin1', body, body + 8) === 'OpusHead' && body + 12 <= block.length) {
    return { serial, opusPreSkip: block.readUInt16LE(body + 10) };
  }
  return { serial };
}

async function oggDuration(handle: FileHandle, size: number, format: DurationFormat): Promise<number | undefined> {
  const head = oggStreamHead(await readAt(handle, 0, Math.min(OGG_HEAD_BYTES, size)));
  if (!head) return undefined;
  const tailLength = Math.min(OGG_MAX_PAGE_BYTES, size);
  const granule = lastOggGranule(await readAt(handle, size - tailLength, tailLength), head.serial);
  if (granule === null) return undefined;
  const isOpus = head.opusPreSkip !== undefined;
  const rate = isOpus ? OPUS_RATE : format.sampleRate;
  if (!rate) return undefined;
  const samples = Number(granule) - (head.opusPreSkip ?? 0);
  return samples > 0 ? samples / rate : undefined;
}

const MPEG_RATES: Record<number, number[]> = { 3: [44_100, 48_000, 32_000], 2: [22_050, 24_000, 16_000], 0: [11_025, 12_000, 8_000] };

/** Samples per frame and rate of an MPEG audio frame header, when the four bytes are one. */
function mpegFrame(block: Buffer, at: number): { samples: number; rate: number } | null {
  if (at + 4 > block.length || block[at] !== 0xff || (block[at + 1]! & 0xe0) !== 0xe0) return null;
  const version = (block[at + 1]! >> 3) & 3;
  const layer = (block[at + 1]! >> 1) & 3;
  const rateIndex = (block[at + 2]! >> 2) & 3;
  const bitrateIndex = block[at + 2]! >> 4;
  if (version === 1 || layer === 0 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) return null;
  const rate = MPEG_RATES[version]![rateIndex]!;
  const samples = layer === 3 ? 384 : layer === 2 || version === 3 ? 1152 : 576;
  return { samples, rate };
}

/** The duration a VBRI header (written by Fraunhofer encoders 32 bytes into the first frame) gives. */
export function vbriDuration(block: Buffer): number | undefined {
  for (let at = block.indexOf(0xff); at >= 0 && at + 4 <= block.length; at = block.indexOf(0xff, at + 1)) {
    const frame = mpegFrame(block, at);
    if (!frame) continue;
    const tag = at + 36;
    if (tag + 18 > block.length || block.toString('latin1', tag, tag + 4) !== 'VBRI') return undefined;
    const frames = block.readUInt32BE(tag + 14);
    return frames > 0 ? (frames * frame.samples) / frame.rate : undefined;
  }
  return undefined;
}

/** Where the audio starts after an ID3v2 tag at the head of the file. */
function id3v2Length(block: Buffer): number {
  if (block.length < 10 || block.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size = ((block[6]! & 0x7f) << 21) | ((block[7]! & 0x7f) << 14) | ((block[8]! & 0x7f) << 7) | (block[9]! & 0x7f);
  const footer = block[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

async function mp3Duration(handle: FileHandle, size: number): Promise<number | undefined> {
  const start = id3v2Length(await readAt(handle, 0, Math.min(10, size)));
  if (start >= size) return undefined;
  return vbriDuration(await readAt(handle, start, Math.min(MP3_HEAD_BYTES, size - start)));
}

/**
 * The exact seconds of a file the general reader gave no duration for, from its head and tail
 * blocks, or undefined when the format keeps none there (an MP3 without a VBRI header).
 */
export async function readExactDuration(filePath: string, size: number, format: DurationFormat): Promise<number | undefined> {
  const container = format.container ?? '';
  const isOgg = container.startsWith('Ogg');
  const isMpeg = container === 'MPEG' && (format.codec ?? '').endsWith('Layer 3');
  if (!isOgg && !isMpeg) return undefined;
  const handle = await open(filePath, 'r');
  try {
    return isOgg ? await oggDuration(handle, size, format) : await mp3Duration(handle, size);
  } finally {
    await handle.close();
  }
}
