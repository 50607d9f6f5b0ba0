// The update road against a loopback release host: the feed chosen from the release list, the
// verified download, and the install into a temporary install root with its relaunch.
import { existsSync, mkdtempSync, readFileSync, readlinkSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { buildReleaseArchive, publishRelease, sha512Hex, startReleaseHost, type ReleaseHost } from '../support/releaseHost';
import { answerInstallNotice } from '../support/updateRoad';

/**
 * The tests drive the application's updater from its welcome page, with a loopback host standing
 * in for the release site. Each test arranges the host first (release list, published archive),
 * then starts the application under a chosen version and calls the update methods through the
 * page's own api. Answers come back as return values, while notices gather in an array on the page
 * that the tests poll. The host and the scratch folder are shared by the whole run; the
 * application belongs to a single test.
 */
interface PageUpdates {
  checkForUpdate(request: { channel: string; source: string }): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  installUpdate(): Promise<{ started: boolean; reason?: string }>;
  getUpdateState(): Promise<Record<string, unknown>>;
  onUpdateAvailable(listener: (notice: unknown) => void): unknown;
  onUpdateDownloaded(listener: (notice: unknown) => void): unknown;
  onUpdateError(listener: (notice: unknown) => void): unknown;
  onUpdateProgress(listener: (percent: number) => void): unknown;
}
/**
 * Shape used for the casts inside page functions. updateNotices does not come from the
 * application: start() creates it, as pairs of kind and value.
 */
type UpdatesWindow = { api: { app: { app: PageUpdates } }; updateNotices: Array<[string, unknown]> };

let dir: string;
let host: ReleaseHost;
let app: AppHandle | undefined;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-updater-'));
  host = await startReleaseHost();
});
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});
// The application closes before the request log is emptied, so its last requests do not count in
// the next test. Setting the length to 0 clears the array in place, which keeps it the same object
// the host holds.
afterEach(async () => {
  await app?.close();
  app = undefined;
  host.requests.length = 0;
});

async function start(version: string, extra: Record<string, string> = {}): Promise<Page> {
  // extra is spread last, so a test can replace any default here: the HTTPS test swaps the list
  // address, and the updater double turns SELVARUNE_FAKE_UPDATE on.
  app = await startApp({
    env: {
      SELVARUNE_E2E_APP_VERSION: version,
      SELVARUNE_E2E_RELEASE_LIST_URL: host.listUrl,
      SELVARUNE_E2E_RELEASE_DOWNLOAD_URL: host.downloadBase,
      SELVARUNE_FAKE_UPDATE: undefined as unknown as string,
      ...extra,
    },
  });
  const page = await app.waitForWindow({ role: 'welcome' });
  // Every update notice the page receives, in order.
  await page.evaluate(() => {
    // The listeners must be in place before a test asks for a check, since a notice sent earlier
    // would not be recorded. This function runs inside the page, so it can use nothing from the
    // test file except types.
    const w = window as unknown as UpdatesWindow;
    w.updateNotices = [];
    const updates = w.api.app.app;
    updates.onUpdateAvailable((notice) => w.updateNotices.push(['available', notice]));
    updates.onUpdateDownloaded((notice) => w.updateNotices.push(['downloaded', notice]));
    updates.onUpdateError((notice) => w.updateNotices.push(['error', notice]));
    updates.onUpdateProgress((percent) => w.updateNotices.push(['progress', percent]));
  });
  return page;
}

/**
 * The channel travels as an argument because the function is evaluated in the page, where this
 * file's variables do not exist.
 */
const check = (page: Page, channel = 'stable') =>
  page.evaluate((asked) => (window as unknown as UpdatesWindow).api.app.app.checkForUpdate({ channel: asked, source: 'options' }), channel);
const notices = (page: Page) => page.evaluate(() => (window as unknown as UpdatesWindow).updateNotices);
/**
 * Filtering keeps the order of arrival, so at(-1) on the result is the latest notice of that kind.
 */
