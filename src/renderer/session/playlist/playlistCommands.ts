// The playlist's editing commands (`createPlaylistCommands`): the exercise commands here, the music
// commands in musicCommands.ts. Every command asks for permission first and refuses silently,
// designates exercises by their records, checks again after each wait, keeps the displayed exercise
// and the playback on the same records, then refreshes the header and runs the usual save.
import { skipped } from '../bootstrap/componentPresence';
import { getExerciseInsertionIndex, parseExerciseIndex } from './exercisePositions';
import { getExerciseMusicDisplay, nextExerciseMusicDisplay, setExerciseMusicDisplay } from './musicDisplayMode';
import { createMusicCommands, type MusicCommands, type MusicCommandsEnv } from './musicCommands';
import { createEmptyExercise } from '../../../shared/session/sessionDocumentRules';
import { getExercisePeakValue } from '../../../shared/session/sessionNormalization';
import { getEnchainementRow } from '../../../shared/audio/enchainementMusical';
import { MAX_EXERCISE_MUSICS } from '../../../shared/session/sessionLimits';
import type { DependencyRecord } from '../bootstrap/dependencyRecord';
import type { UserJsonWriteResult } from '../../../shared/configuration';

export type CommandsDeps = DependencyRecord<'appearance' | 'curve' | 'files' | 'instructions' | 'notifications' | 'permissions' | 'persistence' | 'playback' | 'playlist'>;

export interface PlaylistCommandsEnv extends MusicCommandsEnv {
  getConfig(): Record<string, unknown> | null;
  updateConfig(patch: Record<string, unknown>): void;
  saveConfiguration(getConfiguration: () => unknown): Promise<UserJsonWriteResult>;
}

export interface ExerciseCommands {
  addExercice(afterIndex?: unknown, initial?: { nom?: unknown; consigne?: unknown } | null): Promise<void>;
  dupliqueExercice(index: unknown, exercise?: Record<string, unknown> | null): Promise<void>;
  pasteExerciseClipboard(target: Record<string, unknown>, copied: unknown): Promise<void>;
  copyExoFromAnotherExo(record: unknown, targetIndex: unknown, options?: { keepCurrentDisplayedExercise?: boolean }): Promise<void>;
  deleteExercice(index: unknown, exercise?: Record<string, unknown> | null): Promise<void>;
  setEnchainement(index: unknown, value: unknown): void;
  setExercisePeak(index: unknown, kind: unknown): void;
  restorePerExerciseEnchainement(): Promise<void>;
  deplierReplierExercice(element: Element | null, index: unknown, force?: boolean): void;
}

export type PlaylistCommands = ExerciseCommands & MusicCommands;

export const DELETION_PAUSE_MS = 300;

type Exercise = Record<string, unknown>;

