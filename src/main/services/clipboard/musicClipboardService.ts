// The music and exercise clipboard of the session windows: copies in our own formats, the paste
// read (our music record, else the files copied in the file manager), the tag and information
// texts of a music, and showing a music file in the file manager.
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { isSupportedAudioExtension } from '../../../shared/audio/audioFormats';
import {
  CLIPBOARD_RECORD_VERSION, EXERCISE_CLIPBOARD_FORMAT, EXERCISE_CLIPBOARD_MAX_BYTES, EXERCISE_RECORD_TOO_LARGE, MUSIC_CLIPBOARD_FORMAT,
  MUSIC_CLIPBOARD_MAX_BYTES, MUSIC_RECORD_TOO_LARGE, decodeClipboardRecord, encodeClipboardRecord, readCopiedExercise, readCopiedMusic,
  type MusicClipboardContent,
} from '../../../shared/clipboard/clipboardRecords';
import type { Exercise } from '../../../shared/session/sessionTypes';
import { MUSIC_MENU_CHANNELS } from '../../../shared/ipc/channels/musicMenuChannels';
import type { AudioMetadataResult } from '../../../shared/audio/audioMetadata';
import type { PageSender } from '../../../shell/wire/pageChannel';
import type { AppClipboard } from '../../../shell/system/clipboard';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { AUDIO_FILE_NOT_FOUND, INVALID_AUDIO_PATH, acceptedAudioPath } from '../audio/audioPathCheck';
import { readCopiedFileList } from './copiedFileList';

export const SESSION_WINDOW_ONLY = 'Action réservée à une fenêtre Session';
export const MUSIC_INFO_UNAVAILABLE = 'Informations de la musique indisponibles';
export const INVALID_MUSIC_INFO = 'Informations de la musique invalides';

/**
 * Leaving out `platform` or `env` makes the paste read use the running process's own values,
 * looked up at each paste.
 */
