// The options window's page in a real headless Chromium through the page interface and the core's
// router: start-up behind the cover, the sidebar and its search, the keys, direct targets, the
// numeric-field protocol with saves reaching config.json, and the information overlay.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Configuration } from '../../../../src/shared/configuration';
import { WINDOW_CHANNELS } from '../../../../src/shared/ipc';
import { startOptionsPageHost, type OptionsPageHost } from './optionsPageHost';

/**
 * One host serves all tests here. The configuration and closeRequests are reset before each test,
 * but logRecords, zoomRequests and the scripts added to the browser context build up, so checks on
 * those look at the last entry or at a distinctive text.
 */
let env: OptionsPageHost;

/** The ids of the settings pages shown now, and the sidebar buttons shown. */
async function shownPages(page: Page): Promise<string[]> {
  return page.$$eval('#options > details.optionGroup', (pages) => pages.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id));
}
async function shownButtons(page: Page): Promise<string[]> {
  return page.$$eval('.optionsNavButton', (buttons) => buttons.filter((b) => !(b as HTMLElement).hidden).map((b) => b.getAttribute('aria-controls') ?? ''));
}
async function storedConfig(): Promise<Configuration> {
  // Reads config.json from disk, so it shows what the core has written and not what the page holds
  // in memory.
  return (await env.file.readStored()) as Configuration;
}

beforeAll(async () => {
  const broken = (await import('node:fs/promises')).readFile;
  const html = await broken(new URL('../../../../src/renderer/options/index.html', import.meta.url), 'utf8');
  // Renames the container of the expert audio controls, which makes a start-up step fail on this
  // page; the page script itself stays the same.
  env = await startOptionsPageHost({ 'broken.html': html.replace('id="audioExpertOptions"', 'id="audioExpertOptionsGone"') });
});

afterAll(async () => {
  await env?.close();
});

beforeEach(async () => {
  // Rewrites the whole file from the base configuration, so nothing a former test saved, language
  // included, carries over.
  await env.writeConfig({ lang: 'en' });
  env.closeRequests.length = 0;
});

