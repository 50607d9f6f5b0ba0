// The session window's catalogue actions: the browser's page events turned into session edits (a
// chapter added as an exercise, catalogue HTML pasted into the shown instruction), the clipboard, and
// catalogue musics found in the library played or added to the shown exercise. It also keeps the
// catalogue music playback context that the player, the volume and the views consult.
import { isIndexedFile, type IBFIndexedMusicPayload, type IBFPosition } from '../../../shared/session/indexedMusicPayload';
import type { DependencyRecord } from '../bootstrap/dependencyRecord';
import type { ReceivesOf } from '../bootstrap/sessionComponentTable';
import { createIbfBrowser, type IbfBrowser, type IbfBrowserEnv, type SessionTexts } from './ibfHandler';
import { isIBFRecord } from './ibfCatalogue';
import { ibfBlocksAsParagraphs, ibfPlainText } from './ibfContent';

/**
 * A catalogue music started from the browser: the file path that is also given to the player, and
 * the place in the catalogue it came from. A null position is still a valid context; going back to
 * it then opens the browser without a place to restore.
 */
export interface IbfMusicContext { directory: string; ibfPosition: IBFPosition | null }

export interface SessionIbfActionsEnv extends IbfBrowserEnv {
  getCurrentSession(): Record<string, unknown>;
  /** Puts HTML with its plain-text form on the system clipboard. */
  writeClipboardHtml(html: string, text: string): Promise<void>;
}

export interface SessionIbfActions {
  readonly browser: IbfBrowser;
  bindElements(): void;
  bindEvents(): void;
  openIbf(options?: { restorePosition?: IBFPosition | null }): Promise<boolean>;
  hideIbf(): void;
  refreshIbfLanguage(texts?: unknown): Promise<void>;
  setIBFMusicResolver(resolver: { findMusicFile?: unknown; plusIconSrc?: unknown }): void;
  setIBFPlayingMusicState(directory?: unknown, isPlaying?: unknown): void;
  addIBFExerciseFromPayload(payload: unknown): Promise<void>;
  copyIBFTextToCurrentInstruction(payload: unknown): Promise<void>;
  copyIBFHtmlToClipboard(payload: unknown): Promise<void>;
  playIBFIndexedMusic(file: unknown): Promise<void>;
  addIBFIndexedMusicToCurrentExercise(file: unknown): Promise<void>;
  goToCurrentMusicContext(): Promise<void>;
  notifyIBFActionDone(key: string): void;
  hasIBFMusicPlaybackContext(): boolean;
  isIBFMusicPlaybackActive(): boolean;
  /**
   * Code outside this closure may replace or clear the context through the setter. The functions
   * here set it when a catalogue music is started or toggled and leave it in place afterwards.
   */
  playingIBFMusicContext: IbfMusicContext | null;
  readonly masqueIbf: HTMLElement | null;
}

type Deps = DependencyRecord<ReceivesOf<'ibf'>>;

