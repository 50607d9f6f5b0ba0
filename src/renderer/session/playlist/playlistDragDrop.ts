// Drag and drop on the playlist (`createPlaylistDragDrop`): audio files from the file manager,
// music rows and exercises dragged within the window or from another session window, and search
// results, dropped on an exercise block or a music row; the per-session drag type that tells during
// a drag whether a music comes from this window's session; and the drag-out data that lets the
// file manager copy a dragged file. Drops are quiet: stale or invalid data changes nothing.
import { musicSessionDragType, readDragPayload, sameMusicSession, type PlaylistDragPayload } from '../../../shared/session/sessionDragPayload';
import { EXERCISE_CLIPBOARD_MAX_BYTES } from '../../../shared/clipboard/clipboardRecords';
import { fileDragEntries } from './playlistDragData';
import { getExerciseInsertionIndex, parseExerciseIndex } from './exercisePositions';

export { MUSIC_SESSION_DRAG_TYPE_PREFIX, musicSessionDragType, normalizedSessionPath, sameMusicSession } from '../../../shared/session/sessionDragPayload';

type Row = Record<string, unknown>;

/**
 * Drag data larger than this is no payload of ours: the largest is a whole exercise with its musics
 * and its instruction, which may hold megabytes of pasted text, as large as the exercise clipboard
 * takes.
 */
export const MAX_DRAG_PAYLOAD_CHARS = EXERCISE_CLIPBOARD_MAX_BYTES;
export const NO_DROP_LOG = '[INFO] Pas trouvé de drop.';

/** The copy modifier of a drag: Alt (Option) on macOS, Ctrl elsewhere. */
export function requestsMusicCopy(event: { altKey: boolean; ctrlKey: boolean }, platform: string): boolean {
  return /mac/i.test(platform) ? event.altKey : event.ctrlKey;
}

/** The payload of a drag data text, or an error for one too large to be ours. */
export function readPlaylistDragText(text: string): PlaylistDragPayload {
  if (text.length > MAX_DRAG_PAYLOAD_CHARS) throw new Error('Invalid drag payload');
  return readDragPayload(text);
}

export interface PlaylistDragDropDeps {
  readonly commands: {
    copyNoneSeanceMusicToExercice?(event: unknown, path: string, exerciseIndex: unknown, position?: unknown): Promise<unknown> | unknown;
    copyMusicFromAnotherExo?(music: unknown, exerciseIndex: unknown, position?: unknown): Promise<unknown> | unknown;
    moveMusic?(source: Row, music: unknown, target: Row, before?: unknown): Promise<unknown> | unknown;
    copyExoFromAnotherExo?(record: unknown, targetIndex: unknown, options?: { keepCurrentDisplayedExercise?: boolean }): Promise<unknown> | unknown;
  } | null;
  readonly edits: { withFlushEdits<A extends unknown[], R>(action: (...args: A) => R, reason?: string): (...args: A) => Promise<Awaited<R> | undefined> };
  readonly instructions: {
    exerciceAffiche: number | null;
    displayTexteSeanceOuExerciceEtConsigne(index?: unknown): unknown;
    getDisplayedExerciseIndexAfterMove(source: number, target: number, count: number): number | null;
  } | null;
  readonly permissions: { canModifySession(): boolean };
  readonly persistence: { saveSeance(options?: Record<string, unknown>): Promise<unknown> };
  readonly playlist: { updateNomSeanceNbExEtDuree(): void };
  readonly playback: { exerciceNbPlayed: number | null; sliderExercicePlaying: number | null } | null;
}

export interface PlaylistDragDropEnv {
  document: Document;
  getCurrentSession(): Record<string, unknown>;
  getCurrentSessionPath(): string | null;
  getFilePath(file: File): Promise<string>;
  toUniversalPath(path: string): Promise<string>;
  platform(): string;
}

export interface PlaylistDragDrop {
  bindElements(): void;
  handleDropData(event: DragEvent, exerciseIndex: unknown, musicIndex?: unknown): Promise<void>;
  getMusicDropEffect(event: DragEvent): 'move' | 'copy';
  dragstartForExplorer(event: DragEvent, element: HTMLElement): void;
}

