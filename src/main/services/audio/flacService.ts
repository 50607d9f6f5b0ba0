// FLAC files for formats the page cannot play: a conversion once into a FLAC file of the same name
// beside the source, tags and chapters kept, and the validation that decodes a FLAC file whole.
// FFmpeg's FLAC writer makes no chapters of its own, so the source's chapters are written as Vorbis
// chapter comments (CHAPTER000=00:00:00.000, CHAPTER000NAME=…, numbered from 0 as FFmpeg writes and reads them), which players and FFmpeg read as
// chapters; the MP4 container's own fields (brands, version) are not tags and are left out.
import { randomBytes } from 'node:crypto';
import { access, rename, rm } from 'node:fs/promises';
import { CONVERTIBLE_AUDIO_EXTENSIONS } from '../../../shared/audio/audioFormats';
import type { FlacConversionResult, FlacValidationResult } from '../../../shared/audio/audioMetadata';
import type { AudioLogger } from './audioLogger';
import { acceptedAudioPath, checkAudioFile, dottedExtension, INVALID_AUDIO_PATH } from './audioPathCheck';
import { FFMPEG_UNAVAILABLE } from './ffmpegPath';
import { ffmpegFileInput, runFfmpeg } from './ffmpegRun';

/** What the conversion request converts: the shared convertible list, and M4A. */
export const CONVERTIBLE_FORMATS: readonly string[] = Object.freeze(['.m4a', ...CONVERTIBLE_AUDIO_EXTENSIONS.map((ext) => `.${ext}`)]);
export const FLAC_VALIDATION_TIMEOUT_MS = 300_000;
export const INVALID_FLAC_PATH = 'Invalid FLAC path';

/** Fields an MP4 container writes about itself, which FFmpeg would otherwise copy as tags. */
export const CONTAINER_FIELDS = ['major_brand', 'minor_version', 'compatible_brands'] as const;

export interface FfmetadataContent {
  /** The file's own tags, in order. */
  tags: Array<[key: string, value: string]>;
  chapters: Array<{ start: number; title: string }>;
}

/** The tags and chapters ("[CHAPTER]" sections) of an FFmpeg metadata text; starts in seconds. */
export function parseFfmetadata(text: string): FfmetadataContent {
  const content: FfmetadataContent = { tags: [], chapters: [] };
  let section: 'global' | 'chapter' | 'other' = 'global';
  let chapter = { base: 1 / 1000, start: Number.NaN, title: '' };
  const close = () => {
    if (section === 'chapter' && Number.isFinite(chapter.start)) content.chapters.push({ start: chapter.start * chapter.base, title: chapter.title });
  };
  // Lines end at unescaped line feeds; a backslash escapes "=", ";", "#", itself and a line feed.
  for (const line of text.split(/(?<!\\)\n/)) {
    if (line.startsWith(';') || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      close();
      section = line.trim() === '[CHAPTER]' ? 'chapter' : 'other';
      chapter = { base: 1 / 1000, start: Number.NaN, title: '' };
      continue;
    }
    const equals = line.search(/(?<!\\)=/);
    if (equals <= 0) continue;
    const unescape = (part: string) => part.replace(/\\(.)/gs, '$1');
    const key = unescape(line.slice(0, equals));
    const value = unescape(line.slice(equals + 1));
    if (section === 'global') content.tags.push([key, value]);
    if (section !== 'chapter') continue;
    const name = key.toLowerCase();
    if (name === 'timebase') {
      const [num, den] = value.split('/').map(Number);
      if (num && den) chapter.base = num / den;
    } else if (name === 'start') chapter.start = Number(value);
    else if (name === 'title') chapter.title = value;
  }
  close();
  return content;
}