export interface MusicClipboardDeps {
  clipboard: AppClipboard;
  readMetadata(filePath: string): Promise<AudioMetadataResult>;
  showItemInFolder(filePath: string): Promise<unknown>;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

function checkSender(sender: PageSender): void {
  if (sender.role !== 'session') throw new Error(SESSION_WINDOW_ONLY);
}

/** A music file path of a request: absolute, an audio extension, an existing regular file. */
async function checkMusicFilePath(value: unknown): Promise<string> {
  // A refused path comes back as null and becomes a TypeError here, before the disk is touched.
  const accepted = acceptedAudioPath(value, (ext) => isSupportedAudioExtension(ext));
  if (accepted === null) throw new TypeError(INVALID_AUDIO_PATH);
  // `stat` follows links and rejects by itself when nothing stands at the path, so the error below
  // is for something that exists but is no regular file, such as a folder.
  const status = await stat(accepted);
  if (!status.isFile()) throw new Error(AUDIO_FILE_NOT_FOUND);
  return accepted;
}

/**
 * Handed to the copied-file read as its way to run a program. The arguments go as a list with no
 * shell between, so they need no shell quoting. A non-zero exit, a run past `timeoutMs` or output
 * beyond `maxBytes` rejects the promise, and partial output is dropped.
 */
function runPowerShell(program: string, args: string[], options: { timeoutMs: number; maxBytes: number }): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { encoding: 'utf8', timeout: options.timeoutMs, maxBuffer: options.maxBytes, windowsHide: true }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

export function createMusicClipboardService(deps: MusicClipboardDeps) {
  const { clipboard } = deps;

  // The record is built and encoded before the clipboard is touched, so a throw in either step
  // rejects the call and leaves the clipboard's content as it was.
  async function copyMusic(music: unknown): Promise<void> {
    const record = { version: CLIPBOARD_RECORD_VERSION, music: readCopiedMusic(music) } as const;
    await clipboard.writeFormat(MUSIC_CLIPBOARD_FORMAT, encodeClipboardRecord(record, MUSIC_CLIPBOARD_MAX_BYTES, MUSIC_RECORD_TOO_LARGE));
  }

  async function copyExercise(exercise: unknown): Promise<void> {
    const record = { version: CLIPBOARD_RECORD_VERSION, exercise: readCopiedExercise(exercise) } as const;
    await clipboard.writeFormat(EXERCISE_CLIPBOARD_FORMAT, encodeClipboardRecord(record, EXERCISE_CLIPBOARD_MAX_BYTES, EXERCISE_RECORD_TOO_LARGE));
  }

  // Absence and failure look alike to the caller: no record, a failed read and a record that
  // throws while being decoded or checked all give null.
  async function readExerciseClipboard(): Promise<Exercise | null> {
    try {
      const record = decodeClipboardRecord(await clipboard.readFormat(EXERCISE_CLIPBOARD_FORMAT, EXERCISE_CLIPBOARD_MAX_BYTES), EXERCISE_CLIPBOARD_MAX_BYTES);
      return record ? readCopiedExercise(record.exercise) : null;
    } catch {
      return null;
    }
  }

  // Our own record wins over copied files. A missing record and one that throws both lead on to
  // the file list, so a damaged record does not block pasting files.
  async function readMusicClipboard(): Promise<MusicClipboardContent> {
    try {
      const record = decodeClipboardRecord(await clipboard.readFormat(MUSIC_CLIPBOARD_FORMAT, MUSIC_CLIPBOARD_MAX_BYTES), MUSIC_CLIPBOARD_MAX_BYTES);
      if (record) return { kind: 'music', music: readCopiedMusic(record.music) };
    } catch {
      // not a music record of ours: the copied files may paste
    }
    // This call stands outside the `try`, so its rejection reaches the caller instead of reading
    // as an empty clipboard.
    const paths = await readCopiedFileList({
      platform: deps.platform ?? process.platform,
      env: deps.env ?? process.env,
      readFormat: (format, maxBytes) => clipboard.readFormat(format, maxBytes),
      runPowerShell,
    });
    return paths.length > 0 ? { kind: 'files', paths } : { kind: 'empty' };
  }

  async function copyTitleArtist(filePath: unknown): Promise<void> {
    const checked = await checkMusicFilePath(filePath);
    const { meta } = await deps.readMetadata(checked);
    if (!meta) throw new Error(MUSIC_INFO_UNAVAILABLE);
    // Author "A" and title "B" give "A - B"; an empty author still leaves the separator, as " -
    // B".
    clipboard.write({ text: `${meta.author} - ${meta.title}` });
  }

  function copyInfo(html: unknown): void {
    // The limit counts UTF-8 bytes, not characters: "é" counts as two. A text of exactly the
    // maximum size passes.
    if (typeof html !== 'string' || Buffer.byteLength(html, 'utf8') > MUSIC_CLIPBOARD_MAX_BYTES) throw new TypeError(INVALID_MUSIC_INFO);
    clipboard.writeHtml(html);
  }

  async function revealFile(filePath: unknown): Promise<void> {
    // The path shown is the one the check returned, not the raw request value, and a failed check
    // rejects before the file manager is called.
    await deps.showItemInFolder(await checkMusicFilePath(filePath));
  }

  return { copyMusic, copyExercise, readExerciseClipboard, readMusicClipboard, copyTitleArtist, copyInfo, revealFile };
}

export type MusicClipboardService = ReturnType<typeof createMusicClipboardService>;

/** Installs the seven clipboard requests; each refuses a sender that is not a session window. */
export function registerMusicMenuHandlers(router: Pick<RequestRegistry, 'handle'>, service: MusicClipboardService): () => void {
  // The sender is checked first and then dropped, so the service functions receive only the
  // request's own arguments. A refusal throws at once, before any clipboard or file work starts.
  const guarded = <A extends unknown[], R>(fn: (...args: A) => R) => (sender: PageSender, ...args: A): R => {
    checkSender(sender);
    return fn(...args);
  };
  const C = MUSIC_MENU_CHANNELS;
  const removers = [
    router.handle(C.copyExercise, guarded(service.copyExercise)),
    router.handle(C.readExerciseClipboard, guarded(service.readExerciseClipboard)),
    router.handle(C.copyMusic, guarded(service.copyMusic)),
    router.handle(C.readClipboard, guarded(service.readMusicClipboard)),
    router.handle(C.copyTitleArtist, guarded(service.copyTitleArtist)),
    router.handle(C.copyInfo, guarded(service.copyInfo)),
    router.handle(C.revealFile, guarded(service.revealFile)),
  ];
  // Calling the returned function runs the remover of each registration above, in the order they
  // were installed.
  return () => removers.forEach((remove) => remove());
}

