// The page interface's requests that the playlist export and import use, taken from `window.api`.
import type { ConvertPdfAnswer } from '../../../shared/ipc/channels/convertChannels';
import { AUDIO_RAW_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import type { CopyFileAnswer, WritePlaylistRequest } from '../../../shared/ipc/channels/fileChannels';
import type { OkResult } from '../../../shared/ipc/foreignRecords';
import type { PlaylistExportApi } from '../session/exportPlayListFile';
import type { PlaylistImportApi } from '../session/importPlaylistFile';
import { collectAllInfoFromMusicFile, type ExtractInfo } from '../session/musicFileInfo';

/**
 * Derived from the reader's own signature, so the cast in `readTags` follows if that type changes.
 */
type ReadAnswer = Awaited<ReturnType<ExtractInfo>>;

/** The part of `window.api` that the playlist export and import use. */
export interface PlaylistBridgeApi {
  dialog: {
    selectFolder(candidates?: unknown[], options?: Record<string, unknown>): Promise<string | null>;
    showMessage(message: string, confirm?: boolean): Promise<number>;
  };
  file: {
    writePlaylist(request: WritePlaylistRequest): Promise<OkResult>;
    copyFile(request: { srcPath: string; destPath: string }): Promise<CopyFileAnswer>;
    getAvailableFileNameAndPath(filePath: string): Promise<string>;
  };
  paths: { resolvePlaylistEntry(playlistPath: string, entry: string): Promise<string | null> };
  /**
   * Generic call by channel name with an unknown answer; tag reading uses it and casts the result.
   */
  ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> };
  convert: {
    importTextFile(filePath: string): Promise<{ encoding: string; content: string }>;
    convertPdfFile(pdfPath: string): Promise<ConvertPdfAnswer>;
  };
}

/**
 * Splits one page interface into the two narrow ones that export and import expect. Nothing is
 * called while they are built: each member forwards when used, and failures pass through to its
 * caller.
 */
export function playlistApisFromBridge(api: PlaylistBridgeApi): { exportApi: PlaylistExportApi; importApi: PlaylistImportApi } {
  // The core's tolerant tag reading (status and metadata record) of the session window.
  const readTags: ExtractInfo = (p) => api.ipc.invoke(AUDIO_RAW_CHANNELS.readAudioMetadata.name, p) as Promise<ReadAnswer>;
  // Shared by export and import, so both read a music file's information in the same way.
  const collect = (filePath: string) => collectAllInfoFromMusicFile(readTags, filePath);
  // Passes false for `confirm`, so neither side can ask a question through it.
  const showMessage = (text: string) => api.dialog.showMessage(text, false);
  return {
    exportApi: {
      // Export supplies no candidate folders and no options.
      selectFolder: () => api.dialog.selectFolder([], {}),
      showMessage,
      collectAllInfoFromMusicFile: collect,
      // Arrow functions keep the call on `api.file`; passing the bare method would lose its
      // `this`.
      writePlaylist: (request) => api.file.writePlaylist(request),
      copyFile: (request) => api.file.copyFile(request),
    },
    importApi: {
      importTextFile: (filePath) => api.convert.importTextFile(filePath),
      getAvailableFileNameAndPath: (filePath) => api.file.getAvailableFileNameAndPath(filePath),
      // Answers null when the entry cannot be resolved to a path, which the importer has to
      // handle.
      resolvePlaylistEntry: (playlistPath, entry) => api.paths.resolvePlaylistEntry(playlistPath, entry),
      collectAllInfoFromMusicFile: collect,
      showMessage,
      convertPdfFile: (pdfPath) => api.convert.convertPdfFile(pdfPath),
    },
  };
}
