// Messages that pages send or receive through the raw pass-through (`api.ipc`), each limited to
// the window roles that use it. The zoom set and welcome-zoom messages live in zoomChannels and the
// log configuration requests in logChannels; they are raw messages too.
import { notice, push, request } from './channel';
import type {
  JsonRecord,
  PresentationStateRecord,
  SessionDocumentRecord,
  SessionLoadedNoticeRecord,
  SessionOpenFailureRecord,
  SessionQuitRequestRecord,
} from './foreignRecords';
import type { WindowRole } from '../windowRoles';

/**
 * The three role lists below are shared by reference between channels, so adding a role to one
 * opens every channel that names it. This one governs the import, curve and raw audio groups
 * whole, and most of the hand-shakes.
 */
const SESSION_PAGES: readonly WindowRole[] = ['session'];
/**
 * Used by the session window channels other than `loaded` and `pageClosing`, and by the
 * `updateQuitTrigger` hand-shake.
 */
const SESSION_AND_WELCOME: readonly WindowRole[] = ['session', 'welcome'];
/**
 * Used by the whole presentation group, its push included, so a role added here can both call the
 * requests and receive `stateChanged`.
 */
const TOUR_PAGES: readonly WindowRole[] = ['welcome', 'session', 'options'];

/**
 * Only `baseName` is required. The answer to `chooseNewSessionFile` may be null instead of a path,
 * so callers have to handle that before they save anything.
 */
export interface NewSessionFileRequest {
  /**
   * Absent and null are both accepted, so a page can pass on a folder it does not have without
   * dropping the key.
   */
  defaultFolder?: string | null;
  baseName: string;
  ext?: string;
}

/**
 * Roles are listed channel by channel here because no two of these requests share the same set.
 * `copyHtmlToClipboard` can only answer true by its type, so a failure cannot be reported as
 * false.
 */
export const SYSTEM_CHANNELS = {
  copyHtmlToClipboard: request<[html: string], true>('system:copyHtmlToClipboard', ['options', 'session']),
  listSpellcheckerLanguages: request<[], string[]>('system:listSpellcheckerLanguages', ['options']),
  setSpellcheckerLanguages: request<[code: string], string>('system:setSpellcheckerLanguages', ['session']),
  openWithSystem: request<[target: string], { ok: boolean; error?: string }>('system:openWithSystem', ['welcome']),
} as const;

/**
 * `loaded` and `pageClosing` are notices, so the page has no answer to wait for. `openFailed` is
 * the one push: its role list is what lets `rawPushChannels` include it, and without the list the
 * raw pass-through could not subscribe to it. Many answers are `unknown`, so a caller must check
 * their shape before reading them.
 */
export const SESSION_WINDOW_CHANNELS = {
  loaded: notice<[notice: SessionLoadedNoticeRecord]>('sessionWindow:loaded', SESSION_PAGES),
  openFailed: push<[failure: SessionOpenFailureRecord]>('sessionWindow:openFailed', SESSION_AND_WELCOME),
  pageClosing: notice<[]>('sessionWindow:pageClosing', SESSION_PAGES),
  chooseNewSessionFile: request<[request: NewSessionFileRequest], { filePath: string; baseName: string } | null>(
    'sessionWindow:chooseNewSessionFile',
    SESSION_AND_WELCOME,
  ),
  saveSessionToFile: request<[request: JsonRecord], unknown>('sessionWindow:saveSessionToFile', SESSION_AND_WELCOME),
  openSessionInNewWindow: request<[request: JsonRecord], unknown>('sessionWindow:openSessionInNewWindow', SESSION_AND_WELCOME),
  replaceSessionInWindow: request<[request: JsonRecord], unknown>('sessionWindow:replaceSessionInWindow', SESSION_AND_WELCOME),
  listRecentSessions: request<[], unknown>('sessionWindow:listRecentSessions', SESSION_AND_WELCOME),
  addRecentSession: request<[filePath: string], unknown>('sessionWindow:addRecentSession', SESSION_AND_WELCOME),
} as const;

