// FLAC files for formats the page cannot play: a conversion once into a FLAC file of the same name
// beside the source, tags and chapters kept, and the validation that decodes a FLAC file whole.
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

export interface FlacServiceDeps {
  ffmpegPath(): string | null;
  logger: AudioLogger;
}

async function exists(filePath: string): Promise<boolean> {
  return access(filePath).then(() => true, () => false);
}

export function createFlacService({ ffmpegPath, logger }: FlacServiceDeps) {
  const conversionInProgress = new Map<string, Promise<FlacConversionResult>>();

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
      '-map_metadata', '0', '-map_chapters', '0', `file:${partial}`,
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
