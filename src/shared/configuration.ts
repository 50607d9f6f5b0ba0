// The record of config.json: the user's preferences, shared by the core and every page.
// Keys keep their historical French and English names; the order is that of the shipped base.

/** Which fields make a music's display name: 0 leaves a field out, 1..5 is its place. */
export interface MusicNamingScheme {
  title: number;
  author: number;
  album: number;
  fileName: number;
  extension: number;
}

export interface MusicFormatSettings {
  /** Also index the convertible audio formats. */
  considerExoticFiles: boolean;
  /** Convert them to FLAC beside the source. */
  generateFlac: boolean;
  /** Delete the source once its FLAC exists. */
  deleteExoticFiles: boolean;
}

export interface WindowStateMemory {
  maximized: boolean;
  welcome: { maximized: boolean; [field: string]: unknown };
  session: { maximized: boolean; [field: string]: unknown };
  [role: string]: unknown;
}

export interface PlaylistSettings {
  /** Root folder of the music library. */
  musicFolder: string;
  /** Older place of the last session's path, read when the top-level `recentPlaylist` is empty. */
  recentPlaylist: string;
  /** Default folder of new sessions. */
  defaultFolder: string;
  /** New sessions go to `defaultFolder`, otherwise beside the last session. */
  useDefaultFolder: boolean;
  [field: string]: unknown;
}

export interface ThemePalette {
  name: string;
  main: string;
  two: string;
  mainbg: string;
  twobg: string;
  div: string;
  shadow: string;
  invert: string;
  invertedColor: string;
  [field: string]: unknown;
}

export type DestinationPathMode = 'relative' | 'absolute';

export interface PdfSheetSettings {
  /** Write the sheet whenever a session window closes. */
  automatic: boolean;
  /** Include the session's description and the instructions. */
  enonciation: boolean;
  includePhysiologicalCurve: boolean;
  /** Older form of the sheet's music naming, read when `musicNaming` is not a record. */
  musicFileName: boolean;
  titleArtist: boolean;
  musicNaming: MusicNamingScheme;
  pathMode: DestinationPathMode;
  path: string;
  [field: string]: unknown;
}

/** Automatic archiving and retention of sessions. */
export interface ArchiveConfig {
  automatic: boolean;
  pathMode: DestinationPathMode;
  path: string;
  intervalMinutes: number;
  maxCount: number;
  maxSizeMb: number;
  maxAgeDays: number;
  [field: string]: unknown;
}

export interface SearchCriteria {
  author: boolean;
  name: boolean;
  title: boolean;
  album: boolean;
  genre: boolean;
  file_name_extension: boolean;
  full_path: boolean;
  [field: string]: unknown;
}

export interface Configuration {
  suiviAutoConsigne: number;
  multiSessions: boolean;
  centrageConsigneEdition: number;
  defautNombreExercice: number;
  librarySelected: Record<string, boolean>;
  musics: MusicFormatSettings;
  bulles: boolean;
  smoothend: number;
  showVolumeSlider: boolean;
  showFadeSlider: boolean;
  allowCrossedMusicCuts: boolean;
  synchronizeMusicRhythm: boolean;
  font: string;
  zoomFactor: number;
  windows: WindowStateMemory;
  animate: boolean;
  optimiz: boolean;
  lang: string;
  ibfLang: string | null;
  langueCorrecteur: string;
  playlists: PlaylistSettings;
  recentSessions: string[];
  recentPlaylist: string | null;
  colors: ThemePalette;
  AutoReplay: number;
  AutoSearch: boolean;
  nombreMaxResultatsDeRecherche: number;
  musicNaming: MusicNamingScheme;
  AlwaysTop: boolean;
  criteres: SearchCriteria;
  devMode: boolean;
  tuto: { write: boolean; read: boolean; option: boolean; [field: string]: unknown };
  pdf: PdfSheetSettings;
  archive: ArchiveConfig;
  spectrum: number;
  pixelSpectrum: boolean;
  bigSearch: boolean;
  maxResultLength: number;
  /** Keys that pages add (`pagePrecedente`, `notif`, the older `backup`) are carried like any other. */
  [key: string]: unknown;
}

/** The 38 keys of the shipped base, in the order a read writes them back. */
export const CONFIGURATION_KEYS = [
  'suiviAutoConsigne', 'multiSessions', 'centrageConsigneEdition', 'defautNombreExercice', 'librarySelected',
  'musics', 'bulles', 'smoothend', 'showVolumeSlider', 'showFadeSlider', 'allowCrossedMusicCuts',
  'synchronizeMusicRhythm', 'font', 'zoomFactor', 'windows', 'animate', 'optimiz', 'lang', 'ibfLang',
  'langueCorrecteur', 'playlists', 'recentSessions', 'recentPlaylist', 'colors', 'AutoReplay', 'AutoSearch',
  'nombreMaxResultatsDeRecherche', 'musicNaming', 'AlwaysTop', 'criteres', 'devMode', 'tuto', 'pdf', 'archive',
  'spectrum', 'pixelSpectrum', 'bigSearch', 'maxResultLength',
] as const satisfies readonly (keyof Configuration)[];

/**
 * What a configuration change notice says changed. Absent (null) means anything may have changed.
 */
export interface ConfigChangeFlags {
  /** Only what the music search depends on changed: session windows refresh their search only. */
  musicSearchChanged?: boolean;
  /** library.json changed: session windows reload it before refreshing the search. */
  reloadMusicIndex?: boolean;
  /** The music naming changed: session windows re-read the configuration and redraw the names. */
  musicNamingChanged?: boolean;
}

/** The first answer every welcome, options and session page asks the core for. */
export interface StartupRecord {
  /** The configuration as the read of config.json answered it (its fallback when the read failed). */
  config: Configuration;
  /** Whether the reachability check's endpoint answered in time. */
  isInternetConnected: boolean;
  /**
   * The welcome mascot's message: 0 for the first-start greeting (config.json did not exist when
   * this process started), null for the idle message.
   */
  catTextType: 0 | null;
}

/** Answer of a read of a user-data record. */
export interface UserJsonReadResult<T = unknown> {
  ok: boolean;
  data?: T;
  /** "FILE_NOT_FOUND", "INVALID_JSON", or "Invalid user json name"; absent after a good read. */
  error?: string;
}

/** Answer of a write or a reset of a user-data record. */
export type UserJsonWriteResult = { ok: true } | { ok: false; error: string };
