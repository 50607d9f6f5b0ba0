// The session window's file operations: loading a session file into the page, the guarded first
// load, a new blank session, opening, opening a recent session, duplicating and importing.
import {
  MAX_SESSION_EXERCISES, convertLegacySession, createEmptyExercise, escapeHtml, getSessionCreationDefaultFolder,
  isLegacySessionForm, migrateSessionEnchainements, normalizeExercisePeaks, normalizeMusicsInExercice, sessionFile,
} from '../model/sessionDocumentModel';
import { isolateLtr, showLtrText } from '../../shared/ltrText';
import { MAX_OPENABLE_SESSION_EXERCISES, MAX_SESSION_FILE_BYTES, sessionExerciseCount } from '../../../shared/session/sessionLimits';
import { openFailureMessage } from '../../../shared/session/sessionOpenFailure';
import { serializedSessionBytes } from '../../../shared/session/sessionSerializer';
import { getDirName, getFileNameWithoutExtension } from '../../shared/pathUtils';
import { getCurrentSession, getCurrentSessionPath, replaceCurrentSession, setCurrentSessionPath, type HeldSessionDocument } from '../model/sessionStore';

/**
 * ok must be exactly true for the data to be used. Of the error codes, JSON_PARSE_ERROR selects
 * the "malformed" text and any other one the "unreadable" text.
 */
export interface ReadJsonAnswer {
  ok: boolean;
  data?: unknown;
  error?: string;
  message?: string;
}

/**
 * baseName becomes the session's nom in the new file. loadSeance compares nom with the file's
 * name, so the two should agree when the file is written.
 */
export interface NewSessionFileChoice {
  filePath: string;
  baseName: string;
}

/** The core's requests that the file operations use. */
export interface SessionFilesApi {
  readJson(path: string): Promise<ReadJsonAnswer>;
  resolveExisting(path: string): Promise<string | null>;
  fromUniversalPath(path: string): Promise<string>;
  openVanuFile(defaultFolder: string): Promise<string | null | undefined>;
  openImportFile(): Promise<string | null | undefined>;
  chooseNewSessionFile(request: { defaultFolder: string; baseName: string; ext: string }): Promise<NewSessionFileChoice | null | undefined>;
  setPath(path: string): Promise<unknown>;
  /**
   * Hands the document to the core; flushSession then has it saved. Both must answer ok as true
   * before a write-back counts as done.
   */
  updateSession(document: unknown): Promise<{ ok?: unknown } | null | undefined>;
  flushSession(options?: Record<string, unknown>): Promise<{ ok?: unknown } | null | undefined>;
  recordOpenedSession(path: string): Promise<unknown>;
  openSessionInNewWindow(path: string): Promise<unknown>;
  replaceSessionWindow(path: string): Promise<unknown>;
  /**
   * A non-empty string in the answer is taken as the path really written, and it replaces the one
   * that was asked for.
   */
  saveSessionToFile(request: { filePath: string; seanceObj: unknown }): Promise<unknown>;
}

type Texts = Record<string, unknown>;

