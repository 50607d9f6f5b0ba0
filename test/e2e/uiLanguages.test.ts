// UI texts in the real application: the language detected from the system, the writing direction
// of a Hebrew page, English for a text that the French pack lacks, and the configuration change
// relayed back to the page with its flags.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE_GUARD_NAME } from '../../src/shell/wire/pageScripts';
import { REPO_ROOT, startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder } from '../support/sessionFiles';
import { waitForLoadedSessionWindow } from '../support/windowLayout';

/**
 * Starts the application in a chosen language, set by the system locale or by a prepared
 * `config.json`, and reads texts, directions and drawn positions from the real pages. Two of the
 * welcome-page tests go through `welcomeWithProbes`, which reloads the page with extra elements
 * for its start-up to fill. The session-window tests open a file from a temporary session folder,
 * which they remove themselves. `app` and `dataDir` are shared with `afterEach`, which closes the
 * application before deleting its data, so a test must store them there for the clean-up to find
 * them.
 */
type Api = {
  app: { app: { onConfigChanged(cb: (flags: unknown) => void): () => void; notifyConfigChanged(flags?: unknown): void } };
  file: { readAppSpecificJson(name: string): Promise<{ data: Record<string, unknown> }>; writeAppSpecificJson(name: string, data: unknown): Promise<{ ok: boolean }> };
};

/** Probe elements that the page's texts fill, added before the page's own start-up fills them. */
const PROBES = `document.addEventListener('DOMContentLoaded', () => {
  const add = (tag, id, attribute, key) => {
    const el = document.createElement(tag);
    el.id = id;
    el.setAttribute(attribute, key);
    if (tag !== 'input') el.textContent = 'as written';
    document.body.append(el);
  };
  add('p', 'probe-french', 'data-i18n', 'welcome.splashLoading');
  add('p', 'probe-english-only', 'data-i18n', 'e2eEnglishOnly');
  add('input', 'probe-field', 'data-i18n-placeholder', 'splashOpeningSelvarune');
});`;

let app: AppHandle | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  await app?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  // Both are cleared because not every test sets both: a leftover value would make the next
  // clean-up act again on an application or folder that is already gone.
  app = undefined;
  dataDir = undefined;
});

/** A data folder whose user-data folder already holds these files. */
function dataFolderWith(files: Record<string, unknown>): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-langs-'));
  const userData = path.join(folder, 'selvarune3');
  mkdirSync(userData, { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(userData, name), JSON.stringify(content));
  // The outer folder is returned, not `selvarune3` inside it, because `appDataDir` takes the
  // parent. The files must be written before the application starts if its first page is to use
  // them.
  return folder;
}

/** Reloads the welcome page with the probes in place and waits until its texts are in. */
async function welcomeWithProbes(handle: AppHandle, lang: string): Promise<Page> {
  const welcome = await handle.waitForWindow({ role: 'welcome' });
  // The language is awaited before the reload, so a wrongly chosen language already fails here, by
  // timeout, and not later as a puzzling text difference.
  await welcome.waitForFunction((code) => document.documentElement.lang === code, lang, { timeout: 20_000 });
  // An init script affects only documents loaded after it is added, hence the reload below. It
  // runs ahead of the page's own scripts, so its `DOMContentLoaded` listener is registered before
  // theirs.
  await welcome.addInitScript({ content: PROBES });
  // The shell's close guard would take the reload for a close of the window.
  await welcome.evaluate((name) => (window as unknown as Record<string, (on: boolean) => void>)[name](false), CLOSE_GUARD_NAME);
  await welcome.reload();
  // The probe is created with the text `as written`, and its replacement shows that the page's
  // texts have been applied. `undefined` fills the argument position, so that the timeout is taken
  // as an option.
  await welcome.waitForFunction(() => document.getElementById('probe-french')?.textContent !== 'as written', undefined, { timeout: 20_000 });
  return welcome;
}

