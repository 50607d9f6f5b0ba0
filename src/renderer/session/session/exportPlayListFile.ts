// Playlist export for other players and the copy of a session's music files to a folder. Both
// read the session and never change it; the core picks the folder, writes and copies.
import {
  PLAYLIST_TARGET_FILES, allMusics, isPlaylistExportTarget, playlistBaseName, playlistLocationKind,
  safeSessionName, selectedMusics, uniquePaths, type PlaylistWriteFormat,
} from '../../../shared/playlists/playlistExportPlan';
import { formatM3u, formatPls, formatWpl, playlistEntryTitle, type PlaylistWriteEntry } from '../../../shared/playlists/playlistWriters';
import type { CopyFileAnswer, WritePlaylistRequest } from '../../../shared/ipc/channels/fileChannels';
import type { OkResult } from '../../../shared/ipc/foreignRecords';
import type { MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import { localPathToFileUrl } from '../../shared/pathUtils';
import { isNetworkSharePath, type MusicFileInfo } from './musicFileInfo';

export interface PlaylistExportApi {
  /** The chosen folder in system form ending with its separator, or null when cancelled. */
  selectFolder(): Promise<string | null | undefined>;
  showMessage(text: string): Promise<unknown>;
  collectAllInfoFromMusicFile(filePath: string): Promise<MusicFileInfo>;
  writePlaylist(request: WritePlaylistRequest): Promise<OkResult>;
  /**
   * `destPath` is given the chosen folder, not a full file path. A `filePath` in a successful
   * answer is reported to the user as a renamed copy.
   */
  copyFile(request: { srcPath: string; destPath: string }): Promise<CopyFileAnswer>;
}

/**
 * Fallback for each key on its own: a supplied set of texts may be partial, and a missing, empty
 * or non-string entry falls back to the one here.
 */
export const PLAYLIST_EXPORT_TEXTS = {
  unknownTarget: 'Unknown export target: {target}',
  failed: 'Error while exporting the playlist.',
  copySummary: '{count} file(s) copied.',
  renamed: 'Renamed to keep existing files:',
  copyFailed: 'Files not copied:',
  created: 'Files created:',
  skippedSilences: 'Silences have no file and were left out:',
  skippedAddresses: 'Left out, as they are neither files nor web addresses:',
  notCopiedWebAddresses: 'Web addresses have no file to copy:',
} as const;

type ExportTextKey = keyof typeof PLAYLIST_EXPORT_TEXTS;

/** A music to list: its path or address, with what the session knows of it. */
interface PlaylistSource {
  /**
   * Can be empty, as a music without `chemin` is given ''; `content` drops such sources before
   * writing.
   */
  path: string;
  name?: unknown;
  duration?: unknown;
}

export interface PlaylistExport {
  exportToTargetApp(target: string, session: SessionDocument): Promise<void>;
  copieFichiersMusique(selectedOnly: boolean, session: SessionDocument): Promise<void>;
  setPlaylistExportTexts(texts: Record<string, unknown> | null | undefined): void;
  generatePlaylistContent(paths: readonly string[], format: string, target: string): Promise<string>;
  getSelectedMusicFilesFromPlaylist(session: SessionDocument): string[];
}

/**
 * Empty, null and undefined parts vanish without leaving a blank gap, so callers can pass every
 * optional section unconditionally: 'a', '', 'b' gives two paragraphs.
 */
function paragraphs(...parts: (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join('\n\n');
}

/**
 * Null and undefined give an empty string, which lets the caller put its own fallback text in
 * place.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

/**
 * Cuts the query and fragment, then trailing slashes, then takes the last part and decodes it:
 * 'live/My%20Mix.mp3?x=1' gives 'My Mix.mp3'. A malformed percent sequence makes
 * `decodeURIComponent` throw, and the undecoded part is used; when nothing is left, the whole
 * address serves as the title.
 */
function lastSegment(address: string): string {
  const tail = address.replace(/[?#].*$/, '').replace(/\/+$/, '').split('/').pop() ?? address;
  try {
    return decodeURIComponent(tail) || address;
  } catch {
    return tail || address;
  }
}

export function createPlaylistExport(deps: { api: PlaylistExportApi }): PlaylistExport {
  const api = deps.api;
  // Shared by all messages of this instance and read at each call, so texts set later apply to the
  // next message, even within a running export.
  let texts: Record<string, unknown> | null = null;

  function text(key: ExportTextKey, values: { target?: string; count?: number } = {}): string {
    const own = texts?.[key];
    let result = typeof own === 'string' && own !== '' ? own : PLAYLIST_EXPORT_TEXTS[key];
    if (values.target !== undefined) result = result.replace('{target}', values.target);
    if (values.count !== undefined) result = result.replace('{count}', String(values.count));
    return result;
  }

  /** The written location of a source: web addresses stand as they are. */
  function location(source: PlaylistSource, backslashes: boolean): string {
    if (playlistLocationKind(source.path) === 'web') return source.path;
    // With backslashes, 'D:/Music/a.mp3' is written as 'D:\Music\a.mp3'; otherwise the path
    // becomes a file URL.
    return backslashes ? source.path.replace(/\//g, '\\') : localPathToFileUrl(source.path);
  }

  async function entryOf(source: PlaylistSource, backslashes: boolean): Promise<PlaylistWriteEntry> {
    const written = location(source, backslashes);
    // A web address is never opened for tags: its title is the session's name for it or, when that
    // is blank, the last part of the address, and its duration is the session's.
    if (playlistLocationKind(source.path) === 'web') {
      const name = typeof source.name === 'string' && source.name.trim() !== '' ? source.name : lastSegment(source.path);
      return { location: written, title: name, duration: source.duration };
    }
    // Tags only from local files; a network share is listed by its name.
    const info = isNetworkSharePath(source.path)
      ? { status: 'erreur' as const, meta: { title: '?', author: '?', duration: '?', file_name: source.path.split(/[\\/]/).pop() } }
      : await api.collectAllInfoFromMusicFile(source.path);
    return { location: written, title: playlistEntryTitle(info.meta), duration: info.meta.duration };
  }

  // WPL needs locations only, so no tags are read for it, and it takes backslashes whatever the
  // target. An unknown format gives an empty text rather than an error.
  async function content(sources: readonly PlaylistSource[], format: string, target: string): Promise<string> {
    const usable = sources.filter((source) => source.path !== '');
    if (format === 'wpl') return formatWpl(usable.map((source) => location(source, true)));
    if (format !== 'm3u' && format !== 'm3u8' && format !== 'pls') return '';
    const backslashes = target === 'iTunes Windows';
    const entries: PlaylistWriteEntry[] = [];
    // Entries are read one after the other, which keeps the session's order. One rejected tag read
    // rejects the whole content, and the caller reports it.
    for (const source of usable) entries.push(await entryOf(source, backslashes));
    return format === 'pls' ? formatPls(entries) : formatM3u(entries);
  }

  /** The musics to list, with what is left out (silences, other addresses). */
  function sortMusics(musics: readonly MusicEntry[]): { sources: PlaylistSource[]; silences: string[]; addresses: string[] } {
    const sources: PlaylistSource[] = [];
    const silences: string[] = [];
    const addresses: string[] = [];
    for (const music of musics) {
      const kind = playlistLocationKind(music);
      const path = music.chemin ?? '';
      // A silence is reported by its name, or by its path when it has none. Whatever is neither a
      // silence nor another address goes to `sources`, web addresses included.
      if (kind === 'silence') silences.push(typeof music.nom === 'string' && music.nom !== '' ? music.nom : path);
      else if (kind === 'otherAddress') {
        console.warn('[playlistExport] address left out', { path });
        addresses.push(path);
      } else sources.push({ path, name: music.nom, duration: music.duree });
    }
    return { sources, silences, addresses };
  }

  // Gives two strings, either of which may be empty; `paragraphs` drops the empty ones.
  function leftOutParagraphs(silences: readonly string[], addresses: readonly string[]): string[] {
    return [
      silences.length > 0 ? [text('skippedSilences'), ...silences].join('\n') : '',
      addresses.length > 0 ? [text('skippedAddresses'), ...addresses].join('\n') : '',
    ];
  }

  async function exportToTargetApp(target: string, session: SessionDocument): Promise<void> {
    // Checked before the folder is asked for, so an unknown target never opens the dialog. The
    // check also makes the lookup in `PLAYLIST_TARGET_FILES` below valid.
    if (!isPlaylistExportTarget(target)) {
      await api.showMessage(text('unknownTarget', { target: String(target) }));
      return;
    }
    const folder = await api.selectFolder();
    if (!folder) return;
    const musics = selectedMusics(session);
    if (musics.length === 0) return;
    const { sources, silences, addresses } = sortMusics(musics);
    const safeName = safeSessionName(session.nom);
    // Serves only to build the path shown in messages and logs, where a separator is added back;
    // the write request gets `folder` as it was chosen.
    const destDir = folder.replace(/[\\/]+$/, '');
    const written: string[] = [];
    if (sources.length > 0) {
      // A target may need several files. They are written in turn, and the first failure ends the
      // export; files already written stay and are listed in the error message.
      for (const file of PLAYLIST_TARGET_FILES[target]) {
        const baseName = playlistBaseName(safeName, file.target);
        const filePath = `${destDir}/${baseName}.${file.format}`;
        // Stays null while the content is being built, so an error from reading tags does not name
        // a playlist file whose writing had not begun.
        let failedPath: string | null = null;
        try {
          const playlist = await content(sources, file.format, file.target);
          failedPath = filePath;
          const answer = await api.writePlaylist({ destDir: folder, baseName, ext: file.format as PlaylistWriteFormat, content: playlist });
          // A refusal is thrown so that it takes the same path as a rejected call: one log line,
          // one message, then the end of the export.
          if (!answer?.ok) throw new Error(answer?.error || 'Playlist write failed');
          written.push(filePath);
        } catch (error) {
          console.error('[playlistExport] export failed', { target, filePath, error: errorText(error) });
          // This message also carries the left-out musics, because the return below skips the
          // notice at the end of the function.
          await api.showMessage(paragraphs(
            text('failed'), failedPath, errorText(error),
            written.length > 0 ? [text('created'), ...written].join('\n') : '',
            ...leftOutParagraphs(silences, addresses),
          ));
          return;
        }
      }
    }
    // Reached after every file was written, or when no source was left to write. With nothing left
    // out, the export ends without any message.
    const leftOut = paragraphs(...leftOutParagraphs(silences, addresses));
    if (leftOut !== '') await api.showMessage(leftOut);
  }

  async function copieFichiersMusique(selectedOnly: boolean, session: SessionDocument): Promise<void> {
    const folder = await api.selectFolder();
    if (!folder) return;
    const musics = selectedOnly ? selectedMusics(session) : allMusics(session);
    const { sources, silences, addresses } = sortMusics(musics);
    const webAddresses = sources.filter((source) => playlistLocationKind(source.path) === 'web').map((source) => source.path);
    // `sortMusics` keeps files and web addresses together, so they are separated again here: only
    // paths can be copied, and the web addresses are listed in the summary.
    const paths = uniquePaths(sources.filter((source) => playlistLocationKind(source.path) === 'path').map((source) => source.path));
    // Silent only when there is nothing at all to tell: a selection made of silences alone still
    // gets a summary, with a count of 0.
    if (paths.length === 0 && silences.length === 0 && addresses.length === 0 && webAddresses.length === 0) return;
    let copied = 0;
    const renamed: string[] = [];
    const failures: string[] = [];
    // Unlike the playlist export, a failure does not stop the loop: it is collected and the
    // remaining files are still tried.
    for (const srcPath of paths) {
      try {
        const answer = await api.copyFile({ srcPath, destPath: folder });
        if (!answer?.success) throw new Error(answer?.message || 'Unknown error while copying');
        copied += 1;
        if (answer.filePath) renamed.push(`${srcPath} \u2192 ${answer.filePath}`);
      } catch (error) {
        // The reason goes on the line under its path, and the summary sets a blank line between
        // failures so that each pair stays together.
        failures.push(`${srcPath}\n${errorText(error) || 'Unknown error while copying'}`);
      }
    }
    await api.showMessage(paragraphs(
      text('copySummary', { count: copied }),
      renamed.length > 0 ? [text('renamed'), ...renamed].join('\n') : '',
      failures.length > 0 ? `${text('copyFailed')}\n${failures.join('\n\n')}` : '',
      ...leftOutParagraphs(silences, addresses),
      webAddresses.length > 0 ? [text('notCopiedWebAddresses'), ...uniquePaths(webAddresses)].join('\n') : '',
    ));
  }

  return {
    exportToTargetApp,
    copieFichiersMusique,
    // Anything but an object clears the texts, which brings back the built-in ones.
    setPlaylistExportTexts: (next) => { texts = next && typeof next === 'object' ? next : null; },
    // Bare paths carry no name or duration, so the title of a web address comes from its last
    // part.
    generatePlaylistContent: (paths, format, target) => content(paths.map((path) => ({ path })), format, target),
    // Does not go through `sortMusics`, so silences and other addresses are not separated out here
    // as they are for an export.
    getSelectedMusicFilesFromPlaylist: (session) => selectedMusics(session).map((music) => music.chemin as string),
  };
}
