// Where the FFmpeg executable is: the file named by FFMPEG_BIN when it exists, else a copy shipped in
// the application's resources, else the first `ffmpeg` on PATH. Chosen once, on first use; tests and
// callers that change the environment can ask again with `resetFfmpegPath`.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const EXECUTABLE = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';

let cached: string | null | undefined;

function isExecutableFile(candidate: string): boolean {
  try {
    if (!statSync(candidate).isFile()) return false;
    if (process.platform !== 'win32') accessSync(candidate, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, EXECUTABLE);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/** Looks the executable up without caching; `resourcesDir` is the application's resources folder. */
export function locateFfmpeg(env: NodeJS.ProcessEnv = process.env, resourcesDir: string | null = null): string | null {
  const named = env.FFMPEG_BIN;
  if (named && path.isAbsolute(named) && isExecutableFile(named)) return named;
  if (resourcesDir) {
    const shipped = path.join(resourcesDir, 'ffmpeg', EXECUTABLE);
    if (isExecutableFile(shipped)) return shipped;
  }
  return onPath(env);
}

/** The FFmpeg executable, or null when there is none. */
export function ffmpegPath(): string | null {
  if (cached === undefined) cached = locateFfmpeg();
  return cached;
}

export function resetFfmpegPath(): void {
  cached = undefined;
}

/** The text every FFmpeg-backed request fails with when no executable was found. */
export const FFMPEG_UNAVAILABLE = 'FFmpeg executable unavailable';
