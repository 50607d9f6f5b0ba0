// What a playlist export writes: the files of each target player, the session's selected musics
// and all its musics, the safe session name, and how each music is written in an entry.
import { isSilenceMusic } from '../audio/silenceMusic';
import type { Exercise, MusicEntry, SessionDocument } from '../session/sessionTypes';

export type PlaylistWriteFormat = 'm3u' | 'm3u8' | 'pls' | 'wpl';

/** How a file's entries give their paths: file addresses, or the path with backslashes. */
export type PlaylistPathStyle = 'fileUrl' | 'backslashes';

export interface PlaylistFilePlan {
  /** The target name in the file name ("iTunes Windows" for the second set of iTunes files). */
  target: string;
  format: PlaylistWriteFormat;
  pathStyle: PlaylistPathStyle;
}

export const PLAYLIST_EXPORT_TARGETS = ['iTunes', 'VLC', 'foobar', 'Windows Media'] as const;
export type PlaylistExportTarget = (typeof PLAYLIST_EXPORT_TARGETS)[number];

const urlFiles = (target: string, formats: PlaylistWriteFormat[]): PlaylistFilePlan[] =>
  formats.map((format) => ({ target, format, pathStyle: 'fileUrl' as const }));

/** The files of each target, in the order they are written. */
export const PLAYLIST_TARGET_FILES: Readonly<Record<PlaylistExportTarget, readonly PlaylistFilePlan[]>> = {
  iTunes: [
    ...urlFiles('iTunes', ['m3u', 'm3u8', 'pls']),
    ...(['m3u', 'm3u8', 'pls'] as const).map((format) => ({ target: 'iTunes Windows', format, pathStyle: 'backslashes' as const })),
  ],
  VLC: urlFiles('VLC', ['m3u', 'm3u8', 'pls']),
  foobar: urlFiles('foobar', ['m3u8']),
  'Windows Media': [{ target: 'Windows Media', format: 'wpl', pathStyle: 'backslashes' }],
};

export function isPlaylistExportTarget(name: unknown): name is PlaylistExportTarget {
  return typeof name === 'string' && (PLAYLIST_EXPORT_TARGETS as readonly string[]).includes(name);
}

/** The session name with \ / : * ? " < > | each replaced by "_". */
export function safeSessionName(name: unknown): string {
  return String(name ?? '').replace(/[\\/:*?"<>|]/g, '_');
}

/** "N - target.ext" without the extension. */
export function playlistBaseName(safeName: string, target: string): string {
  return `${safeName} - ${target}`;
}

/** The index of an exercise's selected music, or null when it names none. */
export function selectedMusicIndex(exercise: Exercise): number | null {
  const raw = exercise.musique_selectionnee;
  let value: number;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && raw.trim() !== '') value = Number(raw);
  else return null;
  const musics = Array.isArray(exercise.musiques) ? exercise.musiques : [];
  if (!Number.isInteger(value) || value < 0 || value >= musics.length) return null;
  const music = musics[value];
  return music && typeof music.chemin === 'string' && music.chemin !== '' ? value : null;
}

/** The selected music of each exercise, in session order, repeats kept. */
export function selectedMusics(session: SessionDocument): MusicEntry[] {
  const musics: MusicEntry[] = [];
  for (const exercise of Array.isArray(session.exercices) ? session.exercices : []) {
    const index = selectedMusicIndex(exercise);
    if (index !== null) musics.push(exercise.musiques[index] as MusicEntry);
  }
  return musics;
}

/** Every music with a path, in session order. */
export function allMusics(session: SessionDocument): MusicEntry[] {
  const musics: MusicEntry[] = [];
  for (const exercise of Array.isArray(session.exercices) ? session.exercices : []) {
    for (const music of Array.isArray(exercise.musiques) ? exercise.musiques : []) {
      if (music && typeof music.chemin === 'string' && music.chemin !== '') musics.push(music);
    }
  }
  return musics;
}

/** The paths with repeats removed, first occurrences kept. */
export function uniquePaths(paths: readonly string[]): string[] {
  return [...new Set(paths)];
}

export type PlaylistLocationKind = 'silence' | 'web' | 'otherAddress' | 'path';

const ADDRESS = /^[A-Za-z][A-Za-z0-9+.-]+:/;

/**
 * What a music's path is for a playlist: a silence (no file, left out), a web address (written as
 * it stands), another address (left out), or a path or file address.
 */
export function playlistLocationKind(music: MusicEntry | string): PlaylistLocationKind {
  const chemin = typeof music === 'string' ? music : music.chemin ?? '';
  if (typeof music !== 'string' ? isSilenceMusic(music) : isSilenceMusic({ chemin })) return 'silence';
  if (/^https?:\/\//i.test(chemin)) return 'web';
  if (/^file:/i.test(chemin)) return 'path';
  return ADDRESS.test(chemin) ? 'otherAddress' : 'path';
}