describe('options start-up', () => {
  it('builds the workspace behind the cover: title, groups, first page, expert block, troubleshooting page', async () => {
    const { page } = await env.open();
    expect(await page.title()).toBe('Selvarune - Options');
    expect(await page.textContent('.optionsHeaderTitle')).toBe('Selvarune - Options');
    expect(await page.$$eval('.optionsNavGroupLabel', (labels) => labels.map((l) => l.textContent))).toEqual(['Music', 'Sessions', 'Application', 'About']);
    expect(await shownPages(page)).toEqual(['libraryIndexingSettings']);
    expect(await page.$eval('#libraryIndexingSettings', (p) => (p as HTMLDetailsElement).open)).toBe(true);
    expect(await page.getAttribute('[aria-controls="libraryIndexingSettings"]', 'aria-current')).toBe('page');
    // The version is wrapped in the invisible characters U+2066 and U+2069, which isolate its
    // direction from the surrounding text; a comparison without them would fail.
    expect(await page.$$eval('.optionsNavLabel', (labels) => labels.map((l) => l.textContent))).toEqual([
      'Music library indexing', 'Sub-libraries in use', 'Music naming', 'Search criteria',
      'My sessions (.vanu files)', 'Session archives', 'Session PDF printing',
      'Visual appearance', 'Settings', 'Audio settings', 'Languages',
      'Version \u20663.0.0-test\u2069', 'Reset and troubleshooting',
    ]);
    // Each expert control's row, then its help line, in the block's order.
    expect(await page.$$eval('#audioExpertOptions > *', (rows) => rows.map((r) => r.querySelector('input')?.id ?? r.className))).toEqual([
      'synchronizeMusicRhythm', 'optionHelp', 'showVolumeSlider', 'optionHelp', 'showFadeSlider', 'optionHelp', 'allowCrossedMusicCuts', 'optionHelp',
    ]);
    expect(await page.$('#indexation')).toBeNull();
    expect(await page.$eval('#resetSettings', (p) => [p.querySelector('#resetDebugModalContent') !== null, (p.querySelector('#diagnosticsSettings') as HTMLDetailsElement).open])).toEqual([true, true]);
    // The tour pages exist, hidden, with no way to them.
    expect(await page.$$eval('#quickStartSettings, #detailedSettings', (pages) => pages.map((p) => (p as HTMLElement).hidden))).toEqual([true, true]);
    expect(await page.$('[aria-controls="quickStartSettings"]')).toBeNull();
    expect(env.zoomRequests.at(-1)).toBe(1);
    await page.close();
  });

  it('selects the page of a direct target before the cover lifts, and again on a focus-target notice', async () => {
    // Runs in pages opened on this context from now on, before their own scripts. The document is
    // still being built then, so a first observer waits for the cover element to appear, and a
    // second one watches its style.
    await env.host.context.addInitScript(() => {
      // Which page is shown at the moment the cover starts to fade.
      new MutationObserver((_records, observer) => {
        const cover = document.getElementById('loadingCach');
        if (!cover) return;
        observer.disconnect();
        new MutationObserver(() => {
          // Keeps the first reading only, as the style may change again later; by then the shown
          // page could differ from the one at the lifting moment.
          if (cover.style.opacity === '0' && !(window as any).shownWhenLifted) {
            (window as any).shownWhenLifted = [...document.querySelectorAll('#options > details.optionGroup')].filter((p) => !(p as HTMLElement).hidden).map((p) => p.id);
          }
        }).observe(cover, { attributes: true, attributeFilter: ['style'] });
      }).observe(document, { childList: true, subtree: true });
    });
    const { page, windowId } = await env.open({ target: 'update' });
    expect(await page.evaluate(() => (window as any).shownWhenLifted)).toEqual(['versionSettings']);
    await expect.poll(() => page.$eval('#versionSettings > summary', (t) => t.classList.contains('option-target-focus'))).toBe(true);

    // Moves away from versionSettings first; otherwise the check after the notice would pass
    // without the notice doing anything.
    await page.click('[aria-controls="pdfSettings"]');
    expect(await shownPages(page)).toEqual(['pdfSettings']);
    await env.host.router.send(windowId, WINDOW_CHANNELS.optionsFocusTarget, { target: 'update', simulateUpdateAvailable: '', simulateUpdateVersion: '' });
    await expect.poll(() => shownPages(page)).toEqual(['versionSettings']);
    expect(await page.getAttribute('[aria-controls="versionSettings"]', 'aria-current')).toBe('page');
    await page.close();
  });

  it('stops where a step fails: the cover stays up and the failure reaches the console', async () => {
    // This cover is not going to lift, so waiting for it in open() would end in a timeout.
    const { page } = await env.open({}, { waitForCover: false, pageFile: 'broken.html' });
    const failure = await page.waitForEvent('console', { predicate: (message) => message.text().includes('[Options] start-up failed') });
    expect(failure.type()).toBe('error');
    // An empty inline opacity means the start-up did not reach the step that sets it to '0'.
    expect(await page.$eval('#loadingCach', (cover) => (cover as HTMLElement).style.opacity)).toBe('');
    await expect.poll(() => env.logRecords.some((record) => record.level === 'error' && String(record.message).includes('[Options] start-up failed'))).toBe(true);
    await page.close();
  });
});

