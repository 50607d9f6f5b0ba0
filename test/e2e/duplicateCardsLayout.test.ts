// The duplicates window's cards with a long file name, as some libraries hold: every fact of a card
// (the name, the tags) stays inside the card, wrapped where it has to be, instead of running past
// its edge and out of the window.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeMp3 } from '../support/itunesLibrary';

type Api = { api: { nav: { goTo(page: string): void }; library: { openDuplicates(): Promise<unknown> } } };

let app: AppHandle;
let work: string;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'selvarune-duplicate-cards-'));
  const root = path.join(work, 'Music');
  // Two runs of 28 characters, then 160 letters and ".mp3": 220 characters in all, below the usual
  // limit of 255 bytes for a file name. Underscores replace the spaces so that the name offers no
  // space to wrap at.
  const name = `${'Long name without any break '.repeat(2).replace(/ /g, '_')}${'L'.repeat(160)}.mp3`;
  for (const folder of ['A', 'B']) mkdirSync(path.join(root, folder), { recursive: true });
  makeMp3(path.join(root, 'A', name), { title: 'T'.repeat(180) });
  // A copy under the same name in another folder is what makes a name scan put the two in one
  // group and draw a card.
  copyFileSync(path.join(root, 'A', name), path.join(root, 'B', name));
  const appData = path.join(work, 'app');
  mkdirSync(path.join(appData, 'selvarune3'), { recursive: true });
  // Written before the start, so the application finds the music folder already configured.
  writeFileSync(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify({ playlists: { musicFolder: `${root}/` } }));
  app = await startApp({ appDataDir: appData, env: { XDG_DATA_HOME: path.join(work, 'xdg-data') } });
}, 120_000);

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('duplicate cards', () => {
  it('keep a long file name and a long tag inside the card', async () => {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.evaluate(() => (window as unknown as Api).api.nav.goTo('options'));
    const options = await app.waitForWindow({ role: 'options' });
    // The void drops the promise so that evaluate returns at once. The options window closes when
    // the duplicates window opens, and a call still waiting in it could fail.
    await options.evaluate(() => void (window as unknown as Api).api.library.openDuplicates());
    const duplicates = await app.waitForWindow({ role: 'duplicates' });
    await duplicates.waitForSelector('#scanButton');
    await duplicates.check('input[name="mode"][value="name"]');
    await duplicates.click('#scanButton');
    await duplicates.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Étude terminée'), undefined, { timeout: 60_000 });
    // Collects by how many pixels each fact passes the right edge of its card. Half a pixel is
    // tolerated for fractional layout: 0.3 is dropped, 12 is kept and shown in the failure.
    const overflow = await duplicates.$$eval('#groups .card', (cards) => cards.flatMap((card) => {
      const edge = card.getBoundingClientRect().right;
      return [...card.querySelectorAll('.fact')].map((f) => f.getBoundingClientRect().right - edge).filter((past) => past > 0.5);
    }));
    // Without cards or facts the overflow list would be empty too; this count keeps the next check
    // from passing on nothing.
    expect(await duplicates.$$eval('#groups .card .fact', (facts) => facts.length)).toBeGreaterThan(2);
    expect(overflow).toEqual([]);
    // A page wider than its window would scroll sideways, which catches overflow by elements other
    // than the facts.
    expect(await duplicates.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });
});
