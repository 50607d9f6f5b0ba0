// The page requests that name files, and what each does with them: which of its arguments are paths
// and of which kind, how a refusal is answered (each request's own error form), and which answers
// give the asking window paths (its pickers, its drops, the files it made). Existence and date
// queries read no content and are not listed.
import path from 'node:path';
import { AUDIO_CHANNELS } from '../../shared/ipc/channels/audioChannels';
import { ARCHIVE_CHANNELS } from '../../shared/ipc/channels/archiveChannels';
import { CONVERT_CHANNELS } from '../../shared/ipc/channels/convertChannels';
import { DIALOG_CHANNELS } from '../../shared/ipc/channels/dialogChannels';
import { FILE_CHANNELS } from '../../shared/ipc/channels/fileChannels';
import { LIBRARY_CHANNELS } from '../../shared/ipc/channels/libraryChannels';
import { MUSIC_MENU_CHANNELS } from '../../shared/ipc/channels/musicMenuChannels';
import { NAV_CHANNELS } from '../../shared/ipc/channels/navChannels';
import { AUDIO_RAW_CHANNELS, LIBRARY_IMPORT_CHANNELS, SESSION_WINDOW_CHANNELS } from '../../shared/ipc/channels/rawChannels';
import { SESSION_CHANNELS } from '../../shared/ipc/channels/sessionChannels';
import { SILENCE_PATH_PREFIX } from '../../shared/audio/silenceMusic';
import { isSupportedAudioExtension } from '../../shared/audio/audioFormats';
import { SESSION_LOAD_FAILED } from '../../shared/session/sessionHandshakes';
import type { GrantKind, PathGrant } from './pathGrants';

export interface PathClaim {
  value: unknown;
  kind: GrantKind;
}

export interface PathRequestRule {
  /** The paths the request names, with what it does to each. */
  paths(args: readonly unknown[]): PathClaim[];
  /** The request's answer to a refusal; without one the request fails with the refusal's message. */
  refuse?(message: string): unknown;
  /**
   * The handler reads the path as asked when it exists, else the entry that matches it regardless of
   * letter case: that entry is checked too.
   */
  anyCase?: boolean;
  /** Its paths must name session files (`.vanu`), both the name given and its links' target. */
  sessionFilesOnly?: boolean;
  /** An existing file may be replaced only when it was an answer of the window's new-session-file dialog. */
  replacesOnlyNewSessionFiles?: boolean;
}

/** What an answer gives its window. */
export type ReplyGrantRule = (windowId: number, args: readonly unknown[], value: unknown) => PathGrant[];

const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

const one = (kind: GrantKind, at = 0) => (args: readonly unknown[]): PathClaim[] => [{ value: args[at], kind }];
const fieldOf = (key: string, kind: GrantKind, at = 0) => (args: readonly unknown[]): PathClaim[] => [{ value: field(args[at], key), kind }];

const READ: readonly GrantKind[] = ['read'];
const READ_WRITE: readonly GrantKind[] = ['read', 'write'];

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The music paths of an exercise chain to render (silences name no file). */
function exportClipPaths(request: unknown): PathClaim[] {
  const clips = field(request, 'clips');
  if (!Array.isArray(clips)) return [];
  const claims: PathClaim[] = [];
  for (const clip of clips) {
    const chemin = field(field(clip, 'music'), 'chemin');
    if (typeof chemin === 'string' && !chemin.startsWith(SILENCE_PATH_PREFIX)) claims.push({ value: chemin, kind: 'media' });
  }
  return claims;
}

/**
 * The file a copy takes: a music, which its window may hold as a music only (its session's musics),
 * is read as the audio requests read it; any other file needs a grant to read it.
 */
function copySource(request: unknown): PathClaim {
  const source = field(request, 'srcPath');
  const music = typeof source === 'string' && isSupportedAudioExtension(path.extname(source));
  return { value: source, kind: music ? 'media' : 'read' };
}

/** A playlist's destination file: the folder and the name the handler joins. */
function playlistTarget(request: unknown): PathClaim[] {
  const destDir = field(request, 'destDir');
  const baseName = field(request, 'baseName');
  const ext = field(request, 'ext');
  if (typeof destDir !== 'string' || typeof baseName !== 'string' || typeof ext !== 'string') return [{ value: destDir, kind: 'write' }];
  return [{ value: path.join(destDir, `${baseName}.${ext}`), kind: 'write' }];
}

/** The session file a navigation to the session page names (one without a file opens nothing). */
function sessionPageFile(args: readonly unknown[]): PathClaim[] {
  const file = field(field(args[0], 'params'), 'file');
  return field(args[0], 'page') === 'session' && isText(file) ? [{ value: file, kind: 'read' }] : [];
}

