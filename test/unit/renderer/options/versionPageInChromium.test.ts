// The options window's version page in a real headless Chromium behind the core's router: update
// notices pushed as the core pushes them, the release notes, release history and about box shown
// through the sanitizer, and their links sent to the system's open request.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { UPDATE_CHANNELS } from '../../../../src/shared/ipc/channels/appChannels';
import { SYSTEM_CHANNELS } from '../../../../src/shared/ipc/channels/rawChannels';
import { startOptionsPageHost, type OptionsPageHost } from './optionsPageHost';

/**
 * One host serves all the tests, since starting it is costly compared with opening a page. Each
 * test opens its own pages and closes them itself.
 */
let env: OptionsPageHost;
/**
 * Targets the pages asked the system to open. The handler and the polls share this one array, so
 * it is emptied in place between tests.
 */
const opened: string[] = [];
const installs: number[] = [];
/**
 * Read by the install handler at each request, so every request in these tests is refused as busy
 * and the page has to recover its button.
 */
let installAnswer: { started: boolean; reason?: string } = { started: false, reason: 'busy' };

/**
 * Each way of running code sets `window.hit` to its own number: 1 for the click handler, 2 for the
 * script link, 3 for the script element and 4 for the image error. A failing check therefore tells
 * which one got through. The ordinary link must survive with its address.
 */
const HOSTILE_NOTES =
  '<section class="update-release-note"><h3>Version 3.1.5</h3><p onclick="window.hit=1">Calmer fades. '
  + '<a href="https://example.org/notes">Read more</a> <a href="javascript:window.hit=2">trap</a></p>'
  + '<script>window.hit=3</script><img src="x" onerror="window.hit=4"></section>';

beforeAll(async () => {
  env = await startOptionsPageHost();
  // The comma expression records the target first and then answers with success, so nothing is
  // really opened on the machine running the tests.
  env.host.router.handle(SYSTEM_CHANNELS.openWithSystem, (_sender, target) => (opened.push(String(target)), { ok: true }));
  env.host.router.handle(UPDATE_CHANNELS.downloadUpdate, () => ({ started: true as const }));
  // Notes the window that asked. The tests read only the number of entries, as the count of
  // install requests.
  env.host.router.handle(UPDATE_CHANNELS.installUpdate, (sender) => (installs.push(sender.windowId), installAnswer));
  env.host.router.handle(UPDATE_CHANNELS.checkForUpdate, () => ({ started: true as const }));
});
afterAll(async () => {
  // If the host failed to start, `env` is still unset; the optional call keeps the cleanup from
  // adding a second error.
  await env?.close();
});
// Tests write their own language into the shared configuration, so it goes back to English before
// each one.
beforeEach(async () => {
  opened.length = 0;
  installs.length = 0;
  await env.writeConfig({ lang: 'en' });
});

/**
 * Answers for the present moment without waiting, so it is only meaningful after a wait has
 * settled the page.
 */
const shown = (page: Page, selector: string) => page.locator(selector).isVisible();

