// The session window's curve (`createCurveIntegration`): the editor over the window's current
// session, committing heights, zoom, reorders and renames through the edit pipeline (one undo step
// each, then the usual save), with the play buttons, the exercise menu and the two outputs.
import type { CurvePrintDocument, CurvePrintResult } from '../../../shared/curve/curveOutput';
import { sameMusicSource } from '../../../shared/audio/sameMusicSource';
import { CURVE_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import { getExercisePeakValue } from '../../../shared/session/sessionNormalization';
import type { MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import { escapeHtml } from '../../../shared/text/escapeHtml';
import { lookUpText } from '../../../shared/languagePack';
import { outputPhysiologicalCurve } from '../curve/curveOutput';
import { createCurveGestures } from '../curve/curveGestures';
import { createCurveSnapshotter } from '../curve/curveSnapshot';
import { ensureCurveView } from '../curve/curveViewMarkup';
import { createPhysioCurve, type PhysioCurve } from '../curve/physioCurve';
import type { PhysioCurveHost } from '../curve/physioCurveHost';
import { createFallbackFontLoader, createPdfLibraryLoader, createWideScriptFontLoader } from '../pdf/pdfLibraries';
import { pdfToviImage } from '../pdf/pdfTovi';
import type { PdfLibraries } from '../pdf/pdfLibraries';
import type { SavePdfRequest } from '../pdf/pdfSessionSheet';

/** What the curve reads of the window's other components; each may still be absent. */
export interface CurveIntegrationDeps {
  /** `lang` the session texts, `lang_all` every UI text of the window's language. */
  readonly appearance: { readonly lang: unknown; readonly lang_all?: unknown } | null;
  readonly contextMenus: { openExerciseContextMenu?(event: MouseEvent, index: number, options?: { includeSilence?: boolean; includePeaks?: boolean }): unknown } | null;
  /**
   * Turns an action into a function with the same arguments that answers a promise. That promise
   * may hold undefined whatever the action returns, so callers here do not rely on its value.
   */
  readonly edits: { withFlushEdits<A extends unknown[], R>(action: (...args: A) => R, reason?: string): (...args: A) => Promise<Awaited<R> | undefined> };
  /**
   * Writable, because a reorder has to store the new index of the displayed exercise here.
   */
  readonly instructions: { exerciceAffiche?: number | null } | null;
  readonly musicNaming: { getSessionMusicDisplayName?(music: unknown): string } | null;
  readonly permissions: { canModifySession(): boolean };
  readonly persistence: { saveSeance(options?: Record<string, unknown>): Promise<boolean> };
  readonly ibf?: { hasIBFMusicPlaybackContext?(): boolean } | null;
  readonly player?: {
    readonly lastLoadedPath: string | null;
    readonly audio: { readonly hasSource?: boolean };
    isPlaying(): boolean;
    pauseMusique(): void;
    playMusique(): void;
  } | null;
  /**
   * The three number fields are writable state shared with playback. `exerciceNbPlayed` and
   * `sliderExercicePlaying` are positions in the session's exercise list, not identities, so any
   * change of order must rewrite them.
   */
  readonly playback: {
    exerciceNbPlayed?: number | null;
    sliderExercicePlaying?: number | null;
    sliderMusiquePlaying?: number | null;
    getActiveMusic?(): MusicEntry | null;
    updateSeamlessLoopMode?(): Promise<void>;
    joueExercice?(index: number): unknown;
    isSessionMusicPlaying?(music: unknown): boolean;
    isSessionMusicCurrent?(music: unknown): boolean;
  } | null;
  readonly playlist: { updateNomSeanceNbExEtDuree(): void } | null;
}

/** The parts of the page interface the curve uses. */
export interface CurveBridge {
  app: { getVersion(): Promise<string>; app: { getZoomFactor(): number } };
  assets: { img(name: string): Promise<string>; libs(name: string): Promise<string>; fontData(file: string): Promise<string> };
  dialog: { showSaveDialog(options: Record<string, unknown>): Promise<unknown> };
  file: { writeBinary(targetFile: string, data: Uint8Array): Promise<unknown> };
  ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> };
  log?: { error(message: string): void };
}

export interface CurveIntegrationEnv {
  document: Document;
  bridge: CurveBridge;
  /**
   * Asked again at each use and never kept in a variable that outlives one action, so a change of
   * session is followed without rebuilding the curve.
   */
  getCurrentSession(): SessionDocument;
  getCurrentSessionPath(): string | null;
  getConfig(): Record<string, unknown> | null;
  /** Shows a failure's text in a plain message box. */
  showError?(message: string): void;
  /** The session PDF sheet of the main menu's "PDF file" entry. */
  savePdfFromMenu?(request: SavePdfRequest): Promise<boolean>;
}

export interface CurveIntegration {
  bindElements(): void;
  readonly physioCurve: PhysioCurve;
  /** The main menu's entry `physiologicalCurve`: pending edits first, then the view. */
  openPhysiologicalCurve(): Promise<void>;
  toggleCurveExercisePlayback(exerciseIndex: number, musicIndex: number): Promise<void>;
  /** The main menu's export entry "PDF file" (action `pdf`): pending edits first, then the user's file. */
  exportSessionPdf(): Promise<void>;
}

/**
 * Builds the host callbacks first, then the curve over them. The callbacks reach `curve` through
 * the closure although it is declared after them, so none that uses it may run before
 * `createPhysioCurve` has returned.
 */
export function createCurveIntegration(deps: CurveIntegrationDeps, env: CurveIntegrationEnv): CurveIntegration {
  const session = () => env.getCurrentSession();
  // The window's texts are its session section, which holds a text of its own named "session"
  // (the Session button): only a record under that name is a section to go down into.
  const texts = () => {
    const lang = deps.appearance?.lang;
    // With `{ session: 'Session' }` this yields a string, so the outer record is answered; with `{
    // session: { title: 'x' } }` the inner record is. A null `lang` ends as an empty record, so
    // readers always get an object or the value of `lang` itself.
    const inner = lang && typeof lang === 'object' ? (lang as { session?: unknown }).session : undefined;
    return inner && typeof inner === 'object' ? inner : lang ?? {};
  };
  const mayEdit = () => deps.permissions.canModifySession();
  const save = () => deps.persistence.saveSeance({ scrollEditedExercise: false });
  const refreshHeader = () => {
    deps.playlist?.updateNomSeanceNbExEtDuree();
    // A closed curve is not redrawn.
    if (curve.isOpen()) curve.render();
  };
  // Wraps an action so that each call goes through `withFlushEdits` under the given reason. The
  // arguments pass through unchanged and the result is dropped, which gives the host a plain
  // `Promise<void>`. A rejection still reaches the caller.
  const commit = <A extends unknown[]>(reason: string, action: (...args: A) => Promise<void> | void) =>
    (...args: A) => deps.edits.withFlushEdits(action, reason)(...args).then(() => undefined);

  // The three loaders are created by the first export and reused by later ones, so opening the
  // window does not set up PDF loading.
  let libraries: (() => Promise<PdfLibraries>) | null = null;
  let fallbackFont: ((libraries: PdfLibraries) => Promise<boolean>) | null = null;
  let wideScriptFont: ((libraries: PdfLibraries) => Promise<boolean>) | null = null;
  const snapshotter = createCurveSnapshotter({ fontData: (file) => env.bridge.assets.fontData(file) });

  // Pauses or resumes when exactly this music is loaded, and otherwise starts the exercise through
  // `joueExercice`. An index pair that leads to no music does nothing.
  async function toggleCurveExercisePlayback(exerciseIndex: number, musicIndex: number): Promise<void> {
    const exercise = session().exercices?.[exerciseIndex];
    const music = exercise?.musiques?.[musicIndex];
    if (!music) return;
    const { player, playback } = deps;
    let loaded = false;
    try {
      loaded = !!player?.audio.hasSource;
    } catch {
      // The audio system is not built yet: nothing is loaded.
    }
    // All conditions are needed: the active entry must be this very object, so another entry
    // naming the same file does not count, the catalogue must not own the playback, and the path
    // the player loaded last must match the entry's file.
    const isLoaded = !!player && loaded && playback?.getActiveMusic?.() === music
      && !(deps.ibf?.hasIBFMusicPlaybackContext?.() ?? false)
      && sameMusicSource(player.lastLoadedPath, music.chemin);
    // Also taken when there is no player: `joueExercice` is still asked if playback exists.
    if (!player || !playback || !isLoaded) {
      // Anything else plays the exercise from the start of its selected music.
      await playback?.joueExercice?.(exerciseIndex);
      return;
    }
    if (playback.exerciceNbPlayed !== exerciseIndex) {
      // The same file loaded for another exercise (or from a row): its end now follows this exercise.
      playback.exerciceNbPlayed = exerciseIndex;
      playback.sliderExercicePlaying = null;
      playback.sliderMusiquePlaying = null;
      // This call takes no arguments, so the new exercise index and the cleared row positions must
      // be in place before it. It is awaited so that the loop mode is settled before playback is
      // toggled below.
      await playback.updateSeamlessLoopMode?.();
    }
    if (player.isPlaying()) player.pauseMusique();
    else player.playMusique();
  }

  const host: PhysioCurveHost = {
    getSession: session,
    getLanguage: texts,
    // Falls back to the entry's own name, and to an empty string when that is missing too.
    getSessionMusicDisplayName: (music: MusicEntry) => deps.musicNaming?.getSessionMusicDisplayName?.(music) ?? String(music.nom ?? ''),
    getExercisePeakValue,
    canModifySession: mayEdit,
    escapeHtml,
    commitCurveSettings: commit('curveSettings', async ({ heights, zoomFactor }) => {
      // The right to edit is checked when the action runs, not when the gesture began. Without it
      // nothing is written and nothing is saved.
      if (!mayEdit()) return;
      const doc = session();
      // Null and undefined both mean that the zoom did not change, so a commit of heights alone
      // keeps the stored factor.
      if (zoomFactor !== null && zoomFactor !== undefined) doc.physioCurveZoomFactor = zoomFactor;
      if (heights) {
        // The four heights are split over two records, each replaced whole rather than changed in
        // place.
        doc.activationCurvePeaks = { activation: heights.activation, regression: heights.regression };
        doc.activationCurveEndpoints = { start: heights.start, end: heights.end };
      }
      await save();
    }),
    commitExerciseMove: commit('curveExerciseMove', async (source: number, destination: number) => {
      const list = session().exercices;
      // Accepts only real positions: with three exercises 0, 1 and 2 pass, while 3, -1 and 1.5 are
      // refused. An unchecked -1 would make `splice` count from the end of the list.
      const whole = (n: number) => Number.isInteger(n) && n >= 0 && n < list.length;
      if (!mayEdit() || !whole(source) || !whole(destination) || source === destination) return;
      // The exercises behind the stored positions are taken before the list changes; afterwards
      // the old numbers would point at other exercises.
      const played = deps.playback?.exerciceNbPlayed;
      const playedExercise = typeof played === 'number' ? list[played] : undefined;
      const rowIndex = deps.playback?.sliderExercicePlaying;
      const rowExercise = typeof rowIndex === 'number' ? list[rowIndex] : undefined;
      const shownIndex = deps.instructions?.exerciceAffiche;
      const shown = typeof shownIndex === 'number' ? list[shownIndex] : undefined;
      const [moved] = list.splice(source, 1);
      // The destination is the final position, because the insertion happens after the removal.
      // Moving 0 to 2 in A, B, C, D leaves B, C, D and then gives B, C, A, D, with A at 2.
      list.splice(destination, 0, moved!);
      // The position is looked up again by object. In that example, B playing at 1 becomes 0. A
      // position that named no exercise is left as it was.
      if (deps.playback && playedExercise) deps.playback.exerciceNbPlayed = list.indexOf(playedExercise);
      if (deps.playback && rowExercise) deps.playback.sliderExercicePlaying = list.indexOf(rowExercise);
      if (deps.instructions && shown) deps.instructions.exerciceAffiche = list.indexOf(shown);
      // The header and the curve show the new order at once, without waiting for the save.
      refreshHeader();
      await save();
    }),
    commitExerciseName: commit('curveExerciseName', async (index: number, name: string) => {
      // An index outside the list gives undefined, which ends the action below without a save.
      const exercise = session().exercices?.[index];
      if (!mayEdit() || !exercise) return;
      exercise.nom = name;
      refreshHeader();
      await save();
    }),
    onExerciseContextMenu: (event, index) => {
      deps.contextMenus?.openExerciseContextMenu?.(event, index, { includeSilence: false, includePeaks: true });
    },
    isMusicPlaying: (music) => deps.playback?.isSessionMusicPlaying?.(music) ?? false,
    isMusicCurrent: (music) => deps.playback?.isSessionMusicCurrent?.(music) ?? false,
    toggleMusicPlayback: toggleCurveExercisePlayback,
    getToviImage: () => env.bridge.assets.img('tovi.svg'),
    // A factor of 0 or NaN is replaced by 1 as well.
    getGlobalZoomFactor: () => env.bridge.app.app.getZoomFactor() || 1,
    // Read from the whole window's texts, not from `texts()`, because the key lies in the options
    // section.
    getZoomLabel: () => lookUpText(deps.appearance?.lang_all, 'options.interface.zoom') ?? 'Zoom',
    exportCurve: commit('curveOutput', async (format: 'pdf' | 'print', capture) => {
      const loaderDeps = { document: env.document, libraryAddress: (name: string) => env.bridge.assets.libs(name) };
      libraries ??= createPdfLibraryLoader(loaderDeps);
      fallbackFont ??= createFallbackFontLoader(loaderDeps);
      wideScriptFont ??= createWideScriptFontLoader(loaderDeps);
      const config = env.getConfig();
      // The output works on a deep copy of the session, so edits made while the file or the print
      // is being prepared do not change it halfway.
      await outputPhysiologicalCurve({
        appVersion: () => env.bridge.app.getVersion(),
        tovi: () => pdfToviImage(env.document),
        ensurePdfLibraries: libraries,
        ensureFallbackFont: fallbackFont,
        ensureWideScriptFont: wideScriptFont,
        // The page interface types this answer as unknown; the cast here, like the two below,
        // describes the expected shape and checks nothing at run time.
        showSaveDialog: async (options) => (await env.bridge.dialog.showSaveDialog(options)) as { canceled?: boolean; filePath?: string } | null,
        writeBinary: async (filePath, data) => (await env.bridge.file.writeBinary(filePath, data)) as { ok?: unknown; error?: unknown },
        print: async (document: CurvePrintDocument) => (await env.bridge.ipc.invoke(CURVE_CHANNELS.print.name, document)) as CurvePrintResult,
      }, format, structuredClone(session()), texts(), capture, env.getCurrentSessionPath(), typeof config?.lang === 'string' ? config.lang : null);
    }),
  };

  const curve = createPhysioCurve(host, {
    document: env.document,
    // The gestures receive the editor they act on. Their captures go through the one snapshotter
    // created above, which loads font data through the page interface.
    createGestures: (editor) => createCurveGestures(editor, {
      captureCurve: (svg) => snapshotter.captureCurve(svg),
      showError: env.showError,
    }),
    showError: env.showError,
  });

  return {
    // The markup must exist before `init` runs, so the view is ensured first.
    bindElements() {
      ensureCurveView(env.document, texts());
      curve.init();
    },
    get physioCurve() { return curve; },
    async openPhysiologicalCurve() {
      await deps.edits.withFlushEdits(() => curve.open(), 'physiologicalCurve')();
    },
    toggleCurveExercisePlayback,
    async exportSessionPdf() {
      // The configuration, session and texts are read inside the action, not when the menu entry
      // is chosen. Unlike the curve output, the session is handed over without a copy. When no
      // `savePdfFromMenu` was supplied, the action ends without a file.
      await deps.edits.withFlushEdits(async () => {
        const config = env.getConfig();
        await env.savePdfFromMenu?.({
          sessionPath: env.getCurrentSessionPath(),
          session: session(),
          texts: texts(),
          appLang: typeof config?.lang === 'string' ? config.lang : null,
          errorType: 'PDF_ERROR_CASE_USER_CREATE',
        });
      }, 'pdf')();
    },
  };
}
