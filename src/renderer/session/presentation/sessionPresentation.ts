// The session window's tour hooks: reloading the temporary session when the core replaced it,
// preparing what each chapter needs, emptying what a demo rebuilds, keeping the player silent while
// a demo is paused, running the chapter's demo, and the snapshot a replay starts from.
import { pagesForPresentation, presentationExercises, type PresentationState } from '../../../shared/presentation';
import type { Exercise } from '../../../shared/session/sessionTypes';
import { DemoPlayback } from '../../shared/presentation/clock/demoPlayback';
import { captureDemoSnapshot } from './demoSnapshot';
import { demonstrateInitialExercises } from './exerciseDemos';
import { demonstrateTiming, prepareCurveSession } from './extraChapters';
import { prepareChapterEntry, replaceWithBlankExercises } from './chapterEntry';
import { blankExerciseCount, createHookState, demoNames, sessionExercises } from './presentationDeps';
import type { PresentationHookState, SessionPresentationDeps } from './presentationDeps';
import type { ChapterDemo, ChapterDemoTable, GuideContext } from './chapterDemos';

export { normal, matchingPresentationTracks } from '../../../shared/presentation';
export { prepareChapterEntry } from './chapterEntry';
export { demoExercise, exerciseIndex } from './presentationDeps';
export { demonstrateExerciseEditing, demonstrateExerciseMenu, demonstrateInitialExercises, selectSecondProposal, typeExerciseTitle } from './exerciseDemos';
export { demonstrateMenu } from './menuDemo';
export { chooseAvailableResult, demonstrateMusicCut, demonstrateSearch, searchInApplication } from './searchPresentation';
export type { GuideContext } from './chapterDemos';

/** The hooks the tour panel calls in this window. */
export interface SessionPresentationHooks {
  prepare(context: GuideContext, state: PresentationState): Promise<void>;
  beforeDemo(context: GuideContext, state: PresentationState): Promise<void>;
  /**
   * The signal identifies the demo run, so that its abort can clear what the pause remembered.
   */
  pauseChanged(paused: boolean, signal: AbortSignal): void;
  /**
   * Takes the snapshot at once and resolves to the function that puts it back later.
   */
  capture(state: PresentationState): Promise<() => Promise<void>>;
  enter(step: number, context: GuideContext, state: PresentationState): Promise<void>;
}

export type MountPresentation = (page: 'session', hooks: SessionPresentationHooks) => Promise<unknown>;

export interface SessionPresentationOptions {
  /** The chapters' demos by chapter (those not listed show none). */
  readonly demos?: ChapterDemoTable;
  /** The feature tours' demo. */
  readonly feature?: ChapterDemo;
  /** Gives the curve chapter its longer session. */
  readonly prepareCurveSession?: (deps: SessionPresentationDeps, context: GuideContext, state: PresentationHookState) => Promise<void>;
  /** Mounts the tour panel with the hooks. */
  readonly mount?: MountPresentation;
}

/** The chapters whose demo plays music: an abort stops it. */
const PLAYING_CHAPTERS: ReadonlySet<string> = new Set(['player', 'cuts', 'ibf']);
/**
 * These four numbers go to prepareChapterEntry as its step, replacing presentation.step in feature
 * tours and in the curve chapter.
 */
const FEATURE_SEARCH_PREREQUISITE = 3;
const FEATURE_PREREQUISITE = 4;
const CURVE_SHORT_SESSION_PREREQUISITE = 9;
const CURVE_PREREQUISITE = 3;

/**
 * Answers undefined when no page stands at the step, which callers treat as a chapter without
 * special needs. The enter hook passes its own step; the others rely on the one in the state.
 */
function chapterOf(state: PresentationState, step = state.step): string | undefined {
  return pagesForPresentation(state)[step];
}