describe('options sidebar', () => {
  it('takes a click on its sidebar as soon as the cover starts to fade', async () => {
    // The cover leaves the layout 1 s after it starts to fade; on a loaded machine the click can come
    // later than that, so this test's page keeps it in the layout.
    await env.host.context.addInitScript(() => {
      // The script stays on the context for later tests too; the address parameter limits its
      // effect to the page opened here.
      if (!location.search.includes('keepCoverInLayout')) return;
      const later = window.setTimeout.bind(window);
      // Stretches delays of exactly 1000 ms to 3,600,000 ms, one hour, so the cover does not leave
      // the layout during the test; a delay of 300 ms, say, passes unchanged.
      (window as any).setTimeout = (handler: TimerHandler, ms?: number, ...rest: unknown[]) => later(handler, ms === 1000 ? 3_600_000 : ms, ...rest);
    });
    const { page } = await env.open({ keepCoverInLayout: '1' });
    // At once, before the cover has gone out of the layout: the page is seen, the click must reach it.
    const box = (await page.locator('[aria-controls="audioSettings"]').boundingBox())!;
    // Clicks the raw coordinates at the button's centre, so the event goes to whatever lies on top
    // there. page.click would first wait until the button can receive it, and a cover that blocks
    // the sidebar for a while would go unnoticed.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Shows that the cover was still in the layout after the click; without this the test could
    // pass on a cover already gone.
    expect(await page.$eval('#loadingCach', (cover) => getComputedStyle(cover).display)).not.toBe('none');
    expect(await shownPages(page)).toEqual(['audioSettings']);
    await page.close();
  });

  it('finds a page by an unaccented word, hides every group for a text no page holds, and keeps the shown page', async () => {
    await env.writeConfig({ lang: 'fr' });
    const { page } = await env.open();
    await page.fill('#optionsSearch', 'reglages');
    expect(await shownButtons(page)).toContain('generalSettings');
    expect(await shownButtons(page)).not.toContain('libraryIndexingSettings');
    await page.press('#optionsSearch', 'Enter');
    expect(await shownPages(page)).toEqual([(await shownButtons(page))[0]]);

    await page.fill('#optionsSearch', 'zzz-nowhere');
    expect(await shownButtons(page)).toEqual([]);
    expect(await page.$$eval('.optionsNavGroup', (groups) => groups.every((g) => (g as HTMLElement).hidden))).toBe(true);
    expect(await shownPages(page)).toHaveLength(1);
    await page.close();
  });

  it('selects a hidden page that code expands, hiding the one shown before', async () => {
    const { page } = await env.open();
    await page.evaluate(() => {
      // Setting open fires the toggle event later, as a separate task, so the page change is
      // polled for.
      (document.getElementById('resetSettings') as HTMLDetailsElement).open = true;
    });
    await expect.poll(() => shownPages(page)).toEqual(['resetSettings']);
    // Its title does not collapse it.
    await page.click('#resetSettings > summary');
    // A click on a summary natively closes an open details element, so the page has to prevent
    // that.
    expect(await page.$eval('#resetSettings', (p) => (p as HTMLDetailsElement).open)).toBe(true);
    await page.close();
  });
  it('relabels the header, groups and buttons when the texts are loaded in another language', async () => {
    const { page } = await env.open();
    await page.evaluate(async () => {
      const options = (window as any).selvaruneOptions;
      // The language is set in the configuration first, the texts are loaded next, and only then
      // does onLanguageChanged run: called before the load, it would find the old texts.
      options.toolkit.updateConfig({ lang: 'dt' });
      await options.translations.load();
      await options.onLanguageChanged();
    });
    await expect.poll(() => page.textContent('.optionsHeaderTitle')).toBe('Selvarune - Optionen');
    expect(await page.getAttribute('#optionsSearch', 'placeholder')).toBe('Optionen durchsuchen');
    expect(await page.textContent('[aria-controls="generalSettings"] .optionsNavLabel')).toBe('Einstellungen');
    // Compares two places on the page and no fixed text: the button has to follow the title of the
    // page it opens.
    expect(await page.textContent('[aria-controls="resetSettings"] .optionsNavLabel')).toBe(await page.textContent('#resetSettings > summary'));
    expect(await page.$eval('[aria-controls="languageSettings"]', (b) => b.closest('section')!.querySelector('h2')!.textContent)).not.toBe('Application');
    await page.close();
  });
});

