// An FFmpeg started ahead of its file: FFmpeg takes about a tenth of a second to load before it
// reads anything, so one is kept loaded, waiting on its standard input for a one-line concat list
// that names the file it is to decode (through the file protocol only). A path that such a line
// cannot hold as it is (a line break in it) is left to a freshly started FFmpeg. Each FFmpeg taken
// is replaced, a second later, by another started ahead; one that ended while it waited is not
// handed out, and one left waiting for a quarter of an hour ends (the next file then waits for a
// fresh one once).
import type { ChildProcess } from 'node:child_process';
import { spawnFfmpeg } from './ffmpegSpawn';

/** The arguments before the output's: the list read from standard input, files by path only. */
const WARM_INPUT_ARGS: readonly string[] = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'concat', '-safe', '0', '-protocol_whitelist', 'file,pipe', '-i', 'pipe:0'];

/** The concat list naming one file, quoted as FFmpeg reads it; null for a path it cannot hold. */
export function concatListFor(file: string): string | null {
  if (/[\r\n\0]/.test(file)) return null;
  return `file 'file:${file.replace(/'/g, "'\\''")}'\n`;
}

export interface WarmFfmpeg {
  /** Starts one ahead for this executable, unless one is waiting already. */
  prepare(executable: string): void;
  /** The same, a moment later (`replaceAfterMs`): while what asks for it needs the processor more. */
  prepareSoon(executable: string): void;
  /**
   * The waiting FFmpeg, told to decode `file`, and another started ahead a moment later; null when
   * none waits for this executable or the path cannot go into its list (the caller then starts one
   * itself).
   */
  take(executable: string, file: string): { child: ChildProcess; args: readonly string[] } | null;
  /** Ends the one waiting. */
  dispose(): void;
}

export interface WarmFfmpegOptions {
  /** What FFmpeg writes, after its input. */
  outputArgs: readonly string[];
  spawn?: typeof spawnFfmpeg;
  /** How long one may wait before it ends. */
  idleMs?: number;
  /**
   * How long after one is taken, or asked for soon, it is started: loading it takes a processor for
   * a tenth of a second, which the decoding just started (or a window opening) needs more.
   */
  replaceAfterMs?: number;
}

const IDLE_MS = 15 * 60_000;
const REPLACE_AFTER_MS = 1_000;

export function createWarmFfmpeg(options: WarmFfmpegOptions): WarmFfmpeg {
  const start = options.spawn ?? spawnFfmpeg;
  const args = [...WARM_INPUT_ARGS, ...options.outputArgs];
  const idleMs = options.idleMs ?? IDLE_MS;
  const replaceAfterMs = options.replaceAfterMs ?? REPLACE_AFTER_MS;
  let replacement: ReturnType<typeof setTimeout> | null = null;

  /**
   * Starts the next one ahead after a while, unless one is asked for sooner. A start already due
   * stays due: asked again and again (windows opening one after another) it would never come.
   */
  function prepareSoon(executable: string): void {
    if (replacement !== null) return;
    if (replaceAfterMs <= 0) {
      prepare(executable);
      return;
    }
    replacement = setTimeout(() => {
      replacement = null;
      prepare(executable);
    }, replaceAfterMs);
    replacement.unref?.();
  }
  let waiting: { executable: string; child: ChildProcess; ended: boolean; idle: ReturnType<typeof setTimeout> } | null = null;

  function prepare(executable: string): void {
    if (waiting && !waiting.ended && waiting.executable === executable) return;
    drop();
    let child: ChildProcess;
    try {
      child = start(executable, args, { windowsHide: true, stdin: 'pipe' });
    } catch {
      return;
    }
    const idle = setTimeout(() => {
      if (waiting === entry) drop();
    }, idleMs);
    idle.unref?.();
    const entry = { executable, child, ended: false, idle };
    const ended = () => {
      entry.ended = true;
      clearTimeout(entry.idle);
    };
    child.once('error', ended);
    child.once('exit', ended);
    // A list written to an FFmpeg that has just died is no error of ours.
    child.stdin?.on('error', () => undefined);
    waiting = entry;
  }

  function drop(): void {
    if (replacement !== null) clearTimeout(replacement);
    replacement = null;
    if (waiting) clearTimeout(waiting.idle);
    if (waiting && !waiting.ended) waiting.child.kill('SIGKILL');
    waiting = null;
  }

  return {
    prepare,
    prepareSoon,
    take(executable, file) {
      const list = concatListFor(file);
      const entry = waiting;
      if (list === null || !entry || entry.ended || entry.executable !== executable || !entry.child.stdin) {
        if (list !== null) prepareSoon(executable);
        return null;
      }
      waiting = null;
      clearTimeout(entry.idle);
      entry.child.stdin.end(list);
      prepareSoon(executable);
      return { child: entry.child, args };
    },
    dispose: drop,
  };
}