const okFalse = (message: string) => ({ ok: false, error: message });
const sessionLoadFailed = () => ({ ok: false, error: SESSION_LOAD_FAILED });

export const PATH_REQUEST_RULES: Readonly<Record<string, PathRequestRule>> = Object.freeze({
  [FILE_CHANNELS.readJson.name]: { paths: one('read'), anyCase: true, refuse: (message) => ({ ok: false, error: 'FILE_READ_ERROR', message }) },
  [FILE_CHANNELS.copyFile.name]: {
    paths: (args) => [copySource(args[0]), { value: field(args[0], 'destPath'), kind: 'write' }],
    refuse: (message) => ({ success: false, message }),
  },
  [FILE_CHANNELS.ensureDir.name]: { paths: one('write') },
  [FILE_CHANNELS.writeBinary.name]: { paths: fieldOf('targetFile', 'write') },
  [FILE_CHANNELS.writePlaylist.name]: { paths: (args) => playlistTarget(args[0]), refuse: okFalse },
  [FILE_CHANNELS.deleteFile.name]: { paths: one('delete'), refuse: okFalse },
  [FILE_CHANNELS.readText.name]: { paths: one('read') },

  [CONVERT_CHANNELS.importTextFile.name]: { paths: one('read') },
  [CONVERT_CHANNELS.convertPdfFile.name]: { paths: one('read'), refuse: (message) => ({ success: false, error: message }) },

  [AUDIO_CHANNELS.decodeSpectrum.name]: { paths: one('media') },
  [AUDIO_CHANNELS.loadFile.name]: { paths: one('media') },
  [AUDIO_CHANNELS.mediaUrl.name]: { paths: one('media') },
  [AUDIO_CHANNELS.getAudioDuration.name]: { paths: one('media') },
  [AUDIO_CHANNELS.convertToFlac.name]: { paths: one('media') },
  [AUDIO_CHANNELS.validateFlac.name]: { paths: one('media'), refuse: okFalse },
  [AUDIO_RAW_CHANNELS.decodeAlac.name]: { paths: one('media') },
  [AUDIO_RAW_CHANNELS.alacStreamUrl.name]: { paths: one('media') },
  [AUDIO_RAW_CHANNELS.readAudioMetadata.name]: { paths: one('media') },
  [AUDIO_RAW_CHANNELS.checkAlacCodec.name]: { paths: one('media') },

  [LIBRARY_CHANNELS.scanMusicFolder.name]: { paths: one('read') },
  [LIBRARY_CHANNELS.extractInfo.name]: { paths: one('media') },

  [MUSIC_MENU_CHANNELS.copyTitleArtist.name]: { paths: one('media') },
  [MUSIC_MENU_CHANNELS.revealFile.name]: { paths: one('media') },
  [MUSIC_MENU_CHANNELS.exportExerciseAudio.name]: { paths: (args) => exportClipPaths(args[0]), refuse: okFalse },

  [SESSION_CHANNELS.setPath.name]: { paths: one('write') },
  [SESSION_WINDOW_CHANNELS.saveSessionToFile.name]: { paths: fieldOf('filePath', 'write'), sessionFilesOnly: true, replacesOnlyNewSessionFiles: true },
  // Opening a session reads a file the window was given (its pickers, its recent sessions, the files
  // it made); the window that opens it owns it from then on.
  [SESSION_WINDOW_CHANNELS.openSessionInNewWindow.name]: { paths: fieldOf('filePath', 'read'), refuse: sessionLoadFailed, sessionFilesOnly: true },
  [SESSION_WINDOW_CHANNELS.replaceSessionInWindow.name]: { paths: fieldOf('filePath', 'read'), refuse: sessionLoadFailed, sessionFilesOnly: true },
  [SESSION_WINDOW_CHANNELS.addRecentSession.name]: { paths: one('read'), sessionFilesOnly: true },
  [NAV_CHANNELS.goTo.name]: { paths: sessionPageFile, sessionFilesOnly: true },

  [ARCHIVE_CHANNELS.create.name]: { paths: fieldOf('sessionPath', 'write'), refuse: okFalse },
  [ARCHIVE_CHANNELS.list.name]: { paths: one('read'), refuse: (message) => ({ ok: false, error: message, archives: [] }) },
  [ARCHIVE_CHANNELS.restore.name]: {
    paths: (args) => [{ value: field(args[0], 'sessionPath'), kind: 'write' }, { value: field(args[0], 'archivePath'), kind: 'read' }],
    refuse: okFalse,
  },

  [LIBRARY_IMPORT_CHANNELS.prepareImport.name]: {
    paths: (args) => (isText(args[2]) ? [{ value: args[0], kind: 'read' }, { value: args[2], kind: 'read' }] : [{ value: args[0], kind: 'read' }]),
  },
});

