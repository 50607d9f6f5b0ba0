// Which folder the file dialogs propose for a session, and the default session folder as the
// options window stores it. Shared by the session, welcome and options pages.
import { getDirName } from './pathUtils';

/** The configuration keys these rules read; other keys are ignored. */
export interface SessionFolderConfiguration {
  recentPlaylist?: unknown;
  playlists?: unknown;
  [key: string]: unknown;
}

interface PlaylistSettings {
  defaultFolder?: unknown;
  useDefaultFolder?: unknown;
  recentPlaylist?: unknown;
}

function playlistSettings(config: SessionFolderConfiguration | null | undefined): PlaylistSettings {
  const playlists = config?.playlists;
  return typeof playlists === 'object' && playlists !== null ? playlists as PlaylistSettings : {};
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function configuredFolder(config: SessionFolderConfiguration | null | undefined): string {
  return trimmedText(playlistSettings(config).defaultFolder);
}

/** The last opened session file: `recentPlaylist`, else its older place under `playlists`. */
function recentSessionPath(config: SessionFolderConfiguration | null | undefined): string {
  return trimmedText(config?.recentPlaylist) || trimmedText(playlistSettings(config).recentPlaylist);
}

/**
 * Where the new-session and open dialogs start: the configured folder when its use is switched
 * on (only the value true), else the last opened session file, else the configured folder or "".
 */
export function getSessionCreationDefaultFolder(config: SessionFolderConfiguration | null | undefined): string {
  const configured = configuredFolder(config);
  if (playlistSettings(config).useDefaultFolder === true && configured !== '') return configured;
  return recentSessionPath(config) || configured;
}

/** The default session folder to store and show: the configured one, else the recent session's folder, else "". */
export function getStoredSessionDefaultFolder(config: SessionFolderConfiguration | null | undefined): string {
  const configured = configuredFolder(config);
  if (configured !== '') return configured;
  const recent = recentSessionPath(config);
  return recent === '' ? '' : getDirName(recent);
}
