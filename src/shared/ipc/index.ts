// Every message between pages and the core, by group.
import type { AnyChannel, PushChannel } from './channel';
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
import { ZOOM_CHANNELS } from './channels/zoomChannels';
import { WINDOW_CHANNELS } from './channels/windowChannels';

export * from './channel';
export * from './channels/appChannels';
export * from './channels/archiveChannels';
export * from './channels/assetsChannels';
export * from './channels/audioChannels';
export * from './channels/convertChannels';
export * from './channels/dialogChannels';
export * from './channels/fileChannels';
export * from './channels/langsChannels';
export * from './channels/libraryChannels';
export * from './channels/logChannels';
export * from './channels/musicMenuChannels';
export * from './channels/navChannels';
export * from './channels/pathsChannels';
export * from './channels/rawChannels';
export * from './roleAllowlist';
export * from './channels/sessionChannels';
export * from './channels/shellUiChannels';
export * from './channels/textMenuChannels';
export * from './channels/zoomChannels';
export * from './channels/windowChannels';
export type * from './foreignRecords';

export const CHANNEL_GROUPS = {
  LANGS_CHANNELS,
  ASSETS_CHANNELS,
  FILE_CHANNELS,
  DIALOG_CHANNELS,
  CONFIG_CHANNELS,
  UPDATE_CHANNELS,
  APP_CHANNELS,
  ZOOM_CHANNELS,
  LIBRARY_CHANNELS,
  PATHS_CHANNELS,
  NAV_CHANNELS,
  AUDIO_CHANNELS,
  SESSION_CHANNELS,
  SESSION_RENDERER_CHANNELS,
  CONVERT_CHANNELS,
  ARCHIVE_CHANNELS,
  MUSIC_MENU_CHANNELS,
  TEXT_MENU_CHANNELS,
  LOG_CHANNELS,
  SYSTEM_CHANNELS,
  SESSION_WINDOW_CHANNELS,
  HANDSHAKE_CHANNELS,
  PRESENTATION_CHANNELS,
  LIBRARY_IMPORT_CHANNELS,
  CURVE_CHANNELS,
  AUDIO_RAW_CHANNELS,
  BOX_WINDOW_CHANNELS,
  FILE_BROWSER_CHANNELS,
  TEXT_MENU_SIGNAL_CHANNELS,
  WINDOW_CHANNELS,
} as const;

export function allChannels(): AnyChannel[] {
  return Object.values(CHANNEL_GROUPS).flatMap((group) => Object.values(group) as AnyChannel[]);
}

/**
 * Pushes that the raw pass-through (`api.ipc.on`) may subscribe to: those limited to roles.
 * The typed interface's own pushes are reached through their operations instead.
 */
export function rawPushChannels(): PushChannel<unknown[]>[] {
  return allChannels().filter((c): c is PushChannel<unknown[]> => c.kind === 'push' && c.access !== 'anyPage');
}
