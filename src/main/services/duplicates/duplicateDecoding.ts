// FFmpeg decodings of the duplicate finder: the SHA-256 of a file's decoded samples (tags and
// covers never enter it) and its coarse loudness profile. The path reaches FFmpeg as a local file
// only, through an argument list, with the protocols limited to the file and the output pipe.
import { spawnFfmpeg } from '../audio/ffmpegSpawn';
import { createHash } from 'node:crypto';
import { endianness } from 'node:os';
import { ffmpegPath } from '../audio/ffmpegPath';

export const FFMPEG_MISSING = 'FFmpeg indisponible';
const EMPTY_DECODE = 'Décodage audio interrompu ou vide';
const NO_PROFILE = 'Profil audio indisponible';
const KILL_AFTER_MS = 30 * 60 * 1000;
const ERROR_TEXT_LIMIT = 2000;
const PROFILE_BLOCK = 2000;
const MIN_PROFILE_BLOCKS = 8;

export interface DecodeOptions {
  /** The executable; the located one by default. */
  ffmpeg?: string | null;
}

function inputArgs(file: string): string[] {
  return ['-protocol_whitelist', 'file,pipe', '-i', `file:${file}`];
}

interface Run {
  code: number | null;
  errorText: string;
}

function runFfmpeg(executable: string, args: string[], signal: AbortSignal, onData: (chunk: Buffer) => void, keepErrors: boolean): Promise<Run> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason ?? new Error('Aborted'));
      return;
    }
    const child = spawnFfmpeg(executable, args, { windowsHide: true });
    let errorText = '';
    let settled = false;
    const kill = () => child.kill('SIGKILL');
    const watchdog = setTimeout(kill, KILL_AFTER_MS);
    const onAbort = () => kill();
    signal.addEventListener('abort', onAbort, { once: true });
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(watchdog);
      signal.removeEventListener('abort', onAbort);
      fn();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      if (keepErrors && errorText.length < ERROR_TEXT_LIMIT) errorText += chunk.toString('utf8');
    });
    child.on('error', (error) => finish(() => reject(error)));
    child.on('close', (code) =>
      finish(() => (signal.aborted ? reject(signal.reason ?? new Error('Aborted')) : resolve({ code, errorText: errorText.trim() }))),
    );
  });
}

/** Hex SHA-256 of the first audio stream decoded to 32-bit PCM, whole or its first `seconds`. */
export async function audioDigest(file: string, signal: AbortSignal, seconds?: number, options: DecodeOptions = {}): Promise<string> {
  const executable = options.ffmpeg === undefined ? ffmpegPath() : options.ffmpeg;
  if (!executable) throw new Error(FFMPEG_MISSING);
  const args = ['-v', 'error', '-nostdin', '-threads', '1', ...inputArgs(file), '-map', '0:a:0'];
  if (seconds !== undefined) args.push('-t', String(seconds));
  args.push('-vn', '-sn', '-dn', '-f', 's32le', '-c:a', 'pcm_s32le', 'pipe:1');
  const hash = createHash('sha256');
  let bytes = 0;
  const run = await runFfmpeg(executable, args, signal, (chunk) => {
    bytes += chunk.length;
    hash.update(chunk);
  }, true);
  if (run.code === 0 && bytes > 0) return hash.digest('hex');
  throw new Error(run.errorText || EMPTY_DECODE);
}

/** A growing list of profile values, kept as one typed array. */
class ProfileValues {
  private values = new Float64Array(1024);
  length = 0;

  push(level: number, crossings: number): void {
    if (this.length + 2 > this.values.length) {
      const larger = new Float64Array(this.values.length * 2);
      larger.set(this.values);
      this.values = larger;
    }
    this.values[this.length] = level;
    this.values[this.length + 1] = crossings;
    this.length += 2;
  }

  result(): Float64Array {
    return this.values.slice(0, this.length);
  }
}

const LITTLE_ENDIAN = endianness() === 'LE';

/** The 16-bit samples of an even-length piece, read in place when its bytes are aligned. */
function samplesOf(bytes: Buffer): Int16Array | null {
  if (!LITTLE_ENDIAN || bytes.byteOffset % 2 !== 0) return null;
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
}

/** RMS level and zero-crossing rate per quarter second of the file mixed to mono at 8 kHz. */
export async function audioProfile(file: string, signal: AbortSignal, options: DecodeOptions = {}): Promise<Float64Array> {
  const executable = options.ffmpeg === undefined ? ffmpegPath() : options.ffmpeg;
  if (!executable) throw new Error(FFMPEG_MISSING);
  const args = ['-v', 'error', '-nostdin', ...inputArgs(file), '-map', '0:a:0', '-vn', '-ac', '1', '-ar', '8000', '-f', 's16le', 'pipe:1'];
  const profile = new ProfileValues();
  let carry: Buffer | null = null;
  let previous = 0;
  let inBlock = 0;
  let squares = 0;
  let changes = 0;
  const take = (sample: number) => {
    squares += sample * sample;
    if (sample >= 0 !== previous >= 0) changes += 1;
    previous = sample;
    inBlock += 1;
    if (inBlock === PROFILE_BLOCK) {
      profile.push(Math.sqrt(squares / PROFILE_BLOCK), changes / PROFILE_BLOCK);
      inBlock = 0;
      squares = 0;
      changes = 0;
    }
  };
  const run = await runFfmpeg(executable, args, signal, (piece) => {
    const chunk: Buffer = carry ? Buffer.concat([carry, piece]) : piece;
    const even = chunk.length - (chunk.length % 2);
    carry = even < chunk.length ? Buffer.from(chunk.subarray(even)) : null;
    const samples = samplesOf(chunk.subarray(0, even));
    if (samples) for (let i = 0; i < samples.length; i += 1) take(samples[i]! / 32768);
    else for (let at = 0; at < even; at += 2) take(chunk.readInt16LE(at) / 32768);
  }, false);
  if (run.code === 0 && profile.length >= 2 * MIN_PROFILE_BLOCKS) return profile.result();
  throw new Error(NO_PROFILE);
}