export function createPlaylistDragDrop(deps: PlaylistDragDropDeps, env: PlaylistDragDropEnv): PlaylistDragDrop {

  const exercises = (): Row[] => {
    const list = env.getCurrentSession().exercices;
    return Array.isArray(list) ? (list as Row[]) : [];
  };
  const musicsOf = (exercise: Row | undefined): Row[] => (exercise && Array.isArray(exercise.musiques) ? (exercise.musiques as Row[]) : []);
  const wholeNumber = (value: unknown): number | null => {
    const parsed = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
    return Number.isInteger(parsed) ? parsed : null;
  };
  const copyHeld = (event: DragEvent) => requestsMusicCopy(event, env.platform());
  const showTarget = (index: number | null) => deps.instructions?.displayTexteSeanceOuExerciceEtConsigne(index && index > 0 ? index : 0);

  /**
   * Adds the dropped files in their order to the exercise they were dropped on, before the music
   * they were dropped on (at the end of an exercise without it). Their tags are read one after the
   * other, so the playlist may change meanwhile: the files follow those two records, and the drop
   * adds no more once its exercise has left the session (an undo or a load replaced it). Answers the
   * exercise's index at the end, null when it is gone.
   */
  async function handleFilesDrop(files: File[], exerciseIndex: number | null, musicIndex: number | null): Promise<number | null> {
    const target = exerciseIndex === null ? undefined : exercises()[exerciseIndex];
    const before = target && musicIndex !== null ? musicsOf(target)[musicIndex] : undefined;
    const paths: string[] = [];
    for (const file of files) paths.push(await env.toUniversalPath(await env.getFilePath(file)));
    const place = () => {
      if (!target || !exercises().includes(target) || !deps.permissions.canModifySession()) return null;
      const at = before === undefined ? musicsOf(target).length : musicsOf(target).indexOf(before);
      return at < 0 ? null : { exercise: exercises().indexOf(target), at };
    };
    await deps.edits.withFlushEdits(async () => {
      for (const path of paths) {
        const where = place();
        if (!where) return;
        await deps.commands?.copyNoneSeanceMusicToExercice?.(null, path, where.exercise, where.at);
      }
    }, 'drop-files')();
    return target && exercises().includes(target) ? exercises().indexOf(target) : null;
  }

  async function handleMusicDrop(event: DragEvent, exerciseValue: unknown, musicValue: unknown): Promise<void> {
    const exerciseIndex = wholeNumber(exerciseValue);
    const musicIndex = wholeNumber(musicValue);
    if (!deps.permissions.canModifySession()) return;
    try {
      const files = [...(event.dataTransfer?.files ?? [])];
      if (files.length > 0) {
        const shown = await handleFilesDrop(files, exerciseIndex, musicIndex);
        if (shown !== null) showTarget(shown);
        return;
      }
      const text = event.dataTransfer?.getData('application/json') ?? '';
      if (!event.dataTransfer?.types.includes('application/json') || text === '') return;
      const payload = readPlaylistDragText(text);
      const target = exerciseIndex === null ? undefined : exercises()[exerciseIndex];
      if (sameMusicSession(env.getCurrentSessionPath(), payload.sourceSeanceChemin)) {
        const sourceIndex = parseExerciseIndex(payload.sourceExerciceId);
        const sourceMusic = parseExerciseIndex(payload.sourceMusiqueId);
        if (sourceIndex === null || sourceMusic === null) return;
        const source = exercises()[sourceIndex];
        const music = musicsOf(source)[sourceMusic];
        if (!source || !music || !target || JSON.stringify(music) !== JSON.stringify(payload.musique)) return;
        const before = musicIndex === null ? undefined : musicsOf(target)[musicIndex];
        const copy = copyHeld(event);
        await deps.edits.withFlushEdits(async () => {
          if (!exercises().includes(source) || !musicsOf(source).includes(music)) return;
          if (copy) {
            const at = before ? musicsOf(target).indexOf(before) : musicsOf(target).length;
            await deps.commands?.copyMusicFromAnotherExo?.(music, exercises().indexOf(target), at < 0 ? musicsOf(target).length : at);
          } else await deps.commands?.moveMusic?.(source, music, target, before ?? null);
        }, 'drop-music')();
      } else if (payload.type === 'musique' && payload.musique) {
        await deps.edits.withFlushEdits(() => deps.commands?.copyMusicFromAnotherExo?.(payload.musique, exerciseIndex, musicIndex ?? 0), 'drop-music-copy')();
      } else if (typeof payload.path === 'string' && typeof payload.name === 'string') {
        const path = payload.path;
        await deps.edits.withFlushEdits(() => deps.commands?.copyNoneSeanceMusicToExercice?.(event, path, exerciseIndex, musicIndex ?? musicsOf(target).length), 'drop-search-result')();
      } else return;
      showTarget(exerciseIndex);
    } catch (error) {
      console.error('Erreur drag & drop :', error);
    }
  }

  async function handleExerciseDrop(payload: PlaylistDragPayload, exerciseValue: unknown): Promise<void> {
    const sourceIndex = parseExerciseIndex(payload.sourceExerciceId);
    const targetIndex = parseExerciseIndex(exerciseValue);
    const internal = env.getCurrentSessionPath() === payload.sourceSeanceChemin;
    const list = exercises();
    const source = sourceIndex === null ? undefined : list[sourceIndex];
    const before = targetIndex === null ? undefined : list[targetIndex];
    await deps.edits.withFlushEdits(async () => {
      const now = env.getCurrentSession().exercices;
      if (now !== list || !deps.permissions.canModifySession()) return;
      const position = before ? list.indexOf(before) : list.length;
      if (position < 0) return;
      if (internal) {
        if (!source || sourceIndex === null || !list.includes(source)) return;
        const from = list.indexOf(source);
        const instructions = deps.instructions;
        if (instructions) instructions.exerciceAffiche = instructions.getDisplayedExerciseIndexAfterMove(from, position, list.length);
        const playback = deps.playback;
        const played = playback?.exerciceNbPlayed !== null && playback?.exerciceNbPlayed !== undefined ? list[playback.exerciceNbPlayed] : undefined;
        const sliding = playback?.sliderExercicePlaying !== null && playback?.sliderExercicePlaying !== undefined ? list[playback.sliderExercicePlaying] : undefined;
        list.splice(from, 1);
        list.splice(getExerciseInsertionIndex(position, list.length), 0, source);
        if (playback && played) playback.exerciceNbPlayed = list.indexOf(played);
        if (playback && sliding) playback.sliderExercicePlaying = list.indexOf(sliding);
        deps.playlist.updateNomSeanceNbExEtDuree();
        await deps.persistence.saveSeance();
        return;
      }
      if (!payload.exercice) throw new Error('Invalid drag payload');
      await deps.commands?.copyExoFromAnotherExo?.(payload.exercice, position, { keepCurrentDisplayedExercise: true });
    }, 'drop-exercise')();
  }

  async function handleDropData(event: DragEvent, exerciseIndex: unknown, musicIndex?: unknown): Promise<void> {
    if (!deps.permissions.canModifySession()) return;
    try {
      const transfer = event.dataTransfer;
      if (!transfer) throw new Error('no drag data');
      const text = transfer.types.includes('application/json') ? transfer.getData('application/json') : '';
      if (text) {
        const payload = readPlaylistDragText(text);
        if (payload.type === 'musique') await handleMusicDrop(event, exerciseIndex, musicIndex ?? 0);
        else if (payload.type === 'exercice') await handleExerciseDrop(payload, exerciseIndex);
        return;
      }
      await handleMusicDrop(event, exerciseIndex, musicIndex ?? 0);
    } catch {
      console.log(NO_DROP_LOG);
    }
  }

  function getMusicDropEffect(event: DragEvent): 'move' | 'copy' {
    const own = musicSessionDragType(env.getCurrentSessionPath());
    return own && event.dataTransfer?.types.includes(own) && !copyHeld(event) ? 'move' : 'copy';
  }

  function dragstartForExplorer(event: DragEvent, element: HTMLElement): void {
    const transfer = event.dataTransfer;
    if (!transfer) return;
    const path = element.dataset.path ?? '';
    // Web addresses and relative paths have no file for the file manager: only the result's own data.
    if (path) for (const entry of fileDragEntries(path)) transfer.setData(entry.type, entry.value);
    transfer.setData('file_name', element.dataset.name ?? '');
    transfer.setData('path', path);
    transfer.setData('external', element.dataset.external ?? 'false');
  }

  return {
    // The rows' drag starts and drop targets are the playlist interactions'; they call the two handlers here.
    bindElements() {},
    handleDropData,
    getMusicDropEffect,
    dragstartForExplorer,
  };
}