const noticesOf = async (page: Page, kind: string) => (await notices(page)).filter(([name]) => name === kind).map(([, value]) => value);
/**
 * A rejection inside the page becomes an { error } value, so a test can compare a refusal like any
 * other answer instead of catching it.
 */
const call = (page: Page, name: 'downloadUpdate' | 'installUpdate' | 'getUpdateState'): Promise<{ value?: unknown; error?: string }> =>
  page.evaluate((n) => (window as unknown as UpdatesWindow).api.app.app[n]().then((value: unknown) => ({ value }), (error: Error) => ({ error: error.message })), name);

/** A release archive whose launcher writes a marker file when it runs. */
function buildArchive(name: string, marker: string, extraEntry?: string): Buffer {
  // The file named x is written before the archive is built, so that an extra entry such as ../x
  // has a file to point to.
  if (extraEntry) writeFileSync(path.join(dir, 'x'), 'outside');
  return buildReleaseArchive(dir, name, `echo started > "${marker}"`, extraEntry);
}

/**
 * A test passes only the manifest fields it wants to falsify, for example a version of 3.1.4 under
 * the tag v3.1.5.
 */
const publish = (tag: string, archive: Buffer, manifest: Partial<{ version: string; size: number; sha512: string }> = {}): void =>
  publishRelease(host, tag, archive, manifest);

/**
 * The entries are unsorted, and two of them are traps for a stable build: 3.1.6 is higher but a
 * draft, and 3.1.7-beta.1 is higher still but a beta by its tag, although its prerelease flag says
 * false. That leaves 3.1.4 and 3.1.5, so the check must choose 3.1.5.
 */
const LIST = [
  { tag_name: 'v3.1.4' },
  { tag_name: 'v3.1.5-beta.1', prerelease: true },
  { tag_name: 'v3.1.6', draft: true },
  { tag_name: 'v3.1.5' },
  { tag_name: '3.1.7-beta.1', prerelease: false },
];

describe('update check against the release list', () => {
  it('chooses the newest stable release and announces it to the asking page', async () => {
    host.setList(LIST);
    publish('v3.1.5', buildArchive('plain', path.join(dir, 'unused')));
    const page = await start('3.1.3');
    expect(await check(page)).toEqual({ started: true });
    // The check answers { started: true } without the result, so the announcement has to be polled
    // for.
    await expect.poll(() => noticesOf(page, 'available'), { timeout: 15_000 }).toHaveLength(1);
    expect((await noticesOf(page, 'available'))[0]).toMatchObject({ version: '3.1.5' });
    const listRequest = host.requests.find((request) => request.url.startsWith('/repos/'))!;
    expect(listRequest.url).toBe('/repos/owner/repo/releases?per_page=100');
    expect(listRequest.headers.accept).toBe('application/vnd.github+json');
    expect(listRequest.headers['user-agent']).toBe('Selvarune');
    expect(host.requests.map((request) => request.url)).toContain('/download/v3.1.5/release-manifest.json');
  });

  // All four cases run 3.1.1-beta.3 on the beta channel and must give the same skip. In the first,
  // 3.1.4 and 3.1.5 are both newer than the running version, yet neither is a beta.
  it.each([
    ['stable releases only, for a beta', (h: ReleaseHost) => h.setList([{ tag_name: 'v3.1.4' }, { tag_name: 'v3.1.5' }])],
    ['a list answering 500', (h: ReleaseHost) => h.setList((response) => { response.writeHead(500).end('down'); })],
    ['a list answering too late', (h: ReleaseHost) => h.setList((response) => { setTimeout(() => response.end('[]'), 6000); })],
    ['a list that is not an array', (h: ReleaseHost) => h.setList((response) => { response.writeHead(200).end('{"message":"x"}'); })],
  ])('skips the check with %s, state unchanged', async (_label, arrange) => {
    arrange(host);
    const page = await start('3.1.1-beta.3');
    // The status is read first and compared afterwards, so the test does not depend on which
    // status a fresh application reports.
    const before = await call(page, 'getUpdateState');
    expect(await check(page, 'beta')).toEqual({ skipped: true, reason: 'no-update-for-channel' });
    expect((await call(page, 'getUpdateState')).value).toMatchObject({ status: (before.value as { status: string }).status });
    // A skipped check must not write the state file either.
    expect(existsSync(path.join(app!.userDataDir, 'updateState.json'))).toBe(false);
  }, 30_000);

  it('asks the list once over two checks on a dev build', async () => {
    host.setList([{ tag_name: 'v3.0.1-dev.2', prerelease: true }]);
    const page = await start('3.0.0-dev.1');
    await check(page, 'dev');
    // Waiting for the first check's request under /download/ keeps the two checks from
    // overlapping. The second wait, for a count of 2, shows that the second check really went on
    // to the release; only then does a single /repos/ request prove that the list was reused.
    await expect.poll(() => host.requests.filter((request) => request.url.startsWith('/download/')).length, { timeout: 15_000 }).toBe(1);
    await check(page, 'dev');
    await expect.poll(() => host.requests.filter((request) => request.url.startsWith('/download/')).length, { timeout: 15_000 }).toBe(2);
    expect(host.requests.filter((request) => request.url.startsWith('/repos/'))).toHaveLength(1);
  });

  it('refuses plain HTTP outside the loopback', async () => {
    const page = await start('3.1.3', { SELVARUNE_E2E_RELEASE_LIST_URL: 'http://example.com/repos/owner/repo/releases?per_page=100' });
    expect(await check(page)).toEqual({ skipped: true, reason: 'no-update-for-channel' });
    // The skip reason is the same as for a list without a suitable release, so only the log tells
    // that the address itself was refused.
    expect(app!.logText()).toContain('HTTPS only');
  });
});