/** The examples after a change of the session: the same exercises where they remain, else the best stand-ins. */
export function refreshExamples(deps: SessionPresentationDeps, state: PresentationHookState): void {
  const list = sessionExercises(deps);
  const taken = new Set<Exercise>();
  const next: Exercise[] = [];
  // Slots are filled in order and an exercise serves one slot at most. Given a session [A, B, C]
  // and old examples [C, X] with X removed, the first slot keeps C; the second looks for A or B by
  // its own demo names and falls back to A.
  presentationExercises.forEach((_, i) => {
    const free = list.filter((exercise) => !taken.has(exercise));
    const before = state.examples[i];
    const names = demoNames(i);
    // Compared by object identity, so after a reload that builds new exercise objects the choice
    // falls to the names, then to the first free exercise.
    const pick = (before && free.includes(before) ? before : undefined)
      ?? free.find((exercise) => typeof exercise.nom === 'string' && names.includes(exercise.nom))
      ?? free[0];
    // This happens only once no exercise is free, so all later slots stay empty too and the list
    // has no gaps: position i still belongs to presentation exercise i.
    if (!pick) return;
    taken.add(pick);
    next.push(pick);
  });
  state.examples = next;
}

async function keepEditorEdits(deps: SessionPresentationDeps, reason: string): Promise<void> {
  // The edits are handed over before the wait, so that the wait can cover saves this call has
  // queued. Callers change the session only after both.
  deps.edits.preserveEditorEditsBeforeContextChange(reason);
  await deps.edits.waitForPendingDraftSaves();
}

/**
 * The hooks share the one state object passed in, which the paused-demo listener reads too.
 * Preparation checks the signal between its steps, so an aborted run stops before the next change
 * to the session.
 */
