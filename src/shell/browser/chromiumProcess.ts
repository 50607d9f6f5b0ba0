// Chromium started by us, with its DevTools pipe on fds 3 (to the browser) and 4 (from it). No TCP
// port is opened in normal use.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

export interface SpawnedChromium {
  readonly child: ChildProcess;
  /** Resolves with the exit code (or signal) once the browser process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Rejects when the process could not start. */
  readonly started: Promise<void>;
  readonly toBrowser: Writable;
  readonly fromBrowser: Readable;
}

export function spawnChromium(executable: string, args: readonly string[], env: NodeJS.ProcessEnv): SpawnedChromium {
  const child = spawn(executable, [...args], { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: false });
  // Chromium writes its own warnings on stderr; reading keeps its pipe from filling up.
  child.stderr?.resume();
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
  started.catch(() => undefined);
  return { child, exited, started, toBrowser: child.stdio[3] as Writable, fromBrowser: child.stdio[4] as Readable };
}
