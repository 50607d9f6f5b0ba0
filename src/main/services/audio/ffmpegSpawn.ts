// Starts FFmpeg so that it cannot outlive the core: where util-linux's setpriv is installed, FFmpeg
// runs under it with a parent-death signal (the kernel ends it the moment the core dies, even by
// kill -9); setpriv replaces itself by FFmpeg, so the child's pid is FFmpeg's own.
import { spawn, type ChildProcessWithoutNullStreams, type SpawnOptions } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

let setprivPath: string | null | undefined;

/** The setpriv program on PATH, or null (other systems, or util-linux without it). */
export function findSetpriv(): string | null {
  if (setprivPath !== undefined) return setprivPath;
  setprivPath = null;
  if (process.platform !== 'linux') return setprivPath;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(folder, 'setpriv');
    try {
      accessSync(candidate, constants.X_OK);
      setprivPath = candidate;
      break;
    } catch {
      // not in this folder
    }
  }
  return setprivPath;
}

/** The program and arguments that run `executable` with `args`, under setpriv where it exists. */
export function ffmpegCommand(executable: string, args: readonly string[], setpriv: string | null = findSetpriv()): [string, string[]] {
  return setpriv ? [setpriv, ['--pdeathsig', 'SIGKILL', '--', executable, ...args]] : [executable, [...args]];
}

/** FFmpeg with its output and errors piped; its standard input too when `stdin` is "pipe" (else none). */
export function spawnFfmpeg(executable: string, args: readonly string[], options: SpawnOptions & { stdin?: 'pipe' | 'ignore' }): ChildProcessWithoutNullStreams {
  const [program, argv] = ffmpegCommand(executable, args);
  const { stdin = 'ignore', ...rest } = options;
  return spawn(program, argv, { ...rest, stdio: [stdin, 'pipe', 'pipe'] }) as unknown as ChildProcessWithoutNullStreams;
}
