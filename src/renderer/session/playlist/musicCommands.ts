// The playlist's music commands: add a file, insert a copy of a record, duplicate, paste, add a
// silence or files chosen in a dialog, cut, move, delete and select. Each exercise's selected music
// keeps designating the same music across an edit (or moves by a fixed rule when that music goes),
// and the playback keeps playing and marking the same record (`trackPlayingMusic`).
import { parseExerciseIndex } from './exercisePositions';
import { getFileNameWithoutExtension } from '../../shared/pathUtils';
import { createSilenceMusic } from '../../../shared/audio/silenceMusic';
import { MAX_EXERCISE_MUSICS } from '../../../shared/session/sessionLimits';
import type { CommandsDeps } from './playlistCommands';
import type { MusicFileInfo } from '../session/musicFileInfo';

/**
 * The session comes from a getter, so each lookup uses the one current at that moment, even after
 * a dialog or a file reading was awaited.
 */
export interface MusicCommandsEnv {
  document: Document;
  getCurrentSession(): Record<string, unknown>;
  /** The file's tags and duration through the core (never fails: "?" when unreadable). */
  collectAllInfoFromMusicFile(path: string): Promise<MusicFileInfo>;
  /** The open dialog for music files; the chosen paths, or none. */
  openMusics(): Promise<string[] | null | undefined>;
  notifyConfigChanged(flags: null): void;
}

export interface MusicClipboardLike {
  kind?: unknown;
  music?: unknown;
  paths?: unknown;
}

export interface MusicCommands {
  copyNoneSeanceMusicToExercice(event: unknown, path: string, exerciseIndex: unknown, position?: unknown): Promise<void>;
  copyMusicFromAnotherExo(music: unknown, exerciseIndex: unknown, position?: unknown): Promise<void>;
  dupliqueMusique(exerciseIndex: unknown, musicIndex: unknown): Promise<void>;
  /**
   * `before` is the record to paste in front of, not a position; null or undefined appends.
   * `moveMusic` reads its own `before` the same way.
   */
  pasteMusicClipboard(exercise: Record<string, unknown>, before: unknown, content: MusicClipboardLike | null | undefined): Promise<void>;
  addSilenceToExercise(exerciseIndex: unknown, seconds: number): Promise<void>;
  addExternalMusicToExercise(exerciseIndex: unknown): Promise<void>;
  cutMusic(exercise: Record<string, unknown>, music: unknown): Promise<void>;
  moveMusic(source: Record<string, unknown>, music: unknown, target: Record<string, unknown>, before?: unknown): Promise<void>;
  deleteMusiqueClic(button: Element | null, records?: { exercise?: unknown; music?: unknown } | null): Promise<void>;
  checkboxMusiqueClic(box: HTMLInputElement): Promise<void>;
}

export const MUSIC_DELETION_PAUSE_MS = 300;

type Exercise = Record<string, unknown> & { musiques?: unknown; musique_selectionnee?: unknown };
/**
 * Both slider indexes set means one given music of one exercise is playing; otherwise
 * `exerciceNbPlayed` names an exercise whose selected music is playing. All are positions, so a
 * list edit can make them stale.
 */
type Playback = Record<string, unknown> & {
  isResultatPlaying?: unknown;
  exerciceNbPlayed?: unknown;
  sliderExercicePlaying?: unknown;
  sliderMusiquePlaying?: unknown;
  joueExercice?(index: number | null): unknown;
  updateSeamlessLoopMode?(): unknown;
};

