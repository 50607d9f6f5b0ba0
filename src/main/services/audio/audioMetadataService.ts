// The tolerant tag and format reading of a music file. The general reader reads the file's headers
// within 4 s (10 s for Ogg, FLAC and Opus); when it fails or is too slow, it reads the first 64 KiB,
// then the last 256 bytes, as a block. MP3 files are also read by the ID3 reader (1 s). What each
// reader gave grades the answer: "ok", "douteux" (something failed, the record may be incomplete) or
// "erreur" (nothing could be read). When the headers give no duration, the file's ends may: an Ogg
// stream's last page, an MP3's VBRI header; else the duration is estimated from size and bit rate.
// An MP3 is opened once and its two readers share the bytes read from it.
import { open, stat } from 'node:fs/promises';
import type { IAudioMetadata, IOptions } from 'music-metadata';
import {
  MISSING_FILE_ERROR, formatAudioFileSize, mimeForExt, splitAudioFileName, type AudioMetadata, type AudioMetadataResult, type AudioMetadataStatus,
} from '../../../shared/audio/audioMetadata';
import {
  extractAlbumFromReader, extractArtistFromReader, extractDescriptionFromId3Reader, extractDescriptionFromReader,
  extractGenreFromReader, extractTitleFromReader, type TagReaderData,
} from '../../../shared/audio/tagFieldExtraction';
import { cleanTagValue } from '../../../shared/audio/tagTextCleaning';
import type { AudioLogger } from './audioLogger';
import { readExactDuration, type DurationFormat } from './exactDurationReader';
import { NO_ID3_TAG, readId3Tags, readId3TagsFrom, type Id3Tags } from './id3TagReader';
import { createReadLimiter, type ReadLimiter } from './readLimiter';
import { openFileBytes, parseFileBytes } from './sharedFileBytes';

export const FULL_READ_TIMEOUT_MS = 4000;
export const SLOW_FORMAT_READ_TIMEOUT_MS = 10_000;
export const ID3_READ_TIMEOUT_MS = 1000;
export const HEAD_BLOCK_BYTES = 65_536;
export const TAIL_BLOCK_BYTES = 256;
/** Files read at once by a caller such as the library index (each with up to two readers). */
export const TAG_READ_CONCURRENCY = 8;
/** Reads of the general reader and the ID3 reader running at once, timed-out ones included. */
export const TAG_READ_SLOTS = 2 * TAG_READ_CONCURRENCY;

const SLOW_FORMATS = new Set(['ogg', 'flac', 'opus']);
const HEADER_READ: IOptions = { duration: false, skipCovers: true };

export interface AudioTagReaders {
  parseFile(filePath: string, options: IOptions): Promise<IAudioMetadata>;
  parseBuffer(bytes: Uint8Array, mimeType: string, options: IOptions): Promise<IAudioMetadata>;
  readId3(filePath: string): Promise<Id3Tags>;
  /** Opens an MP3 once for both readers, which then share its bytes; absent, each reads the file itself. */
  openShared?(filePath: string): Promise<SharedTagReaders>;
}

/** Both readers over one opening of a file. */
export interface SharedTagReaders {
  parse(options: IOptions): Promise<IAudioMetadata>;
  readId3(): Promise<Id3Tags>;
  /** Closes the file once the reads under way have ended. */
  close(): Promise<void>;
}

export interface AudioMetadataReaderOptions {
  readers?: AudioTagReaders;
  logger: AudioLogger;
  limiter?: ReadLimiter;
  timeouts?: { full?: number; slowFull?: number; id3?: number };
  /** The exact duration from the file's ends when its headers give none; null keeps the estimate. */
  exactDuration?: ((filePath: string, size: number, format: DurationFormat) => Promise<number | undefined>) | null;
}

let musicMetadata: Promise<typeof import('music-metadata')> | null = null;
/** music-metadata, loaded on first use so that the core's start does not pay for it. */
export function loadMusicMetadata(): Promise<typeof import('music-metadata')> {
  musicMetadata ??= import('music-metadata');
  return musicMetadata;
}