describe('download and install', () => {
  it('installs into the install root, switches current, and relaunches the new version', async () => {
    const marker = path.join(dir, 'relaunched');
    const root = path.join(dir, 'install-root');
    host.setList(LIST);
    publish('v3.1.5', buildArchive('good', marker));
    const page = await start('3.1.3', { SELVARUNE_E2E_INSTALL_ROOT: root });
    // Installing before anything is downloaded is an ordinary answer with a reason, not a
    // rejection.
    expect(await call(page, 'installUpdate')).toEqual({ value: { started: false, reason: 'not-downloaded' } });
    await check(page);
    await expect.poll(() => noticesOf(page, 'available'), { timeout: 15_000 }).toHaveLength(1);
    expect(await call(page, 'downloadUpdate')).toEqual({ value: { started: true } });
    await expect.poll(() => noticesOf(page, 'downloaded'), { timeout: 15_000 }).toHaveLength(1);
    expect((await noticesOf(page, 'progress')).at(-1)).toBe(100);
    expect(JSON.parse(readFileSync(path.join(app!.userDataDir, 'updateState.json'), 'utf8'))).toMatchObject({ status: 'downloaded', version: '3.1.5' });
    const staging = path.join(app!.userDataDir, 'update-staging');
    // The mask drops the file-type bits from the mode; what remains must give access to the owner
    // alone.
    expect((await import('node:fs')).statSync(staging).mode & 0o777).toBe(0o700);
    // The application exits while this call is pending, which can make the evaluation itself
    // reject. The error handler inside call() runs in the page and cannot catch that, so the
    // rejection is swallowed here; otherwise it would surface as an unhandled one.
    void call(page, 'installUpdate').catch(() => undefined);
    await answerInstallNotice(app!);
    // The link, the versions folder and the staging folder are read only after the process has
    // ended, when the installation can no longer change them.
    expect(await app!.exited()).toBe(0);
    // The link target is relative to the install root, versions/3.1.5, and not an absolute path.
    expect(readlinkSync(path.join(root, 'current'))).toBe(path.join('versions', '3.1.5'));
    expect(readdirSync(path.join(root, 'versions'))).toEqual(['3.1.5']);
    // Nothing of the download is left in the staging folder once it is installed.
    expect(readdirSync(staging)).toEqual([]);
    // The archive's launcher writes the marker, so its presence proves that the new version was
    // run. It is polled for because that process starts on its own schedule.
    await expect.poll(() => existsSync(marker), { timeout: 10_000 }).toBe(true);
    expect(JSON.parse(readFileSync(path.join(app!.userDataDir, 'updateState.json'), 'utf8')).status).toBe('idle');
  }, 60_000);

  // The stage names the step that must refuse. The tampered archive has one byte added and its
  // manifest size raised by one to match, while the sha512 is still that of the original bytes, so
  // the size agrees and the digest does not.
  it.each([
    ['a tampered archive', 'download' as const, (archive: Buffer) => publish('v3.1.5', Buffer.concat([archive, Buffer.from('x')]), { size: archive.length + 1, sha512: sha512Hex(archive) })],
    ['a 3.1.4 manifest for 3.1.5', 'check' as const, (archive: Buffer) => publish('v3.1.5', archive, { version: '3.1.4' })],
    ['a tar entry ../x', 'install' as const, () => publish('v3.1.5', buildArchive('escaping', path.join(dir, 'never'), '../x'))],
  ])('refuses %s: nothing unpacked, no window closed', async (_label, stage, arrange) => {
    // Each stage has its own install root, so a current link found at the end could not come from
    // another case.
    const root = path.join(dir, `root-${stage}`);
    host.setList(LIST);
    // The base archive is built for every case, but the ../x case ignores it and publishes one of
    // its own.
    arrange(buildArchive('base', path.join(dir, 'never')));
    const page = await start('3.1.3', { SELVARUNE_E2E_INSTALL_ROOT: root });
    await check(page);
    if (stage === 'check') {
      await expect.poll(() => noticesOf(page, 'error'), { timeout: 15_000 }).toHaveLength(1);
      expect(await noticesOf(page, 'available')).toEqual([]);
      // The rejected manifest leaves nothing announced, so a download asked for afterwards must
      // fail too.
      expect(await call(page, 'downloadUpdate')).toMatchObject({ error: expect.stringContaining('No update has been announced') });
    } else {
      await expect.poll(() => noticesOf(page, 'available'), { timeout: 15_000 }).toHaveLength(1);
      const download = await call(page, 'downloadUpdate');
      if (stage === 'download') {
        expect(download).toMatchObject({ error: expect.stringMatching(/size|digest/) });
        expect(await call(page, 'installUpdate')).toEqual({ value: { started: false, reason: 'not-downloaded' } });
      } else {
        // The download succeeds here because the archive matches its manifest; the bad entry is
        // met only when the archive is unpacked.
        expect(download).toEqual({ value: { started: true } });
        // The promise is kept and awaited later, because the install notice has to be answered
        // while the call is still pending.
        const install = call(page, 'installUpdate');
        await answerInstallNotice(app!);
        expect(await install).toMatchObject({ error: expect.stringContaining('outside its folder') });
      }
    }
    const staging = path.join(app!.userDataDir, 'update-staging');
    // The staging folder may not exist if the refusal came before any download. Only plain files
    // count as leftovers; a subfolder is ignored.
    const staged = existsSync(staging) ? readdirSync(staging, { withFileTypes: true }).filter((entry) => entry.isFile()).map((e) => e.name) : [];
    expect(staged).toEqual([]);
    expect(existsSync(path.join(root, 'current'))).toBe(false);
    expect(app!.windowsOf('welcome')).toHaveLength(1);
  }, 60_000);
});

describe('updater double', () => {
  it('announces nothing of its 9.9.9-dev to a stable build, and leaves the state idle', async () => {
    const page = await start('3.1.3', { SELVARUNE_FAKE_UPDATE: '1' });
    expect(await check(page)).toEqual({ started: true });
    // The absence of a notice cannot be polled for, so the test gives one 1.5 seconds to arrive
    // before it looks.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await notices(page)).toEqual([]);
    expect((await call(page, 'getUpdateState')).value).toMatchObject({ status: 'idle' });
  });
});