export function createSessionPresentationHooks(deps: SessionPresentationDeps, state: PresentationHookState, options: SessionPresentationOptions = {}): SessionPresentationHooks {
  function prerequisiteStep(presentation: PresentationState): number {
    // A feature tour takes precedence over the chapter: search gives 3, any other feature 4.
    if (presentation.feature) return presentation.feature === 'search' ? FEATURE_SEARCH_PREREQUISITE : FEATURE_PREREQUISITE;
    // The session's length is read at the time of the call: none or one exercise gives 9, two or
    // more give 3.
    if (chapterOf(presentation) === 'curve') return sessionExercises(deps).length < 2 ? CURVE_SHORT_SESSION_PREREQUISITE : CURVE_PREREQUISITE;
    return presentation.step;
  }

  async function prepareExamples(context: GuideContext, presentation: PresentationState): Promise<void> {
    await keepEditorEdits(deps, 'presentation-prerequisites');
    if (context.signal.aborted) return;
    await prepareChapterEntry(deps, context, prerequisiteStep(presentation));
    if (context.signal.aborted) return;
    // The entry preparation may change the exercises, so the examples are chosen after it and
    // before the curve preparation, which receives the state holding them.
    refreshExamples(deps, state);
    if (!presentation.feature && chapterOf(presentation) === 'curve') await options.prepareCurveSession?.(deps, context, state);
  }

  function takeFirstTwo(): void {
    // Takes the exercises by position, not by name, and yields fewer than two when the session is
    // shorter.
    state.examples = sessionExercises(deps).slice(0, 2);
  }

  async function prepare(context: GuideContext, presentation: PresentationState): Promise<void> {
    const { signal } = context;
    if (presentation.feature) {
      await prepareExamples(context, presentation);
      return;
    }
    if (chapterOf(presentation) === 'session') {
      const creation = await deps.creationContext();
      // An unchanged revision skips the load, so preparing another step does not replace the
      // session on screen.
      if (creation && creation.revision !== state.loadedRevision) {
        const loaded = await deps.files.loadSeance(creation.file);
        // A failed or aborted load leaves loadedRevision as it was, so the next prepare tries
        // again; nothing further is prepared this time.
        if (!loaded || signal.aborted) return;
        state.loadedRevision = creation.revision;
        takeFirstTwo();
      }
    }
    const entryStep = presentation.entryStep ?? 0;
    // Runs at most once per hook state, and only for a tour entered at step 2 or later; a missing
    // entryStep counts as 0. The flag is set after the abort check, so an interrupted entry is
    // repeated.
    if (!state.entryPrepared && entryStep >= 2) {
      await prepareChapterEntry(deps, context, entryStep);
      if (signal.aborted) return;
      takeFirstTwo();
      state.entryPrepared = true;
    }
    await prepareExamples(context, presentation);
  }

  async function beforeDemo(context: GuideContext, presentation: PresentationState): Promise<void> {
    const { signal } = context;
    const chapter = chapterOf(presentation);
    if (!presentation.feature && (chapter === 'session' || chapter === 'search')) {
      // Playback is stopped and the editors' text saved before the exercises are replaced or
      // emptied below.
      await deps.playback.joueExercice(null);
      await keepEditorEdits(deps, 'presentation-reset');
      if (signal.aborted) return;
      deps.instructions.displayTexteSeanceOuExerciceEtConsigne(null);
      if (chapter === 'session') {
        replaceWithBlankExercises(deps, blankExerciseCount(deps));
        // The old examples point at exercises that were just replaced. With the list empty, the
        // refresh in prepareExamples chooses afresh by name, then by position.
        state.examples = [];
        state.preparedRevision = -1;
      } else {
        // The search chapter keeps its exercise objects and clears only their music, so the
        // examples stay valid.
        for (const exercise of sessionExercises(deps)) {
          exercise.musiques = [];
          exercise.musique_selectionnee = null;
          exercise.open = true;
        }
      }
      const input = deps.search.inputRecherche;
      if (input) input.value = '';
      deps.search.recherche();
      deps.musicInfo.hideMusicInfos();
      // The exercises were changed in place, so the session is handed over and flushed before the
      // playlist is drawn again.
      await deps.updateSession(deps.getCurrentSession());
      await deps.flushSession();
      if (signal.aborted) return;
      deps.playlist.updateNomSeanceNbExEtDuree();
      await deps.playlist.displaySeance({ scrollEditedExercise: false });
    }
    await prepareExamples(context, presentation);
  }

  function pauseChanged(paused: boolean, signal: AbortSignal): void {
    // One demo can pause and resume many times; its abort listener is added only the first time.
    if (!state.seenSignals.has(signal)) {
      state.seenSignals.add(signal);
      signal.addEventListener('abort', () => {
        state.demoPaused = false;
        state.pausedMusic = null;
      }, { once: true });
    }
    // Set before any playback call: on resume, a flag still true would make the play listener
    // silence the music again.
    state.demoPaused = paused;
    const player = deps.player;
    if (paused) {
      const audio = deps.document.getElementById('audio');
      // Only music that is really playing is remembered, so resuming does not start a track that
      // was already stopped.
      if (audio instanceof HTMLMediaElement && !audio.paused) {
        state.pausedMusic = player.lastLoadedPath;
        player.pauseMusique();
      }
      return;
    }
    const music = state.pausedMusic;
    state.pausedMusic = null;
    // Music resumes only if the player still holds the same path: paused on one track with another
    // loaded since, nothing starts. The memory is cleared first, so a second resume does nothing.
    if (music !== null && music === player.lastLoadedPath) player.playMusique(0);
  }

  async function capture(): Promise<() => Promise<void>> {
    const restore = await captureDemoSnapshot(deps);
    return async () => {
      await restore();
      // The restore may bring back other exercise objects, so the examples are matched again once
      // it has finished.
      refreshExamples(deps, state);
      state.preparedRevision = -1;
    };
  }

  // Kept apart from seenSignals because pauseChanged and enter each add their own abort listener,
  // whichever sees the signal first. Held weakly, finished signals can be collected.
  const abortArranged = new WeakSet<AbortSignal>();

  async function enter(step: number, context: GuideContext, presentation: PresentationState): Promise<void> {
    const run = { deps, context, state, presentation };
    // Feature tours return here, before the abort cleanup and the animation switch that chapter
    // demos get.
    if (presentation.feature) {
      await options.feature?.(run);
      return;
    }
    const chapter = chapterOf(presentation, step);
    const { signal } = context;
    if (!abortArranged.has(signal)) {
      abortArranged.add(signal);
      signal.addEventListener('abort', () => {
        // An event listener cannot be awaited, so a rejected stop is logged here instead of
        // surfacing as an unhandled rejection.
        if (chapter && PLAYING_CHAPTERS.has(chapter)) void Promise.resolve(deps.playback.joueExercice(null)).catch((error: unknown) => console.error('[Presentation] music not stopped', error));
        const sequenceMenu = deps.document.getElementById('enchainementContextMenu');
        if (sequenceMenu) sequenceMenu.hidden = true;
      }, { once: true });
    }
    await deps.appearance.setCreationAnimation(false);
    // A chapter missing from the table gives undefined, and the step then runs no demo.
    const demo = chapter ? options.demos?.[chapter as keyof ChapterDemoTable] : undefined;
    if (demo) await demo(run);
  }

  return { prepare, beforeDemo, pauseChanged, capture, enter };
}

