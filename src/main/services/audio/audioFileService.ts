// A music file for the session window's player: its whole bytes, its duration, whether it holds
// Apple Lossless audio and, for such a file, its sound decoded to 16-bit 44.1 kHz WAV (Chromium
// cannot play ALAC).
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isSupportedAudioExtension } from '../../../shared/audio/audioFormats';
import { handOverBulkBytes } from '../../ipc/bulkStore';
import type { AudioLogger } from './audioLogger';
import { formatDurationSeconds, loadMusicMetadata } from './audioMetadataService';
import { acceptedAudioPath, checkAudioFile, dottedExtension } from './audioPathCheck';
import { ffmpegFileInput, runFfmpeg } from './ffmpegRun';

/** The largest decoded ALAC stream: 500 MiB, about 49.5 minutes of stereo sound. */
export const MAX_ALAC_WAV_BYTES = 524_288_000;
/** The largest file the player is handed whole. */
export const MAX_LOADED_FILE_BYTES = 2 * 1024 * 1024 * 1024 - 1;

const isSupported = (ext: string) => isSupportedAudioExtension(ext);

/**
 * A file's bytes as a plain Uint8Array over the same memory (a Buffer would not travel as bytes),
 * given away to the loopback channel so that they are held once.
 */
function asHandedOverBytes(buffer: Buffer): Uint8Array {
  return handOverBulkBytes(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
}
const isMp4Family = (ext: string) => ext === '.m4a' || ext === '.mp4';

export interface AudioFileServiceDeps {
  ffmpegPath(): string | null;
  logger: AudioLogger;
  /** Where the private decoding folders are made (the system's temporary folder by default). */
  tempDir?: string;
}

export function createAudioFileService({ ffmpegPath, logger, tempDir }: AudioFileServiceDeps) {
  /** The file's exact bytes (handed to the loopback channel without a second copy). */
  async function loadFile(filePath: unknown): Promise<Uint8Array> {
    const checked = await checkAudioFile(filePath, isSupported, MAX_LOADED_FILE_BYTES);
    if (!checked.ok) {
      logger.error('[audio] load-file error:', checked.error);
      throw new Error(checked.error);
    }
    try {
      return asHandedOverBytes(await readFile(checked.path));
    } catch (error) {
      logger.error('[audio] load-file error:', error);
      throw error;
    }
  }

  /** Whole seconds (scanning the file when its headers do not tell), or NaN. */
  async function getAudioDuration(filePath: unknown): Promise<number> {
    try {
      const checked = await checkAudioFile(filePath, isSupported);
      if (!checked.ok) throw new Error(checked.error);
      const mm = await loadMusicMetadata();
      const data = await mm.parseFile(checked.path, { duration: true, skipCovers: true })
        .catch(() => mm.parseFile(checked.path, { duration: true }));
      const seconds = formatDurationSeconds(data.format, checked.size);
      return seconds ? Math.floor(seconds) : Number.NaN;
    } catch (error) {
      logger.error('[audioService] getAudioDuration failed:', error);
      return Number.NaN;
    }
  }

  /** Whether an M4A or MP4 file holds Apple Lossless; any other extension answers false unopened. */
  async function isM4AALAC(filePath: unknown): Promise<boolean> {
    const accepted = acceptedAudioPath(filePath, isMp4Family);
    if (accepted === null) return false;
    try {
      const data = await (await loadMusicMetadata()).parseFile(accepted, { duration: false, skipCovers: true });
      return data.format.codec === 'ALAC';
    } catch (error) {
      logger.warn('ALAC metadata unavailable:', error);
      return false;
    }
  }

  /**
   * The WAV stream of an ALAC file (16-bit PCM at 44.1 kHz, the source's channels), decoded into a
   * private temporary file and read back once, so that it is held in memory only once.
   */
  async function decodeAlacToWav(filePath: unknown): Promise<Uint8Array> {
    const executable = ffmpegPath();
    if (!executable) throw new Error('FFmpeg not found.');
    const checked = await checkAudioFile(filePath, isMp4Family);
    if (!checked.ok) throw new Error(checked.code === 'NOT_FOUND' ? `The file ${String(filePath)} does not exist.` : checked.error);
    const folder = await mkdtemp(path.join(tempDir ?? os.tmpdir(), 'selvarune-alac-'));
    const output = path.join(folder, 'decoded.wav');
    // One byte over the limit tells a longer stream from one of exactly the limit.
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', ...ffmpegFileInput(checked.path), '-vn', '-acodec', 'pcm_s16le', '-ar', '44100', '-f', 'wav', '-fs', String(MAX_ALAC_WAV_BYTES + 1), '-y', `file:${output}`];
    logger.info(`Commande FFmpeg : ${executable} ${args.join(' ')}`);
    try {
      await runFfmpeg(executable, args, { windowsHide: false });
      const { size } = await stat(output);
      if (size > MAX_ALAC_WAV_BYTES) throw new Error(`The decoded WAV exceeds ${MAX_ALAC_WAV_BYTES} bytes`);
      const bytes = await readFile(output);
      logger.info('Conversion ALAC -> WAV reussie !');
      return asHandedOverBytes(bytes);
    } catch (error) {
      logger.error('Erreur lors de la conversion ALAC -> WAV :', (error as { stderr?: string }).stderr || error);
      throw error;
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  return { loadFile, getAudioDuration, isM4AALAC, decodeAlacToWav };
}

export type AudioFileService = ReturnType<typeof createAudioFileService>;
