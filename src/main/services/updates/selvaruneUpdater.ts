// Our application updater. A feed is one release's download folder (`<base>/<tag>/`) holding
// release-manifest.json {version, file, size, sha512} and the archive; the development feed reads
// the public release list for pre-releases tagged "-dev". The check accepts a manifest only for the
// announced tag, the running channel and a newer version; the download is verified before it is
// kept; the install checks it again, unpacks it and relaunches.
import { rm } from 'node:fs/promises';
import { getUpdateChannelFromVersion } from '../../../shared/updateChannel';
import { compareVersions, normalizeVersion } from '../../../shared/versionCompare';
import { UpdaterSettings, type AppUpdater, type UpdateFeed } from './appUpdater';
import { fetchGithubReleases, releaseVersion } from './githubReleases';
import { downloadReleaseArchive, parseReleaseManifest, type ReleaseManifest } from './releaseDownload';
import { fetchLimited } from './secureFetch';
import { installStagedArchive, startRelauncher } from './updateInstaller';

/**
 * Appended directly to the release folder, which therefore has to end with a slash.
 */
export const RELEASE_MANIFEST_NAME = 'release-manifest.json';
/**
 * Serves both as the answer of installBlocker and as the error of quitAndInstall.
 */
const NO_INSTALL_ROOT = 'This copy runs from its source folder and has no install root: install the update from the download page';

export interface SelvaruneUpdaterDeps {
  appVersion: string;
  releaseListUrl: string;
  /**
   * Written without a trailing slash, since releaseFolder adds one before the tag.
   */
  downloadBase: string;
  stagingDir(): string;
  /**
   * Null blocks only the install; checking and downloading still work.
   */
  installRoot: string | null;
  /** Ends the application once the install is in place. */
  quitApp(): void;
  /**
   * Takes the place of startRelauncher when given.
   */
  relaunch?(installRoot: string): void;
  fetchImpl?: typeof fetch;
}

/**
 * The steps build on each other: setFeedURL, then checkForUpdates fills announced, downloadUpdate
 * turns that into staged, and quitAndInstall consumes staged. A step called too early fails with
 * an error instead of running the earlier one.
 */
export class SelvaruneUpdater extends UpdaterSettings implements AppUpdater {
  private feed: UpdateFeed | null = null;
  /**
   * Null means the release list has not been read, the empty text that it was read without a
   * match, anything else the chosen tag.
   */
  private devTag: string | null = null;
  private announced: { manifest: ReleaseManifest; folder: string } | null = null;
  private staged: { manifest: ReleaseManifest; file: string } | null = null;
  /**
   * The running download, shared by callers that ask meanwhile; null when none runs.
   */
  private download: Promise<void> | null = null;

  constructor(private readonly deps: SelvaruneUpdaterDeps) {
    super();
  }

  setFeedURL(feed: UpdateFeed): void {
    this.feed = feed;
    // Forgets the chosen tag, so the next check on the development feed reads the release list
    // again.
    this.devTag = null;
  }

  /** The release folder of the feed; for the development feed the newest "-dev" pre-release, read once. */
  private async releaseFolder(): Promise<{ folder: string; tag: string } | null> {
    const feed = this.feed;
    if (!feed) throw new Error('No update feed set');
    if (feed.provider === 'generic') {
      // Without an explicit tag the last path segment serves: "download/1.4.0/" gives "1.4.0". The
      // trailing slash goes first, or the last segment would be empty.
      const tag = feed.tag ?? decodeURIComponent(feed.url.replace(/\/+$/, '').split('/').pop() ?? '');
      return { folder: feed.url.endsWith('/') ? feed.url : `${feed.url}/`, tag };
    }
    if (this.devTag === null) {
      const releases = await fetchGithubReleases(this.deps.releaseListUrl, this.deps.fetchImpl);
      let newest: string | null = null;
      for (const release of releases) {
        const tag = release.tag_name ?? '';
        if (release.draft || !release.prerelease || !tag.toLowerCase().includes('-dev')) continue;
        // Only releases newer than the running version compete. Running 1.4.0-dev.1 with
        // 1.3.0-dev.1, 1.6.0-dev.1 and 1.5.0-dev.1 listed, the first is skipped and 1.6.0-dev.1
        // remains, whatever the list's order.
        if (compareVersions(releaseVersion(release), this.deps.appVersion) <= 0) continue;
        if (newest === null || compareVersions(normalizeVersion(tag), normalizeVersion(newest)) > 0) newest = tag;
      }
      // The empty text records "nothing newer", so later checks don't read the list again. If the
      // read fails, this line isn't reached and the next check retries.
      this.devTag = newest ?? '';
    }
    if (this.devTag === '') return null;
    return { folder: `${this.deps.downloadBase}/${encodeURIComponent(this.devTag)}/`, tag: this.devTag };
  }

