// The session page's composition root: builds each component once and hands every component the
// others through getters resolved when used, so the order of creation does not matter and a
// component that is not part of the page yet reads as null.
import { createSessionEdits, type SessionEdits } from '../document/sessionEdits';
import { createSessionFiles, type SessionFiles, type SessionFilesDeps } from '../session/sessionFiles';
import { createSessionPermissions, type SessionPermissions } from '../access/sessionPermissions';
import { createSessionPersistence, type SessionPersistence } from '../document/sessionPersistence';
import { createNotifications, type SessionNotifications } from '../ui/sessionNotifications';
import { createSessionWait, type SessionWait } from '../ui/sessionWait';
import { createPlainSessionView, type PlainSessionView } from '../playlist/plainSessionView';
import { installArchiveRestore, type ArchiveRestore } from '../document/archiveRestore';
import { replaceCurrentSession, type HeldSessionDocument } from '../model/sessionStore';
import { getCurrentSessionPath, mLaSeanceCourante } from '../model/currentSession';
import type { SessionPageApi } from './sessionPageApi';
import type { PlaylistExport } from '../session/exportPlayListFile';

type Texts = Record<string, unknown>;

/** The close, update, replacement and reload hand-shakes of the page. */
export interface SessionLifecycle {
  install(): void;
  finaliseSeance(force?: boolean): Promise<unknown>;
  prepareDocumentCopy(): Promise<unknown>;
  reloadSession(): Promise<unknown>;
  shouldBlockUnload(): boolean;
  readonly pendingUpdateQuit: { ready: boolean; released: boolean } | null;
}

/** Components of later parts of the page; each stays null until it is built into the page. */
export interface SessionPlugins {
  createLifecycle?: (deps: SessionLifecycleDeps) => SessionLifecycle;
  instructions?: SessionFilesDeps['instructions'];
  library?: SessionFilesDeps['library'];
  missingMusic?: SessionFilesDeps['missingMusic'];
  imports?: SessionFilesDeps['imports'];
  /** Playlist export and music file copy, for the main menu. */
  playlistExport?: PlaylistExport | null;
  musicControls?: { refreshMusicControlsAfterUndoRedo(): void } | null;
  playback?: { joueExercice(index: number): unknown } | null;
  /** The playlist view; the plain view until the playlist editor exists. */
  playlist?: PlainSessionView | null;
  closeCurve?: (() => Promise<unknown> | unknown) | null;
}

export interface SessionLifecycleDeps {
  readonly closeCurve: (() => Promise<unknown> | unknown) | null;
  readonly appearance: SessionAppearance;
  readonly edits: SessionEdits;
  readonly persistence: SessionPersistence;
  readonly notifications: SessionNotifications;
  readonly wait: SessionWait;
  /** The archive restore under way (`restoring`), which quits and reloads must respect. */
  readonly archiveRestore: ArchiveRestore;
}

export interface SessionAppearance {
  /** The session section of the page's UI texts, or null before they are loaded. */
  readonly lang: Texts | null;
  readonly modeAnimation: boolean;
}

export interface SessionRendererEnv {
  document: Document;
  api: SessionPageApi;
  config: { getConfig(): Record<string, unknown> | null; updateConfig(patch: Record<string, unknown>): void };
  /** The session section of the UI texts. */
  texts: Texts | null;
  languageTag: string;
  isPresentationSession: boolean;
  plugins?: SessionPlugins;
}

export interface SessionRenderer {
  readonly files: SessionFiles;
  readonly edits: SessionEdits;
  readonly persistence: SessionPersistence;
  readonly permissions: SessionPermissions;
  readonly notifications: SessionNotifications;
  readonly wait: SessionWait;
  readonly playlist: PlainSessionView;
  readonly lifecycle: SessionLifecycle | null;
  readonly appearance: SessionAppearance;
  /** The main menu's playlist export and music file copy; null when not built into the page. */
  readonly playlistExport: PlaylistExport | null;
  getCurrentSession(): HeldSessionDocument;
  getCurrentSessionPath: typeof getCurrentSessionPath;
}

