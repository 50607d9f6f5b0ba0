// Making the tour's temporary session fit a chapter before it is shown: a longer session for the
// curve, blank exercises for the session chapter, the two named demo exercises with their
// instructions, and their planned musics taken from the library by the window's own drop.
import { createEmptyExercise } from '../../../shared/session/sessionDocumentRules';
import { createSilenceMusic } from '../../../shared/audio/silenceMusic';
import { matchingPresentationTracks, presentationExercises, presentationPages } from '../../../shared/presentation';
import type { Exercise, MusicEntry } from '../../../shared/session/sessionTypes';
import type { LibraryEntry } from '../../../shared/library/libraryRecords';
import { presentationText } from '../../shared/presentation/tour/translations';
import { blankExerciseCount, instructionText, libraryFiles, musicsOf, saveAndRedraw, sessionExercises, type SessionPresentationDeps } from './presentationDeps';

/**
 * Minimum number of exercises for the curve chapter. An empty session ends up with 12 silences of
 * 180 seconds, 36 minutes in total.
 */
export const CURVE_SESSION_EXERCISES = 12;
export const CURVE_SILENCE_SECONDS = 180;
/** How many of the library's entries are tried after a track's own matches. */
export const LIBRARY_FALLBACK_CANDIDATES = 80;

/**
 * `{p0}` is replaced with the exercise's number when the text is fetched.
 */
const EXERCISE_NUMBER_TEXT = 'Exercice {p0}';

export interface ContextWithSignal {
  readonly signal: AbortSignal;
}

function selectionIndex(exercise: Exercise): number | null {
  const value = Number(exercise.musique_selectionnee);
  // Null and undefined are tested apart because `Number(null)` is 0 and would pass for a selection
  // of the first music. A stored '1' gives 1, while 1.5 or plain text gives null.
  return exercise.musique_selectionnee === null || exercise.musique_selectionnee === undefined || !Number.isInteger(value) ? null : value;
}

function pathOf(entry: LibraryEntry): string {
  // Forward slashes make the path comparable with a music's `chemin`. An entry without a text path
  // gives an empty string, which the caller skips.
  return typeof entry.directory === 'string' ? entry.directory.replace(/\\/g, '/') : '';
}

/** The drop event by which a library file is put into an exercise: the search result's drag data. */
export function libraryDrop(doc: Document, entry: LibraryEntry): DragEvent {
  // The event classes come from the document's own window, falling back to the global one if the
  // document has none.
  const view = doc.defaultView ?? window;
  const transfer = new view.DataTransfer();
  // The `||` operator also passes over empty strings, so an empty file name gives way to the
  // title, then to the path.
  const name = entry.file_name || entry.title || entry.directory;
  transfer.setData('application/json', JSON.stringify({ type: 'musique', name, path: entry.directory }));
  return new view.DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer });
}

function replaceWithBlankExercises(deps: SessionPresentationDeps, count: number): void {
  const list = sessionExercises(deps);
  // Emptied and refilled in place, so the array object is kept. The factory runs once per slot,
  // giving each exercise its own object.
  list.splice(0, list.length, ...Array.from({ length: count }, () => createEmptyExercise()));
}

async function prepareCurveEntry(deps: SessionPresentationDeps, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return;
  const list = sessionExercises(deps);
  while (list.length < CURVE_SESSION_EXERCISES) {
    // The number is read before the push: a list of 2 gets exercises numbered 3 to 12. A list
    // already at 12 or more is not shortened.
    list.push(createEmptyExercise({ nom: presentationText(EXERCISE_NUMBER_TEXT, { p0: list.length + 1 }) }));
  }
  for (const exercise of list) {
    // Exercises that have musics keep them and their selection; only empty ones get a silence,
    // each with its own newly created entry.
    if (musicsOf(exercise).length > 0) continue;
    exercise.musiques = [createSilenceMusic(CURVE_SILENCE_SECONDS)];
    exercise.musique_selectionnee = 0;
  }
  await saveAndRedraw(deps, signal);
}

function prepareDemoExercises(deps: SessionPresentationDeps): boolean {
  const list = sessionExercises(deps);
  let changed = false;
  // Only adds what is lacking, so later exercises beyond the demo ones are untouched.
  while (list.length < presentationExercises.length) {
    list.push(createEmptyExercise());
    changed = true;
  }
  presentationExercises.forEach((demo, i) => {
    const exercise = list[i];
    if (!exercise) return;
    // Only a blank name or instruction is filled in, which makes a second run harmless to existing
    // text and lets it return false when there is nothing to save.
    if (typeof exercise.nom !== 'string' || exercise.nom.trim() === '') {
      exercise.nom = demo.name;
      changed = true;
    }
    if (instructionText(exercise.consigne) === '') {
      exercise.consigne = `<p>${demo.instruction}</p>`;
      changed = true;
    }
    if (exercise.open !== true) {
      exercise.open = true;
      changed = true;
    }
  });
  return changed;
}