function isRecord(value: unknown): value is Exercise {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A deep copy of an exercise that carries no peak mark. */
export function copyOfExercise(exercise: unknown): Exercise {
  // The clone shares no nested object with the source, so editing the copy's musics can't alter
  // the original. The mark is cleared because setExercisePeak keeps at most one exercise per kind
  // of peak, and a marked copy would make two.
  const copy = structuredClone(exercise) as Exercise;
  copy.pic = 0;
  return copy;
}

export function createPlaylistCommands(deps: CommandsDeps, env: PlaylistCommandsEnv): PlaylistCommands {
  // True from the start of a deletion until DELETION_PAUSE_MS after its save has settled.
  // Deletions asked for in between are dropped, not queued.
  let deletingExercise = false;
  const session = () => env.getCurrentSession();
  // Answers the live array, not a copy: commands splice it in place, and insertCopy compares its
  // identity to notice that the session was replaced.
  const list = (): unknown[] | null => {
    const exercises = session().exercices;
    return Array.isArray(exercises) ? exercises : null;
  };
  const mayEdit = () => deps.permissions.canModifySession();
  const refresh = () => deps.playlist.updateNomSeanceNbExEtDuree();
  const save = (options?: Record<string, unknown>) => deps.persistence.saveSeance(options);
  // For commands that don't wait for the save: a rejection is logged here, since no caller would
  // receive it.
  const saveLater = (options?: Record<string, unknown>) => {
    void save(options).catch((error: unknown) => console.error('[Playlist] save failed', error));
  };

  /** Notes the exercises that the playback designates, and points its indexes at them after a change. */
  function followPlayedExercises(): () => void {
    const playback = deps.playback as (Record<string, unknown> & { exerciceNbPlayed?: unknown; sliderExercicePlaying?: unknown }) | null;
    if (!playback) return () => undefined;
    const exercises = list() ?? [];
    const at = (value: unknown) => {
      const index = parseExerciseIndex(value);
      return index === null ? undefined : exercises[index];
    };
    // The records are noted now, while the indexes still fit the list, so this function must be
    // called before the splice and the function it returns after it.
    const played = at(playback.exerciceNbPlayed);
    const single = at(playback.sliderExercicePlaying);
    return () => {
      const now = list() ?? [];
      // Finds the record's new place: with exercise 2 playing, an insertion at 1 moves it to 3,
      // and indexOf answers 3. An index that designated no exercise at the start is left
      // untouched.
      if (played !== undefined) playback.exerciceNbPlayed = now.indexOf(played);
      if (single !== undefined) playback.sliderExercicePlaying = now.indexOf(single);
    };
  }

  function keepDisplayedAfterInsertion(index: number): void {
    const panel = deps.instructions as (Record<string, unknown> & { keepDisplayedExerciseAfterInsertion?(i: number): void }) | null;
    if (panel?.keepDisplayedExerciseAfterInsertion) panel.keepDisplayedExerciseAfterInsertion(index);
    else skipped('instructions', 'keep the displayed exercise');
  }

  /** Inserts a copy before the exercise `before` (or at the end); answers whether it did. */
  async function insertCopy(copied: unknown, findIndex: () => number | null, keepDisplayed: boolean): Promise<number | null> {
    const before = list();
    await deps.permissions.checkSessionSize();
    const exercises = list();
    // The size check may take time. If another array has replaced the list meanwhile, or editing
    // is no longer allowed, nothing is inserted and null tells the caller not to save.
    if (!exercises || exercises !== before || !mayEdit()) return null;
    // The position is worked out only after the wait, because insertions or deletions made
    // meanwhile may have shifted the target.
    const index = findIndex();
    if (index === null || !deps.permissions.ensureCanAddExercises(1)) return null;
    const follow = followPlayedExercises();
    // The panel is told the insertion index before the splice, whereas the playback indexes are
    // corrected after it.
    if (keepDisplayed) keepDisplayedAfterInsertion(index);
    exercises.splice(index, 0, copyOfExercise(copied));
    follow();
    refresh();
    return index;
  }

  const exerciseCommands: ExerciseCommands = {
    async addExercice(afterIndex, initial) {
      if (!mayEdit()) return;
      console.log('addExercice');
      if (!list()) void deps.files.creeSeanceViergeDansCetteFenetre();
      await deps.permissions.checkSessionSize();
      const exercises = list();
      if (!exercises || !deps.permissions.ensureCanAddExercises(1)) return;
      const given = parseExerciseIndex(afterIndex);
      const displayed = deps.instructions?.exerciceAffiche;
      // The new exercise goes after the given one, else after the displayed one, else first. The
      // result is held between 0 and the length: in a list of 4, a given 1 yields 2, and a given 9
      // yields 10, cut to 4, which appends.
      const index = Math.min(exercises.length, Math.max(0, given !== null ? given + 1 : typeof displayed === 'number' ? displayed + 1 : 0));
      const follow = followPlayedExercises();
      // The new exercise becomes the displayed one, unlike inserted copies, which try to keep the
      // current display.
      if (deps.instructions) deps.instructions.exerciceAffiche = index;
      exercises.splice(index, 0, createEmptyExercise(initial ?? {}));
      follow();
      refresh();
      await save();
    },

    async dupliqueExercice(index, exercise) {
      if (!mayEdit()) return;
      // A record passed by the caller wins over the index. An unreadable index becomes -1, which
      // finds nothing, so the next line refuses it.
      const target = exercise ?? list()?.[parseExerciseIndex(index) ?? -1];
      if (!isRecord(target) || !list()?.includes(target)) return;
      // The copy takes the original's own position and pushes the original down by one. If the
      // original has left the list during the wait, the null stops the insertion.
      const done = await insertCopy(target, () => { const at = list()?.indexOf(target) ?? -1; return at < 0 ? null : at; }, true);
      if (done !== null) saveLater();
    },

    async pasteExerciseClipboard(target, copied) {
      if (!mayEdit() || !isRecord(copied)) return;
      const musics = Array.isArray(copied.musiques) ? copied.musiques.length : 0;
      // The target is looked up before the music limit is tested, so the limit message appears
      // only when the paste still has a place to go. Exactly MAX_EXERCISE_MUSICS musics are still
      // accepted.
      const done = await insertCopy(copied, () => {
        const at = list()?.indexOf(target) ?? -1;
        if (at < 0) return null;
        if (musics > MAX_EXERCISE_MUSICS) {
          deps.permissions.notifyExerciseMusicLimitReached();
          return null;
        }
        return at;
      }, true);
      if (done !== null) await save();
    },

    async copyExoFromAnotherExo(record, targetIndex, options = {}) {
      if (!mayEdit() || !isRecord(record)) return;
      const exercises = list() ?? [];
      const at = getExerciseInsertionIndex(targetIndex, exercises.length);
      // Remembers the exercise that stands at the drop position rather than the number. For a drop
      // at 1 in A, B, C this is B: if another exercise is inserted first during the wait, B is at
      // 2 and the copy goes there. Undefined means the end of the list.
      const before = at < exercises.length ? exercises[at] : undefined;
      const keep = options.keepCurrentDisplayedExercise !== false;
      const done = await insertCopy(record, () => {
        const now = list() ?? [];
        const index = before === undefined ? -1 : now.indexOf(before);
        // When the remembered exercise has gone, the copy is appended rather than refused, unlike
        // in dupliqueExercice and pasteExerciseClipboard.
        return index < 0 ? now.length : index;
      }, keep);
      if (done !== null) saveLater();
    },

    async deleteExercice(index, exercise) {
      if (!mayEdit() || deletingExercise) return;
      const exercises = list();
      const target = exercise ?? exercises?.[parseExerciseIndex(index) ?? -1];
      if (!exercises || !isRecord(target)) return;
      // The position comes from the record, not from the index received, so an index that has gone
      // stale can't remove a neighbour. A record no longer in the list ends the command.
      const at = exercises.indexOf(target);
      if (at < 0) return;
      deletingExercise = true;
      try {
        exercises.splice(at, 1);
        const playback = deps.playback as (Record<string, unknown> & { exerciceNbPlayed?: unknown; sliderExercicePlaying?: unknown; joueExercice?(index: number | null): unknown }) | null;
        if (playback) {
          // The playback indexes still describe the list before the removal, so they compare
          // directly with the removed position: after deleting 1, a played index of 3 becomes 2,
          // and a played index of 0 stays.
          const played = parseExerciseIndex(playback.exerciceNbPlayed);
          const single = parseExerciseIndex(playback.sliderExercicePlaying);
          if (played !== null && played > at) playback.exerciceNbPlayed = played - 1;
          if (single !== null && single > at) playback.sliderExercicePlaying = single - 1;
          // When the removed exercise was the one designated by the playback, there is no record
          // left to follow, so the played index is cleared before joueExercice is called with
          // null.
          if (played === at || single === at) {
            playback.exerciceNbPlayed = null;
            playback.joueExercice?.(null);
          }
        }
        const panel = deps.instructions as (Record<string, unknown> & { keepDisplayedExerciseAfterDeletion?(i: number): void }) | null;
        if (panel?.keepDisplayedExerciseAfterDeletion) panel.keepDisplayedExerciseAfterDeletion(at);
        else skipped('instructions', 'keep the displayed exercise after a deletion');
        refresh();
        await save({ scrollEditedExercise: false });
      } finally {
        // Being in the finally block, the release also happens when the save fails; otherwise no
        // exercise could be deleted again with this set of commands.
        setTimeout(() => { deletingExercise = false; }, DELETION_PAUSE_MS);
      }
    },

    setEnchainement(index, value) {
      if (!mayEdit()) return;
      const i = parseExerciseIndex(index);
      const v = parseExerciseIndex(value);
      const exercise = i === null ? undefined : list()?.[i];
      // A value without a row in the sequence table is refused before anything is written, so the
      // exercise keeps its former setting.
      if (v === null || !isRecord(exercise) || !getEnchainementRow(v)) return;
      exercise.enchainement = v;
      deps.playback?.updateSeamlessLoopMode?.();
      saveLater();
      void deps.playlist.displaySeance();
    },

    setExercisePeak(index, kind) {
      if (!mayEdit()) return;
      const i = parseExerciseIndex(index);
      const k = parseExerciseIndex(kind);
      const exercises = list();
      if (i === null || (k !== 1 && k !== 2) || !exercises || !isRecord(exercises[i])) return;
      const target = exercises[i] as Exercise;
      // Choosing the mark the exercise already carries removes it, so the same command sets and
      // clears.
      const mark = getExercisePeakValue(target) === k ? 0 : k;
      const other = k === 1 ? 2 : 1;
      let keptOther: unknown = null;
      // Looks for the last other exercise carrying the opposite mark, the one allowed to keep it.
      // With marks 2, 1, 2, 0 and kind 1 set on the fourth, the third is kept and the result is 0,
      // 0, 2, 1.
      exercises.forEach((exercise) => {
        if (exercise !== target && isRecord(exercise) && getExercisePeakValue(exercise) === other) keptOther = exercise;
      });
      for (const exercise of exercises) {
        if (!isRecord(exercise)) continue;
        if (exercise === target) exercise.pic = mark;
        else if (!('pic' in exercise)) continue;
        else {
          const value = getExercisePeakValue(exercise);
          exercise.pic = value === k || (value === other && exercise !== keptOther) ? 0 : value;
        }
      }
      const curve = deps.curve?.physioCurve as ({ getHeights?(): { start: number; end: number } } & { isOpen(): boolean; render(): void }) | null | undefined;
      // Copies the curve's current end heights into the session before the save, so that they are
      // stored along with the new marks. Nothing is created when the session has no endpoints
      // object.
      const endpoints = session().activationCurveEndpoints;
      if (endpoints && typeof endpoints === 'object' && curve?.getHeights) {
        const heights = curve.getHeights();
        Object.assign(endpoints, { start: heights.start, end: heights.end });
      }
      saveLater();
      if (curve?.isOpen()) curve.render();
    },

    async restorePerExerciseEnchainement() {
      // The change is applied to the configuration in memory first, so the loop mode and the
      // redraw that follow already work with it while the write comes last.
      env.updateConfig({ AutoReplay: 0 });
      deps.playback?.updateSeamlessLoopMode?.();
      await deps.playlist.displaySeance();
      const written = await env.saveConfiguration(() => env.getConfig());
      // The configuration write itself announces nothing: every window learns of it here.
      if (written.ok) env.notifyConfigChanged(null);
    },

    deplierReplierExercice(element, index, force = false) {
      const i = parseExerciseIndex(index);
      const exercise = i === null ? undefined : list()?.[i];
      const block = element?.closest('.containerExercice') ?? null;
      if (!block || !isRecord(exercise)) return;
      // With force the musics are all shown whatever the current mode; without it the exercise
      // advances to the next mode. Only this block is updated, with no redraw of the list and no
      // save here.
      setExerciseMusicDisplay(exercise, force ? 'all' : nextExerciseMusicDisplay(getExerciseMusicDisplay(exercise)));
      deps.playlist.updateExerciseMusicDisplay(block, exercise);
    },
  };

  const musicCommands = createMusicCommands(deps, env, {
    refresh,
    save,
    saveLater,
    // Lets the music commands unfold an exercise by index alone. The button serves only to find
    // the enclosing block; when it isn't in the document, the call changes nothing.
    fold: (exerciseIndex) => {
      const button = env.document.getElementById(`deplierReplierEx${exerciseIndex}`);
      exerciseCommands.deplierReplierExercice(button, exerciseIndex, true);
    },
  });

  return { ...exerciseCommands, ...musicCommands };
}