function clockText(seconds: number): string {
  const millis = Math.max(0, Math.round(seconds * 1000));
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(Math.floor(millis / 3_600_000))}:${pad(Math.floor(millis / 60_000) % 60)}:${pad(Math.floor(millis / 1000) % 60)}.${pad(millis % 1000, 3)}`;
}

/** FFmpeg arguments that write chapters as Vorbis chapter comments. */
export function chapterCommentArguments(chapters: ReadonlyArray<{ start: number; title: string }>): string[] {
  return chapters.slice(0, 999).flatMap((chapter, index) => {
    const key = `CHAPTER${String(index).padStart(3, '0')}`;
    return ['-metadata', `${key}=${clockText(chapter.start)}`, '-metadata', `${key}NAME=${chapter.title}`];
  });
}

/** Containers whose chapters FFmpeg reads but its FLAC writer would drop. */
const CHAPTERED_FORMATS = new Set(['.m4a']);

export interface FlacServiceDeps {
  ffmpegPath(): string | null;
  logger: AudioLogger;
}

async function exists(filePath: string): Promise<boolean> {
  return access(filePath).then(() => true, () => false);
}

export function createFlacService({ ffmpegPath, logger }: FlacServiceDeps) {
  const conversionInProgress = new Map<string, Promise<FlacConversionResult>>();

  /**
   * The tag arguments of a conversion. For a container with chapters, its tags (less the container's
   * own fields) and chapter comments are given one by one in order, since FFmpeg's chapter reading
   * wants each CHAPTERnnn before its name, which removing copied fields would reorder.
   */
  async function tagArguments(executable: string, filePath: string): Promise<string[]> {
    const copied = ['-map_metadata', '0', '-map_chapters', '0'];
    if (!CHAPTERED_FORMATS.has(dottedExtension(filePath).toLowerCase())) return copied;
    let content: FfmetadataContent;
    try {
      const text = await runFfmpeg(executable, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...ffmpegFileInput(filePath), '-f', 'ffmetadata', '-']);
      content = parseFfmetadata(text.toString('utf8'));
    } catch (error) {
      logger.warn('Métadonnées illisibles :', filePath, (error as Error).message);
      return [...copied, ...CONTAINER_FIELDS.flatMap((field) => ['-metadata', `${field}=`])];
    }
    // FFmpeg writes its own "encoder" tag, replacing the source's (which would reorder them too).
    const left = new Set<string>([...CONTAINER_FIELDS, 'encoder']);
    const tags = content.tags.filter(([key]) => !left.has(key.toLowerCase()) && !/^CHAPTER\d/i.test(key));
    return ['-map_metadata', '-1', ...tags.flatMap(([key, value]) => ['-metadata', `${key}=${value}`]), ...chapterCommentArguments(content.chapters)];
  }

  async function convert(source: string, formatName: string): Promise<FlacConversionResult> {
    const output = `${source.slice(0, source.length - dottedExtension(source).length)}.flac`;
    if (await exists(output)) return { path: output, alreadyExists: true };
    const executable = ffmpegPath();
    if (!executable) throw new Error(FFMPEG_UNAVAILABLE);
    const checked = await checkAudioFile(source, () => true);
    if (!checked.ok) throw new Error(checked.error);
    // Written aside and renamed once complete: a failed run leaves no file that would later read as
    // an existing conversion.
    const partial = `${output}.${randomBytes(4).toString('hex')}.part`;
    const args = [
      '-hide_banner', '-loglevel', 'error', '-nostdin', ...ffmpegFileInput(checked.path), '-y', '-acodec', 'flac', '-f', 'flac',
      ...(await tagArguments(executable, checked.path)), `file:${partial}`,
    ];
    logger.info(`FFmpeg ${formatName} -> FLAC:`, executable, args);
    try {
      await runFfmpeg(executable, args);
      await rename(partial, output);
      return { path: output, alreadyExists: false };
    } catch (error) {
      logger.error(`Conversion ${formatName} -> FLAC failed:`, (error as { stderr?: string }).stderr || (error as Error).message);
      await rm(partial, { force: true });
      throw error;
    }
  }

  /** The conversion itself; one run serves every request for the same path made while it runs. */
  function convertToFlacIPC(source: string, formatName: string): Promise<FlacConversionResult> {
    const running = conversionInProgress.get(source);
    if (running) return running;
    const run = convert(source, formatName).finally(() => conversionInProgress.delete(source));
    conversionInProgress.set(source, run);
    return run;
  }

  /** The FLAC file to use for a path: the path itself unless its format needs converting. */
  async function ensurePlayableAudioFormat(filePath: unknown): Promise<FlacConversionResult> {
    const accepted = acceptedAudioPath(filePath, () => true);
    if (accepted === null) throw new TypeError(INVALID_AUDIO_PATH);
    const extension = dottedExtension(accepted);
    if (!CONVERTIBLE_FORMATS.includes(extension)) return { path: filePath as string, alreadyExists: true };
    return convertToFlacIPC(accepted, extension);
  }

  /** Decodes the first audio stream whole; the first decoding error, or 5 minutes, fails it. */
  async function validateFlac(filePath: unknown): Promise<FlacValidationResult> {
    const executable = ffmpegPath();
    const accepted = acceptedAudioPath(filePath, (ext) => ext === '.flac');
    if (!executable) return { ok: false, error: FFMPEG_UNAVAILABLE };
    if (accepted === null) return { ok: false, error: INVALID_FLAC_PATH };
    const checked = await checkAudioFile(accepted, () => true);
    if (!checked.ok) return { ok: false, error: checked.error };
    try {
      await runFfmpeg(executable, ['-v', 'error', '-xerror', '-err_detect', 'explode', ...ffmpegFileInput(checked.path), '-map', '0:a:0', '-f', 'null', '-'], {
        timeoutMs: FLAC_VALIDATION_TIMEOUT_MS,
      });
      return { ok: true };
    } catch (error) {
      return { ok: false, error: (error as Error).message };
    }
  }

  return { ensurePlayableAudioFormat, convertToFlacIPC, validateFlac, conversionsRunning: () => conversionInProgress.size };
}

export type FlacService = ReturnType<typeof createFlacService>;