/** Puts one planned track at position `p` of the exercise at `index`; true when a file landed. */
async function dropPlannedTrack(
  deps: SessionPresentationDeps, signal: AbortSignal, index: number, p: number, matches: readonly LibraryEntry[], fallback: readonly LibraryEntry[],
): Promise<boolean | null> {
  // Looked up again after each wait, because the session's exercises may have been replaced
  // meanwhile.
  const exercise = (): Exercise | undefined => sessionExercises(deps)[index];
  const present = musicsOf(exercise())[p];
  // A music whose file exists is left in place and reported as false, meaning nothing new landed.
  // Null is kept for an abort or a vanished exercise, which stops the whole preparation.
  if (present && typeof present.chemin === 'string' && present.chemin !== '' && (await deps.fileExists(present.chemin))) return false;
  if (signal.aborted) return null;
  const tried = new Set<string>();
  for (const candidate of [...matches, ...fallback]) {
    if (signal.aborted) return null;
    const path = pathOf(candidate);
    // The `tried` set avoids checking a file twice when it is both a match and a fallback. A file
    // already at any position of this exercise is passed over, so no duplicate is dropped.
    if (path === '' || tried.has(path) || musicsOf(exercise()).some((music) => music.chemin === path)) continue;
    tried.add(path);
    if (!(await deps.fileExists(candidate.directory))) continue;
    if (signal.aborted) return null;
    const target = exercise();
    if (!target) return null;
    const musics = musicsOf(target);
    const removed: MusicEntry | undefined = musics[p];
    // The music being replaced is taken out first so the drop lands at `p` without pushing it to
    // `p + 1`.
    if (removed) musics.splice(p, 1);
    await deps.dragDrop.handleDropData(libraryDrop(deps.document, candidate), index, p);
    const after = exercise();
    // Success is judged by what now stands at `p`, not by the drop call having returned.
    if (after && musicsOf(after)[p]?.chemin === path) return true;
    // The drop failed, so the former music goes back before the next candidate. The position is
    // capped at the list's length: with `p` 2 and one music left, it returns at 1.
    if (removed && after) musicsOf(after).splice(Math.min(p, musicsOf(after).length), 0, removed);
    if (!after) return null;
  }
  return false;
}

async function prepareMusics(deps: SessionPresentationDeps, signal: AbortSignal): Promise<boolean | null> {
  const selected = deps.getConfig()?.librarySelected;
  // Only entries from libraries whose flag is exactly true are kept; with no selection stored, no
  // entry passes.
  const kept = (await libraryFiles(deps)).filter((entry) =>
    selected !== null && typeof selected === 'object' && (selected as Record<string, unknown>)[entry.library] === true);
  if (signal.aborted) return null;
  const fallback = kept.slice(0, LIBRARY_FALLBACK_CANDIDATES);
  let changed = false;
  for (const [i, demo] of presentationExercises.entries()) {
    if (!sessionExercises(deps)[i]) continue;
    for (const [p, track] of demo.tracks.entries()) {
      if (signal.aborted) return null;
      // One drop at a time, because each drop changes the positions the next one relies on and the
      // duplicate test must see its result.
      const landed = await dropPlannedTrack(deps, signal, i, p, matchingPresentationTracks(kept, track.title, track.artist), fallback);
      if (landed === null) return null;
      if (landed) changed = true;
    }
  }
  return changed;
}

function repairSelections(deps: SessionPresentationDeps): boolean {
  let changed = false;
  for (const exercise of sessionExercises(deps).slice(0, 2)) {
    const musics = musicsOf(exercise);
    if (musics.length === 0) continue;
    const selection = selectionIndex(exercise);
    // A valid selection is kept. With two musics, a stored 3 or no selection at all becomes 0.
    if (selection !== null && selection >= 0 && selection < musics.length) continue;
    exercise.musique_selectionnee = 0;
    changed = true;
  }
  return changed;
}

/** Makes the session fit the chapter at `entryStep` of the full tour. */
export async function prepareChapterEntry(deps: SessionPresentationDeps, context: ContextWithSignal, entryStep: number): Promise<void> {
  const { signal } = context;
  // Drops and edits are allowed in Creation mode only.
  await deps.appearance.setCreationAnimation(false);
  // The curve chapter has its own preparation and never reaches the demo steps below.
  if (presentationPages[entryStep] === 'curve') {
    await prepareCurveEntry(deps, signal);
    return;
  }
  // Blank exercises are added only to an empty session, so returning to this chapter does not
  // erase work.
  if (entryStep === presentationPages.indexOf('session') && sessionExercises(deps).length === 0) {
    replaceWithBlankExercises(deps, blankExerciseCount(deps));
    await deps.updateSession(deps.getCurrentSession());
    await deps.flushSession();
    if (!signal.aborted) await deps.playlist.displaySeance({ scrollEditedExercise: false });
  }
  // The steps build on each other: step 3 gets the demo exercises only, and from step 4 the musics
  // are added too.
  if (entryStep < 3 || signal.aborted) return;
  if (prepareDemoExercises(deps)) await saveAndRedraw(deps, signal);
  if (entryStep < 4 || signal.aborted) return;
  const musics = await prepareMusics(deps, signal);
  if (musics === null) return;
  // Computed apart from the test below; placed directly after `||`, the repair would be skipped
  // whenever a music had landed.
  const selections = repairSelections(deps);
  if (musics || selections) await saveAndRedraw(deps, signal);
}

export { replaceWithBlankExercises };