/** The components the file operations use, resolved when used (a missing one is null). */
export interface SessionFilesDeps {
  readonly appearance: { readonly lang: Texts | null | undefined };
  readonly edits: {
    resetForDocumentChange(): void;
    readonly undoRedo: { reset(state?: HeldSessionDocument): void };
    preserveEditorEditsBeforeContextChange(reason: string): void;
    waitForPendingDraftSaves(): Promise<void>;
  };
  readonly instructions: {
    setSpellcheckerLanguage(language: unknown): unknown;
    displayTexteSeanceOuExerciceEtConsigne(index?: number): unknown;
  } | null;
  readonly library: { scheduleLibraryIndexAvailabilityCheck(): void } | null;
  readonly lifecycle: {
    finaliseSeance(force?: boolean): Promise<unknown>;
    prepareDocumentCopy(): Promise<unknown>;
  } | null;
  readonly missingMusic: {
    verifierMusiquesManquantes(): Promise<number>;
    askMusicPresence?(document: HeldSessionDocument): void;
    updateMissingMusicBulkSearchSuggestion(count: number, options: { notify: boolean }): unknown;
    resoudreMusiquesManquantesDansSeanceImportee(document: HeldSessionDocument): Promise<unknown>;
  } | null;
  /** The imports of other formats (iTunes or Music library, PDF sheet, playlists). */
  readonly imports: {
    /**
     * Answers the path of the created session to open, or nothing when there is none. It must
     * await beforeWrite before it writes, because that is where the current session gets saved.
     */
    importItunesLibrary?: (request: {
      path: string; maxExercises: number; enchainement: number; beforeWrite: () => Promise<void>;
    }) => Promise<string | null | undefined>;
    convertPdfToSeance?: (path: string) => Promise<unknown>;
    analyseFichierEtConvertitPistesEnSeance?: (path: string, texts: Texts | null | undefined) => Promise<unknown>;
  } | null;
  readonly notifications: {
    /** Plain-text notices (never markup). */
    notifieInfo(text: string, duration?: number): void;
    notifieErreur(text: string, error?: unknown, duration?: number): void;
  };
  readonly permissions: {
    checkSessionSize(): Promise<boolean> | boolean;
    ensureSessionFitsLimits(document: unknown): boolean;
    readonly MAX_SESSION_EXERCISES: number;
  };
  readonly playlist: {
    updateNomSeanceNbExEtDuree(): void;
    displaySeance(options?: Record<string, unknown>): unknown;
  };
  readonly setup: { readonly repertoire: HTMLElement | null };
  readonly api: SessionFilesApi;
  /** The page's configuration copy and its patch operation. */
  readonly config: { getConfig(): Record<string, unknown> | null; updateConfig(patch: Record<string, unknown>): void };
  /** The system's language tag as the page reports it. */
  readonly languageTag: string;
  /**
   * A presentation session is loaded like any other but is not recorded among the recent ones.
   */
  readonly isPresentationSession: boolean;
  setWindowTitle(title: string): void;
}

/**
 * The two loading functions work in this page and answer whether the session opened. The others
 * pass files and windows through the core, and report refusals by a notice or in the log instead
 * of a result.
 */
export interface SessionFiles {
  loadSeance(path: string): Promise<boolean>;
  safeLoadSeance(path: string | null | undefined): Promise<boolean>;
  creeSeanceViergeDansCetteFenetre(): Promise<void>;
  creeSeanceViergeDansUneAutreFenetre(): Promise<void>;
  ouvreSeanceDansCetteFenetre(): Promise<void>;
  ouvreSeanceDansUneAutreFenetre(): Promise<void>;
  ouvreSeanceRecente(path: string, newWindow?: boolean): Promise<void>;
  dupliquerSeanceDansCetteFenetre(): Promise<void>;
  dupliquerSeanceDansUneAutreFenetre(): Promise<void>;
  importerPlaylistDansCetteFenetre(): Promise<void>;
  importerPlaylistDansUneAutreFenetre(): Promise<void>;
}

/**
 * Used when the language texts are missing, lack the key or hold an empty string for it, so that a
 * notice can be shown before the translations are there. The {size} and {limit} marks are filled
 * in by applyLoadedSession.
 */
const TEXT_FALLBACKS: Record<string, string> = {
  sessionMalformed: '[ERROR] The session file is malformed.',
  sessionUnreadable: '[ERROR] Unable to read the session file.',
  oldSessionConverted: 'An old session was detected and converted',
  copiedSessionNameToDescription: 'We have copied your session name or old file name into the session description.',
  openOrCreateSessionMessage: 'Open a session or create a new one...',
  sessionCreateFailed: 'Unable to create the session file.',
  fileAnalysisFailed: '❌ File cannot be analysed',
  writeBackSkipped: 'This session opened as it is: brought up to date, its file would pass the size limit ({size}, at most {limit}), so the file was not rewritten.',
};

/**
 * One decimal, in units of 1024 × 1024 bytes: 1572864 gives "1.5 MiB".
 */
const mebibytes = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

/**
 * Also accepts a plain object with a message string, which String() would turn into "[object
 * Object]".
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The last path segment up to its last dot. */
export const fileBaseName = getFileNameWithoutExtension;