describe('version page', () => {
  it('keeps the version in its left-to-right order in a Hebrew title and in the sidebar', async () => {
    await env.writeConfig({ lang: 'he' });
    const { page } = await env.open({});
    // The name is filled in by script after loading, so the test waits for text before reading it.
    await page.waitForFunction(() => (document.getElementById('release_name')?.textContent ?? '') !== '');
    const version = await page.textContent('#release_name');
    // U+2066 opens a left-to-right isolate and U+2069 closes it. Without them, the surrounding
    // right-to-left text could reorder the parts of the version. The `\S*` allows a suffix such as
    // -beta.3.
    expect(version).toMatch(/^\u2066\d+\.\d+\.\d+\S*\u2069$/);
    // `version` still contains the isolate characters, so the sidebar button must carry them as
    // well and not just the digits.
    await page.waitForFunction((text) => [...document.querySelectorAll('nav button')].some((b) => (b.textContent ?? '').includes(text)), version!);
    await page.close();
  });

  it('shows sanitized release notes whose links open through the system, and walks the download to the install', async () => {
    const { page, windowId } = await env.open({ target: 'update' });
    await page.waitForSelector('#versionSettings[open]');
    // Checked before the push, so that the block appearing afterwards can only be due to the
    // notice.
    expect(await shown(page, '#divInstalleNouvelleVersion')).toBe(false);
    await env.host.router.send(windowId, UPDATE_CHANNELS.updateAvailable, { version: '3.1.5', declined: false, releaseNotesHtml: HOSTILE_NOTES });
    await page.waitForSelector('#divInstalleNouvelleVersion:not([hidden])');
    // The page was opened with the update target, so once an update exists the install button
    // takes the highlight.
    await page.waitForSelector('#boutonInstalleNouvelleVersion.option-target-focus');
    const notes = await page.$eval('#update-release-notes', (box) => ({
      heading: box.querySelector('h3.update-release-notes-heading')?.textContent,
      sections: box.querySelectorAll('section.update-release-note').length,
      hostile: box.querySelectorAll('script, img, [onclick], [onerror]').length,
      hrefs: [...box.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      size: [getComputedStyle(box).maxWidth, getComputedStyle(box).maxHeight],
    }));
    // The script link stays as an element but loses its address, hence the null. The two sizes are
    // computed styles, which shows that the page's style sheet applies to the inserted box.
    expect(notes).toEqual({ heading: 'Release notes', sections: 1, hostile: 0, hrefs: ['https://example.org/notes', null], size: ['760px', '320px'] });
    expect(await page.innerHTML('#boutonInstalleNouvelleVersionTitle')).toBe('Install the new version<br><br>\u20663.1.5\u2069');

    // Both links are clicked before the check, and only the first may reach `opened`. The request
    // crosses from the page to the host, so the list is polled.
    await page.click('#update-release-notes a[href]');
    await page.click('#update-release-notes a:not([href])');
    await expect.poll(() => opened).toEqual(['https://example.org/notes']);
    // The click must not navigate the options window itself to the link's address.
    expect(page.url()).toContain('/renderer/options/index.html');
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();

    await page.click('#boutonInstalleNouvelleVersion');
    // The button locks at the click, before any progress arrives, so that a second click cannot
    // start another download.
    expect(await page.$eval('#boutonInstalleNouvelleVersion', (b) => [(b as HTMLButtonElement).disabled, getComputedStyle(b).opacity, getComputedStyle(b).pointerEvents])).toEqual([true, '0.6', 'none']);
    expect(await page.textContent('#update-percent')).toBe('0%');
    // Percentages are clamped to 0..100 and shown whole. The field already shows 0%, so starting
    // with 150 makes each expected text differ from the previous one, and no poll can pass on a
    // stale value.
    for (const [percent, text] of [[150, '100%'], [-5, '0%'], [33.4, '33%']] as const) {
      await env.host.router.send(windowId, UPDATE_CHANNELS.updateProgress, { percent });
      await expect.poll(() => page.textContent('#update-percent')).toBe(text);
    }
    // The end of the download alone triggers the install request; no click comes between this and
    // the first entry in `installs`.
    await env.host.router.send(windowId, UPDATE_CHANNELS.updateDownloaded, { status: 'downloaded', version: '3.1.5', ts: 1 });
    await expect.poll(() => installs.length).toBe(1);
    // Refused as busy: the plain install text, enabled; a click asks again.
    await page.waitForSelector('#boutonInstalleNouvelleVersion:not([disabled])');
    expect(await page.innerHTML('#boutonInstalleNouvelleVersionTitle')).toBe('Install the new version');
    expect(await shown(page, '#update-progress')).toBe(false);
    await page.click('#boutonInstalleNouvelleVersion');
    await expect.poll(() => installs.length).toBe(2);

    // The second refusal has to be handled before the error is sent, or its late answer could
    // overwrite the error text.
    await page.waitForSelector('#boutonInstalleNouvelleVersion:not([disabled])');
    await env.host.router.send(windowId, UPDATE_CHANNELS.updateError, { message: 'a<b', version: '3.1.5', ts: 2 });
    // The message contains `<` on purpose: inserted as markup, the `<b` would be parsed as the
    // start of a tag and vanish from the text.
    await expect.poll(() => page.textContent('#boutonInstalleNouvelleVersionTitle small')).toBe('a<b');
    expect(await page.getAttribute('#boutonInstalleNouvelleVersion', 'title')).toBe('a<b');
    await page.close();
  });

  it('highlights the version title without an update and shows a simulated one without any request', async () => {
    const { page } = await env.open({ target: 'update' });
    // No notice is pushed here, so the highlight falls on the section's title instead of the
    // install button.
    await page.waitForSelector('#versionSettings > summary.option-target-focus');
    await page.close();
    const simulated = await env.open({ target: 'update', simulateUpdateAvailable: '1' });
    // The block appears although nothing was sent to this window: the query parameter alone makes
    // the page show the simulated version.
    await simulated.page.waitForSelector('#divInstalleNouvelleVersion:not([hidden])');
    expect(await simulated.page.innerHTML('#boutonInstalleNouvelleVersionTitle')).toBe('Install the new version<br><br>\u20663.1.1-beta.3\u2069');
    expect(await simulated.page.getAttribute('#boutonInstalleNouvelleVersion', 'title')).toBe('Temporary simulation');
    // `textContent` joins the heading and the paragraph with nothing between them, hence the
    // run-together text.
    expect(await simulated.page.textContent('#update-release-notes section')).toBe('Version 3.1.1-beta.3Temporary simulation');
    await simulated.page.close();
  });

  it.each([['en', 'The life of Selvarune', 'About Selvarune', 'ltr'], ['he', 'החיים של Selvarune', 'אודות Selvarune', 'rtl']])(
    'opens the release history and the about box in the overlay (%s)',
    async (lang, historyTitle, aboutTitle, dir) => {
      await env.writeConfig({ lang });
      const { page } = await env.open({ target: 'update' });
      expect(await page.getAttribute('html', 'dir')).toBe(dir);
      await page.click('#majNoteLink');
      await page.waitForSelector('#masqueMajNote:not([hidden])');
      expect(await page.textContent('#infoModalTitle')).toBe(historyTitle);
      // The counts are the list items of each release section. They are the same for both
      // languages, so a translation that lost an entry would fail here.
      expect(await page.$$eval('#majNoteContent section.release-history', (s) => s.map((e) => e.querySelectorAll('li').length))).toEqual([3, 4]);
      await page.click('#closeButton');
      // Both boxes use the same overlay, so it must be gone before the next one opens; otherwise
      // the next wait would be met by the history box still showing.
      await page.waitForSelector('#masqueMajNote', { state: 'hidden' });
      await page.click('#aboutSelvaruneLink');
      await page.waitForSelector('#masqueMajNote:not([hidden])');
      expect(await page.textContent('#infoModalTitle')).toBe(aboutTitle);
      expect(await page.textContent('#majNoteContent h2')).toBe('Selvarune 3');
      expect(await page.$$eval('#majNoteContent h3', (h) => h.length)).toBe(2);
      await page.click('#majNoteContent a[href="https://www.selvarune.org/"]');
      // Links inside the overlay take the same route as those in the release notes: one request to
      // the system, while the window stays on its page.
      await expect.poll(() => opened).toEqual(['https://www.selvarune.org/']);
      expect(page.url()).toContain('/renderer/options/index.html');
      await page.close();
    },
  );
});