export const musicMetadataReaders: AudioTagReaders = {
  parseFile: async (filePath, options) => (await loadMusicMetadata()).parseFile(filePath, options),
  parseBuffer: async (bytes, mimeType, options) => (await loadMusicMetadata()).parseBuffer(bytes, { mimeType }, options),
  readId3: readId3Tags,
  openShared: async (filePath) => {
    const bytes = await openFileBytes(filePath);
    return {
      parse: (options) => parseFileBytes(bytes, filePath, options),
      readId3: () => readId3TagsFrom(bytes),
      close: () => bytes.close(),
    };
  },
};

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { info?: unknown }).info === 'string') return (error as { info: string }).info;
  return String(error);
}

async function readBlock(filePath: string, position: 'head' | 'tail', size: number): Promise<Uint8Array> {
  const handle = await open(filePath, 'r');
  try {
    if (position === 'head') {
      const block = Buffer.alloc(HEAD_BLOCK_BYTES);
      await handle.read(block, 0, HEAD_BLOCK_BYTES, 0);
      return block;
    }
    const length = Math.min(TAIL_BLOCK_BYTES, size);
    const block = Buffer.alloc(length);
    await handle.read(block, 0, length, size - length);
    return block;
  } finally {
    await handle.close();
  }
}

function hasTagsOrFormat(data: IAudioMetadata): boolean {
  const { common, format } = data;
  const tags = common.title || common.artist || common.album || common.genre?.length || common.grouping || common.comment?.length;
  const formatField = format.duration || format.bitrate || format.numberOfChannels || format.codec || format.container;
  return Boolean(tags || formatField);
}

function known<T>(value: T | undefined | null): T | '?' {
  return value === undefined || value === null || (value as unknown) === 0 || (value as unknown) === '' ? '?' : value;
}

/** The whole seconds of a format: its duration, else the size over the byte rate. */
export function formatDurationSeconds(format: IAudioMetadata['format'] | undefined, sizeBytes: number | undefined): number | undefined {
  if (!format) return undefined;
  if (format.duration) return format.duration;
  if (format.bitrate && sizeBytes !== undefined) return sizeBytes / (format.bitrate / 8);
  return undefined;
}

export interface AudioMetadataReader {
  (filePath: string): Promise<AudioMetadataResult>;
}

