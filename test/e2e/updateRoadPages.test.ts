// The update road as a user meets it, against a loopback release host: the welcome window's
// background check and its button, the options window's version page with its own check, the
// release notes, the download's progress and the install asked once downloaded.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { buildReleaseArchive, publishRelease, startReleaseHost, type ReleaseHost } from '../support/releaseHost';
import { answerInstallNotice, FAKE_UPDATE_ENV } from '../support/updateRoad';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

let dir: string;
let host: ReleaseHost;
let app: AppHandle | undefined;

/**
 * The expected French label comes from the language pack itself, so a reworded translation does
 * not break the test.
 */
const french = JSON.parse(readFileSync(path.join(__dirname, '../../main/langs/ui/fr.json'), 'utf8')) as { texts: { welcome: { updateAvailableButton: string } } };

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-update-pages-'));
  host = await startReleaseHost();
});
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});
// The app is closed before the log is emptied, so that a late request from it is not counted in
// the next test. Setting the length to 0 empties the host's own array instead of replacing it.
afterEach(async () => {
  await app?.close();
  app = undefined;
  host.requests.length = 0;
});

/**
 * Publishes the archive alone. The list that announces versions is set apart with setList, and a
 * test that downloads needs both.
 */
function publish(tag: string): void {
  publishRelease(host, tag, buildReleaseArchive(dir, tag, 'exit 0'));
}

/**
 * Each start gets a fresh data folder, so no configuration is carried over from another test. When
 * a configuration is given, it must be on disk before the app starts.
 */
async function start(env: Record<string, string | undefined>, config?: Record<string, unknown>): Promise<Page> {
  const appData = mkdtempSync(path.join(dir, 'app-'));
  if (config) {
    mkdirSync(path.join(appData, 'selvarune3'), { recursive: true });
    writeFileSync(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify(config));
  }
  // The caller's variables are spread last and win over these defaults: the offline test puts '1'
  // where SELVARUNE_E2E_DISABLE_NETWORK is undefined here.
  app = await startApp({
    appDataDir: appData,
    env: {
      SELVARUNE_E2E_REACHABILITY_URL: host.base,
      SELVARUNE_E2E_RELEASE_LIST_URL: host.listUrl,
      SELVARUNE_E2E_RELEASE_DOWNLOAD_URL: host.downloadBase,
      SELVARUNE_FAKE_UPDATE: undefined,
      SELVARUNE_E2E_DISABLE_NETWORK: undefined,
      ...env,
    },
  });
  const welcome = await app.waitForWindow({ role: 'welcome' });
  await welcome.waitForSelector('body.ready', { timeout: 30_000 });
  return welcome;
}

/**
 * Counts the requests for paths under /repos/ since the log was last emptied, which is how the
 * tests tell one check for versions from two.
 */
const listRequests = () => host.requests.filter((request) => request.url.startsWith('/repos/')).length;
const buttonText = (page: Page) => page.locator('#spanUpdateAvailable').innerText();

