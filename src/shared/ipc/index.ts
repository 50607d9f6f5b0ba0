// Every message between pages and the core, by group.
import type { AnyChannel, PushChannel } from './channel';
import { APP_CHANNELS, CONFIG_CHANNELS, UPDATE_CHANNELS } from './appChannels';
import { ARCHIVE_CHANNELS } from './archiveChannels';
import { ASSETS_CHANNELS } from './assetsChannels';
import { AUDIO_CHANNELS } from './audioChannels';
import { CONVERT_CHANNELS } from './convertChannels';
import { DIALOG_CHANNELS } from './dialogChannels';
import { FILE_CHANNELS } from './fileChannels';
import { LANGS_CHANNELS } from './langsChannels';
import { LIBRARY_CHANNELS } from './libraryChannels';
import { LOG_CHANNELS } from './logChannels';
import { MUSIC_MENU_CHANNELS } from './musicMenuChannels';
import { NAV_CHANNELS } from './navChannels';
import { PATHS_CHANNELS } from './pathsChannels';
import {
  AUDIO_RAW_CHANNELS,
  CURVE_CHANNELS,
  HANDSHAKE_CHANNELS,
  LIBRARY_IMPORT_CHANNELS,
  PRESENTATION_CHANNELS,
  SESSION_WINDOW_CHANNELS,
  SYSTEM_CHANNELS,
} from './rawChannels';
import { SESSION_CHANNELS, SESSION_RENDERER_CHANNELS } from './sessionChannels';
import { BOX_WINDOW_CHANNELS, FILE_BROWSER_CHANNELS, TEXT_MENU_SIGNAL_CHANNELS } from './shellUiChannels';
import { TEXT_MENU_CHANNELS } from './textMenuChannels';
import { ZOOM_CHANNELS } from './zoomChannels';
import { WINDOW_CHANNELS } from './windowChannels';

export * from './channel';
export * from './appChannels';
export * from './archiveChannels';
export * from './assetsChannels';
export * from './audioChannels';
export * from './convertChannels';
export * from './dialogChannels';
export * from './fileChannels';
export * from './langsChannels';
export * from './libraryChannels';
export * from './logChannels';
export * from './musicMenuChannels';
export * from './navChannels';
export * from './pathsChannels';
export * from './rawChannels';
export * from './roleAllowlist';
export * from './sessionChannels';
export * from './shellUiChannels';
export * from './textMenuChannels';
export * from './zoomChannels';
export * from './windowChannels';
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
