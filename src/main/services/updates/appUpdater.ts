// What the updater service asks of an application updater: its settings, a feed, a check, a
// download, the quit-and-install, and seven events. Our own updater and the development double
// implement it; the service drives whichever is chosen at start.

export type ReleaseType = 'release' | 'prerelease' | 'draft';

/** Where the updater looks: a folder of one release, or the release host's list of a type. */
export type UpdateFeed =
  | { provider: 'generic'; url: string; /** The release tag the folder belongs to. */ tag?: string }
  | { provider: 'github'; owner: string; repo: string; releaseType: ReleaseType };

/** The updater's own notes of an update: one text, or one note per version in between. */
export type UpdaterReleaseNotes = string | Array<{ version: string; note: string | null }> | null;

export interface UpdateInfo {
  version: string;
  releaseNotes?: UpdaterReleaseNotes;
}

export interface UpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info?: UpdateInfo];
  'download-progress': [progress: { percent?: number }];
  'update-downloaded': [info: Partial<UpdateInfo>];
  error: [error: Error];
  'before-quit-for-update': [];
}

export type UpdaterEventName = keyof UpdaterEvents;

export interface UpdaterLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface AppUpdater {
  logger: UpdaterLogger | null;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  autoRunAppAfterInstall: boolean;
  fullChangelog: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  setFeedURL(feed: UpdateFeed): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  /** Whether a downloaded update is ready to install (verified, for our updater). */
  isUpdateDownloaded(): boolean;
  /**
   * Why a downloaded update could not be installed here (this copy has no install root), known
   * before any window is asked to close; null when it can. An updater without it can always try.
   */
  installBlocker?(): string | null;
  /** Installs the downloaded update and ends the application; fails when it cannot start. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void | Promise<void>;
  /** Subscribes to an event; the returned function ends the subscription. */
  on<E extends UpdaterEventName>(event: E, listener: (...args: UpdaterEvents[E]) => void): () => void;
  once<E extends UpdaterEventName>(event: E, listener: (...args: UpdaterEvents[E]) => void): () => void;
}

type Listener = (...args: never[]) => void;

/** The event half of an updater, shared by our updater and the double. */
export class UpdaterEventHub {
  private readonly listeners = new Map<UpdaterEventName, Set<Listener>>();

  on<E extends UpdaterEventName>(event: E, listener: (...args: UpdaterEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => { set.delete(listener as Listener); };
  }

  once<E extends UpdaterEventName>(event: E, listener: (...args: UpdaterEvents[E]) => void): () => void {
    const off = this.on(event, (...args: UpdaterEvents[E]) => {
      off();
      listener(...args);
    });
    return off;
  }

  emit<E extends UpdaterEventName>(event: E, ...args: UpdaterEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: UpdaterEvents[E]) => void)(...args);
  }
}

/** The settings every updater carries, at the values the service sets at start. */
export class UpdaterSettings extends UpdaterEventHub {
  logger: UpdaterLogger | null = null;
  autoDownload = false;
  autoInstallOnAppQuit = false;
  autoRunAppAfterInstall = true;
  fullChangelog = true;
  allowDowngrade = false;
  allowPrerelease = false;
}
