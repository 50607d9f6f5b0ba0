// One FFmpeg run: an argument list (never a shell), inputs named `file:` + absolute path and limited
// to the file protocol, bounded output, an optional time limit and cancellation. The answer is the
// collected standard output; a failure carries FFmpeg's error text.
import { spawnFfmpeg } from './ffmpegSpawn';

export const MIB = 1_048_576;

/** The input arguments for a local file: only the file protocol, the path given as a file address. */
export function ffmpegFileInput(filePath: string): string[] {
  return ['-protocol_whitelist', 'file', '-i', `file:${filePath}`];
}

export interface FfmpegRunOptions {
  /** More standard output than this stops the run as a failure (default 1 MiB). */
  maxStdoutBytes?: number;
  /** More error output than this stops the run as a failure (default 1 MiB). */
  maxStderrBytes?: number;
  /** Stops the run after this long, as a failure. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Receives standard output as it comes instead of collecting it. */
  onStdout?: (chunk: Buffer) => void;
  /** False only for the run that must show no difference (none on this system); default true. */
  windowsHide?: boolean;
  /** Told FFmpeg's pid once it has started. */
  onSpawn?: (pid: number) => void;
}

export class FfmpegRunError extends Error {
  constructor(message: string, readonly stderr: string, readonly code: number | null) {
    super(message);
    this.name = 'FfmpegRunError';
  }
}

export function runFfmpeg(executable: string, args: readonly string[], options: FfmpegRunOptions = {}): Promise<Buffer> {
  const maxStdout = options.maxStdoutBytes ?? MIB;
  const maxStderr = options.maxStderrBytes ?? MIB;
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(options.signal.reason instanceof Error ? options.signal.reason : new Error('Cancelled'));
      return;
    }
    const child = spawnFfmpeg(executable, args, { windowsHide: options.windowsHide ?? true, shell: false });
    if (child.pid !== undefined) options.onSpawn?.(child.pid);
    const chunks: Buffer[] = [];
    let stdoutBytes = 0;
    let stderr = '';
    let stderrBytes = 0;
    let stopReason: string | null = null;
    const stop = (reason: string) => {
      if (stopReason !== null) return;
      stopReason = reason;
      child.kill('SIGKILL');
    };
    child.stdout.on('data', (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > maxStdout) return stop(`FFmpeg output exceeds ${maxStdout} bytes`);
      if (options.onStdout) options.onStdout(chunk);
      else chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderrBytes += chunk.length;
      if (stderrBytes > maxStderr) return stop(`FFmpeg error output exceeds ${maxStderr} bytes`);
      stderr += chunk.toString('utf8');
    });
    const timer = options.timeoutMs === undefined ? undefined : setTimeout(() => stop(`FFmpeg stopped after ${options.timeoutMs} ms`), options.timeoutMs);
    const onAbort = () => stop('Cancelled');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const finish = () => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    };
    child.on('error', (error) => {
      finish();
      reject(error);
    });
    child.on('close', (code) => {
      finish();
      if (stopReason === 'Cancelled' && options.signal?.reason instanceof Error) reject(options.signal.reason);
      else if (stopReason !== null) reject(new FfmpegRunError(stopReason, stderr, code));
      else if (code !== 0) reject(new FfmpegRunError(stderr.trim() || `FFmpeg ended with code ${code}`, stderr, code));
      else resolve(Buffer.concat(chunks));
    });
  });
}