/** The close, update, replace and restore hand-shakes between the core and a session page. */
export const HANDSHAKE_CHANNELS = {
  quitRequest: push<[request: SessionQuitRequestRecord]>('handshake:quitRequest', SESSION_PAGES),
  updateQuitRelease: push<[release: JsonRecord]>('handshake:updateQuitRelease', SESSION_PAGES),
  replaceLoading: push<[notice: JsonRecord]>('handshake:replaceLoading', SESSION_PAGES),
  replaceRelease: push<[release: JsonRecord]>('handshake:replaceRelease', SESSION_PAGES),
  prepareRestore: push<[request: JsonRecord]>('handshake:prepareRestore', SESSION_PAGES),
  restoreRelease: push<[release: JsonRecord]>('handshake:restoreRelease', SESSION_PAGES),
  quitAllowed: notice<[answer: JsonRecord]>('handshake:quitAllowed', SESSION_PAGES),
  quitFinished: notice<[answer: JsonRecord]>('handshake:quitFinished', SESSION_PAGES),
  quitCancelled: notice<[answer: JsonRecord]>('handshake:quitCancelled', SESSION_PAGES),
  restorePrepared: notice<[answer: JsonRecord]>('handshake:restorePrepared', SESSION_PAGES),
  /** A page asks the core to close its window through the close hand-shake; answers nothing. */
  closeWindow: request<[], null>('handshake:closeWindow', SESSION_PAGES),
  /** A page that has saved asks the core to reload it (an unload of its own reads as a close). */
  reloadWindow: notice<[]>('handshake:reloadWindow', SESSION_PAGES),
  /** Development aid, served only with the alternative data folder: runs the update's session quit. */
  updateQuitTrigger: request<[], { started: boolean; reason?: string }>('handshake:updateQuitTrigger', SESSION_AND_WELCOME),
} as const;

/**
 * `state` may answer null, while `stateChanged` carries a record by its type, so only the code
 * that asks for the state has to treat null.
 */
export const PRESENTATION_CHANNELS = {
  start: request<[request: JsonRecord], unknown>('presentation:start', TOUR_PAGES),
  state: request<[], PresentationStateRecord | null>('presentation:state', TOUR_PAGES),
  pointerEvent: request<[event: JsonRecord], unknown>('presentation:pointerEvent', TOUR_PAGES),
  surfaceReady: request<[surface: JsonRecord], unknown>('presentation:surfaceReady', TOUR_PAGES),
  creationContext: request<[], unknown>('presentation:creationContext', TOUR_PAGES),
  prepared: request<[notice: JsonRecord], unknown>('presentation:prepared', TOUR_PAGES),
  useCreated: request<[notice: JsonRecord], unknown>('presentation:useCreated', TOUR_PAGES),
  hasIndexedMusic: request<[], boolean>('presentation:hasIndexedMusic', TOUR_PAGES),
  ready: request<[notice: JsonRecord], unknown>('presentation:ready', TOUR_PAGES),
  move: request<[move: JsonRecord], unknown>('presentation:move', TOUR_PAGES),
  stateChanged: push<[state: PresentationStateRecord]>('presentation:stateChanged', TOUR_PAGES),
} as const;

/**
 * The key in this object and the name on the wire differ: `prepareImport` travels as
 * "libraryImport:prepare". Renaming a key leaves the message as it is, whereas changing the string
 * changes the message itself, and both ends must then agree on it.
 */
export const LIBRARY_IMPORT_CHANNELS = {
  prepareImport: request<[request: JsonRecord], unknown>('libraryImport:prepare', SESSION_PAGES),
  runImport: request<[request: JsonRecord], unknown>('libraryImport:run', SESSION_PAGES),
  discardImport: request<[request: JsonRecord], unknown>('libraryImport:discard', SESSION_PAGES),
} as const;

/**
 * `session` is required and typed, and the index signature admits further keys as `unknown`. A
 * misspelt extra key therefore still compiles, and the receiver must check each one it reads.
 */
export const CURVE_CHANNELS = {
  print: request<[request: { session: SessionDocumentRecord; [extra: string]: unknown }], unknown>('curve:print', SESSION_PAGES),
} as const;

/**
 * `decodeAlac` answers bytes, which can be large. With the default limit of `replaceBulkValues`,
 * an array of 16384 bytes or more is offered for publishing as a reference, and one of 16383 bytes
 * stays inline. The page sees a `Uint8Array` either way once `restoreBulkValues` has run.
 */
export const AUDIO_RAW_CHANNELS = {
  decodeAlac: request<[filePath: string], Uint8Array>('audioRaw:decodeAlac', SESSION_PAGES),
  readAudioMetadata: request<[filePath: string], unknown>('audioRaw:readAudioMetadata', SESSION_PAGES),
  checkAlacCodec: request<[filePath: string], boolean>('audioRaw:checkAlacCodec', SESSION_PAGES),
} as const;
