// Messages that pages send or receive through the raw pass-through (`api.ipc`). Who may send each
// one is its row in roleAllowlist; the pushes name the roles whose pages may subscribe to them.
// The zoom set and welcome-zoom messages live in zoomChannels and the log configuration requests
// in logChannels; they are raw messages too.
import { notice, push, request } from '../channel';
import type {
  JsonRecord,
  PresentationStateRecord,
  SessionLoadedNoticeRecord,
  SessionOpenFailureRecord,
  SessionQuitRequestRecord,
} from '../foreignRecords';
import type { WindowRole } from '../../windowRoles';
import type { ItunesImportOptions, ItunesImportPreview, ItunesImportResult, ItunesLibrary } from '../../itunes/itunesImport';
import type { CurvePrintDocument, CurvePrintResult } from '../../curve/curveOutput';
import type { AlacStreamAddress } from './audioChannels';

const SESSION_PAGES: readonly WindowRole[] = ['session'];
const SESSION_AND_WELCOME: readonly WindowRole[] = ['session', 'welcome'];
const TOUR_PAGES: readonly WindowRole[] = ['welcome', 'session', 'options'];

export interface NewSessionFileRequest {
  defaultFolder?: string | null;
  baseName: string;
  ext?: string;
}

export const SYSTEM_CHANNELS = {
  copyHtmlToClipboard: request<[html: string], true>('system:copyHtmlToClipboard'),
  listSpellcheckerLanguages: request<[], string[]>('system:listSpellcheckerLanguages'),
  setSpellcheckerLanguages: request<[code: string], string>('system:setSpellcheckerLanguages'),
  openWithSystem: request<[target: string], { ok: boolean; error?: string }>('system:openWithSystem'),
} as const;

export const SESSION_WINDOW_CHANNELS = {
  loaded: notice<[notice: SessionLoadedNoticeRecord]>('sessionWindow:loaded'),
  openFailed: push<[failure: SessionOpenFailureRecord]>('sessionWindow:openFailed', SESSION_AND_WELCOME),
  pageClosing: notice<[]>('sessionWindow:pageClosing'),
  chooseNewSessionFile: request<[request: NewSessionFileRequest], { filePath: string; baseName: string } | null>(
    'sessionWindow:chooseNewSessionFile',
  ),
  saveSessionToFile: request<[request: JsonRecord], unknown>('sessionWindow:saveSessionToFile'),
  openSessionInNewWindow: request<[request: JsonRecord], unknown>('sessionWindow:openSessionInNewWindow'),
  replaceSessionInWindow: request<[request: JsonRecord], unknown>('sessionWindow:replaceSessionInWindow'),
  listRecentSessions: request<[], unknown>('sessionWindow:listRecentSessions'),
  addRecentSession: request<[filePath: string], unknown>('sessionWindow:addRecentSession'),
} as const;

/** The close, update, replace and restore hand-shakes between the core and a session page. */
export const HANDSHAKE_CHANNELS = {
  quitRequest: push<[request: SessionQuitRequestRecord]>('handshake:quitRequest', SESSION_PAGES),
  updateQuitRelease: push<[release: JsonRecord]>('handshake:updateQuitRelease', SESSION_PAGES),
  replaceLoading: push<[notice: JsonRecord]>('handshake:replaceLoading', SESSION_PAGES),
  replaceRelease: push<[release: JsonRecord]>('handshake:replaceRelease', SESSION_PAGES),
  prepareRestore: push<[request: JsonRecord]>('handshake:prepareRestore', SESSION_PAGES),
  restoreRelease: push<[release: JsonRecord]>('handshake:restoreRelease', SESSION_PAGES),
  quitAllowed: notice<[answer: JsonRecord]>('handshake:quitAllowed'),
  quitFinished: notice<[answer: JsonRecord]>('handshake:quitFinished'),
  quitCancelled: notice<[answer: JsonRecord]>('handshake:quitCancelled'),
  restorePrepared: notice<[answer: JsonRecord]>('handshake:restorePrepared'),
  /** A page asks the core to close its window through the close hand-shake; answers nothing. */
  closeWindow: request<[], null>('handshake:closeWindow'),
  /** A page that has saved asks the core to reload it (an unload of its own reads as a close). */
  reloadWindow: notice<[]>('handshake:reloadWindow'),
} as const;

export const PRESENTATION_CHANNELS = {
  start: request<[request: JsonRecord], unknown>('presentation:start'),
  state: request<[], PresentationStateRecord | null>('presentation:state'),
  pointerEvent: request<[event: JsonRecord], unknown>('presentation:pointerEvent'),
  surfaceReady: request<[surface: JsonRecord], unknown>('presentation:surfaceReady'),
  creationContext: request<[], unknown>('presentation:creationContext'),
  prepared: request<[notice: JsonRecord], unknown>('presentation:prepared'),
  useCreated: request<[notice: JsonRecord], unknown>('presentation:useCreated'),
  hasIndexedMusic: request<[], boolean>('presentation:hasIndexedMusic'),
  ready: request<[notice: JsonRecord], unknown>('presentation:ready'),
  move: request<[move: JsonRecord], unknown>('presentation:move'),
  stateChanged: push<[state: PresentationStateRecord]>('presentation:stateChanged', TOUR_PAGES),
} as const;

/** The music library import: preview of a parsed export, the import itself, and dropping the preview. */
export const LIBRARY_IMPORT_CHANNELS = {
  prepareImport: request<[exportPath: string, library: ItunesLibrary, mediaFolder: string | null], ItunesImportPreview>('libraryImport:prepare'),
  runImport: request<[token: string, options: ItunesImportOptions], ItunesImportResult | null>('libraryImport:run'),
  discardImport: request<[], null>('libraryImport:discard'),
  /** How far the preview has come: tracks matched so far, of all. */
  prepareProgress: push<[progress: { done: number; total: number }]>('libraryImport:prepareProgress', SESSION_PAGES),
} as const;

export const CURVE_CHANNELS = {
  /** A curve snapshot to print; answers printed, cancelled or the failure's text. */
  print: request<[document: CurvePrintDocument], CurvePrintResult>('curve:print'),
} as const;

export const AUDIO_RAW_CHANNELS = {
  decodeAlac: request<[filePath: string], Uint8Array>('audioRaw:decodeAlac'),
  /** The address of an ALAC file decoded while it plays (WAV), for the asking window only. */
  alacStreamUrl: request<[filePath: string], AlacStreamAddress>('audioRaw:alacStreamUrl'),
  /**
   * The start of the addresses from which this page's player streams its musics without asking for
   * each (the page adds a load number and the file's path); null when the core has none to give.
   */
  mediaAddressBase: request<[], string | null>('audioRaw:mediaAddressBase'),
  readAudioMetadata: request<[filePath: string], unknown>('audioRaw:readAudioMetadata'),
  checkAlacCodec: request<[filePath: string], boolean>('audioRaw:checkAlacCodec'),
} as const;
