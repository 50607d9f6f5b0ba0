// The drag data of the playlist's music rows and exercises: the payload under "application/json",
// the session's own drag type, and for a music file the entries that let the file manager take it.
import { isSilenceMusic } from '../../../shared/audio/silenceMusic';
import { musicSessionDragType, type PlaylistDragPayload } from '../../../shared/session/sessionDragPayload';
import type { Exercise, MusicEntry } from '../../../shared/session/sessionTypes';
import { localPathToFileUrl } from '../../shared/pathUtils';

export interface DragEntry {
  readonly type: string;
  readonly value: string;
}

/** What a drag start writes: the payload first, then the allowed effects, then the other entries. */
export interface PlaylistDragData {
  readonly payload: PlaylistDragPayload;
  readonly entries: readonly DragEntry[];
}

/** An address with a scheme of two letters or more ("https://…"): not a file of this machine. */
const WEB_ADDRESS = /^[a-z][a-z0-9+.-]+:/i;

/** "DownloadURL" and "text/uri-list" of a local file; none for a web address or a relative path. */
export function fileDragEntries(path: string): DragEntry[] {
  if (WEB_ADDRESS.test(path) && !/^file:/i.test(path)) return [];
  let address: string;
  try {
    address = localPathToFileUrl(path);
  } catch {
    return [];
  }
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return [
    { type: 'DownloadURL', value: `application/octet-stream:${name}:${address}` },
    { type: 'text/uri-list', value: address },
  ];
}

/** The drag data of music `musicIndex` of exercise `exerciseIndex`; null for a music without a path. */
export function musicDragData(music: unknown, exerciseIndex: number, musicIndex: number, sessionPath: string | null): PlaylistDragData | null {
  if (typeof music !== 'object' || music === null) return null;
  const chemin = (music as { chemin?: unknown }).chemin;
  if (typeof chemin !== 'string' || chemin === '') return null;
  const payload: PlaylistDragPayload = {
    type: 'musique',
    sourceSeanceChemin: sessionPath,
    sourceExerciceId: String(exerciseIndex),
    sourceMusiqueId: String(musicIndex),
    musique: music as MusicEntry,
  };
  const entries: DragEntry[] = [];
  const own = musicSessionDragType(sessionPath);
  if (own) entries.push({ type: own, value: '1' });
  if (!isSilenceMusic(music)) entries.push(...fileDragEntries(chemin));
  return { payload, entries };
}

/** The drag data of exercise `exerciseIndex`, with the item's visible text. */
export function exerciseDragData(exercise: unknown, exerciseIndex: number, sessionPath: string | null, visibleText: string): PlaylistDragData {
  return {
    payload: { type: 'exercice', sourceSeanceChemin: sessionPath, sourceExerciceId: String(exerciseIndex), exercice: exercise as Exercise },
    entries: [{ type: 'text/plain', value: visibleText.trim() }],
  };
}

/** Writes drag data in its order; answers false when the event carries no data transfer. */
export function writeDragData(event: DragEvent, data: PlaylistDragData): boolean {
  const transfer = event.dataTransfer;
  if (!transfer) return false;
  transfer.setData('application/json', JSON.stringify(data.payload));
  transfer.effectAllowed = 'copyMove';
  for (const entry of data.entries) transfer.setData(entry.type, entry.value);
  return true;
}