describe('update road in the pages', () => {
  it('shows the welcome button, opens the version page on it, downloads with progress and asks the install at once', async () => {
    // Both versions are newer than the 3.1.3 that runs. The higher one stands second, so an app
    // that simply took the first entry would offer 3.1.4 and fail below.
    host.setList([{ tag_name: 'v3.1.4' }, { tag_name: 'v3.1.5' }]);
    publish('v3.1.5');
    // Going from 3.1.3 to 3.1.5 passes over 3.1.4, so the version page is expected to show the
    // notes of both.
    host.setNotes({
      'index.json': JSON.stringify({ versions: [{ version: '3.1.5', channel: 'stable' }, { version: '3.1.4', channel: 'stable' }] }),
      '3.1.5/en.md': '## Calmer sessions\n- Fades you can hear\n- A quieter start',
      '3.1.4/en.md': '- Steadier playlists',
    });
    const root = path.join(dir, 'install-root');
    const welcome = await start({
      SELVARUNE_E2E_APP_VERSION: '3.1.3',
      SELVARUNE_E2E_INSTALL_ROOT: root,
      SELVARUNE_RELEASE_NOTES_SOURCE: 'remote',
      SELVARUNE_RELEASE_NOTES_URL: host.notesBase,
    }, { lang: 'en' });
    await welcome.waitForSelector('#spanUpdateAvailable:not([hidden])', { timeout: 20_000 });
    expect(await buttonText(welcome)).toBe('New version! \u20663.1.5\u2069...');
    expect(listRequests()).toBe(1);

    await welcome.waitForSelector('#flags.placed');
    await welcome.click('#flagFrFr');
    await welcome.waitForFunction(() => document.documentElement.lang === 'fr');
    // The poll is needed because the button's text may change a little after the page's language
    // attribute.
    await expect.poll(() => buttonText(welcome)).toBe(french.texts.welcome.updateAvailableButton.replace(' {version}', ' \u20663.1.5\u2069'));
    // If the pack wrote its placeholder without the plain space before it, the replacement above
    // would change nothing and the expected text would keep the raw placeholder. This line fails
    // in that case even when both texts agree.
    expect(await buttonText(welcome)).not.toContain('{version}');
    await welcome.click('#flagUKEn');
    await welcome.waitForFunction(() => document.documentElement.lang === 'en');
    expect(await buttonText(welcome)).toBe('New version! \u20663.1.5\u2069...');
    // Still one request: two changes of language rewrote the button from the version already
    // found, without asking the host again.
    expect(listRequests()).toBe(1);

    await welcome.click('#spanUpdateAvailable');
    const options = await app!.waitForWindow({ role: 'options' });
    await options.waitForSelector('#divInstalleNouvelleVersion:not([hidden])', { timeout: 20_000 });
    // The version page was reached through the welcome button, so its install button must be the
    // one brought to the user's attention.
    await options.waitForSelector('#boutonInstalleNouvelleVersion.option-target-focus');
    // The newest version comes first. The heading written inside the 3.1.5 note becomes an h3 like
    // the version titles, while the 3.1.4 note has none and adds only its title.
    expect(await options.$$eval('#update-release-notes section.update-release-note h3', (h) => h.map((e) => e.textContent))).toEqual(['Version 3.1.5', 'Calmer sessions', 'Version 3.1.4']);
    expect(await options.$$eval('#update-release-notes li', (li) => li.map((e) => e.textContent))).toEqual(['Fades you can hear', 'A quieter start', 'Steadier playlists']);
    // The second request is the version page's own check, added to the one from the welcome
    // window.
    expect(listRequests()).toBe(2);

    await options.click('#boutonInstalleNouvelleVersion');
    // Read right after the click: a disabled button is what keeps an impatient second click from
    // asking for the download twice.
    expect(await options.$eval('#boutonInstalleNouvelleVersion', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(await options.isVisible('#update-progress')).toBe(true);
    // Downloaded: the install is asked without a click, and its notice shows.
    await answerInstallNotice(app!, 30_000);
    // The app has to end by itself with code 0 before the link is read, since the install is
    // finished only then. The link's target is relative to the install root.
    expect(await app!.exited()).toBe(0);
    expect(readlinkSync(path.join(root, 'current'))).toBe(path.join('versions', '3.1.5'));
  }, 120_000);

  it('sends no check without the network and keeps the button hidden', async () => {
    host.setList([{ tag_name: 'v3.1.5' }]);
    const welcome = await start({ SELVARUNE_E2E_APP_VERSION: '3.1.3', SELVARUNE_E2E_DISABLE_NETWORK: '1' }, { lang: 'en' });
    // There is nothing to wait for when no check is sent, so the test gives an unwanted one three
    // seconds to appear.
    await welcome.waitForTimeout(3000);
    expect(listRequests()).toBe(0);
    expect(await welcome.isVisible('#spanUpdateAvailable')).toBe(false);
  }, 60_000);

  it('shows the updater\'s notes sanitized, opens their link through the system and keeps the window', async () => {
    // Three pieces of script are planted in the notes, and each would set window.hit to its own
    // number: 1 for the click handler, 2 for the link, 3 for the script element. A failure below
    // then tells which one ran.
    const notes = '<section class="update-release-note"><h3>Version 9.9.9-dev</h3><p onclick="window.hit=1">Calmer. '
      + '<a href="https://example.org/notes">More</a> <a href="javascript:window.hit=2">trap</a></p><script>window.hit=3</script></section>';
    const welcome = await start({ ...FAKE_UPDATE_ENV, SELVARUNE_FAKE_RELEASE_NOTES: notes }, { lang: 'en' });
    await welcome.waitForSelector('#spanUpdateAvailable:not([hidden])', { timeout: 20_000 });
    expect(await buttonText(welcome)).toBe('New version! \u20669.9.9-dev\u2069...');
    await welcome.click('#spanUpdateAvailable');
    const options = await app!.waitForWindow({ role: 'options' });
    await options.waitForSelector('#update-release-notes section.update-release-note', { timeout: 20_000 });
    expect(await options.$$eval('#update-release-notes', (box) => box[0]!.querySelectorAll('script, [onclick]').length)).toBe(0);
    // The second link stays as text but has lost its address, hence null; the ordinary one keeps
    // its own.
    expect(await options.$$eval('#update-release-notes a', (links) => links.map((a) => a.getAttribute('href')))).toEqual(['https://example.org/notes', null]);
    // Noted before the clicks, to show afterwards that the link did not replace the options page
    // in its window.
    const address = options.url();
    await options.click('#update-release-notes a[href]');
    await options.click('#update-release-notes a:not([href])');
    const log = path.join(app!.appDataDir, 'system-open.log');
    // The log holds one JSON object per line. It may not exist until something is opened, and an
    // absent file counts as an empty list so that the poll can go on.
    const opened = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line).target) : []);
    await expect.poll(opened, { timeout: 10_000 }).toEqual(['https://example.org/notes']);
    expect(options.url()).toBe(address);
    expect(await options.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    expect(app!.windowsOf('options')).toHaveLength(1);
  }, 90_000);

  it('offers the install again, enabled, when a session window cannot save, and a second click asks again', async () => {
    const file = path.join(dir, 'Held class.vanu');
    writeFileSync(file, serializeSessionDocument({
      nom: 'Held class', info: '<p>start</p>', langueCorrecteur: 'fr-FR',
      exercices: [{ nom: 'Warm-up', consigne: '<p>Walk</p>', musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0 }],
    }));
    // Started directly and not through start(), because this test needs a session file on the
    // command line.
    app = await startApp({ args: [file], env: { ...FAKE_UPDATE_ENV, SELVARUNE_E2E_REACHABILITY_URL: host.base, SELVARUNE_E2E_DISABLE_NETWORK: undefined } });
    const session = await app.waitForWindow({ role: 'session' });
    await session.waitForFunction(() => {
      const s = window.selvaruneSession;
      // The session counts as loaded once it has a path and the loading mask is closed; breaking
      // its file earlier would disturb the opening instead of the saving.
      return !!s && s.getCurrentSessionPath() !== null && !document.querySelector('#masqueDeChargement[open]');
    }, undefined, { timeout: 30_000 });
    // The session's file becomes a folder: its page's saves fail from now on.
    rmSync(file);
    mkdirSync(file);
    await session.evaluate(() => {
      const s = window.selvaruneSession!;
      // The session is changed first, so that the save has something to write and runs into the
      // folder.
      s.getCurrentSession().info = '<p>cannot be written</p>';
      return s.persistence.saveSeance();
    });
    // The failed save shows a message. It is answered here so that it does not mix with the boxes
    // that the install brings later.
    await session.click('dialog.app-message-dialog[open] button', { timeout: 10_000 });
    // The version page is opened from the session window, which stays open and is the one that
    // will hold back the install.
    await session.evaluate(() => (window as unknown as { api: { nav: { goTo(page: string, params: unknown): void } } }).api.nav.goTo('options', { target: 'update' }));
    const options = await app.waitForWindow({ role: 'options' });
    await options.waitForSelector('#divInstalleNouvelleVersion:not([hidden])', { timeout: 20_000 });
    await options.click('#boutonInstalleNouvelleVersion');
    await answerInstallNotice(app, 30_000);
    // The page that cannot save refuses; its boxes are answered as they come.
    const end = Date.now() + 40_000;
    // The number of boxes is not known beforehand, so the loop answers whatever is open and looks
    // again every 200 ms. It stops when the install button is enabled or after 40 seconds.
    while (Date.now() < end && !(await options.$('#boutonInstalleNouvelleVersion:not([disabled])'))) {
      const box = session.locator('dialog.app-message-dialog[open] button');
      // A box can close between the count and the click; both failures are swallowed because the
      // next turn looks afresh.
      if (await box.count().catch(() => 0)) await box.first().click({ timeout: 2000 }).catch(() => undefined);
      await options.waitForTimeout(200);
    }
    // The loop can also end by running out of time. This short wait turns that into a clear
    // failure on the button.
    await options.waitForSelector('#boutonInstalleNouvelleVersion:not([disabled])', { timeout: 1000 });
    expect(await options.innerHTML('#boutonInstalleNouvelleVersionTitle')).toBe('Install the new version');
    // The page is back to its offer: the title reads as an invitation to install and the progress
    // is gone, though the first attempt had been started.
    expect(await options.isVisible('#update-progress')).toBe(false);
    expect(app.windowsOf('session')).toHaveLength(1);
    await options.click('#boutonInstalleNouvelleVersion');
    // Disabled again means that the second click was taken as a new request, not ignored after the
    // refused one.
    expect(await options.$eval('#boutonInstalleNouvelleVersion', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await answerInstallNotice(app, 30_000);
    // The path is a folder by now, so removing it needs the recursive option.
    rmSync(file, { recursive: true, force: true });
  }, 150_000);
});
