// The factory of each of the session window's 35 components. A component that is not part of the
// page yet has `null` here: its slot holds nothing and the code that needs it skips its step with a
// debug line. To add one, put its factory in its slot (receiving its dependency record and the page)
// and widen its interface in sessionComponents.ts.
import { createNotifications } from '../ui/notifications';
import { createSessionPermissions } from '../access/sessionPermissions';
import { createSessionEdits } from '../document/sessionEdits';
import { createSessionPersistence } from '../document/sessionPersistence';
import { createSessionFiles } from '../session/sessionFiles';
import { createSessionLifecycle, sessionClosingEnvFromPage } from '../document/sessionClosing';
import { installArchiveRestore, type ArchiveRestore } from '../document/archiveRestore';
import { createRendererAppearance } from '../ui/rendererAppearance';
import { createPanelLayout } from '../ui/panelLayout';
import { createSessionEvents } from './sessionEvents';
import { createRendererSetup } from './rendererSetup';
import { createPlaylistView } from '../playlist/playlistView';
import { createPlaylistCommands } from '../playlist/playlistCommands';
import { createPlaylistInteractions } from '../playlist/playlistInteractions';
import { createLibraryIndex } from '../search/libraryIndex';
import { createMusicNaming } from '../search/musicNaming';
import { createCurveIntegration } from './curveIntegration';
import { createSessionPdfSheetWriter, type SessionPdfSheetWriter } from '../pdf/sessionPdfSheetWriter';
import { createInstructionsController } from '../editor/instructionsPanel';
import { createQuillEditor } from '../editor/quillEditor';
import { createSessionMenus } from '../ui/sessionMenus';
import { createKeyboardShortcuts } from './keyboardShortcuts';
import { createContextMenuEvents } from './contextMenuRouting';
import { createExerciseContextMenu } from '../playlist/exerciseContextMenu';
import { createMusicContextMenu } from '../playlist/musicContextMenu';
import { createPlaylistDragDrop } from '../playlist/playlistDragDrop';
import { createExerciseAudioExport } from '../playlist/exerciseAudioExportRequest';
import type { FadeSettings } from '../../../shared/session/musicValueRules';
import { pageText } from '../../shared/pageTexts';
import { createSessionIbfActions } from '../ibf/sessionIbfActions';
import { sanitizeSessionHtml } from '../../shared/sessionHtml';
import { SESSION_WINDOW_CHANNELS, SYSTEM_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import { FILE_CHANNELS } from '../../../shared/ipc/channels/fileChannels';
import type { SessionBridgeApi } from './sessionPageApi';
import type { SessionDocument } from '../../../shared/session/sessionTypes';
import { createMusicSearch, type MusicSearchDeps } from '../search/musicSearch';
import { createMusicInfoPopup, type TagRecord } from '../search/musicInfoPopup';
import { collectAllInfoFromMusicFile } from '../../shared/audioServiceClient';
import { createMissingMusic, type MissingMusicDeps, type ResolverSession } from '../search/missingMusicResolver';
import { createSearchResultsView, type SearchResultsView, type SearchResultsViewDeps } from '../search/searchResultsView';
import { replaceCurrentSession } from '../model/sessionStore';
import { getCurrentSessionPath, mLaSeanceCourante } from '../model/currentSession';

import { controlsFactory, fadesFactory, playbackFactory, playerFactory, spectrumFactory, statusFactory, volumeFactory } from '../audio/audioComponentFactories';
import type { SessionComponents } from './sessionComponents';
import type { ComponentName, ReceivesOf } from './sessionComponentTable';
import type { DependencyRecord } from './dependencyRecord';
import type { SessionPage } from './sessionPage';

/**
 * Reads the imported name on each call. ES module imports are live bindings, so if the model
 * module assigns another session, the next call returns that one. Components get this function
 * instead of the session object, because a reference kept from composition time could go on
 * pointing at a session that has since been replaced.
 */
const getCurrentSession = () => mLaSeanceCourante;

/**
 * Keyed by the page object, so two pages would get two writers. The weak key means that an entry
 * here does not by itself keep a page in memory.
 */
const pdfSheets = new WeakMap<SessionPage, SessionPdfSheetWriter>();

/** The page's PDF sheet writer, made once (the close hand-shake and the "PDF file" entry share it). */
export function sessionPdfSheet(page: SessionPage): SessionPdfSheetWriter {
  // Looks the writer up first and creates it on the first request for that page. The configuration
  // goes in as a function, so a writer kept for the life of the page can still read the settings
  // in force at each save.
  let writer = pdfSheets.get(page);
  if (!writer) {
    writer = createSessionPdfSheetWriter({ document: page.document, bridge: page.bridge, getConfig: () => page.config.getConfig() });
    pdfSheets.set(page, writer);
  }
  return writer;
}

/** A curve failure in a plain message box of the page. */
async function showCurveError(page: SessionPage, message: string): Promise<void> {
  // Both ways of failing end in the catch: a rejected promise and an exception thrown by the call
  // itself. The returned promise therefore does not reject because of the message box, which lets
  // the curve factory call this without awaiting it.
  try {
    await page.bridge.dialog.showMessage(message);
  } catch (error) {
    // The original curve message is logged beside the box's own error. Without it, a failed box
    // would also lose the failure it was meant to report.
    console.error('[Curve] message box failed', error, message);
  }
}

/**
 * Ties a slot's name to both ends of its factory: the dependency record holds just the names that
 * ReceivesOf lists for K, and the result must be K's own interface. NonNullable forbids a factory
 * that returns null, so an absent component has to be declared in the table as a null slot.
 */
export type ComponentFactory<K extends ComponentName> = (deps: DependencyRecord<ReceivesOf<K>>, page: SessionPage) => NonNullable<SessionComponents[K]>;

/**
 * The mapped type requires a key for every component name. Adding a name to the component table
 * without adding a slot here is a compile error, and an absent component must be written as an
 * explicit null.
 */
export type SessionComponentFactories = { readonly [K in ComponentName]: ComponentFactory<K> | null };

/**
 * The components refer to each other in circles: permissions reads lifecycle, lifecycle reads
 * edits and edits reads permissions. No creation order could satisfy that, so dependencies are
 * written as getters, or the deps record itself is passed on, and a slot is read when it is used.
 * Turning a getter into a plain property would freeze whatever the slot held while the factory
 * ran. Page functions such as getConfig are wrapped in arrows for a similar reason: they fetch the
 * current value at each call.
 */
export const SESSION_COMPONENT_FACTORIES: SessionComponentFactories = {
  notifications: (_deps, page) => createNotifications({
    document: page.document,
    img: (name) => page.bridge.assets.img(name),
    onSessionOpenFailure: (listener) => page.api.onSessionOpenFailure(listener),
    logError: (message) => page.bridge.log.error(message),
  }),
  musicNaming: (deps, page) => createMusicNaming({
    get library() { return deps.library; },
    // The cast exists for the compiler alone and checks nothing at run time. It describes a
    // component that may be null and whose path comparison method may be missing, so the naming
    // code has to allow for both cases.
    get missingMusic() { return deps.missingMusic as { normalizeMusicPathForComparison?(path: unknown): string } | null; },
    getConfig: () => page.config.getConfig(),
  }),
  permissions: (deps, page) => createSessionPermissions({
    get appearance() { return deps.appearance; },
    get lifecycle() { return deps.lifecycle; },
    get notifications() { return deps.notifications; },
    // Read from the appearance component at each access. The start-up loads the language well
    // after composition, and a configuration change loads it again, so a copy taken here would
    // miss both.
    get texts() { return deps.appearance.lang; },
    getCurrentSession,
    document: page.document,
  }),
  edits: (deps, page) => createSessionEdits({
    get playlist() { return deps.playlist; },
    get instructions() { return deps.instructions as { exerciceAffiche: number | null; setSpellcheckerLanguage?(tag: unknown): Promise<void> } | null; },
    // Gives the edits one method instead of the whole controls component, and null when the
    // component or that method is absent. Each read builds a new object, so its identity must not
    // be compared or used as a key.
    get musicControls() {
      const controls = deps.controls;
      return controls?.refreshMusicControlsAfterUndoRedo ? { refreshMusicControlsAfterUndoRedo: () => controls.refreshMusicControlsAfterUndoRedo?.() } : null;
    },
    get permissions() { return deps.permissions; },
    // Null unless playback can play an exercise, so the edits have a single test to make.
    // Following the played music is optional on top of that.
    get playback() {
      const playback = deps.playback;
      return playback?.joueExercice
        ? {
          joueExercice: (index: number) => playback.joueExercice?.(index),
          // When playback cannot follow the music, the replacement is run directly. Dropping that
          // branch would skip the document change itself, not just the playback that accompanies
          // it.
          followPlayedMusicThrough: (replace: () => void) => (playback.followPlayedMusicThrough ? playback.followPlayedMusicThrough(replace) : replace()),
        }
        : null;
    },
    sessionApi: page.api,
    documents: { getCurrentSession, replaceCurrentSession, getCurrentSessionPath },
  }),
  persistence: (deps, page) => createSessionPersistence({
    get edits() { return deps.edits; },
    get permissions() { return deps.permissions; },
    get playlist() { return deps.playlist; },
    sessionApi: page.api,
    getCurrentSession,
    getCurrentSessionPath,
    isPresentationSession: page.isPresentationSession,
  }),
  files: (deps, page) => createSessionFiles({
    get appearance() { return deps.appearance; },
    get edits() { return deps.edits; },
    // Offers the panel only when it has both methods, so the file code never sees half of it: a
    // panel with the spellchecker method but no display method gives null. The optional calls
    // inside look the method up again at the moment of the call.
    get instructions() {
      const panel = deps.instructions;
      return panel?.setSpellcheckerLanguage && panel.displayTexteSeanceOuExerciceEtConsigne
        ? { setSpellcheckerLanguage: (l: unknown) => panel.setSpellcheckerLanguage?.(l), displayTexteSeanceOuExerciceEtConsigne: (i?: number) => panel.displayTexteSeanceOuExerciceEtConsigne?.(i) }
        : null;
    },
    get library() { return deps.library; },
    get lifecycle() { return deps.lifecycle; },
    get missingMusic() { return deps.missingMusic; },
    get imports() { return page.imports; },
    get notifications() { return deps.notifications; },
    get permissions() { return deps.permissions; },
    get playlist() { return deps.playlist; },
    // Narrows the setup component to its folder element. The object is a snapshot taken when
    // `setup` is read, and the element is null until the start-up binds it. A caller that kept an
    // object read before then would hold null for good, so it must read `setup` again for each
    // use.
    get setup() { return { repertoire: deps.setup.repertoire }; },
    api: page.api,
    config: page.config,
    languageTag: page.languageTag,
    isPresentationSession: page.isPresentationSession,
    setWindowTitle: (title) => { page.document.title = title; },
  }),
  // Lifecycle and archive restore need each other. The lifecycle is created first with a getter
  // over a local variable, then the restore is installed with the finished lifecycle and stored in
  // that variable.
  lifecycle: (deps, page) => {
    let archiveRestore: ArchiveRestore | null = null;
    const lifecycle = createSessionLifecycle({
      // The curve view is the last component; it is only asked for during saves, long after composition.
      closeCurve: () => page.closeCurve(),
      get appearance() { return deps.appearance; },
      get edits() { return deps.edits; },
      get persistence() { return deps.persistence; },
      wait: page.wait,
      // The non-null assertion holds once the factory has finished. Reading this property while
      // createSessionLifecycle is still running would give null in spite of the type, so it must
      // be used from later calls only.
      get archiveRestore() { return archiveRestore!; },
    }, sessionClosingEnvFromPage({
      document: page.document, api: page.bridge, config: page.config, isPresentationSession: page.isPresentationSession,
      // Fetches the shared writer at call time, so composing the window does not create it. A
      // language that is not a string is passed as null: 'fr' stays 'fr', while undefined or an
      // object becomes null.
      savePdfWithUserChoice: (request) => sessionPdfSheet(page).savePdfWithUserChoice({
        sessionPath: request.sessionPath,
        session: request.session as unknown as SessionDocument,
        texts: request.texts,
        appLang: typeof request.lang === 'string' ? request.lang : null,
        errorType: request.errorType,
      }),
      // Loaded on first use, not at start: the PDF builder and its fonts weigh ~15 MiB in every window.
      preparePdfSheet: () => sessionPdfSheet(page).preload(),
    }));
    // Must come after the lifecycle is created, since it takes that object directly. The edits
    // stay behind a getter because their slot may not be filled yet.
    archiveRestore = installArchiveRestore({ document: page.document, lifecycle, get edits() { return deps.edits; }, sessionApi: page.api });
    return lifecycle;
  },
  instructions: (deps, page) => createInstructionsController(deps, {
    document: page.document,
    getCurrentSession,
    getConfig: () => page.config.getConfig(),
    updateSession: (document) => page.api.updateSession(document),
    // Goes through the general ipc.invoke with the name from the shared channel table, so the
    // channel is not spelled out a second time here. The cast to SessionBridgeApi only makes `ipc`
    // visible to the compiler in that shape.
    setSpellcheckerLanguages: (tag) => (page.bridge as unknown as SessionBridgeApi).ipc.invoke(SYSTEM_CHANNELS.setSpellcheckerLanguages.name, tag),
    createEditor: createQuillEditor,
  }),
  commands: (deps, page) => createPlaylistCommands(deps, {
    document: page.document,
    getCurrentSession,
    getConfig: () => page.config.getConfig(),
    updateConfig: (patch) => page.config.updateConfig(patch),
    saveConfiguration: (get) => page.saveConfiguration(get),
    notifyConfigChanged: (flags) => page.bridge.app.app.notifyConfigChanged(flags),
    collectAllInfoFromMusicFile: (path) => page.collectAllInfoFromMusicFile(path),
    openMusics: () => page.bridge.dialog.openMusics(),
  }),
  playlist: (deps, page) => createPlaylistView(deps, {
    document: page.document,
    getCurrentSession,
    getCurrentSessionPath,
    getConfig: () => page.config.getConfig(),
    img: (name) => page.bridge.assets.img(name),
  }),
  playlistEvents: (deps, page) => createPlaylistInteractions(deps, {
    document: page.document,
    window: page.document.defaultView ?? window,
    getCurrentSession,
    getCurrentSessionPath,
    // Uses the imported audio service client, which is given the library as a second argument. The
    // page's method of the same name, used by the commands and the music menu, is called with the
    // path alone, so the two are not interchangeable.
    collectAllInfoFromMusicFile: (path, library) => collectAllInfoFromMusicFile(path, library) as Promise<TagRecord>,
  }),
  dragDrop: (deps, page) => createPlaylistDragDrop(deps, {
    document: page.document,
    getCurrentSession,
    getCurrentSessionPath,
    getFilePath: (file) => page.bridge.file.getFilePath(file),
    toUniversalPath: (path) => page.bridge.paths.toUniversalPath(path),
    // A document without a window gives an empty text instead of throwing, so the drag code
    // receives a string in either case.
    platform: () => page.document.defaultView?.navigator.platform ?? '',
  }),
  musicMenu: (deps, page) => createMusicContextMenu(deps, {
    document: page.document,
    // Adds the `main.` prefix, so the menu code uses short keys: 'copy' is looked up as
    // 'main.copy'. The English wording travels along as the second argument.
    text: (key, english) => pageText(`main.${key}`, english),
    getCurrentSession,
    img: (name) => page.bridge.assets.img(name),
    // The `as never` cast switches off type checking for this argument, here and on the other
    // bridge calls that use it. A change in the shape of the music record will not show up as a
    // compile error on this line.
    copyMusic: (music) => page.bridge.musicMenu.copyMusic(music as never),
    // Each field is typed unknown and the whole answer may be null, so the menu has to check what
    // it received before pasting it.
    readClipboard: () => page.bridge.musicMenu.readClipboard() as Promise<{ kind?: unknown; music?: unknown; paths?: unknown } | null>,
    copyTitleArtist: (path) => page.bridge.musicMenu.copyTitleArtist(path),
    copyInfo: (html) => page.bridge.musicMenu.copyInfo(html),
    revealFile: (path) => page.bridge.musicMenu.revealFile(path),
    collectAllInfoFromMusicFile: (path) => page.collectAllInfoFromMusicFile(path),
  }),
  // The export helper is created once per menu and captured by both functions at the end of the
  // options. Starting an export and asking whether one is running therefore concern the same
  // helper; creating one per call would separate the two.
  contextMenus: (deps, page) => {
    const audioExport = createExerciseAudioExport({
      getSession: () => getCurrentSession() as unknown as SessionDocument,
      getSettings: () => page.config.getConfig() as FadeSettings | null,
      // Falls back to an empty record while no language is loaded, so looking up a text gives
      // undefined instead of throwing.
      texts: () => (deps.appearance.lang ?? {}) as Record<string, string>,
      send: (request) => page.bridge.musicMenu.exportExerciseAudio(request as never) as never,
      notifyInfo: (text, duration) => deps.notifications.notifieInfo(text, duration),
      notifyError: (text, duration) => deps.notifications.notifieInfo(text, duration),
    });
    return createExerciseContextMenu(deps, {
    document: page.document,
    getCurrentSession,
    getConfig: () => page.config.getConfig(),
    copyExercise: (exercise) => page.bridge.musicMenu.copyExercise(exercise as never),
    readExerciseClipboard: () => page.bridge.musicMenu.readExerciseClipboard(),
    img: (name) => page.bridge.assets.img(name),
    exportExerciseAudio: (position) => audioExport.exportExerciseAudio(position),
    // Wrapped in a function so that the state is read each time the menu asks. Passing the value
    // itself would fix it as it was when the menu was created.
    exportingAudio: () => audioExport.exportingAudio,
    });
  },
  player: playerFactory,
  playback: playbackFactory,
  controls: controlsFactory,
  spectrum: spectrumFactory,
  library: (deps, page) => createLibraryIndex({
    get appearance() { return deps.appearance; },
    get notifications() { return deps.notifications; },
    get search() { return deps.search; },
    readLibrary: () => page.bridge.file.readAppSpecificJson('library'),
    openIndexingOptions: () => page.bridge.nav.goTo('options', { target: 'library-indexation' }),
    window: page.document.defaultView ?? window,
    document: page.document,
  }),
  search: (deps, page) => createMusicSearch({
    get appearance() { return deps.appearance; },
    get library() { return deps.library; },
    // The cast hides a possible null from the compiler. Setting the results slot to null would
    // still compile here, and the search would then meet the null at run time. Several casts below
    // have the same effect on type checking.
    get results() { return deps.results as SearchResultsView; },
    get permissions() { return deps.permissions; },
    get musicNaming() { return deps.musicNaming; },
    get musicInfo() { return deps.musicInfo as MusicSearchDeps['musicInfo']; },
    get missingMusic() { return deps.missingMusic as MusicSearchDeps['missingMusic']; },
    get playback() { return deps.playback as MusicSearchDeps['playback']; },
    get player() { return deps.player as MusicSearchDeps['player']; },
    get playlist() { return deps.playlist as MusicSearchDeps['playlist']; },
    get volume() { return deps.volume; },
    get controls() { return deps.controls as MusicSearchDeps['controls']; },
    get instructions() { return deps.instructions; },
    get commands() { return deps.commands as MusicSearchDeps['commands']; },
    get ibf() { return deps.ibf as MusicSearchDeps['ibf']; },
    document: page.document,
    window: page.document.defaultView ?? window,
    getConfig: () => page.config.getConfig(),
    // The list is treated as unknown and counted only if it is an array, so a session whose
    // exercise list is missing or malformed counts as 0 instead of throwing.
    exerciseCount: () => {
      const exercises: unknown = getCurrentSession().exercices;
      return Array.isArray(exercises) ? exercises.length : 0;
    },
  }),
  musicInfo: (deps, page) => createMusicInfoPopup({
    get appearance() { return deps.appearance; },
    get missingMusic() { return deps.missingMusic; },
    readTags: (path, library) => collectAllInfoFromMusicFile(path, library) as Promise<TagRecord>,
    document: page.document,
    window: page.document.defaultView ?? window,
  }),
  missingMusic: (deps, page) => createMissingMusic({
    get appearance() { return deps.appearance; },
    get library() { return deps.library; },
    get notifications() { return deps.notifications; },
    get permissions() { return deps.permissions as MissingMusicDeps['permissions']; },
    get persistence() { return deps.persistence; },
    get playlist() { return deps.playlist as MissingMusicDeps['playlist']; },
    get search() { return deps.search; },
    get commands() { return deps.commands as MissingMusicDeps['commands']; },
    get musicInfo() { return deps.musicInfo as MissingMusicDeps['musicInfo']; },
    document: page.document,
    // Only a strict true means that the file exists. Any other answer, such as undefined or an
    // error object, counts as absent.
    exists: async (path) => (await page.bridge.file.exists(path)) === true,
    // Asks about many paths in one round trip. Each answer is reduced to a strict boolean, so
    // [true, 'yes', null] becomes [true, false, false]. A reply that is not an array gives an
    // empty list, which is shorter than `paths`: a caller matching by index must be ready for
    // undefined.
    existsAll: async (paths) => {
      const answers = await page.bridge.ipc.invoke(FILE_CHANNELS.existsAll.name, paths);
      return Array.isArray(answers) ? answers.map((answer) => answer === true) : [];
    },
    checkWebMusic: (address) => page.bridge.library.checkWebMusic(address),
    toUniversalPath: (address) => page.bridge.paths.toUniversalPath(address),
    getAudioDuration: (path) => page.bridge.audio.getAudioDuration(path),
    askReplace: (path) => page.bridge.dialog.showDialog('REMPLACER_MUSIQUE', { filepath: path }),
    getConfig: () => page.config.getConfig(),
    getCurrentSession: () => getCurrentSession() as ResolverSession,
    getCurrentSessionPath,
  }),
  ibf: (deps, page) => createSessionIbfActions(deps, {
    document: page.document,
    window: page.document.defaultView ?? window,
    loadCatalogue: (code) => page.bridge.langs.loadIBF(code),
    getConfig: () => page.config.getConfig(),
    sanitizeHtml: (html) => sanitizeSessionHtml(html, page.document.defaultView ?? window),
    logError: (message, error) => console.error(`[IBF] ${message}`, error),
    getCurrentSession: () => getCurrentSession() as unknown as Record<string, unknown>,
    // Writes one clipboard item in two forms, so a rich-text target can paste the HTML and a plain
    // one the text. The browser may refuse the write, for instance when the page lacks focus; that
    // rejection passes on to the caller, which has to handle it.
    writeClipboardHtml: async (html, text) => {
      const view = page.document.defaultView ?? window;
      await view.navigator.clipboard.write([new view.ClipboardItem({
        'text/html': new Blob([html], { type: 'text/html' }),
        'text/plain': new Blob([text], { type: 'text/plain' }),
      })]);
    },
  }),
  appearance: (deps, page) => createRendererAppearance(deps, {
    document: page.document,
    storage: page.storage,
    isPresentationSession: page.isPresentationSession,
    getConfig: () => page.config.getConfig(),
    setConfig: (config) => page.config.setConfig(config),
    getCurrentSession,
    loadLang: (code, section) => page.loadLang(code, section),
    // Reads the stored configuration through the bridge, whereas getConfig above returns the copy
    // the page holds in memory. The two can differ after a change made elsewhere, until setConfig
    // puts the stored one in place.
    readConfig: () => page.bridge.file.readAppSpecificJson('config'),
    saveConfiguration: (get) => page.saveConfiguration(get),
    showConfigurationReadError: (retry) => page.showConfigurationReadError(retry),
    clearConfigurationReadError: () => page.clearConfigurationReadError(),
  }),
  menus: (deps, page) => createSessionMenus(deps, {
    document: page.document,
    img: (name) => page.bridge.assets.img(name),
    getConfig: () => page.config.getConfig(),
    getCurrentSession,
    getCurrentSessionPath,
    listRecentSessions: () => (page.bridge as unknown as SessionBridgeApi).ipc.invoke(SESSION_WINDOW_CHANNELS.listRecentSessions.name),
    resolveExisting: (path) => page.api.resolveExisting(path),
    goTo: (target) => page.bridge.nav.goTo(target),
    playlistExport: page.playlistExport,
    // Joins the platform and the user agent with a space, giving one text to search for a system
    // name. Without a window the result is a single space, not an empty string, so it must not be
    // tested for emptiness.
    platformTexts: () => {
      const view = page.document.defaultView;
      return [view?.navigator.platform ?? '', view?.navigator.userAgent ?? ''].join(' ');
    },
  }),
  events: (deps, page) => createSessionEvents(deps, { document: page.document, getConfig: () => page.config.getConfig() }),
  // The start-up receives the page itself instead of a list of selected functions, because it
  // drives the page directly: fonts, waiting screen, storage, load report and failure screen.
  setup: (deps, page) => createRendererSetup(deps, page),
  // Search and results depend on each other, and each reaches the other through a getter, so
  // either one can be created first.
  results: (deps, page) => createSearchResultsView({
    get musicNaming() { return deps.musicNaming; },
    get permissions() { return deps.permissions; },
    get musicInfo() { return deps.musicInfo as SearchResultsViewDeps['musicInfo']; },
    get dragDrop() { return deps.dragDrop as SearchResultsViewDeps['dragDrop']; },
    get search() { return deps.search; },
    document: page.document,
    // Animation is on unless the setting is exactly false. A configuration not yet loaded, or one
    // without the key, leaves it on.
    animate: () => page.config.getConfig()?.animate !== false,
  }),
  volume: volumeFactory,
  fades: fadesFactory,
  status: statusFactory,
  shortcuts: (deps, page) => createKeyboardShortcuts(deps, { document: page.document }),
  contextEvents: (deps, page) => createContextMenuEvents(deps, {
    document: page.document,
    getCurrentSession,
    onLanguageChanged: (listener) => page.bridge.textMenu.onLanguageChanged(listener as never),
  }),
  // Receives the same storage object from which the start-up reads the hidden state of the search
  // panel, so both must keep using the keys in PANEL_STORAGE_KEYS.
  panelLayout: (deps, page) => createPanelLayout(deps, { document: page.document, storage: page.storage }),
  curve: (deps, page) => {
    return createCurveIntegration(deps, {
      document: page.document,
      bridge: page.bridge,
      getCurrentSession: () => getCurrentSession() as unknown as SessionDocument,
      getCurrentSessionPath,
      getConfig: () => page.config.getConfig(),
      // The promise can be dropped because showCurveError catches and logs its own failures, so
      // nothing surfaces as an unhandled rejection.
      showError: (message) => { void showCurveError(page, message); },
      // Takes the same per-page writer as the lifecycle, so the curve's menu entry and the closing
      // save do not each build their own.
      savePdfFromMenu: (request) => sessionPdfSheet(page).savePdfWithUserChoice(request),
    });
  },
};