/** The segments of a path before the last, joined by "/". */
export const folderOfPath = getDirName;

/**
 * Reads a setting that may be stored as a number, text or a boolean: " 12 " gives 12, an empty
 * string 0, true 1. Text that is no number, an infinite value and any other type give null, which
 * lets the caller choose its own default.
 */
function numberForm(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    const n = Number(trimmed);
    return Number.isFinite(n) ? n : null;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

/**
 * Keeps no document of its own: the open session and its path live in the session store. The one
 * state held here is the flag of the first load, so each page should use a single instance.
 */
export function createSessionFiles(deps: SessionFilesDeps): SessionFiles {
  let seanceAlreadyLoaded = false;

  // The language object is read at each call, so texts that arrive or change after start-up are
  // used. A key unknown to both sources gives an empty string.
  function text(key: string): string {
    const lang = deps.appearance.lang;
    const value = lang ? lang[key] : undefined;
    return typeof value === 'string' && value ? value : (TEXT_FALLBACKS[key] ?? '');
  }

  // Tries the dedicated text, then the label of the menu's "new session" entry, then a fixed
  // English name, so the file dialog has a name to propose in every case.
  function defaultSessionName(): string {
    const lang = deps.appearance.lang;
    const own = lang?.defaultSessionName;
    if (typeof own === 'string' && own) return own;
    const menu = lang?.menu;
    const fromMenu = menu && typeof menu === 'object' ? (menu as Texts).newSession : undefined;
    return typeof fromMenu === 'string' && fromMenu ? fromMenu : 'New session';
  }

  function proposedFolder(): string {
    return getSessionCreationDefaultFolder(deps.config.getConfig() ?? {});
  }

  // Makes a read document the page's current one. The edits of the previous document are reset
  // first, so that they can't end up in the new one. With persist the document is also saved; if
  // that save fails the function throws, and loadSeance reports the opening as failed.
  async function applyLoadedSession(document: HeldSessionDocument, path: string, persist = false): Promise<void> {
    deps.edits.resetForDocumentChange();
    // The page holds the document and its path only once the core's store has the path: a save
    // sent meanwhile (an edit, the curve's first draft) would find no store in the core and fail.
    await deps.api.setPath(path);
    // The document and its path change together with no wait between them, so other code can't see
    // the new document with the old path.
    replaceCurrentSession(document);
    setCurrentSessionPath(path);
    await deps.permissions.checkSessionSize();
    // A document brought up to date is written back, unless its file would no longer open.
    const size = persist ? serializedSessionBytes(getCurrentSession()) : 0;
    // size is 0 when nothing has to be written, which passes over both branches. A file of exactly
    // the limit is still written. Going over it is no failure: the updated document stays open in
    // the page and the file on disk keeps its old form.
    if (size > MAX_SESSION_FILE_BYTES) {
      console.warn('[Session] write-back at open skipped: over the size limit', { path, bytes: size, limit: MAX_SESSION_FILE_BYTES });
      // Replacement by a function puts the text in literally, with no special meaning for "$"
      // signs.
      deps.notifications.notifieInfo(text('writeBackSkipped').replace('{size}', () => mebibytes(size)).replace('{limit}', () => mebibytes(MAX_SESSION_FILE_BYTES)));
    } else if (persist) {
      // The flush is sent only once the core has accepted the document; otherwise it could save an
      // older state and look like a success.
      const updated = await deps.api.updateSession(getCurrentSession());
      const flushed = updated?.ok === true ? await deps.api.flushSession({}) : null;
      if (updated?.ok !== true || flushed?.ok !== true) throw new Error('Session migration save failed');
    }
  }

  /** Repairs a current-form document in place; true when it must be written back. */
  function repairCurrentForm(document: HeldSessionDocument, baseName: string): boolean {
    // Each repair below sets this only when it changed something, so a file that needs no repair
    // is not rewritten just by being opened.
    let persist = false;
    // The file's name wins over the stored one, so a file renamed outside the program shows its
    // new name. The old name is kept at the head of the description: "Salsa.vanu" holding the nom
    // "Tango" gets "<p>Tango</p>" before its text. A document without a nom just receives one.
    if (document.nom !== baseName) {
      if (document.nom !== undefined) {
        const previous = typeof document.info === 'string' ? document.info : '';
        // The description is markup and the old name is plain text, so the name is escaped before
        // the two are joined.
        document.info = `<p>${escapeHtml(document.nom)}</p>${previous}`;
        deps.notifications.notifieInfo(text('copiedSessionNameToDescription'));
      }
      document.nom = baseName;
      persist = true;
    }
    // A file written by hand or by another program may have no exercise list at all: without one
    // the window could show the session but never add an exercise to it.
    if (document.exercices === undefined || document.exercices === null) {
      document.exercices = [];
      persist = true;
    }
    const exercises = document.exercices;
    if (Array.isArray(exercises) && exercises.length > 0) {
      const first = exercises[0];
      // The first exercise decides whether the list is gone through. In the loop, an exercise that
      // already has a value keeps it, and the others get 0.
      if (first && typeof first === 'object' && !('enchainement' in first)) {
        for (const exercise of exercises) {
          if (exercise && typeof exercise === 'object' && (exercise as Record<string, unknown>).enchainement === undefined) {
            (exercise as Record<string, unknown>).enchainement = 0;
          }
        }
        persist = true;
      }
    }
    // Tests for the key and not its value, so a language that was stored empty on purpose is left
    // alone.
    if (!('langueCorrecteur' in document)) {
      document.langueCorrecteur = deps.languageTag;
      persist = true;
    }
    if (Array.isArray(exercises)) {
      for (const exercise of exercises) {
        // The call stands in the condition because it does the work as well as reporting a change.
        // Joined as "persist || normalize…", it would be skipped as soon as persist was true.
        if (normalizeMusicsInExercice(exercise)) persist = true;
      }
      if (normalizeExercisePeaks(exercises)) persist = true;
    }
    return persist;
  }

  // Opens a session in this page: find the file, read it, refuse what can't be shown, bring it up
  // to date, make it current, then draw it. The refusals come before any change to the page's
  // current session. A failure gives a notice and false rather than a rejection, so callers need
  // to look only at the answer.
  async function loadSeance(path: string): Promise<boolean> {
    console.info('[Session] Opening session', { path });
    // Declared outside the try so that the error log can name the resolved path once it is known.
    let sessionPath = path;
    try {
      // When the core finds no existing file, the given path is tried as it is, and the read below
      // reports the problem.
      sessionPath = (await deps.api.resolveExisting(path)) || path;
      // Two forms of the path are in use from here on: sessionPath for requests to the core and
      // the store, systemPath for the session's name and the folder shown to the user.
      const systemPath = await deps.api.fromUniversalPath(sessionPath);
      const baseName = fileBaseName(systemPath);
      const read = await deps.api.readJson(sessionPath);
      if (!read || read.ok !== true) {
        console.warn('[Session] Unable to read session', { path: sessionPath, error: read?.error, message: read?.message });
        const key = read?.error === 'JSON_PARSE_ERROR' ? 'sessionMalformed' : 'sessionUnreadable';
        deps.notifications.notifieErreur(read?.message ? `${text(key)}\n\n${read.message}` : text(key), read?.error);
        return false;
      }
      // A JSON list (another program's file named .vanu) holds no session; opened, it would be
      // rewritten as one and its own content lost: refused, untouched.
      if (Array.isArray(read.data)) {
        console.warn('[Session] Not opened: the file holds a JSON list, not a session', { path: sessionPath });
        deps.notifications.notifieErreur(text('sessionMalformed'), 'SESSION_IS_A_LIST');
        return false;
      }
      // Far more exercises than a window shows would freeze it while it draws them: refused, untouched.
      if (sessionExerciseCount(read.data) > MAX_OPENABLE_SESSION_EXERCISES) {
        console.warn('[Session] Not opened: too many exercises', { path: sessionPath, exercises: sessionExerciseCount(read.data), limit: MAX_OPENABLE_SESSION_EXERCISES });
        deps.notifications.notifieErreur(openFailureMessage(deps.appearance.lang, 'crowded', fileBaseName(systemPath)));
        return false;
      }
      let document = sessionFile(read.data) as HeldSessionDocument;
      // Runs before the test for the old form, so it sees both kinds of document. It works on the
      // document in place and answers whether anything changed.
      let persist = migrateSessionEnchainements(document);
      // A document is either converted or repaired, not both. A conversion is a change by itself
      // and sets persist without asking.
      if (isLegacySessionForm(document)) {
        document = convertLegacySession(document, deps.languageTag) as HeldSessionDocument;
        persist = true;
        deps.notifications.notifieInfo(text('oldSessionConverted'));
      } else if (repairCurrentForm(document, baseName)) {
        persist = true;
      }
      // Asked now, its answers may be in by the time the rows are drawn.
      deps.missingMusic?.askMusicPresence?.(document);
      await applyLoadedSession(document, sessionPath, persist);
      // From here the code uses what the store holds and no longer the local document, so the
      // panels and the undo history start from the same object.
      const held = getCurrentSession();
      if (deps.instructions) await deps.instructions.setSpellcheckerLanguage(held.langueCorrecteur);
      else console.debug('[Session] instructions panel not installed: spell-checker language not set');
      const repertoire = deps.setup.repertoire;
      if (repertoire) showLtrText(repertoire, folderOfPath(systemPath));
      // Reached only after the session was applied, so a file that failed to open doesn't enter
      // the recent list.
      if (!deps.isPresentationSession) await recordRecentSession(sessionPath);
      deps.setWindowTitle(fileBaseName(sessionPath));
      deps.playlist.updateNomSeanceNbExEtDuree();
      await deps.playlist.displaySeance();
      if (deps.instructions) await deps.instructions.displayTexteSeanceOuExerciceEtConsigne();
      else console.debug('[Session] instructions panel not installed: session description not shown');
      if (deps.missingMusic) showMissingMusics(deps.missingMusic, sessionPath);
      else console.debug('[Session] missing-music check not installed: skipped');
      // Done after the repairs and the drawing, so that the undo history starts with the session
      // as opened and doesn't lead back into the previous one.
      deps.edits.undoRedo.reset(held);
      if (deps.library) deps.library.scheduleLibraryIndexAvailabilityCheck();
      else console.debug('[Session] library index check not installed: skipped');
      console.info('[Session] Session opened', {
        path: sessionPath,
        exercises: Array.isArray(held.exercices) ? held.exercices.length : 0,
        persisted: persist,
      });
      return true;
    } catch (error) {
      // Covers the steps above, including a failed write-back. The session may already have been
      // made current by then, but the caller still gets false.
      const message = errorText(error);
      console.error('[Session] Opening session failed', { path: sessionPath, error });
      console.error(`${message}\n${text('openOrCreateSessionMessage')}`);
      deps.notifications.notifieErreur(`${message}\n${text('openOrCreateSessionMessage')}`, error);
      return false;
    }
  }

  /**
   * The marks of the missing musics and the bulk suggestion, once the core has answered for every
   * music: the window shows without waiting for them (a large session names hundreds of files, and
   * a web address may be slow to answer).
   */
  function showMissingMusics(missingMusic: NonNullable<SessionFilesDeps['missingMusic']>, sessionPath: string): void {
    // Not awaited, so it runs on after loadSeance has answered. It needs its own catch: the one in
    // loadSeance no longer covers it, and a failure would become an unhandled rejection.
    missingMusic.verifierMusiquesManquantes().then((missing) => {
      console.info('[Session] Missing musics checked', { path: sessionPath, missing });
      return missingMusic.updateMissingMusicBulkSearchSuggestion(missing, { notify: true });
    }).catch((error: unknown) => console.error('[Session] missing-music check failed', { path: sessionPath, error }));
  }

  /** The recent sessions: a failed record is logged and does not fail the load. */
  async function recordRecentSession(sessionPath: string): Promise<void> {
    // The page's own setting is updated before the core is asked, so it names this session even
    // when the record below fails.
    deps.config.updateConfig({ recentPlaylist: sessionPath });
    try {
      await deps.api.recordOpenedSession(sessionPath);
    } catch (error) {
      console.warn('[Session] Unable to record the opened session among the recent sessions', { path: sessionPath, error });
    }
  }

  // Lets one session load per page. The flag is set before the wait, so a second request that
  // arrives during the load is refused as well, and a failed load clears it so that another file
  // can be tried. loadSeance called directly neither checks nor sets the flag.
  async function safeLoadSeance(path: string | null | undefined): Promise<boolean> {
    if (!path || seanceAlreadyLoaded) return false;
    seanceAlreadyLoaded = true;
    const loaded = await loadSeance(path);
    if (!loaded) seanceAlreadyLoaded = false;
    return loaded;
  }

  // Loads nothing in this page. "This window" means that the core is asked to replace the window
  // with one for the given file.
  async function openSessionFile(path: string, newWindow = false): Promise<void> {
    try {
      if (newWindow) await deps.api.openSessionInNewWindow(path);
      else await deps.api.replaceSessionWindow(path);
    } catch (error) {
      // The core reports a failed open to this page with its own notice; a refused request is logged.
      console.error('[Session] open request failed', { path, newWindow, error });
    }
  }

  async function openChosenFile(newWindow: boolean): Promise<void> {
    const path = await deps.api.openVanuFile(proposedFolder());
    if (!path) {
      console.log('Aucun fichier sélectionné.');
      return;
    }
    await openSessionFile(path, newWindow);
  }

  /** Writes a new session file; a refused write shows its message and answers null. */
  async function saveNewSession(filePath: string, document: unknown): Promise<string | null> {
    try {
      const written = await deps.api.saveSessionToFile({ filePath, seanceObj: document });
      // Later steps open the path returned here, so if the core wrote under another name, the file
      // that really exists is opened.
      return typeof written === 'string' && written ? written : filePath;
    } catch (error) {
      console.error('[Session] Unable to write the new session file', { path: filePath, error });
      deps.notifications.notifieErreur(`${text('sessionCreateFailed')}\n${errorText(error)}`, error);
      return null;
    }
  }

  async function showNewFile(path: string, inThisWindow: boolean): Promise<void> {
    await openSessionFile(path, !inThisWindow);
  }

  // Builds the document of a new session without writing it. The number of exercises comes from
  // the settings and is kept between 0 and the maximum: "12.7" gives 12, -3 gives 0, a missing or
  // unreadable value gives 0, and a value over the maximum gives the maximum.
  function creerSeanceVierge(baseName: string): HeldSessionDocument {
    const config = deps.config.getConfig() ?? {};
    // The checker language from the settings comes first; the system's is used when none is set.
    const language = typeof config.langueCorrecteur === 'string' && config.langueCorrecteur ? config.langueCorrecteur : deps.languageTag;
    const wanted = Math.floor(numberForm(config.defautNombreExercice) ?? 0);
    const count = Math.max(0, Math.min(wanted, deps.permissions.MAX_SESSION_EXERCISES));
    return {
      nom: baseName,
      info: '',
      langueCorrecteur: language,
      exercices: Array.from({ length: count }, () => createEmptyExercise()),
    };
  }

  // The user picks the file before anything is built, so a cancelled dialog leaves nothing behind.
  // A refused write has already shown its notice and ends here without opening a window.
  async function creerEtSauvegarderSeanceVierge(inThisWindow: boolean): Promise<void> {
    const choice = await deps.api.chooseNewSessionFile({ defaultFolder: proposedFolder(), baseName: defaultSessionName(), ext: 'vanu' });
    if (!choice) return;
    const written = await saveNewSession(choice.filePath, creerSeanceVierge(choice.baseName));
    if (written) await showNewFile(written, inThisWindow);
  }

  // Brings edits still in progress into the current session before it is copied. The lifecycle
  // component does this when it is present; otherwise the edits are preserved first and the
  // pending draft saves are then awaited.
  async function prepareDocumentCopy(): Promise<void> {
    if (deps.lifecycle) {
      await deps.lifecycle.prepareDocumentCopy();
      return;
    }
    deps.edits.preserveEditorEditsBeforeContextChange('copy-session');
    await deps.edits.waitForPendingDraftSaves();
  }

  // Needs an open session with a path; without one it does nothing. For "Tango.vanu" it proposes
  // "Tango - copie". The edits are gathered after the file choice, so cancelling has no effect and
  // changes made while the dialog was open are still copied.
  async function dupliquerSeance(inThisWindow: boolean): Promise<void> {
    const current = getCurrentSessionPath();
    if (!current) return;
    const choice = await deps.api.chooseNewSessionFile({
      defaultFolder: proposedFolder(), baseName: `${fileBaseName(current)} - copie`, ext: 'vanu',
    });
    if (!choice) return;
    await prepareDocumentCopy();
    // A deep copy, so that giving it the new name doesn't rename the session that is open in this
    // window.
    const copy = structuredClone(getCurrentSession());
    copy.nom = choice.baseName;
    const written = await saveNewSession(choice.filePath, copy);
    if (written) await showNewFile(written, inThisWindow);
  }

  /** Saves the current session before an import creates another one; false when it was refused. */
  async function finaliseCurrentSession(): Promise<boolean> {
    try {
      if (deps.lifecycle) await deps.lifecycle.finaliseSeance();
      else console.debug('[Session] lifecycle not installed: final save skipped before the import');
      const flushed = await deps.api.flushSession({});
      // The flush decides: even when finaliseSeance ended without an error, an import must not go
      // on unless the core confirms that the session is saved.
      if (flushed?.ok !== true) {
        console.warn('[Session] import stopped: the current session could not be saved');
        return false;
      }
      return true;
    } catch (error) {
      console.warn('[Session] import stopped before it created anything', { error });
      return false;
    }
  }

  // Reads another session file as the base of a new one. The limits are tested on the raw data,
  // before the document is built. The old name is replaced without being copied to the
  // description; as it then matches the new file's name, repairCurrentForm won't copy it either.
  async function readSessionToImport(path: string, baseName: string): Promise<HeldSessionDocument | null> {
    const read = await deps.api.readJson(path);
    if (!read || read.ok !== true) {
      const key = read?.error === 'JSON_PARSE_ERROR' ? 'sessionMalformed' : 'sessionUnreadable';
      // The reader's message is added for an unreadable file only; a malformed one gets the
      // general text alone.
      const detail = key === 'sessionUnreadable' && read?.message ? `\n\n${read.message}` : '';
      console.error(`[ERROR] Erreur copie ${path}`, { message: read?.message });
      deps.notifications.notifieErreur(`${text(key)}${detail}`, read?.error);
      return null;
    }
    if (!deps.permissions.ensureSessionFitsLimits(read.data)) return null;
    try {
      const document = sessionFile(read.data) as HeldSessionDocument;
      document.nom = baseName;
      return document;
    } catch (error) {
      console.error(`[ERROR] Erreur copie ${path}`, { message: errorText(error) });
      deps.notifications.notifieErreur(`${text('sessionMalformed')}\n\n${errorText(error)}`, error);
      return null;
    }
  }

  // lower serves just to compare the extension, and the converters get the path with its own
  // letter case, which matters on some file systems. Every extension except .pdf goes to the
  // playlist converter. Null means there is nothing to save: the importer is absent, gave no
  // result or failed with a notice.
  async function convertOtherFormat(path: string, lower: string, baseName: string): Promise<HeldSessionDocument | null> {
    const imports = deps.imports;
    try {
      let converted: unknown;
      if (lower.endsWith('.pdf')) {
        if (!imports?.convertPdfToSeance) {
          console.debug('[Session] PDF import not installed: skipped', { path });
          return null;
        }
        converted = await imports.convertPdfToSeance(path);
      } else {
        if (!imports?.analyseFichierEtConvertitPistesEnSeance) {
          console.debug('[Session] playlist import not installed: skipped', { path });
          return null;
        }
        converted = await imports.analyseFichierEtConvertitPistesEnSeance(path, deps.appearance.lang);
      }
      if (converted === null || converted === undefined) return null;
      const document = sessionFile(converted) as HeldSessionDocument;
      document.nom = baseName;
      return document;
    } catch (error) {
      console.error('Erreur lors de l’analyse :', error);
      // A PDF that cannot be read (damaged, protected by a password, no PDF at all) or a converted
      // document that is no session: the user chose a file and a new name, and must hear why nothing came.
      deps.notifications.notifieErreur(`${text('fileAnalysisFailed')}\n${isolateLtr(path)}\n\n${errorText(error)}`, error);
      return null;
    }
  }

  // Takes one of two routes by the file's extension. An .xml export goes to the library dialog,
  // which makes the choices and creates the sessions itself. Other files become one new session:
  // choose the target, save the current session, read or convert, check, resolve the musics,
  // write, open. Any step that gives nothing ends the import before the new file is written.
  async function importerPlaylist(inThisWindow: boolean): Promise<void> {
    const path = await deps.api.openImportFile();
    if (!path) {
      console.log('Aucun fichier sélectionné.');
      return;
    }
    const lower = path.toLowerCase();
    if (lower.endsWith('.xml')) {
      const importItunesLibrary = deps.imports?.importItunesLibrary;
      if (!importItunesLibrary) {
        console.debug('[Session] music library import not installed: skipped', { path });
        return;
      }
      const created = await importItunesLibrary({
        path,
        maxExercises: MAX_SESSION_EXERCISES,
        enchainement: 0,
        // The dialog ignores a returned value, so a refused save has to be thrown for it to stop
        // before writing.
        beforeWrite: async () => {
          if (!(await finaliseCurrentSession())) throw new Error('Session save failed');
        },
      });
      // Closing the dialog gives null, and then no window is opened or replaced.
      if (created) await openSessionFile(created, !inThisWindow);
      return;
    }
    const sourceBase = fileBaseName(path);
    const choice = await deps.api.chooseNewSessionFile({ defaultFolder: proposedFolder(), baseName: sourceBase, ext: 'vanu' });
    if (!choice) return;
    // The current session is saved before the conversion starts, because opening the result in
    // this window will replace it. If it can't be saved, the import stops there.
    if (!(await finaliseCurrentSession())) return;
    const document = lower.endsWith('.vanu')
      ? await readSessionToImport(path, choice.baseName)
      : await convertOtherFormat(path, lower, choice.baseName);
    if (!document) return;
    // Tests the finished document, since a converted playlist or PDF has not been measured yet.
    // For a .vanu file this comes on top of the test made on its raw data.
    if (!deps.permissions.ensureSessionFitsLimits(document)) return;
    // Runs on the document before it is saved, so that any music it resolves there is part of the
    // new file.
    if (deps.missingMusic) await deps.missingMusic.resoudreMusiquesManquantesDansSeanceImportee(document);
    else console.debug('[Session] missing-music resolver not installed: imported musics kept as they are');
    const written = await saveNewSession(choice.filePath, document);
    if (written) await showNewFile(written, inThisWindow);
  }

  return {
    loadSeance,
    safeLoadSeance,
    // For creating, duplicating and importing, the flag means "in this window".
    creeSeanceViergeDansCetteFenetre: () => creerEtSauvegarderSeanceVierge(true),
    creeSeanceViergeDansUneAutreFenetre: () => creerEtSauvegarderSeanceVierge(false),
    // Here the flag means "in a new window", the reverse of the one used for creating; swapping
    // the two would open the file in the wrong place.
    ouvreSeanceDansCetteFenetre: () => openChosenFile(false),
    ouvreSeanceDansUneAutreFenetre: () => openChosenFile(true),
    ouvreSeanceRecente: (path, newWindow = false) => openSessionFile(path, newWindow),
    dupliquerSeanceDansCetteFenetre: () => dupliquerSeance(true),
    dupliquerSeanceDansUneAutreFenetre: () => dupliquerSeance(false),
    importerPlaylistDansCetteFenetre: () => importerPlaylist(true),
    importerPlaylistDansUneAutreFenetre: () => importerPlaylist(false),
  };
}
