// A scripted updater for trying the update road without a release host: a check announces an
// update 500 ms later, a download ticks 20 % a second, quit-and-install ends the process. It never
// fails and never touches the network.
import { UpdaterSettings, type AppUpdater, type ReleaseType, type UpdateFeed } from './appUpdater';

export const FAKE_UPDATE_DEFAULT_VERSION = '9.9.9-dev';

export interface FakeAutoUpdaterOptions {
  /**
   * Replaces process.env, which lets a caller choose the announced version and notes without
   * touching the real environment.
   */
  env?: NodeJS.ProcessEnv;
  log?: (...values: unknown[]) => void;
  exit?: (code: number) => void;
}

export class FakeAutoUpdater extends UpdaterSettings implements AppUpdater {
  feed: UpdateFeed | null = null;
  releaseType: ReleaseType | null = null;
  private downloading = false;
  private downloaded = false;
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: (...values: unknown[]) => void;
  private readonly exit: (code: number) => void;

  constructor(options: FakeAutoUpdaterOptions = {}) {
    super();
    this.env = options.env ?? process.env;
    // The logger is looked up at each call, since it is still null during construction and the
    // service assigns it later.
    this.log = options.log ?? ((...values) => this.logger?.info(...values));
    this.exit = options.exit ?? ((code) => process.exit(code));
  }

  private get version(): string {
    // An empty variable counts as unset because of ||. The service announces this version only
    // when its channel matches that of the application.
    return this.env.SELVARUNE_FAKE_UPDATE_VERSION || FAKE_UPDATE_DEFAULT_VERSION;
  }

  private get notes(): string | null {
    return this.env.SELVARUNE_FAKE_RELEASE_NOTES || null;
  }

  setFeedURL(feed: UpdateFeed): void {
    this.feed = feed;
    this.releaseType = feed.provider === 'github' ? feed.releaseType : null;
    this.log('[fakeAutoUpdater] feed set', feed);
  }

  checkForUpdates(): Promise<void> {
    this.emit('checking-for-update');
    // The promise resolves before this event fires, so a caller must listen for it rather than
    // await the check.
    setTimeout(() => this.emit('update-available', { version: this.version, releaseNotes: this.notes }), 500);
    return Promise.resolve();
  }

  downloadUpdate(): Promise<void> {
    // A second call during a running download starts no second timer, which would double the
    // ticks.
    if (this.downloading) return Promise.resolve();
    this.downloading = true;
    let percent = 0;
    const timer = setInterval(() => {
      // Five ticks, 20 to 100, so a download lasts about five seconds. At 100 the flags change
      // before 'update-downloaded' is emitted, so a listener that asks isUpdateDownloaded gets
      // true.
      percent += 20;
      this.emit('download-progress', { percent });
      if (percent >= 100) {
        clearInterval(timer);
        this.downloading = false;
        this.downloaded = true;
        this.emit('update-downloaded', { version: this.version, releaseNotes: this.notes });
      }
    }, 1000);
    return Promise.resolve();
  }

  isUpdateDownloaded(): boolean {
    return this.downloaded;
  }

  quitAndInstall(): void {
    // Emitted half a second before the exit, which leaves the listeners time to mark the quit and
    // clear the saved state.
    this.emit('before-quit-for-update');
    setTimeout(() => this.exit(0), 500);
  }
}

export function isFakeUpdateEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.SELVARUNE_FAKE_UPDATE === '1';
}
