// A silence entry: a music that names no file. The page plays it as generated silence, a rendering
// writes digital silence for it and the missing-music check skips it.
import type { MusicEntry } from '../session/sessionTypes';

export const SILENCE_MUSIC_TYPE = 'silence';
export const SILENCE_PATH_PREFIX = 'selvarune:silence:';
export const DEFAULT_SILENCE_LABEL = 'Silence';

/** A new silence of the given whole seconds; the label is the translated "Silence". */
export function createSilenceMusic(seconds: number, label?: string): MusicEntry {
  const name = typeof label === 'string' && label !== '' ? label : DEFAULT_SILENCE_LABEL;
  return {
    type: SILENCE_MUSIC_TYPE,
    nom: `${name} ${seconds} s`,
    duree: seconds,
    chemin: `${SILENCE_PATH_PREFIX}${seconds}`,
    keys: { start: 0, stop: 100 },
    fondu: { ouverture: 0, fermeture: 0, version: 2 },
    volume: 1,
  };
}

/** Whether an entry is a silence: its `type` says so, or its `chemin` has the silence prefix. */
export function isSilenceMusic(musique: unknown): boolean {
  if (typeof musique !== 'object' || musique === null) return false;
  const entry = musique as { type?: unknown; chemin?: unknown };
  return entry.type === SILENCE_MUSIC_TYPE || (typeof entry.chemin === 'string' && entry.chemin.startsWith(SILENCE_PATH_PREFIX));
}
