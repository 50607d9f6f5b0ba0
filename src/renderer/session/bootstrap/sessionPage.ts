// What the session window's components reach besides each other: the page, its interface to the
// core, its configuration holder, the page storage, the wait dialog and the page-wide foundations.
// The composition root builds it once from the live page; tests build it from doubles.
import type { PageApi } from '../../../bridge/api';
import type { SessionPageApi } from './sessionPageApi';
import type { SessionWait } from '../ui/sessionWait';
import type { SessionFilesDeps } from '../session/sessionFiles';
import type { PlaylistExport } from '../session/exportPlayListFile';
import type { MusicFileInfo } from '../session/musicFileInfo';
import type { PresentationComponentSlots } from '../presentation/presentationDeps';

export interface SessionPageParameters {
  /** The session file to open (a universal path), or null. */
  file: string | null;
  /** The window belongs to a guided tour. */
  presentation: boolean;
}

export interface SessionConfigHolder {
  getConfig(): Record<string, unknown> | null;
  setConfig(config: Record<string, unknown>): void;
  updateConfig(patch: Record<string, unknown>): void;
}

export interface SessionPage {
  document: Document;
  /** The page interface `api` as the bridge script defined it. */
  bridge: PageApi;
  /** The session requests of the page interface, by their declared names. */
  api: SessionPageApi;
  config: SessionConfigHolder;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  parameters: SessionPageParameters;
  isPresentationSession: boolean;
  /** The system's language tag as the page reports it. */
  languageTag: string;
  wait: SessionWait;
  loadFonts(): Promise<void>;
  loadLang(code: string, section: string): Promise<unknown>;
  applyColorsAndFont(colors: unknown, font: unknown): void;
  installRendererLogging(): void;
  saveConfiguration(getConfiguration: () => unknown): Promise<import('../../../shared/configuration').UserJsonWriteResult>;
  showConfigurationReadError(retry: () => unknown): void;
  clearConfigurationReadError(): void;
  /** Mounts the guided tour's hooks on a tour session (nothing elsewhere), given the window's components. */
  installSessionPresentation(components: PresentationComponentSlots): Promise<void>;
  /** Hides the curve view (awaited before saves for a close or a reload); nothing while it is not part of the page. */
  closeCurve(): Promise<unknown> | unknown;
  /** Imports of other formats (library exports, PDF sheets, playlists); null until they are part of the page. */
  imports: SessionFilesDeps['imports'];
  /** A music file's tags and duration through the core (a stand-in record when they cannot be read). */
  collectAllInfoFromMusicFile(path: string): Promise<MusicFileInfo>;
  /** The main menu's playlist export and music file copy; null until they are part of the page. */
  playlistExport: PlaylistExport | null;
}
