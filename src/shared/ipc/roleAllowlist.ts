// Which windows may send each page-to-core message. The router answers a request, or passes on a
// notice, only when the sending window's role has it in its row; a message without a row is refused
// for every window. A window's role is fixed by the core when it opens the window, so a page cannot
// reach what its own kind of window does not use: the welcome page cannot write files, and only a
// session window talks to a session store.
//
// A new request or notice gets its row here, naming the roles whose pages send it (the unit test of
// this table fails for a declared message without one).
import type { WindowRole } from '../windowRoles';
import { APP_CHANNELS, CONFIG_CHANNELS, UPDATE_CHANNELS } from './channels/appChannels';
import { ARCHIVE_CHANNELS } from './channels/archiveChannels';
import { ASSETS_CHANNELS } from './channels/assetsChannels';
import { AUDIO_CHANNELS } from './channels/audioChannels';
import { CONVERT_CHANNELS } from './channels/convertChannels';
import { DIALOG_CHANNELS } from './channels/dialogChannels';
import { FILE_CHANNELS } from './channels/fileChannels';
import { LANGS_CHANNELS } from './channels/langsChannels';
import { LIBRARY_CHANNELS } from './channels/libraryChannels';
import { LOG_CHANNELS } from './channels/logChannels';
import { MUSIC_MENU_CHANNELS } from './channels/musicMenuChannels';
import { NAV_CHANNELS } from './channels/navChannels';
import { PATHS_CHANNELS } from './channels/pathsChannels';
import {
  AUDIO_RAW_CHANNELS,
  CURVE_CHANNELS,
  HANDSHAKE_CHANNELS,
  LIBRARY_IMPORT_CHANNELS,
  PRESENTATION_CHANNELS,
  SESSION_WINDOW_CHANNELS,
  SYSTEM_CHANNELS,
} from './channels/rawChannels';
import { SESSION_CHANNELS, SESSION_RENDERER_CHANNELS } from './channels/sessionChannels';
import { BOX_WINDOW_CHANNELS, FILE_BROWSER_CHANNELS, TEXT_MENU_SIGNAL_CHANNELS } from './channels/shellUiChannels';
import { TEXT_MENU_CHANNELS } from './channels/textMenuChannels';
import { WINDOW_CHANNELS } from './channels/windowChannels';
import { ZOOM_CHANNELS } from './channels/zoomChannels';

type Roles = readonly WindowRole[];

/** Every window whose page has the interface: what the interface itself sends at every page start. */
const INTERFACE_PAGES: Roles = ['welcome', 'session', 'options', 'duplicates', 'dialog', 'fileBrowser'];
/** The application's own pages (not the core's box and file-browser windows). */
const APP_PAGES: Roles = ['welcome', 'session', 'options', 'duplicates'];
/** The pages with settings, menus, message boxes drawn in the page and the update offer. */
const MAIN_PAGES: Roles = ['welcome', 'session', 'options'];
const SESSION: Roles = ['session'];
const SESSION_AND_WELCOME: Roles = ['session', 'welcome'];
const SESSION_AND_OPTIONS: Roles = ['session', 'options'];
const OPTIONS: Roles = ['options'];
const DUPLICATES: Roles = ['duplicates'];
/** Served by the core for its own use; no page sends it. */
const NO_PAGE: Roles = [];

