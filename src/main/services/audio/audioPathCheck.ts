// The checks every core audio request makes of the path a page sends: a text without NUL, an
// absolute local path (a web address never reaches FFmpeg), an extension the request accepts, and an
// existing regular file of a size the request can handle.
import { stat } from 'node:fs/promises';
import path from 'node:path';

export const INVALID_AUDIO_PATH = 'Chemin de fichier audio invalide';
export const AUDIO_FILE_NOT_FOUND = 'Fichier audio introuvable';

export type AudioPathCheck = { ok: true; path: string; size: number } | { ok: false; error: string; code: 'INVALID_PATH' | 'NOT_FOUND' | 'NOT_A_FILE' | 'TOO_LARGE' };

/** The lower-case extension after the last dot of the path's last segment, with its dot ("" without). */
export function dottedExtension(filePath: string): string {
  const base = filePath.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot).toLowerCase();
}

/** A text without NUL that is an absolute path with an accepted extension; the normalised path, or null. */
export function acceptedAudioPath(value: unknown, accepts: (dottedExt: string) => boolean): string | null {
  if (typeof value !== 'string' || value === '' || value.includes('\u0000') || !path.isAbsolute(value)) return null;
  const normalised = path.normalize(value);
  return accepts(dottedExtension(normalised)) ? normalised : null;
}

export async function checkAudioFile(value: unknown, accepts: (dottedExt: string) => boolean, maxBytes = Number.MAX_SAFE_INTEGER): Promise<AudioPathCheck> {
  const filePath = acceptedAudioPath(value, accepts);
  if (filePath === null) return { ok: false, error: INVALID_AUDIO_PATH, code: 'INVALID_PATH' };
  let stats;
  try {
    stats = await stat(filePath);
  } catch {
    return { ok: false, error: `The file ${filePath} does not exist.`, code: 'NOT_FOUND' };
  }
  if (!stats.isFile()) return { ok: false, error: AUDIO_FILE_NOT_FOUND, code: 'NOT_A_FILE' };
  if (stats.size > maxBytes) return { ok: false, error: `The file ${filePath} is larger than ${maxBytes} bytes.`, code: 'TOO_LARGE' };
  return { ok: true, path: filePath, size: stats.size };
}