describe('UI languages end to end', () => {
  it('starts in Hebrew on a Hebrew system and writes the page right to left', async () => {
    app = await startApp({ env: { LC_ALL: 'he_IL.UTF-8' } });
    const welcome = await welcomeWithProbes(app, 'he');
    expect(await welcome.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'he']);
    expect(await welcome.textContent('#probe-french')).toBe('טוען...');
    expect(await welcome.$eval('#probe-field', (el) => [(el as HTMLInputElement).placeholder, getComputedStyle(el).textAlign])).toEqual([
      'פותח את Selvarune',
      'right',
    ]);
    // The detected language must also be present in the configuration, not just applied to the
    // page.
    const config = await welcome.evaluate(() => (window as unknown as { api: Api }).api.file.readAppSpecificJson('config'));
    expect(config.data.lang).toBe('he');
  });

  it('shows the session folder of a Hebrew session header left to right, isolated from the page', async () => {
    const sessions = makeSessionFolder('selvarune-e2e-rtl-');
    try {
      const file = sessions.write('שיעור');
      app = await startApp({ env: { LC_ALL: 'he_IL.UTF-8' }, args: [file] });
      const page = await waitForLoadedSessionWindow(app, file);
      // The header line may still be empty when the session window counts as loaded, and the code
      // below needs its first child.
      await page.waitForFunction(() => document.getElementById('repertoire')?.textContent !== '', undefined, { timeout: 20_000 });
      const header = await page.evaluate(() => {
        const line = document.getElementById('repertoire')!;
        const run = line.firstElementChild as HTMLElement;
        const style = getComputedStyle(run);
        // The leading "/" is drawn left of the last letter: the path reads in its own order.
        const text = run.firstChild!;
        // A range around a single character gives the place where it is really drawn, which
        // neither the DOM order nor the computed style can prove.
        const at = (index: number) => { const range = document.createRange(); range.setStart(text, index); range.setEnd(text, index + 1); return range.getBoundingClientRect().left; };
        const leftToRight = at(0) < at(text.textContent!.length - 1);
        return { page: document.documentElement.dir, line: getComputedStyle(line).direction, tag: run.localName, text: run.textContent, direction: style.direction, bidi: style.unicodeBidi, only: line.childNodes.length, leftToRight };
      });
      // Page and line stay right to left while the inner element alone runs left to right. `only:
      // 1` shows that no part of the path stands outside the isolating element.
      expect(header).toEqual({ page: 'rtl', line: 'rtl', tag: 'bdi', text: sessions.dir, direction: 'ltr', bidi: 'isolate', only: 1, leftToRight: true });
    } finally {
      sessions.remove();
    }
  });

  it('aligns a session name in Latin letters with the other lines of a Hebrew header, and a Hebrew name in an English one', async () => {
    const sessions = makeSessionFolder('selvarune-e2e-rtl-name-');
    try {
      // In both cases the name's script runs against the page's direction, which is where a name
      // aligned by its own letters would end up on the wrong side.
      for (const [locale, name] of [['he_IL.UTF-8', 'Soirée'], ['en_GB.UTF-8', 'שיעור']] as const) {
        const file = sessions.write(name);
        app = await startApp({ env: { LC_ALL: locale }, args: [file] });
        const page = await waitForLoadedSessionWindow(app, file);
        await page.waitForFunction(() => document.querySelector('#divSeanceNom .scrollable-label-text')?.textContent !== '', undefined, { timeout: 20_000 });
        const edges = await page.evaluate(() => {
          // The range measures the text itself. An element's own box can be wider than its text
          // and would hide a misplaced name.
          const textBox = (el: Element) => { const range = document.createRange(); range.selectNodeContents(el); return range.getBoundingClientRect(); };
          const name = textBox(document.querySelector('#divSeanceNom .scrollable-label-text')!);
          const summary = textBox(document.getElementById('spanNbExEtDureeTotaleSeance')!);
          const rtl = document.documentElement.dir === 'rtl';
          // The start edge is the right one in a right-to-left page and the left one otherwise.
          // The subtraction is turned round to match, so a positive gap means a name set inwards
          // in both: right edges of 900 and 880 give 20, as do left edges of 120 and 100.
          return { rtl, name: document.querySelector('#divSeanceNom')!.textContent, gap: Math.round(rtl ? summary.right - name.right : name.left - summary.left) };
        });
        // The name's start stands where the summary under it starts, near the menu button.
        expect(edges).toEqual({ rtl: locale.startsWith('he'), name, gap: 0 });
        // The loop starts a second application, and `afterEach` knows only the latest, so each is
        // closed here. Clearing the variable prevents a second close after the last round.
        await app.close();
        app = undefined;
      }
    } finally {
      sessions.remove();
    }
  });

  it('shows a French page, with English for a text that the French pack lacks', async () => {
    dataDir = dataFolderWith({
      'config.json': { lang: 'fr' },
      // The user's override of the English pack holds a text that fr.json does not have.
      'en.json': { texts: { welcome: { e2eEnglishOnly: 'Only in English' } } },
    });
    app = await startApp({ appDataDir: dataDir });
    const welcome = await welcomeWithProbes(app, 'fr');
    expect(await welcome.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['ltr', 'fr']);
    expect(await welcome.textContent('#probe-french')).toBe('Chargement...');
    expect(await welcome.textContent('#probe-english-only')).toBe('Only in English');
    expect(await welcome.$eval('#probe-field', (el) => (el as HTMLInputElement).placeholder)).toBe('Ouverture de Selvarune');
  });

  it('labels every entry of the exercise menu in the window\'s language', async () => {
    const sessions = makeSessionFolder('selvarune-e2e-menu-lang-');
    dataDir = dataFolderWith({ 'config.json': { lang: 'fr' } });
    try {
      const file = sessions.write('Séance');
      app = await startApp({ appDataDir: dataDir, args: [file] });
      const page = await waitForLoadedSessionWindow(app, file);
      await page.locator('#exercice0').click({ button: 'right' });
      await page.locator('#exerciseContextMenu').waitFor({ state: 'visible' });
      // `:visible` leaves out entries that are hidden for this exercise. The list is compared in
      // order, so moving a menu entry also requires a change here.
      const labels = await page.locator('#exerciseContextMenu .context-menu-label:visible').allTextContents();
      expect(labels).toEqual([
        'Copier un exercice', 'Coller un exercice', 'Dupliquer l\'exercice', 'Ajouter un exercice', 'Supprimer cet exercice',
        'Ajouter une durée de silence', 'Ajouter une musique hors bibliothèque', 'Coller la musique',
      ]);
    } finally {
      sessions.remove();
    }
  });

  it('keeps the mode switches whole in an instructions column at its narrowest, in every pack', async () => {
    const packDir = path.join(REPO_ROOT, 'main', 'langs', 'ui');
    const packs = readdirSync(packDir).filter((name) => name.endsWith('.json')).map((name) => {
      const texts = (JSON.parse(readFileSync(path.join(packDir, name), 'utf8')) as { texts: { session: Record<string, string> } }).texts.session;
      // The labels follow the order of the button ids used in the page below, and they are matched
      // by index, so both lists must change together.
      return { pack: name, labels: [texts.creation!, texts.animation!, texts.exercise!, texts.session!] };
    });
    // The fixed count keeps the test from passing on an empty or partly read folder. Adding or
    // removing a pack means changing this number.
    expect(packs).toHaveLength(20);
    const sessions = makeSessionFolder('selvarune-e2e-switch-lang-');
    // One window on a 1280 × 720 screen at a zoom of 2 (640 px of page), then a window whose page
    // leaves the instructions column its 150 px.
    dataDir = dataFolderWith({ 'config.json': { lang: 'en', zoomFactor: 2 } });
    try {
      const file = sessions.write('Séance');
      app = await startApp({ appDataDir: dataDir, args: [file] });
      const page = await waitForLoadedSessionWindow(app, file);
      // The measurements count only if the zoom was really applied: at 2, the widths of 1280 and
      // 1080 leave 640 and 540 px of page.
      expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('2');
      const cut: string[] = [];
      for (const width of [1280, 1080]) {
        await page.setViewportSize({ width, height: 720 });
        cut.push(...await page.evaluate(({ list, width }) => {
          const column = document.getElementById('rightPart')!;
          const ids = ['btnCrea', 'btnLect', 'btnExercice', 'btnSeance'];
          const faults: string[] = [];
          for (const { pack, labels } of list) {
            // The texts are put straight into the live buttons, so one window serves 20 packs at
            // two widths, 40 layouts, without a restart for each language.
            ids.forEach((id, i) => { document.getElementById(id)!.textContent = labels[i]!; });
            // The column is measured after the labels are in, since their length may affect the
            // layout.
            const bounds = column.getBoundingClientRect();
            for (const id of ids) {
              const button = document.getElementById(id)!;
              const box = button.getBoundingClientRect();
              // Half a pixel is allowed for fractional positions: with the column's left edge at
              // 1000, a button at 999.6 passes and one at 999.4 is reported. The `scrollWidth`
              // test finds a label cut off inside a button that itself stays within the column.
              if (box.left < bounds.left - 0.5 || box.right > bounds.right + 0.5 || button.scrollWidth > button.clientWidth) faults.push(`${width} ${pack}: ${button.textContent}`);
            }
          }
          return faults;
        }, { list: packs, width }));
      }
      // Faults are gathered over both widths and compared at the end, so a failure lists every
      // label concerned with its width and pack.
      expect(cut).toEqual([]);
    } finally {
      sessions.remove();
    }
  });

  it('relays a change notice with its flags back to the page after the page saved', async () => {
    app = await startApp();
    const welcome = await app.waitForWindow({ role: 'welcome' });
    const heard = await welcome.evaluate(async () => {
      const api = (window as unknown as { api: Api }).api;
      const { data } = await api.file.readAppSpecificJson('config');
      // The listener is registered before the notice is sent, since a notice that arrived earlier
      // would be missed and the promise would never resolve.
      const flags = new Promise((resolve) => api.app.app.onConfigChanged(resolve));
      // The data just read is spread in first, so the write carries the whole configuration and
      // not just the two changed entries.
      const saved = await api.file.writeAppSpecificJson('config', { ...data, smoothend: 45, windows: { maximized: true } });
      api.app.app.notifyConfigChanged({ musicSearchChanged: true });
      return { saved, flags: await flags, after: (await api.file.readAppSpecificJson('config')).data };
    });
    expect(heard.saved).toEqual({ ok: true });
    expect(heard.flags).toEqual({ musicSearchChanged: true });
    // The write of 45 is answered with `ok`, yet 30 is read back, and `maximized` comes back false
    // after true was sent. A successful answer therefore does not mean that the values are kept as
    // given.
    expect(heard.after.smoothend).toBe(30);
    expect((heard.after.windows as { maximized: boolean }).maximized).toBe(false);
  });
});
