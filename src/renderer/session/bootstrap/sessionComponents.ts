// What the session window's components are to each other: one member per component of the
// composition table. A slot typed `| null` holds nothing until its factory is part of the page;
// the code that uses such a slot skips its step with a debug line (`whenPresent`). A component
// that joins the page widens its own interface here and drops the `| null` of its slot.
import type { SessionEdits } from '../document/sessionEdits';
import type { SessionFiles, SessionFilesDeps } from '../session/sessionFiles';
import type { SessionPersistence } from '../document/sessionPersistence';
import type { SessionLifecycle } from './sessionLifecycleTypes';
import type { SessionPermissions } from '../access/sessionPermissions';
import type { SessionNotifications } from '../ui/notifications';
import type { RendererAppearance } from '../ui/rendererAppearance';
import type { PanelLayout } from '../ui/panelLayout';
import type { SessionEvents } from './sessionEvents';
import type { RendererSetup } from './rendererSetup';
import type { PlaylistView } from '../playlist/playlistView';
import type { PlaylistCommands } from '../playlist/playlistCommands';
import type { PlaylistInteractions } from '../playlist/playlistInteractions';
import type { LibraryIndexComponent } from '../search/libraryIndex';
import type { MusicNaming } from '../search/musicNaming';
import type { AudioPlayer } from '../audio/audioPlayerTypes';
import type { SessionPlayback } from '../audio/sessionPlaybackTypes';
import type { PlaybackStatus } from '../audio/playbackStatus';
import type { MusicSearch } from '../search/musicSearch';
import type { MissingMusicResolver } from '../search/missingMusicResolver';
import type { MusicInfoPopup } from '../search/musicInfoPopup';
import type { SearchResultsView } from '../search/searchResultsView';
import type { SpectrumView } from '../audio/spectrumView';
import type { MusicVolume } from '../audio/musicVolume';
import type { MusicFades } from '../audio/musicFades';
import type { PlaybackControls } from '../audio/playbackControls';
import type { InstructionsController } from '../editor/instructionsPanel';
import type { SessionMenus } from '../ui/sessionMenus';
import type { KeyboardShortcuts } from './keyboardShortcuts';
import type { ContextMenuEvents } from './contextMenuRouting';
import type { ExerciseContextMenu } from '../playlist/exerciseContextMenu';
import type { MusicContextMenu } from '../playlist/musicContextMenu';
import type { PlaylistDragDrop } from '../playlist/playlistDragDrop';
import type { SessionIbfActions } from '../ibf/sessionIbfActions';

type Operation = (...args: never[]) => unknown;

/** A component of a later part of the window, as the start-up and the wiring reach it. */
export interface BindableComponent {
  bindElements?(): void;
  bindEvents?(): void;
}

export type MusicNamingComponent = MusicNaming;
export type InstructionsComponent = InstructionsController;
export type PlaylistEventsComponent = PlaylistInteractions;
export type DragDropComponent = PlaylistDragDrop;
export type MusicMenuComponent = MusicContextMenu;
export type ContextMenusComponent = ExerciseContextMenu;
export type PlayerComponent = AudioPlayer;
export type PlaybackComponent = SessionPlayback & { stopIfRemoved?: Operation };
export type ControlsComponent = PlaybackControls;
export type SpectrumComponent = SpectrumView;
export type LibraryComponent = LibraryIndexComponent;
export type SearchComponent = MusicSearch;
export type MusicInfoComponent = MusicInfoPopup;
/** The missing-music check and resolver, as the file commands use it. */
export type MissingMusicComponent = MissingMusicResolver;
export type IbfComponent = SessionIbfActions;
export type MenusComponent = SessionMenus;
export type ResultsComponent = SearchResultsView;
export type VolumeComponent = MusicVolume;
export type FadesComponent = MusicFades;
export type StatusComponent = PlaybackStatus;
export type ShortcutsComponent = KeyboardShortcuts;
export type ContextEventsComponent = ContextMenuEvents;
export interface CurveView {
  isOpen(): boolean;
  render(): void;
  hide(): Promise<unknown>;
  refreshZoom(): void;
}
export interface CurveComponent extends BindableComponent {
  readonly physioCurve: CurveView & { open(): void; getHeights(): unknown; refreshPlayback(): void };
  /** The main menu's entry `physiologicalCurve`. */
  openPhysiologicalCurve(): Promise<void>;
  toggleCurveExercisePlayback(exerciseIndex: number, musicIndex: number): Promise<void>;
  /** The main menu's export entry "PDF file" (action `pdf`). */
  exportSessionPdf(): Promise<void>;
}

export interface SessionComponents {
  notifications: SessionNotifications;
  musicNaming: MusicNamingComponent;
  permissions: SessionPermissions;
  edits: SessionEdits;
  persistence: SessionPersistence;
  files: SessionFiles;
  lifecycle: SessionLifecycle;
  instructions: InstructionsComponent | null;
  commands: PlaylistCommands;
  playlist: PlaylistView;
  playlistEvents: PlaylistEventsComponent;
  dragDrop: DragDropComponent | null;
  musicMenu: MusicMenuComponent | null;
  contextMenus: ContextMenusComponent | null;
  player: PlayerComponent | null;
  playback: PlaybackComponent | null;
  controls: ControlsComponent | null;
  spectrum: SpectrumComponent | null;
  library: LibraryComponent;
  search: SearchComponent;
  musicInfo: MusicInfoComponent;
  missingMusic: MissingMusicComponent;
  ibf: IbfComponent;
  appearance: RendererAppearance;
  menus: MenusComponent | null;
  events: SessionEvents;
  setup: RendererSetup;
  results: ResultsComponent;
  volume: VolumeComponent | null;
  fades: FadesComponent | null;
  status: StatusComponent | null;
  shortcuts: ShortcutsComponent | null;
  contextEvents: ContextEventsComponent | null;
  panelLayout: PanelLayout;
  curve: CurveComponent;
}