/** The capture-phase listener that keeps the player silent while a demo is paused, whoever starts it. */
export function installPausedDemoSilence(deps: SessionPresentationDeps, state: PresentationHookState): () => void {
  const listener = (): void => {
    if (!state.demoPaused) return;
    const audio = deps.document.getElementById('audio');
    if (!(audio instanceof HTMLMediaElement) || audio.paused) return;
    // Replaces whatever was remembered, so music started during the pause is the music that
    // resumes.
    state.pausedMusic = deps.player.lastLoadedPath;
    deps.player.pauseMusique();
  };
  // Media play events do not bubble; the document sees them only in the capture phase. Removal
  // must pass the same true to match this listener.
  deps.document.addEventListener('play', listener, true);
  return () => deps.document.removeEventListener('play', listener, true);
}

export interface InstalledSessionPresentation {
  readonly hooks: SessionPresentationHooks;
  readonly state: PresentationHookState;
  readonly deps: SessionPresentationDeps;
  /** Binds a guide clock to a demo's signal, as the tour panel does for each demo. */
  startGuideClock(signal: AbortSignal): DemoPlayback;
  readonly demonstrateInitialExercises: (context: GuideContext, examples: Exercise[]) => Promise<boolean>;
  /** The demos the feature tours call with a context of their own. */
  readonly extraChapters: {
    demonstrateTiming(context: GuideContext, exercise?: Exercise | null): Promise<void>;
    /**
     * Needs just a signal, since the dependencies are already bound in.
     */
    prepareCurveSession(context: { readonly signal: AbortSignal }): Promise<void>;
  };
}

/**
 * Gives a tour's session window its hooks and mounts the tour panel with them; nothing in any
 * other window. Called once by the start-up, after the first session has loaded.
 */
export async function installSessionPresentation(
  deps: SessionPresentationDeps, isTourWindow: boolean, options: SessionPresentationOptions = {},
): Promise<InstalledSessionPresentation | null> {
  if (!isTourWindow) return null;
  const state = createHookState();
  // Uses the same state object as the hooks, since pauseChanged sets the flag this listener reads.
  // It is in place before the panel can call a hook.
  installPausedDemoSilence(deps, state);
  const hooks = createSessionPresentationHooks(deps, state, options);
  // Awaited, so the caller gets its result after mounting, and a failed mount rejects the
  // installation.
  if (options.mount) await options.mount('session', hooks);
  else console.debug('[Presentation] the tour panel is not part of the page yet');
  return {
    hooks, state, deps,
    startGuideClock: (signal) => new DemoPlayback(signal),
    demonstrateInitialExercises: (context, examples) => demonstrateInitialExercises(deps, context, examples),
    extraChapters: { demonstrateTiming, prepareCurveSession: (context) => prepareCurveSession(deps, context) },
  };
}