describe('options keys', () => {
  it('Escape: kept by text and number fields and lists, closes from a check box; in the search it clears first', async () => {
    const { page } = await env.open();
    // The fields go into the page shown at start, because an element inside a hidden page cannot
    // take the focus.
    await page.evaluate(() => {
      const holder = document.getElementById('libraryIndexingSettings')!;
      holder.insertAdjacentHTML('beforeend', '<input id="t" type="text"><input id="n" type="number"><select id="s"><option>a</option></select><div id="e" contenteditable="true">x</div>');
    });
    for (const selector of ['#t', '#n', '#s', '#e']) {
      await page.focus(selector);
      await page.keyboard.press('Escape');
    }
    expect(env.closeRequests).toEqual([]);

    await page.fill('#optionsSearch', 'audio');
    await page.press('#optionsSearch', 'Escape');
    expect(await page.inputValue('#optionsSearch')).toBe('');
    expect(env.closeRequests).toEqual([]);
    // The search is empty now, so this second Escape closes the window; it is the first notice of
    // the test, after five presses that had to send none.
    await page.press('#optionsSearch', 'Escape');
    await expect.poll(() => env.closeRequests.length).toBe(1);

    // The check box can only be focused once its page is on view. The count goes on from the
    // search part, so one more notice makes 2.
    await page.click('[aria-controls="audioSettings"]');
    await page.focus('#showFadeSlider');
    await page.keyboard.press('Escape');
    await expect.poll(() => env.closeRequests.length).toBe(2);
    await page.close();
  });

  it('"r" is typed in a text field, Shift+R does nothing, and "r" on a button reloads the page', async () => {
    const { page } = await env.open();
    await page.evaluate(() => {
      // A mark on window lasts as long as the document does: it is still there if nothing reloaded
      // and gone after a reload.
      (window as any).sameDocument = true;
      document.getElementById('libraryIndexingSettings')!.insertAdjacentHTML('beforeend', '<input id="t" type="text">');
    });
    await page.focus('#t');
    await page.keyboard.press('r');
    expect(await page.inputValue('#t')).toBe('r');
    await page.focus('[aria-controls="pdfSettings"]');
    await page.keyboard.press('Shift+R');
    expect(await page.evaluate(() => (window as any).sameDocument)).toBe(true);

    // The wait for load is set up before the key is pressed; started afterwards, it could miss the
    // event.
    await Promise.all([page.waitForEvent('load'), page.keyboard.press('r')]);
    await page.waitForFunction(() => document.getElementById('loadingCach')?.style.opacity === '0');
    expect(await page.evaluate(() => (window as any).sameDocument)).toBeUndefined();
    expect(await shownPages(page)).toEqual(['libraryIndexingSettings']);
    await page.close();
  });
});