function grantsOf(paths: readonly unknown[], kinds: readonly GrantKind[], tree = false): PathGrant[] {
  return paths.filter(isText).map((p) => ({ path: p, kinds, tree }));
}

export interface ReplyGrantState {
  /** The FLAC files this options window had made, by the source each was converted from. */
  conversions: Map<number, Map<string, string>>;
  /** The answers of each window's new-session-file dialog. */
  newSessionFiles: Map<number, Set<string>>;
}

export function createReplyGrantState(): ReplyGrantState {
  return { conversions: new Map(), newSessionFiles: new Map() };
}

/** The answers that give their window paths, over the state that some of them keep. */
export function replyGrantRules(state: ReplyGrantState): Readonly<Record<string, ReplyGrantRule>> {
  return Object.freeze({
    [DIALOG_CHANNELS.openVanuFile.name]: (_w, _a, value) => grantsOf([value], READ_WRITE),
    [DIALOG_CHANNELS.openImportFile.name]: (_w, _a, value) => grantsOf([value], READ),
    [DIALOG_CHANNELS.openMusics.name]: (_w, _a, value) => grantsOf(Array.isArray(value) ? value : [], READ),
    // A chosen folder covers what it holds: the library root, a playlist export's or an import's media folder.
    [DIALOG_CHANNELS.selectFolder.name]: (_w, _a, value) => grantsOf([value], READ_WRITE, true),
    [DIALOG_CHANNELS.showSaveDialog.name]: (_w, _a, value) => grantsOf([field(value, 'filePath')], READ_WRITE),
    [SESSION_WINDOW_CHANNELS.chooseNewSessionFile.name]: (windowId, _a, value) => {
      const filePath = field(value, 'filePath');
      if (!isText(filePath)) return [];
      const answers = state.newSessionFiles.get(windowId) ?? new Set<string>();
      answers.add(path.resolve(filePath));
      state.newSessionFiles.set(windowId, answers);
      return grantsOf([filePath], READ_WRITE);
    },
    // The session file a save wrote (onto a new-session-file answer, or under the name it settled on).
    [SESSION_WINDOW_CHANNELS.saveSessionToFile.name]: (_w, _a, value) => grantsOf([value], READ_WRITE),
    [FILE_CHANNELS.resolveFilePath.name]: (_w, _a, value) => grantsOf([value], READ),
    // What the core's clipboard holds: copied files, or a music copied in another window.
    [MUSIC_MENU_CHANNELS.readClipboard.name]: (_w, _a, value) => {
      if (field(value, 'kind') === 'music') return grantsOf([field(field(value, 'music'), 'chemin')], ['media']);
      const paths = field(value, 'kind') === 'files' ? field(value, 'paths') : null;
      return Array.isArray(paths) ? grantsOf(paths, ['media']) : [];
    },
    // The sessions an import wrote, in the folder the core asked the user for.
    [LIBRARY_IMPORT_CHANNELS.runImport.name]: (_w, _a, value) => {
      const sessions = field(value, 'sessions');
      return Array.isArray(sessions) ? grantsOf(sessions, READ_WRITE) : [];
    },
    [MUSIC_MENU_CHANNELS.exportExerciseAudio.name]: (_w, _a, value) => (field(value, 'ok') === true ? grantsOf([field(value, 'path')], ['media']) : []),
    // A conversion made for this window: its source may go once the window's run accepts the FLAC.
    [AUDIO_CHANNELS.convertToFlac.name]: (windowId, args, value) => {
      const flac = field(value, 'path');
      if (!isText(args[0]) || !isText(flac) || field(value, 'alreadyExists') === true) return [];
      const made = state.conversions.get(windowId) ?? new Map<string, string>();
      made.set(path.resolve(flac), path.resolve(args[0]));
      state.conversions.set(windowId, made);
      return grantsOf([flac], ['media']);
    },
    [LIBRARY_CHANNELS.commitIndexRun.name]: (windowId, _a, value) => {
      const made = state.conversions.get(windowId);
      const fileList = field(field(value, 'index'), 'fileList');
      if (!made || field(value, 'ok') !== true || !Array.isArray(fileList)) return [];
      const accepted: string[] = [];
      for (const listed of fileList) {
        if (!isText(listed)) continue;
        const source = made.get(path.resolve(listed));
        if (source === undefined) continue;
        accepted.push(source);
        made.delete(path.resolve(listed));
      }
      return grantsOf(accepted, ['delete']);
    },
  });
}

/** Whether a path was an answer of this window's new-session-file dialog. */
export function isNewSessionFileAnswer(state: ReplyGrantState, windowId: number, filePath: string): boolean {
  return state.newSessionFiles.get(windowId)?.has(path.resolve(filePath)) ?? false;
}

export function dropReplyState(state: ReplyGrantState, windowId: number): void {
  state.conversions.delete(windowId);
  state.newSessionFiles.delete(windowId);
}