function isRecord(value: unknown): value is Exercise {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Writes an empty list into the exercise when it has none, so the array returned is the exercise's
 * own and callers can splice or push into it directly. Even a mere read can therefore add the
 * field.
 */
function musicsOf(exercise: Exercise): unknown[] {
  if (!Array.isArray(exercise.musiques)) exercise.musiques = [];
  return exercise.musiques as unknown[];
}

/** The selected music's record, or undefined. */
function selectedMusic(exercise: Exercise): unknown {
  const index = parseExerciseIndex(exercise.musique_selectionnee);
  return index === null ? undefined : musicsOf(exercise)[index];
}

/** The selection as insertions read it: -1 without musics, a missing selection counting as 0. */
function insertionSelection(exercise: Exercise): number {
  if (musicsOf(exercise).length === 0) return -1;
  return parseExerciseIndex(exercise.musique_selectionnee) ?? 0;
}

/**
 * Commands that shift positions keep one order: check the right and the records, change lists and
 * selection with no await in between, let the playback follow, then refresh and save. Records
 * found before an await are looked up again after it.
 */
export function createMusicCommands(
  deps: CommandsDeps,
  env: MusicCommandsEnv,
  shared: { refresh(): void; save(options?: Record<string, unknown>): Promise<unknown>; saveLater(options?: Record<string, unknown>): void; fold(exerciseIndex: number): void },
): MusicCommands {
  let deletingMusic = false;
  const exercises = (): unknown[] => {
    const list = env.getCurrentSession().exercices;
    return Array.isArray(list) ? list : [];
  };
  const mayEdit = () => deps.permissions.canModifySession();
  const exerciseAt = (index: unknown): Exercise | undefined => {
    const i = parseExerciseIndex(index);
    const exercise = i === null ? undefined : exercises()[i];
    return isRecord(exercise) ? exercise : undefined;
  };
  // Compares by identity, so an exercise that was deleted, or replaced by an equal copy, during an
  // await no longer counts.
  const inSession = (exercise: unknown) => exercises().includes(exercise);
  // Answering true also notifies the user, so callers test it after the checks that end a command
  // silently.
  const atLimit = (exercise: Exercise) => {
    if (musicsOf(exercise).length < MAX_EXERCISE_MUSICS) return false;
    deps.permissions.notifyExerciseMusicLimitReached();
    return true;
  };
  const texts = () => (deps.appearance.lang as Record<string, unknown> | null) ?? null;
  const text = (key: string, fallback: string) => {
    const value = texts()?.[key];
    return typeof value === 'string' && value ? value : fallback;
  };

  /** Notes the playing music before a change of the music lists; the returned step follows it after. */
  function trackPlayingMusic(): () => void {
    const playback = deps.playback as Playback | null;
    // While a result is playing, or when no music is found below, the returned step does nothing
    // and the edit leaves the playback fields alone.
    if (!playback || playback.isResultatPlaying) return () => undefined;
    const singleExercise = parseExerciseIndex(playback.sliderExercicePlaying);
    const singleMusic = parseExerciseIndex(playback.sliderMusiquePlaying);
    // The record itself is kept, not its position, because the edit about to happen may shift or
    // move it.
    let active: unknown;
    if (singleExercise !== null && singleMusic !== null) {
      const exercise = exercises()[singleExercise];
      active = isRecord(exercise) ? musicsOf(exercise)[singleMusic] : undefined;
    } else {
      const exercise = exerciseAt(playback.exerciceNbPlayed);
      active = exercise ? selectedMusic(exercise) : undefined;
    }
    if (active === undefined) return () => undefined;
    return () => {
      const all = exercises();
      const holder = all.findIndex((exercise) => isRecord(exercise) && musicsOf(exercise).includes(active));
      if (holder < 0) {
        playback.sliderExercicePlaying = null;
        playback.sliderMusiquePlaying = null;
        playback.exerciceNbPlayed = null;
        playback.joueExercice?.(null);
        return;
      }
      const exercise = all[holder] as Exercise;
      playback.sliderExercicePlaying = holder;
      playback.sliderMusiquePlaying = musicsOf(exercise).indexOf(active);
      // Exercise playback stays on only while the playing music is still the selected one of the
      // exercise holding it; otherwise just the slider pair designates it. This reads the
      // selection, so the returned step must run after the edit has updated it.
      if (parseExerciseIndex(playback.exerciceNbPlayed) !== null) {
        playback.exerciceNbPlayed = selectedMusic(exercise) === active ? holder : null;
      }
      playback.updateSeamlessLoopMode?.();
    };
  }

  /** Inserts `music` at `index` with the insertion selection rule, following the playback. */
  function insert(exercise: Exercise, music: unknown, index: number): void {
    const selection = insertionSelection(exercise);
    const follow = trackPlayingMusic();
    musicsOf(exercise).splice(index, 0, music);
    // With the selection at 1, inserting at 0 or 1 pushes the selected music to 2, and inserting
    // at 2 leaves it at 1. In an empty list the new music becomes the selection.
    if (selection < 0) exercise.musique_selectionnee = 0;
    else if (index <= selection) exercise.musique_selectionnee = selection + 1;
    follow();
  }

  /** Removes `music` from `exercise`; the cut rule for the selection; answers its old index. */
  function removeWithCutRule(exercise: Exercise, music: unknown): number {
    const musics = musicsOf(exercise);
    const chosen = selectedMusic(exercise);
    // The caller must have checked that the music is present: an index of -1 would make the splice
    // take the last entry.
    const index = musics.indexOf(music);
    musics.splice(index, 1);
    // The music that followed takes the selection, or the new last one when nothing followed: of
    // three musics, removing a selected 1 leaves 1, and removing a selected 2 gives min(2, 1) = 1.
    // Removing the only music gives null.
    if (chosen === music) exercise.musique_selectionnee = musics.length === 0 ? null : Math.min(index, musics.length - 1);
    else if (chosen !== undefined) exercise.musique_selectionnee = musics.indexOf(chosen);
    return index;
  }

  const commands: MusicCommands = {
    async copyNoneSeanceMusicToExercice(_event, path, exerciseIndex, position) {
      if (!mayEdit()) return;
      const name = typeof path === 'string' ? getFileNameWithoutExtension(path) : '';
      const exercise = exerciseAt(exerciseIndex);
      if (typeof path !== 'string' || !path.trim() || !name.trim() || !exercise) return;
      const at = parseExerciseIndex(position);
      // The position is turned into the record now at that place, which can still be found if the
      // list changes during the reading. No position, or one past the end, gives undefined and
      // means the end of the list.
      const before = at === null ? undefined : musicsOf(exercise)[at];
      // Tested here to spare a full exercise the file reading, and again after it because other
      // musics may have arrived meanwhile.
      if (atLimit(exercise)) return;
      const info = await env.collectAllInfoFromMusicFile(path);
      if (!inSession(exercise) || !mayEdit()) return;
      const musics = musicsOf(exercise);
      const index = before === undefined ? musics.length : musics.indexOf(before);
      if (index < 0 || atLimit(exercise)) return;
      const duration = info.meta.duration;
      if (duration === '?') deps.notifications.notifieInfo(text('isThisMusicFile', 'Are you sure that\'s a music file?'));
      insert(exercise, { nom: name, duree: duration === '?' ? '?' : duration, chemin: path.replace(/\\/g, '/') }, index);
      shared.fold(exercises().indexOf(exercise));
      shared.refresh();
      await shared.save();
    },

    async copyMusicFromAnotherExo(music, exerciseIndex, position) {
      if (!mayEdit()) return;
      const exercise = exerciseAt(exerciseIndex);
      if (!exercise || !isRecord(music) || atLimit(exercise)) return;
      const count = musicsOf(exercise).length;
      const index = Math.min(count, Math.max(0, parseExerciseIndex(position) ?? count));
      // The clone gives the copy its own identity. Musics are located with `indexOf` and
      // `includes`, so the same object in two places would make selection and playback settle on
      // the first one found.
      insert(exercise, structuredClone(music), index);
      exercise.open = true;
      shared.refresh();
      await shared.save();
    },

    async dupliqueMusique(exerciseIndex, musicIndex) {
      if (!mayEdit()) return;
      const exercise = exerciseAt(exerciseIndex);
      const j = parseExerciseIndex(musicIndex);
      const music = exercise && j !== null ? musicsOf(exercise)[j] : undefined;
      if (!exercise || music === undefined) return;
      // Passing the original's own position puts the copy just in front of it; the selection rule
      // then moves a selected original from j to j + 1.
      await commands.copyMusicFromAnotherExo(music, exerciseIndex, j);
    },

    async pasteMusicClipboard(exercise, before, content) {
      const entries: Array<{ path?: string; music?: unknown }> = [];
      if (content?.kind === 'music' && isRecord(content.music)) entries.push({ music: content.music });
      else if (content?.kind === 'files' && Array.isArray(content.paths)) {
        for (const path of content.paths) if (typeof path === 'string') entries.push({ path });
      }
      // Positions are worked out anew for each entry. Since every one goes right before the same
      // record, files a and b pasted before x end as a, b, x.
      for (const entry of entries) {
        if (!inSession(exercise) || !mayEdit()) return;
        const musics = musicsOf(exercise);
        const index = before === undefined || before === null ? musics.length : musics.indexOf(before);
        if (index < 0) return;
        if (atLimit(exercise)) return;
        const exerciseIndex = exercises().indexOf(exercise);
        if (entry.path !== undefined) await commands.copyNoneSeanceMusicToExercice(null, entry.path, exerciseIndex, index);
        else await commands.copyMusicFromAnotherExo(entry.music, exerciseIndex, index);
      }
    },

    async addSilenceToExercise(exerciseIndex, seconds) {
      if (!mayEdit()) return;
      const exercise = exerciseAt(exerciseIndex);
      if (!exercise || atLimit(exercise)) return;
      const hadMusic = musicsOf(exercise).length > 0;
      const selection = parseExerciseIndex(exercise.musique_selectionnee);
      // Added at the end, the silence shifts no existing position, so the playback has nothing to
      // follow.
      musicsOf(exercise).push(createSilenceMusic(seconds, text('silenceMusicName', 'Silence')));
      if (!hadMusic || selection === null || selection < 0) exercise.musique_selectionnee = 0;
      exercise.open = true;
      shared.refresh();
      shared.saveLater();
      await deps.playlist.displaySeance();
    },

    async addExternalMusicToExercise(exerciseIndex) {
      if (!mayEdit()) return;
      const exercise = exerciseAt(exerciseIndex);
      if (!exercise || atLimit(exercise)) return;
      const paths = await env.openMusics();
      // Files are added one at a time, which keeps the order of the dialog's list; no list at all
      // means no turn of the loop.
      for (const path of paths ?? []) {
        if (!inSession(exercise) || !mayEdit()) return;
        if (atLimit(exercise)) return;
        await commands.copyNoneSeanceMusicToExercice(null, path.replace(/\\/g, '/'), exercises().indexOf(exercise));
      }
    },

    async cutMusic(exercise, music) {
      if (!mayEdit() || !inSession(exercise) || !musicsOf(exercise).includes(music)) return;
      const follow = trackPlayingMusic();
      removeWithCutRule(exercise, music);
      follow();
      shared.refresh();
      await shared.save();
    },

    async moveMusic(source, music, target, before) {
      if (!mayEdit() || !inSession(source) || !inSession(target)) return;
      const from = musicsOf(source).indexOf(music);
      let to = before === undefined || before === null ? musicsOf(target).length : musicsOf(target).indexOf(before);
      if (from < 0 || to < 0 || before === music) return;
      const sameExercise = source === target;
      if (!sameExercise && atLimit(target)) return;
      // Taking the music out moves the later ones down by one: to put a before c in a, b, c,
      // `from` is 0 and `to` goes from 2 to 1, giving b, a, c. Putting a before b comes to 0, its
      // present place, and stops there without a save.
      if (sameExercise && from < to) to -= 1;
      if (sameExercise && from === to) return;
      const follow = trackPlayingMusic();
      if (sameExercise) {
        const chosen = selectedMusic(source);
        const musics = musicsOf(source);
        musics.splice(from, 1);
        musics.splice(to, 0, music);
        if (chosen !== undefined) source.musique_selectionnee = musics.indexOf(chosen);
      } else {
        // Noted before the insertion, since the target's selected music may be pushed one place
        // further.
        const targetChosen = selectedMusic(target);
        const targetWasEmpty = musicsOf(target).length === 0;
        removeWithCutRule(source, music);
        musicsOf(target).splice(to, 0, music);
        if (targetWasEmpty) target.musique_selectionnee = 0;
        else if (targetChosen !== undefined) target.musique_selectionnee = musicsOf(target).indexOf(targetChosen);
      }
      target.open = true;
      follow();
      shared.refresh();
      await shared.save();
    },

    async deleteMusiqueClic(button, records) {
      if (!mayEdit() || deletingMusic) return;
      let exercise: unknown = records?.exercise;
      let music: unknown = records?.music;
      if (!records) {
        // A button already taken out of the page belongs to an old drawing whose indexes may now
        // name another music.
        if (!button || !button.isConnected) return;
        const row = button.closest<HTMLElement>('[data-exercice][data-musique]') ?? (button as HTMLElement);
        exercise = exerciseAt(row.dataset.exercice);
        const j = parseExerciseIndex(row.dataset.musique);
        music = isRecord(exercise) && j !== null ? musicsOf(exercise)[j] : undefined;
      }
      if (!isRecord(exercise) || music === undefined || !inSession(exercise) || !musicsOf(exercise).includes(music)) return;
      // Set only once the deletion is certain, so a refused click doesn't block the next one.
      deletingMusic = true;
      try {
        const musics = musicsOf(exercise);
        const index = musics.indexOf(music);
        const selection = parseExerciseIndex(exercise.musique_selectionnee) ?? 0;
        const follow = trackPlayingMusic();
        musics.splice(index, 1);
        // Deleting the selected music selects the one before it: with 2 selected, removing 2 gives
        // 1, and removing 0 also gives 1, the same music as before. At the front, 0 stays 0 while
        // musics remain.
        if (index <= selection) {
          let next = selection - 1;
          if (next < 0 && musics.length > 0) next = 0;
          exercise.musique_selectionnee = next;
        }
        follow();
        shared.refresh();
        await shared.save({ scrollEditedExercise: false });
      } finally {
        // Runs even when the save fails, so deletion can't stay locked.
        setTimeout(() => { deletingMusic = false; }, MUSIC_DELETION_PAUSE_MS);
      }
    },

    async checkboxMusiqueClic(box) {
      if (!mayEdit()) {
        // The browser has already toggled the box by now, so the playlist is displayed again from
        // the unchanged session.
        await deps.playlist.displaySeance();
        return;
      }
      const exercise = exerciseAt(box.dataset.exercice);
      const j = parseExerciseIndex(box.dataset.musique);
      if (!exercise || j === null) return;
      const list = box.closest('.containerExercice') ?? env.document;
      list.querySelectorAll<HTMLInputElement>(`input.radio[data-exercice="${CSS.escape(String(box.dataset.exercice))}"]`).forEach((other) => {
        other.checked = false;
        other.classList.remove('musique-selectionnee');
      });
      box.checked = true;
      box.classList.add('musique-selectionnee');
      exercise.musique_selectionnee = j;
      shared.refresh();
      shared.saveLater();
    },
  };
  return commands;
}