export function createAudioMetadataReader(options: AudioMetadataReaderOptions): AudioMetadataReader {
  const readers = options.readers ?? musicMetadataReaders;
  const limiter = options.limiter ?? createReadLimiter(TAG_READ_SLOTS);
  const { logger } = options;
  const exactDuration = options.exactDuration === undefined ? readExactDuration : options.exactDuration;
  const timeouts = { full: FULL_READ_TIMEOUT_MS, slowFull: SLOW_FORMAT_READ_TIMEOUT_MS, id3: ID3_READ_TIMEOUT_MS, ...options.timeouts };

  /** The two readers' reads of one file: over one opening of it where the readers can share one. */
  interface FileReads {
    parse(): Promise<IAudioMetadata>;
    readId3(): Promise<Id3Tags>;
    /** Releases what the reads shared, once those that started have ended. */
    end(): void;
  }

  function fileReads(filePath: string, extension: string): FileReads {
    if (extension !== 'mp3' || !readers.openShared) {
      return { parse: () => readers.parseFile(filePath, HEADER_READ), readId3: () => readers.readId3(filePath), end: () => undefined };
    }
    const opening = readers.openShared(filePath);
    opening.catch(() => undefined);
    const started: Promise<unknown>[] = [];
    const track = <T>(read: Promise<T>): Promise<T> => {
      started.push(read);
      return read;
    };
    return {
      parse: () => track(opening.then((shared) => shared.parse(HEADER_READ))),
      readId3: () => track(opening.then((shared) => shared.readId3())),
      end: () => {
        void opening.then((shared) => Promise.allSettled(started).then(() => shared.close())).catch(() => undefined);
      },
    };
  }

  async function firstReader(filePath: string, extension: string, size: number, reads: FileReads): Promise<{ data?: IAudioMetadata; status: AudioMetadataStatus }> {
    const wait = SLOW_FORMATS.has(extension) ? timeouts.slowFull : timeouts.full;
    try {
      return { data: await limiter.run(() => reads.parse(), wait), status: 'ok' };
    } catch (error) {
      logger.warn(`Analyse complète échouée ou trop lente. Fichier : ${filePath} Erreur : ${messageOf(error)}`);
    }
    try {
      const mimeType = mimeForExt(extension);
      let data = await readers.parseBuffer(await readBlock(filePath, 'head', size), mimeType, HEADER_READ);
      if (!hasTagsOrFormat(data)) {
        logger.warn('Pas de tags trouves au debut -> tentative fin de fichier (ID3v1/lyrics3/opti)');
        data = await readers.parseBuffer(await readBlock(filePath, 'tail', size), mimeType, HEADER_READ);
      }
      return { data, status: 'douteux' };
    } catch (error) {
      logger.error('Erreur (Plan B/C) :', messageOf(error));
      return { status: 'erreur' };
    }
  }

  async function secondReader(extension: string, reads: FileReads): Promise<{ data?: Id3Tags; blocking: boolean }> {
    if (extension !== 'mp3') return { blocking: false };
    try {
      return { data: await limiter.run(() => reads.readId3(), timeouts.id3), blocking: false };
    } catch (error) {
      const message = messageOf(error);
      if (message === NO_ID3_TAG) return { blocking: false };
      if (message.startsWith('Timeout')) logger.warn('Lecteur ID3 trop lent :', message);
      else logger.warn('Lecteur ID3 en échec :', message);
      return { blocking: true };
    }
  }

  return async function getAudioMetadataSafe(filePath: string): Promise<AudioMetadataResult> {
    let stats: Awaited<ReturnType<typeof stat>> | undefined;
    try {
      stats = await stat(filePath);
    } catch {
      return { status: 'erreur', error: MISSING_FILE_ERROR };
    }
    if (!stats.isFile()) return { status: 'erreur', error: 'Not a regular file' };
    const dot = filePath.lastIndexOf('.');
    const extension = dot < 0 ? '' : filePath.slice(dot + 1).toLowerCase();

    const reads = fileReads(filePath, extension);
    const [first, second] = await Promise.all([firstReader(filePath, extension, stats.size, reads), secondReader(extension, reads)]);
    reads.end();
    let status: AudioMetadataStatus = 'ok';
    if (first.status === 'erreur' && second.blocking) status = 'erreur';
    else if (first.status !== 'ok' || second.blocking) status = 'douteux';

    let format = first.data?.format;
    if (format && !format.duration && exactDuration) {
      const exact = await exactDuration(filePath, stats.size, format).catch((error: unknown) => {
        logger.warn(`Durée exacte illisible. Fichier : ${filePath} Erreur : ${messageOf(error)}`);
        return undefined;
      });
      if (exact !== undefined && Number.isFinite(exact)) format = { ...format, duration: exact };
    }
    const seconds = formatDurationSeconds(format, stats.size);
    const tagData = first.data as TagReaderData | undefined;
    const id3 = second.data;
    // On a tag that the general reader misreads, the ID3 reader's fields hold, even where it has none.
    const ownHolds = id3?.ownReadingHolds === true;
    const pick = (fromFirst: string | undefined, fromSecond: unknown) => (ownHolds ? undefined : fromFirst) ?? cleanTagValue(fromSecond) ?? '';

    const meta: AudioMetadata = {
      ...splitAudioFileName(filePath),
      file_size: formatAudioFileSize(stats.size),
      duration: format && seconds !== undefined && Number.isFinite(seconds) ? Math.floor(seconds) : '?',
      bitrate: format ? known(format.bitrate) : '?',
      numberOfChannels: format ? known(format.numberOfChannels) : '?',
      container: format ? known(format.container) : '?',
      codec: format ? known(format.codec) : '?',
      library: '',
      title: pick(extractTitleFromReader(tagData), id3?.title),
      album: pick(extractAlbumFromReader(tagData), id3?.album),
      directory: filePath,
      author: pick(extractArtistFromReader(tagData), id3?.artist),
      genre: pick(extractGenreFromReader(tagData), id3?.genre),
      description: pick(extractDescriptionFromReader(tagData), id3 ? extractDescriptionFromId3Reader(id3) : undefined),
      date: stats.mtime.toUTCString(),
    };
    const result: AudioMetadataResult = { status, meta };
    if (seconds !== undefined && Number.isFinite(seconds)) result.exactDuration = seconds;
    return result;
  };
}
