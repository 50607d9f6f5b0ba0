// The files a session document names as its musics (silences and web addresses name none).
import { SILENCE_PATH_PREFIX } from '../audio/silenceMusic';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every music path of the document's exercises, once each, in order of first mention. */
export function sessionMusicPaths(document: unknown): string[] {
  const exercises = isRecord(document) ? document.exercices : undefined;
  if (!Array.isArray(exercises)) return [];
  const seen = new Set<string>();
  for (const exercise of exercises) {
    const musics = isRecord(exercise) ? exercise.musiques : undefined;
    if (!Array.isArray(musics)) continue;
    for (const music of musics) {
      const chemin = isRecord(music) ? music.chemin : undefined;
      if (typeof chemin !== 'string' || chemin === '' || chemin.startsWith(SILENCE_PATH_PREFIX) || /^[a-z][a-z0-9+.-]*:\/\//i.test(chemin)) continue;
      seen.add(chemin);
    }
  }
  return [...seen];
}