const getCurrentSession = (): HeldSessionDocument => mLaSeanceCourante;

export function createSessionRenderer(env: SessionRendererEnv): SessionRenderer {
  const doc = env.document;
  const plugins = env.plugins ?? {};
  const byId = (id: string) => doc.getElementById(id);

  const appearance: SessionAppearance = { lang: env.texts, modeAnimation: false };
  const notifications = createNotifications(byId('notifContain'), textOf(env.texts, 'closeNotification') ?? 'Close notification');
  const wait = createSessionWait(byId('sessionWait') as HTMLDialogElement | null, byId('sessionWaitText'));
  const playlist = plugins.playlist ?? createPlainSessionView(
    { name: byId('nomSeance'), count: byId('nbExercices'), list: byId('exerciseList') },
    getCurrentSession,
  );

  let lifecycle: SessionLifecycle | null = null;

  const permissions = createSessionPermissions({
    get appearance() { return appearance; },
    get lifecycle() { return lifecycle; },
    get notifications() { return notifications; },
    get texts() { return appearance.lang; },
    getCurrentSession,
  });

  const edits = createSessionEdits({
    get playlist() { return playlist; },
    get musicControls() { return plugins.musicControls ?? null; },
    get permissions() { return permissions; },
    get playback() { return plugins.playback ?? null; },
    sessionApi: env.api,
    documents: { getCurrentSession, replaceCurrentSession },
  });

  const persistence = createSessionPersistence({
    get edits() { return edits; },
    get permissions() { return permissions; },
    get playlist() { return playlist; },
    sessionApi: env.api,
    getCurrentSession,
    getCurrentSessionPath,
    isPresentationSession: env.isPresentationSession,
  });

  const archiveRestore = installArchiveRestore({ document: doc, get lifecycle() { return lifecycle; }, edits, sessionApi: env.api });

  if (plugins.createLifecycle) {
    lifecycle = plugins.createLifecycle({
      get closeCurve() { return plugins.closeCurve ?? null; },
      get appearance() { return appearance; },
      get edits() { return edits; },
      get persistence() { return persistence; },
      get notifications() { return notifications; },
      get wait() { return wait; },
      get archiveRestore() { return archiveRestore; },
    });
  }

  const files = createSessionFiles({
    get appearance() { return appearance; },
    get edits() { return edits; },
    get instructions() { return plugins.instructions ?? null; },
    get library() { return plugins.library ?? null; },
    get lifecycle() { return lifecycle; },
    get missingMusic() { return plugins.missingMusic ?? null; },
    get imports() { return plugins.imports ?? null; },
    get notifications() { return notifications; },
    get permissions() { return permissions; },
    get playlist() { return playlist; },
    get setup() { return { repertoire: byId('repertoire') }; },
    api: env.api,
    config: env.config,
    languageTag: env.languageTag,
    isPresentationSession: env.isPresentationSession,
    setWindowTitle: (title) => { doc.title = title; },
  });

  const playlistExport = plugins.playlistExport ?? null;
  const exportTexts = env.texts?.playlistExport;
  playlistExport?.setPlaylistExportTexts(exportTexts && typeof exportTexts === 'object' ? (exportTexts as Texts) : null);

  if (lifecycle) lifecycle.install();
  else console.debug('[Session] lifecycle not installed: close and reload hand-shakes are not answered');

  return {
    files, edits, persistence, permissions, notifications, wait, playlist, appearance, playlistExport,
    get lifecycle() { return lifecycle; },
    getCurrentSession,
    getCurrentSessionPath,
  };
}

function textOf(texts: Texts | null, key: string): string | undefined {
  const value = texts?.[key];
  return typeof value === 'string' && value ? value : undefined;
}