export const ROLE_ALLOWLIST: Readonly<Record<string, Roles>> = Object.freeze({
  // Group `langs`.
  [LANGS_CHANNELS.load.name]: APP_PAGES,
  [LANGS_CHANNELS.names.name]: APP_PAGES,
  [LANGS_CHANNELS.loadIBF.name]: SESSION,
  [LANGS_CHANNELS.listIBF.name]: OPTIONS,

  // Group `assets`: addresses of our own files; the export fonts' bytes for the curve snapshot.
  [ASSETS_CHANNELS.img.name]: APP_PAGES,
  [ASSETS_CHANNELS.list.name]: APP_PAGES,
  [ASSETS_CHANNELS.css.name]: APP_PAGES,
  [ASSETS_CHANNELS.font.name]: APP_PAGES,
  [ASSETS_CHANNELS.fontData.name]: SESSION,
  [ASSETS_CHANNELS.libs.name]: APP_PAGES,

  // Group `file`: the user-data records, and the file requests of the session window (opening,
  // importing, exporting playlists and PDF sheets) and of the options window's library builder.
  [FILE_CHANNELS.readAppSpecificJson.name]: MAIN_PAGES,
  [FILE_CHANNELS.damagedAppSpecificJson.name]: MAIN_PAGES,
  [FILE_CHANNELS.writeAppSpecificJson.name]: MAIN_PAGES,
  [FILE_CHANNELS.resetAppSpecificJson.name]: OPTIONS,
  // The welcome window asks whether the last session's file is still there.
  [FILE_CHANNELS.exists.name]: MAIN_PAGES,
  [FILE_CHANNELS.existsAll.name]: SESSION,
  [FILE_CHANNELS.copyFile.name]: SESSION,
  [FILE_CHANNELS.readText.name]: NO_PAGE,
  [FILE_CHANNELS.readJson.name]: SESSION_AND_OPTIONS,
  [FILE_CHANNELS.ensureDir.name]: SESSION,
  [FILE_CHANNELS.getAvailableFileNameAndPath.name]: SESSION,
  [FILE_CHANNELS.dummyPdfCreate.name]: NO_PAGE,
  [FILE_CHANNELS.stat.name]: NO_PAGE,
  [FILE_CHANNELS.writeJsonFile.name]: NO_PAGE,
  [FILE_CHANNELS.readBinary.name]: NO_PAGE,
  [FILE_CHANNELS.writeFile.name]: NO_PAGE,
  [FILE_CHANNELS.writeBinary.name]: SESSION,
  [FILE_CHANNELS.resolveFilePath.name]: SESSION,
  [FILE_CHANNELS.deleteFile.name]: OPTIONS,
  [FILE_CHANNELS.writePlaylist.name]: SESSION,

  // Group `dialog`.
  // A box that a page cannot draw itself (the file browser) opens in the box window.
  [DIALOG_CHANNELS.showDialog.name]: [...APP_PAGES, 'fileBrowser'],
  [DIALOG_CHANNELS.showMessage.name]: [...APP_PAGES, 'fileBrowser'],
  [DIALOG_CHANNELS.selectFolder.name]: ['session', 'options', 'duplicates'],
  [DIALOG_CHANNELS.openVanuFile.name]: SESSION_AND_WELCOME,
  [DIALOG_CHANNELS.openMusics.name]: SESSION,
  [DIALOG_CHANNELS.showSaveDialog.name]: SESSION,
  [DIALOG_CHANNELS.openImportFile.name]: SESSION,
  [DIALOG_CHANNELS.messageBoxAnswer.name]: APP_PAGES,
  [DIALOG_CHANNELS.messageBoxReady.name]: APP_PAGES,

  // Group `app`: configuration relay, updates, version, start-up record, reachability.
  [CONFIG_CHANNELS.notifyChanged.name]: MAIN_PAGES,
  [UPDATE_CHANNELS.getUpdateState.name]: MAIN_PAGES,
  [UPDATE_CHANNELS.checkForUpdate.name]: MAIN_PAGES,
  [UPDATE_CHANNELS.downloadUpdate.name]: MAIN_PAGES,
  [UPDATE_CHANNELS.installUpdate.name]: MAIN_PAGES,
  [UPDATE_CHANNELS.openSelvaruneWebsite.name]: MAIN_PAGES,
  [UPDATE_CHANNELS.getUpdateProgress.name]: MAIN_PAGES,
  [APP_CHANNELS.getVersion.name]: APP_PAGES,
  [APP_CHANNELS.getPlatform.name]: APP_PAGES,
  [APP_CHANNELS.getConfigBase.name]: MAIN_PAGES,
  [APP_CHANNELS.getLibraryBase.name]: MAIN_PAGES,
  [APP_CHANNELS.initService.name]: APP_PAGES,
  [APP_CHANNELS.sessionReady.name]: SESSION,
  [APP_CHANNELS.isOnline.name]: MAIN_PAGES,

  // Zoom: the interface's wheel steps and start-up question, and the pages' set request.
  [ZOOM_CHANNELS.step.name]: INTERFACE_PAGES,
  [ZOOM_CHANNELS.getAppliedFactor.name]: INTERFACE_PAGES,
  [ZOOM_CHANNELS.set.name]: MAIN_PAGES,

  // Group `library`: the options window's index builder; the duplicates window's scan.
  [LIBRARY_CHANNELS.scanMusicFolder.name]: OPTIONS,
  [LIBRARY_CHANNELS.extractInfo.name]: OPTIONS,
  [LIBRARY_CHANNELS.beginIndexRun.name]: OPTIONS,
  [LIBRARY_CHANNELS.commitIndexRun.name]: OPTIONS,
  [LIBRARY_CHANNELS.endIndexRun.name]: OPTIONS,
  // The session window's missing-music check of musics given as web addresses.
  [LIBRARY_CHANNELS.checkWebMusic.name]: SESSION,
  [LIBRARY_CHANNELS.getStat.name]: SESSION_AND_OPTIONS,
  [LIBRARY_CHANNELS.getStatsBatch.name]: SESSION_AND_OPTIONS,
  // The duplicates window opens from the options window only.
  [LIBRARY_CHANNELS.openDuplicates.name]: OPTIONS,
  [LIBRARY_CHANNELS.scanDuplicates.name]: DUPLICATES,
  [LIBRARY_CHANNELS.cancelDuplicates.name]: DUPLICATES,
  [LIBRARY_CHANNELS.trashDuplicates.name]: DUPLICATES,
  [LIBRARY_CHANNELS.duplicateMediaUrl.name]: DUPLICATES,

  // Group `paths`.
  [PATHS_CHANNELS.get.name]: MAIN_PAGES,
  [PATHS_CHANNELS.join.name]: MAIN_PAGES,
  [PATHS_CHANNELS.resolvePlaylistEntry.name]: SESSION,
  [PATHS_CHANNELS.fromUniversalPath.name]: MAIN_PAGES,
  [PATHS_CHANNELS.toUniversalPath.name]: MAIN_PAGES,
  [PATHS_CHANNELS.resolveExisting.name]: MAIN_PAGES,

  // Group `nav`.
  [NAV_CHANNELS.goTo.name]: MAIN_PAGES,
  // The navigation service itself ignores (and logs) a close asked by a window that is no options window.
  [NAV_CHANNELS.closeOptions.name]: MAIN_PAGES,

  // Group `audio`: the session window's player, loudness view and checks; the builder's FLAC files.
  [AUDIO_CHANNELS.decodeSpectrum.name]: SESSION,
  [AUDIO_CHANNELS.cancelSpectrumDecode.name]: SESSION,
  [AUDIO_CHANNELS.loadFile.name]: SESSION,
  [AUDIO_CHANNELS.mediaUrl.name]: SESSION,
  [AUDIO_CHANNELS.getAudioDuration.name]: SESSION,
  [AUDIO_CHANNELS.convertToFlac.name]: SESSION_AND_OPTIONS,
  [AUDIO_CHANNELS.validateFlac.name]: SESSION_AND_OPTIONS,

  // Groups `session` and `sessionRenderer`: only a session window has a session store.
  [SESSION_CHANNELS.setPath.name]: SESSION,
  [SESSION_CHANNELS.updateSession.name]: SESSION,
  [SESSION_CHANNELS.flushSession.name]: SESSION,
  [SESSION_CHANNELS.resolveSaveFailure.name]: SESSION,
  [SESSION_RENDERER_CHANNELS.loadSeance.name]: SESSION,

  // Group `convert`: the session window's imports.
  [CONVERT_CHANNELS.convertPdfFile.name]: SESSION,
  [CONVERT_CHANNELS.importTextFile.name]: SESSION,

  // Group `archive`: the options window's archives chapter (a session window's own archives are
  // made by the core when it writes; its page may look at them).
  [ARCHIVE_CHANNELS.create.name]: OPTIONS,
  [ARCHIVE_CHANNELS.list.name]: SESSION_AND_OPTIONS,
  [ARCHIVE_CHANNELS.restore.name]: OPTIONS,

  // Group `musicMenu`: the session window's music and exercise menus.
  [MUSIC_MENU_CHANNELS.exportExerciseAudio.name]: SESSION,
  [MUSIC_MENU_CHANNELS.copyExercise.name]: SESSION,
  [MUSIC_MENU_CHANNELS.readExerciseClipboard.name]: SESSION,
  [MUSIC_MENU_CHANNELS.copyMusic.name]: SESSION,
  [MUSIC_MENU_CHANNELS.readClipboard.name]: SESSION,
  [MUSIC_MENU_CHANNELS.copyTitleArtist.name]: SESSION,
  [MUSIC_MENU_CHANNELS.copyInfo.name]: SESSION,
  [MUSIC_MENU_CHANNELS.revealFile.name]: SESSION,

  // Group `textMenu` and the signals of the pages that have the text menu.
  [TEXT_MENU_CHANNELS.execute.name]: MAIN_PAGES,
  [TEXT_MENU_CHANNELS.dismiss.name]: MAIN_PAGES,
  [TEXT_MENU_SIGNAL_CHANNELS.contextMenu.name]: MAIN_PAGES,
  [TEXT_MENU_SIGNAL_CHANNELS.windowBlur.name]: MAIN_PAGES,

  // Group `log`: every page's interface logs and reads the filter; only the options window changes it.
  [LOG_CHANNELS.record.name]: INTERFACE_PAGES,
  [LOG_CHANNELS.getConfig.name]: INTERFACE_PAGES,
  [LOG_CHANNELS.setConfig.name]: OPTIONS,

  // Raw pass-through: small requests of the core's top level.
  [SYSTEM_CHANNELS.copyHtmlToClipboard.name]: SESSION_AND_OPTIONS,
  [SYSTEM_CHANNELS.listSpellcheckerLanguages.name]: OPTIONS,
  [SYSTEM_CHANNELS.setSpellcheckerLanguages.name]: SESSION,
  // The options window's links (release notes, history, about box): web addresses only, checked by the handler.
  [SYSTEM_CHANNELS.openWithSystem.name]: ['welcome', 'options'],

  // Raw pass-through: session windows' opening, saving and recent sessions.
  [SESSION_WINDOW_CHANNELS.loaded.name]: SESSION,
  [SESSION_WINDOW_CHANNELS.pageClosing.name]: SESSION,
  [SESSION_WINDOW_CHANNELS.chooseNewSessionFile.name]: SESSION_AND_WELCOME,
  [SESSION_WINDOW_CHANNELS.saveSessionToFile.name]: SESSION_AND_WELCOME,
  [SESSION_WINDOW_CHANNELS.openSessionInNewWindow.name]: SESSION_AND_WELCOME,
  [SESSION_WINDOW_CHANNELS.replaceSessionInWindow.name]: SESSION_AND_WELCOME,
  [SESSION_WINDOW_CHANNELS.listRecentSessions.name]: SESSION_AND_WELCOME,
  [SESSION_WINDOW_CHANNELS.addRecentSession.name]: SESSION_AND_WELCOME,

  // Raw pass-through: the session page's answers in the close, update, replace and restore hand-shakes.
  [HANDSHAKE_CHANNELS.quitAllowed.name]: SESSION,
  [HANDSHAKE_CHANNELS.quitFinished.name]: SESSION,
  [HANDSHAKE_CHANNELS.quitCancelled.name]: SESSION,
  [HANDSHAKE_CHANNELS.restorePrepared.name]: SESSION,
  [HANDSHAKE_CHANNELS.closeWindow.name]: SESSION,
  [HANDSHAKE_CHANNELS.reloadWindow.name]: SESSION,

  // Raw pass-through: the guided tours, in the three windows that a tour drives.
  [PRESENTATION_CHANNELS.start.name]: MAIN_PAGES,
  [PRESENTATION_CHANNELS.state.name]: MAIN_PAGES,
  [PRESENTATION_CHANNELS.pointerEvent.name]: MAIN_PAGES,
  [PRESENTATION_CHANNELS.surfaceReady.name]: MAIN_PAGES,
  [PRESENTATION_CHANNELS.creationContext.name]: MAIN_PAGES,
  [PRESENTATION_CHANNELS.prepared.name]: MAIN_PAGES,
  [PRESENTATION_CHANNELS.useCreated.name]: MAIN_PAGES,
  [PRESENTATION_CHANNELS.hasIndexedMusic.name]: MAIN_PAGES,
  [PRESENTATION_CHANNELS.ready.name]: MAIN_PAGES,
  [PRESENTATION_CHANNELS.move.name]: MAIN_PAGES,

  // Raw pass-through: the session window's library import, curve print and audio checks.
  [LIBRARY_IMPORT_CHANNELS.prepareImport.name]: SESSION,
  [LIBRARY_IMPORT_CHANNELS.runImport.name]: SESSION,
  [LIBRARY_IMPORT_CHANNELS.discardImport.name]: SESSION,
  [CURVE_CHANNELS.print.name]: SESSION,
  [AUDIO_RAW_CHANNELS.decodeAlac.name]: SESSION,
  [AUDIO_RAW_CHANNELS.alacStreamUrl.name]: SESSION,
  [AUDIO_RAW_CHANNELS.mediaAddressBase.name]: SESSION,
  [AUDIO_RAW_CHANNELS.readAudioMetadata.name]: SESSION,
  [AUDIO_RAW_CHANNELS.checkAlacCodec.name]: SESSION,

  // A window held back by its options window asks for that window to come forward.
  [WINDOW_CHANNELS.focusModalChild.name]: SESSION_AND_WELCOME,

  // The core's own small windows: each talks only about the request of its own address.
  [BOX_WINDOW_CHANNELS.getRequest.name]: ['dialog'],
  [BOX_WINDOW_CHANNELS.answer.name]: ['dialog'],
  [FILE_BROWSER_CHANNELS.getRequest.name]: ['fileBrowser'],
  [FILE_BROWSER_CHANNELS.list.name]: ['fileBrowser'],
  [FILE_BROWSER_CHANNELS.resolvePath.name]: ['fileBrowser'],
  [FILE_BROWSER_CHANNELS.answer.name]: ['fileBrowser'],
});

/** The roles that may send a message, or null when it has no row (refused for everyone). */
export function allowedRoles(channelName: string, allowlist: Readonly<Record<string, Roles>> = ROLE_ALLOWLIST): Roles | null {
  return Object.prototype.hasOwnProperty.call(allowlist, channelName) ? allowlist[channelName] : null;
}

/** Whether a window of `role` may send the message named `channelName`. */
export function isRoleAllowed(channelName: string, role: WindowRole, allowlist: Readonly<Record<string, Roles>> = ROLE_ALLOWLIST): boolean {
  return allowedRoles(channelName, allowlist)?.includes(role) ?? false;
}