/**
 * Payload fields arrive untyped. Anything but a string becomes the empty text, so a payload
 * without a title gives an exercise named '' and not 'undefined'.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function createSessionIbfActions(deps: Deps, env: SessionIbfActionsEnv): SessionIbfActions {
  const browser = createIbfBrowser(env);
  let playingIBFMusicContext: IbfMusicContext | null = null;
  // Read at each call and not kept, so that a language loaded later is picked up. While no
  // language is set, an empty record stands in and lookups simply find nothing.
  const texts = (): SessionTexts => (deps.appearance.lang as SessionTexts | null) ?? {};
  const mayEdit = () => deps.permissions.canModifySession();
  const log = (message: string) => console.debug(`[IBF] ${message}`);

  // Looks the key up in the current language's ibfActionNotifications. A missing record, a missing
  // key or an empty text shows nothing, so callers need no check of their own.
  function notifyIBFActionDone(key: string): void {
    const record = texts().ibfActionNotifications;
    const message = isIBFRecord(record) ? record[key] : undefined;
    if (typeof message === 'string' && message !== '') deps.notifications.notifieInfo(message);
  }

  // The gate of both music actions: null for a value that is not an indexed file or whose
  // directory is empty. The cast in addIBFIndexedMusicToCurrentExercise relies on this test having
  // passed.
  function contextOf(file: unknown): IbfMusicContext | null {
    if (!isIndexedFile(file) || file.directory === '') return null;
    return { directory: file.directory, ibfPosition: file.ibfPosition ?? null };
  }

  // Fetched again at each use because the session may have changed across an await. Null means
  // that the session holds no exercise array, which is not the same as an empty list.
  function exerciseList(): unknown[] | null {
    const exercises = env.getCurrentSession().exercices;
    return Array.isArray(exercises) ? exercises : null;
  }

  // Pastes into the editor of whatever the instructions panel shows, then copies the editor's
  // whole HTML back into the session: into info for the session text, into consigne for an
  // exercise. False means that nothing was inserted, and the caller then neither saves nor
  // notifies.
  async function insertIntoCurrentInstruction(html: string): Promise<boolean> {
    const instructions = deps.instructions;
    const manager = deps.edits.richTextEditorManager;
    if (!instructions) { log('no instructions panel: paste skipped'); return false; }
    const shown = instructions.exerciceAffiche;
    const exercises = exerciseList();
    let editor;
    let exercise: Record<string, unknown> | null = null;
    // Null or undefined stands for the session's own text. Index 0 is a real exercise, so a plain
    // truthiness test would send its paste to the session text.
    if (shown === null || shown === undefined) {
      instructions.initSessionRichTextOnce();
      editor = manager.sessionEditor;
    } else {
      const target = exercises?.[shown];
      if (!isIBFRecord(target)) return false;
      // Initialisation comes before the lookup, so that an exercise whose editor was not yet set
      // up can be found in exerciseEditors.
      instructions.initExerciseRichTextOnce(shown);
      editor = manager.exerciseEditors.get(shown)?.editor;
      exercise = target;
    }
    if (!editor?.insertHtmlAtSelection) { log('editor without HTML paste'); return false; }
    // Sanitising is the last step before the insertion, so the editor receives the sanitiser's own
    // output, after the blocks have been turned into paragraphs.
    editor.insertHtmlAtSelection(env.sanitizeHtml(ibfBlocksAsParagraphs(html, env.document)));
    const whole = editor.getHtml();
    if (exercise) {
      // The comparison is by identity: the text is written back only while the current list still
      // holds the very object picked above.
      if (exerciseList()?.includes(exercise)) exercise.consigne = whole;
    } else env.getCurrentSession().info = whole;
    return true;
  }

  const actions: SessionIbfActions = {
    browser,
    bindElements() { browser.start(); },
    bindEvents() {
      // The browser binds its own field, buttons and Enter at start-up; Escape closes a shown
      // overlay unless the curve view is open over it (that one closes first).
      env.window.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape' || !browser.isShown()) return;
        const curve = env.document.getElementById('masqueActivationCurve');
        // Only the inline style is read. The curve view counts as open when its element carries
        // exactly opacity '1'; a value coming from a style sheet would not be seen here.
        if (curve && curve.style.opacity === '1') return;
        browser.hideIbf();
      });
    },
    async openIbf(options = {}) {
      await browser.showIbf(texts(), { restorePosition: options.restorePosition ?? null });
      return true;
    },
    hideIbf: () => browser.hideIbf(),
    async refreshIbfLanguage(given) {
      // A record given by the caller wins; anything else, undefined included, falls back to the
      // current language.
      await browser.refreshIbfLanguage(isIBFRecord(given) ? given : texts());
    },
    setIBFMusicResolver: (resolver) => browser.setIBFMusicResolver(resolver),
    setIBFPlayingMusicState: (directory, isPlaying) => browser.setIBFPlayingMusicState(directory, isPlaying),

    async addIBFExerciseFromPayload(payload) {
      if (!mayEdit() || !isIBFRecord(payload)) return;
      // The list length before and after the command shows whether an exercise was really added: 4
      // then 5 gives the notice, 4 then 4 gives none. A session without an exercise array gives
      // none either.
      const before = exerciseList()?.length ?? null;
      await deps.commands.addExercice(undefined, { nom: textOf(payload.title), consigne: env.sanitizeHtml(textOf(payload.content)) });
      const after = exerciseList()?.length ?? null;
      if (before !== null && after !== null && after > before) notifyIBFActionDone('exerciseAdded');
    },

    async copyIBFTextToCurrentInstruction(payload) {
      if (!mayEdit() || !isIBFRecord(payload) || typeof payload.content !== 'string' || payload.content.trim() === '') return;
      // The size check comes before the insertion, so a session over its limits leaves the editor
      // untouched. Its verdict is read from sessionWithinLimits once the check has settled.
      await deps.permissions.checkSessionSize();
      if (!deps.permissions.sessionWithinLimits) return;
      if (!(await insertIntoCurrentInstruction(payload.content))) return;
      // The notice waits for the save, so a save that rejects is not followed by a message of
      // success.
      await deps.persistence.saveSeance();
      notifyIBFActionDone('instructionUpdated');
    },

    // Asks for no edit permission, since the session is not changed. The plain-text form is
    // derived from the sanitised HTML, so both clipboard forms carry the same content.
    async copyIBFHtmlToClipboard(payload) {
      if (!isIBFRecord(payload) || typeof payload.content !== 'string' || payload.content.trim() === '') return;
      const html = env.sanitizeHtml(ibfBlocksAsParagraphs(payload.content, env.document));
      await env.writeClipboardHtml(html, ibfPlainText(html, env.document));
      notifyIBFActionDone('textCopied');
    },

    // A click on the music already loaded toggles between pause and play. Any other music first
    // clears what points at the former source, then is loaded.
    async playIBFIndexedMusic(file) {
      const context = contextOf(file);
      const player = deps.player;
      const playback = deps.playback;
      if (!context) return;
      if (!player || !playback) { log('no player: catalogue music not played'); return; }
      if (player.lastLoadedPath === context.directory) {
        // Set on a mere toggle too: the same file may have been loaded from an exercise or a
        // search result, or be listed at another place in the catalogue.
        playingIBFMusicContext = context;
        if (player.isPlaying()) player.pauseMusique();
        else { playback.isResultatPlaying = false; player.playMusique(); }
        return;
      }
      deps.playlist.showNoMusicPlayingMark();
      playingIBFMusicContext = context;
      playback.exerciceNbPlayed = null;
      playback.sliderExercicePlaying = null;
      playback.sliderMusiquePlaying = null;
      playback.isResultatPlaying = false;
      // -1 stands for no playing result; goToCurrentMusicContext takes an index from 0 up as
      // valid.
      deps.results.playingSearchResultIndex = -1;
      deps.volume?.applyVolumeSliderVisibility();
      deps.controls?.hideKeySlider();
      browser.setIBFPlayingMusicState(context.directory, true);
      await player.loadMusique(context.directory, deps.musicNaming.getIndexedMusicDisplayName(file));
    },

    async addIBFIndexedMusicToCurrentExercise(file) {
      if (!mayEdit() || !contextOf(file)) return;
      const target = deps.search.getCurrentExerciseIndexForSearchAdd();
      // Without a target exercise the user is told to choose one, and the session stays unchanged.
      if (target === null) { notifyIBFActionDone('targetExerciseRequired'); return; }
      const exercise = exerciseList()?.[target];
      const musics = isIBFRecord(exercise) && Array.isArray(exercise.musiques) ? exercise.musiques : [];
      const count = musics.length;
      // The count taken before the command is its last argument and also the base of the check
      // below: with 3 musics, 3 is passed and at least 4 are expected afterwards.
      await deps.commands.copyNoneSeanceMusicToExercice(null, (file as IBFIndexedMusicPayload).directory, target, count);
      deps.instructions?.displayTexteSeanceOuExerciceEtConsigne(target);
      const now = exerciseList()?.[target];
      const after = isIBFRecord(now) && Array.isArray(now.musiques) ? now.musiques.length : count;
      // The notice needs the same exercise object at the same index as well as a longer list. If
      // the list was reordered or the exercise replaced during the wait, the growth proves
      // nothing.
      if (now === exercise && after > count) notifyIBFActionDone('musicAdded');
    },

    // Tries the possible sources in order: a playing search result, then the catalogue music still
    // loaded in the player, then the exercise music marked as playing in the page.
    async goToCurrentMusicContext() {
      const playback = deps.playback;
      if (playback?.isResultatPlaying) {
        const index = deps.results.playingSearchResultIndex >= 0 ? deps.results.playingSearchResultIndex : deps.results.selectedSearchResultIndex;
        if (index >= 0) deps.results.centerSearchResult(index);
        return;
      }
      // The context outlives its music. Once the player has loaded another file the paths differ,
      // and the search goes on to the exercise musics.
      if (playingIBFMusicContext && playingIBFMusicContext.directory === deps.player?.lastLoadedPath) {
        await actions.openIbf({ restorePosition: playingIBFMusicContext.ibfPosition });
        return;
      }
      const item = env.document.querySelector<HTMLElement>('.music-item.exerciceMusicIsPlaying');
      // Without a marked item this is Number(undefined), so NaN, which the integer test below
      // rejects.
      const index = Number(item?.dataset.exercice);
      if (!Number.isInteger(index) || !isIBFRecord(exerciseList()?.[index])) return;
      const button = env.document.querySelector<HTMLElement>(`.btn-display-consigne[data-exercice="${index}"]`);
      // A drawn button is clicked so that its own handlers run; the direct call serves when the
      // page has no such button.
      if (button) button.click();
      else deps.instructions?.displayTexteSeanceOuExerciceEtConsigne(index, true);
    },

    notifyIBFActionDone,
    hasIBFMusicPlaybackContext: () => playingIBFMusicContext !== null && playingIBFMusicContext.directory !== '',
    // Stricter than hasIBFMusicPlaybackContext: the context must also name the file the player
    // loaded last. A paused catalogue music still counts as active.
    isIBFMusicPlaybackActive: () => playingIBFMusicContext !== null && playingIBFMusicContext.directory === deps.player?.lastLoadedPath,
    // An accessor pair over the closure variable. A plain property would keep the null it had when
    // the object was built.
    get playingIBFMusicContext() { return playingIBFMusicContext; },
    set playingIBFMusicContext(value) { playingIBFMusicContext = value; },
    get masqueIbf() { return browser.overlay; },
  };
  return actions;
}