describe('numeric-field protocol', () => {
  it('saves valid keystrokes, leaves invalid text unsaved, and shows and saves the corrected value on blur', async () => {
    const { page } = await env.open();
    await page.evaluate(() => {
      const options = (window as any).selvaruneOptions;
      document.getElementById('libraryIndexingSettings')!.insertAdjacentHTML('beforeend', '<input id="fadeField" type="text"><button id="elsewhere">x</button>');
      (window as any).saves = [];
      // The range is 1 to 120, with 5 as fallback. store records each value before saving it, so
      // saves shows what the field handed over even where the core changes the value on writing.
      options.toolkit.bindOptionIntegerField({
        inputId: 'fadeField', min: 1, max: 120, fallback: 5,
        store: (value: number) => {
          (window as any).saves.push(value);
          options.toolkit.updateConfig({ defautNombreExercice: value });
          return options.toolkit.saveConfigFile();
        },
      });
    });
    const saves = () => page.evaluate(() => (window as any).saves as number[]);
    const stored = async () => (await storedConfig()).defautNombreExercice;

    await page.type('#fadeField', '5');
    await expect.poll(stored).toBe(5);
    await page.fill('#fadeField', '');
    await page.type('#fadeField', '0');
    // Neither the empty text, 0 (below the minimum of 1) nor 500 (above 120) may reach store, and
    // the text stays as typed while the field has the focus.
    await page.fill('#fadeField', '500');
    expect(await saves()).toEqual([5]);
    expect(await page.inputValue('#fadeField')).toBe('500');
    // Clicking another element blurs the field. 500 is cut to 120, and store is called twice with
    // it, which gives 5, 120, 120 in saves.
    await page.click('#elsewhere');
    expect(await page.inputValue('#fadeField')).toBe('120');
    // The core clamps this key to 0..30 on its write: what matters is that a save happened.
    await expect.poll(saves).toEqual([5, 120, 120]);

    // An empty field takes the fallback. The file held the 120 clamped to 30, so reading 5 again
    // proves a new save.
    await page.fill('#fadeField', '');
    await page.click('#elsewhere');
    expect(await page.inputValue('#fadeField')).toBe('5');
    await expect.poll(stored).toBe(5);

    // The fraction is dropped, not rounded: 7.9 becomes 7 and not 8.
    await page.fill('#fadeField', '7.9');
    await page.click('#elsewhere');
    expect(await page.inputValue('#fadeField')).toBe('7');
    await expect.poll(stored).toBe(7);
    await page.close();
  });

  it('saveConfigFile announces the change with its flags; saveConfigFileSilently announces nothing', async () => {
    const { page } = await env.open();
    const notices = await page.evaluate(async () => {
      const seen: unknown[] = [];
      const waiters: (() => void)[] = [];
      // Resolves once seen holds at least count entries. A check that comes too early puts itself
      // into waiters and is tried again at the next announcement.
      const announcement = (count: number) => new Promise<void>((resolve) => {
        const check = () => (seen.length >= count ? resolve() : waiters.push(check));
        check();
      });
      (window as any).api.app.app.onConfigChanged((flags: unknown) => {
        seen.push(flags);
        // splice(0) empties waiters before the checks run, so one that queues itself again is kept
        // for the next announcement and not lost.
        waiters.splice(0).forEach((check) => check());
      });
      const { toolkit } = (window as any).selvaruneOptions;
      // The window's opening saves announce themselves too, before any later save's announcement:
      // a first save of our own, once its announcement is back, has let them all pass.
      await toolkit.saveConfigFile({ reloadMusicIndex: true });
      await new Promise<void>((resolve) => {
        // Matches our own first save by its exact flags, since opening announcements may come
        // before it and a plain count would not tell them apart.
        const check = () => (seen.some((flags) => JSON.stringify(flags) === '{"reloadMusicIndex":true}') ? resolve() : waiters.push(check));
        check();
      });
      seen.length = 0;
      toolkit.updateConfig({ smoothend: 9 });
      // Had this save announced itself, seen would hold two entries and the final comparison would
      // fail.
      await toolkit.saveConfigFileSilently();
      await toolkit.saveConfigFile({ musicSearchChanged: true, reloadMusicIndex: true });
      // Its announcement comes back through the core; a second one would follow it closely.
      await announcement(1);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return seen;
    });
    expect(notices).toEqual([{ musicSearchChanged: true, reloadMusicIndex: true }]);
    expect((await storedConfig()).smoothend).toBe(9);
    await page.close();
  });
});

describe('information overlay', () => {
  it('shows over the caller content and always puts the reset content back in its page after hiding', async () => {
    const { page } = await env.open();
    await page.evaluate(() => {
      const { infoModal } = (window as any).selvaruneOptions;
      // appendChild moves the node, so the reset content leaves #resetSettings here and has to be
      // put back later.
      document.getElementById('majNoteContent')!.appendChild(document.getElementById('resetDebugModalContent')!);
      // Even with restoreContent false, the reset content must be back in #resetSettings after
      // hiding.
      infoModal.showInfoModal({ restoreContent: false, title: 'Reset' });
    });
    await expect.poll(() => page.$eval('#masqueMajNote', (o) => (o as HTMLElement).style.opacity)).toBe('1');
    expect(await page.textContent('#infoModalTitle')).toBe('Reset');
    expect(await page.$('#majNoteContent #resetDebugModalContent')).not.toBeNull();
    await page.click('#closeButton');
    await expect.poll(() => page.$eval('#masqueMajNote', (o) => (o as HTMLElement).hidden)).toBe(true);
    expect(await page.$('#resetSettings #resetDebugModalContent')).not.toBeNull();
    await page.close();
  });
});