  /**
   * A failure is reported twice, as an "error" event and as a rejection. "update-not-available"
   * comes only from a development feed without a newer release; a manifest that is not newer ends
   * as an error.
   */
  async checkForUpdates(): Promise<void> {
    this.emit('checking-for-update');
    try {
      const release = await this.releaseFolder();
      if (!release) {
        this.emit('update-not-available');
        return;
      }
      const body = await fetchLimited(`${release.folder}${RELEASE_MANIFEST_NAME}`, {
        headers: { Accept: 'application/json', 'User-Agent': 'Selvarune' },
        timeoutMs: 5000,
        maxBytes: 64 * 1024,
        fetchImpl: this.deps.fetchImpl,
      });
      const manifest = parseReleaseManifest(JSON.parse(body.toString('utf8')));
      // Must come before announced is set, because downloadUpdate takes the manifest from there
      // without repeating these checks.
      this.checkManifest(manifest, release.tag);
      this.announced = { manifest, folder: release.folder };
      this.emit('update-available', { version: normalizeVersion(manifest.version), releaseNotes: null });
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.emit('error', failure);
      throw failure;
    }
  }

  /**
   * Throws unless all three rules hold. A manifest for 1.4.0 in the folder tagged 1.5.0 is
   * refused, as is one of another channel, or one equal to or older than the running version.
   */
  private checkManifest(manifest: ReleaseManifest, tag: string): void {
    const version = normalizeVersion(manifest.version);
    if (version !== normalizeVersion(tag)) throw new Error(`Release manifest is for ${version}, not for ${normalizeVersion(tag)}`);
    if (getUpdateChannelFromVersion(version) !== getUpdateChannelFromVersion(this.deps.appVersion)) {
      throw new Error(`Release ${version} is not of this version's channel`);
    }
    if (compareVersions(version, this.deps.appVersion) <= 0) throw new Error(`Release ${version} is not newer than ${this.deps.appVersion}`);
  }

  downloadUpdate(): Promise<void> {
    if (this.download) return this.download;
    // Held locally, so a later check that replaces the field can't change the manifest of a
    // running download.
    const announced = this.announced;
    if (!announced) return Promise.reject(new Error('No update has been announced'));
    this.download = (async () => {
      let lastPercent = -1;
      try {
        const file = await downloadReleaseArchive({
          url: `${announced.folder}${encodeURIComponent(announced.manifest.file)}`,
          manifest: announced.manifest,
          stagingDir: this.deps.stagingDir(),
          onProgress: (transferred, total) => {
            const percent = (transferred / total) * 100;
            // One event per tenth of a percent is plenty for a bar, and keeps a fast download cheap.
            if (Math.floor(percent * 10) === lastPercent && transferred < total) return;
            lastPercent = Math.floor(percent * 10);
            this.emit('download-progress', { percent });
          },
        });
        // Set before the event, so a listener already finds isUpdateDownloaded true.
        this.staged = { manifest: announced.manifest, file };
        this.emit('update-downloaded', { version: normalizeVersion(announced.manifest.version) });
      } finally {
        // Cleared after success and failure alike; otherwise a failed download would be handed out
        // again instead of retried.
        this.download = null;
      }
    })();
    return this.download;
  }

  isUpdateDownloaded(): boolean {
    return this.staged !== null;
  }

  installBlocker(): string | null {
    return this.deps.installRoot ? null : NO_INSTALL_ROOT;
  }

  /**
   * The install comes first: if it fails, no quit event is sent and the application keeps running.
   * The silent flag has no effect here.
   */
  async quitAndInstall(_isSilent: boolean, isForceRunAfter: boolean): Promise<void> {
    const staged = this.staged;
    if (!staged) throw new Error('No verified update is staged');
    const root = this.deps.installRoot;
    if (!root) throw new Error(NO_INSTALL_ROOT);
    try {
      await installStagedArchive(staged.file, staged.manifest, root);
    } catch (error) {
      // A staged archive that failed its checks is never offered again.
      this.staged = null;
      // A failed deletion is swallowed so that the caller gets the install error.
      await rm(staged.file, { force: true }).catch(() => undefined);
      throw error;
    }
    this.emit('before-quit-for-update');
    // Started before quitApp, while this process is still there to launch it.
    if (isForceRunAfter) (this.deps.relaunch ?? startRelauncher)(root);
    this.deps.quitApp();
  }
}
