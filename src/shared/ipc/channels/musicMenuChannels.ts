// Group `musicMenu`: exercise rendering and the clipboard of musics and exercises.
import { request } from '../channel';
import type { ExerciseRecord, JsonRecord, MusicEntryRecord } from '../foreignRecords';

/**
 * Test `ok` before reading `path`, which exists only on success. Both failure fields are optional,
 * so a bare `{ ok: false }` is valid and a reader must cope with no error text.
 */
export type ExportExerciseAudioAnswer = { ok: true; path: string } | { ok: false; canceled?: true; error?: string };

/**
 * Answers typed `unknown` need a check before use. `readExerciseClipboard` can answer null, while
 * `readClipboard` answers an object with a `kind`.
 */
export const MUSIC_MENU_CHANNELS = {
  exportExerciseAudio: request<[request: JsonRecord], ExportExerciseAudioAnswer>('musicMenu:exportExerciseAudio'),
  copyExercise: request<[exercise: ExerciseRecord], unknown>('musicMenu:copyExercise'),
  readExerciseClipboard: request<[], ExerciseRecord | null>('musicMenu:readExerciseClipboard'),
  copyMusic: request<[music: MusicEntryRecord], unknown>('musicMenu:copyMusic'),
  readClipboard: request<[], { kind: string; [extra: string]: unknown }>('musicMenu:readClipboard'),
  copyTitleArtist: request<[musicPath: string], unknown>('musicMenu:copyTitleArtist'),
  copyInfo: request<[html: string], unknown>('musicMenu:copyInfo'),
  revealFile: request<[musicPath: string], unknown>('musicMenu:revealFile'),
} as const;
