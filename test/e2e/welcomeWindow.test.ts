// The welcome window in the real app: a new session created through the save picker, an existing one
// opened through the open picker, and a recent one opened by a click, each in its session window.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { startApp, type AppHandle } from '../support/appHarness';
import { waitForLoadedSessionWindow } from '../support/windowLayout';

let dir: string;
let app: AppHandle | null = null;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-welcome-'));
});
afterEach(async () => {
  await app?.close();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function session(name: string): string {
  const file = path.join(dir, `${name}.vanu`);
  writeFileSync(file, serializeSessionDocument({ nom: name, info: '', langueCorrecteur: 'en-GB', exercices: [] }));
  return file;
}

async function start(answers: unknown[], config: Record<string, unknown> = {}): Promise<Page> {
  const appData = mkdtempSync(path.join(dir, 'app-'));
  mkdirSync(path.join(appData, 'selvarune3'), { recursive: true });
  writeFileSync(path.join(appData, 'selvarune3', 'config.json'), JSON.stringify(config));
  const script = path.join(appData, 'picker.json');
  writeFileSync(script, JSON.stringify(answers));
  app = await startApp({ appDataDir: appData, env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
  const welcome = await app.waitForWindow({ role: 'welcome' });
  await welcome.waitForSelector('#welcomeNewSession');
  return welcome;
}

const sessionWindowOf = (file: string): Promise<Page> => waitForLoadedSessionWindow(app!, file);

describe('welcome window', () => {
  it('creates a new session through the save picker and opens it', async () => {
    const target = path.join(dir, 'Monday class.vanu');
    const welcome = await start([{ filePath: target }]);
    expect(await welcome.textContent('#welcomeNoRecent')).toBe('No recent session yet.');
    await welcome.click('#welcomeNewSession');
    const page = await sessionWindowOf(target);
    expect(JSON.parse(readFileSync(target, 'utf8'))).toMatchObject({ nom: 'Monday class', exercices: [] });
    expect(await page.textContent('#divSeanceNom')).toContain('Monday class');
  }, 90_000);

  it('opens an existing session through the open picker', async () => {
    const file = session('Tuesday');
    const welcome = await start([{ filePaths: [file] }]);
    await welcome.click('#welcomeOpenSession');
    await sessionWindowOf(file);
  }, 90_000);

  it('lists the recent sessions and opens one by a click', async () => {
    const first = session('Wednesday');
    const second = session('Thursday');
    const welcome = await start([], { recentSessions: [second, first] });
    await welcome.waitForFunction(() => document.querySelectorAll('.welcome__recent-item').length === 2);
    expect(await welcome.$$eval('.welcome__recent-name', (names) => names.map((n) => n.textContent))).toEqual(['Thursday', 'Wednesday']);
    await welcome.click('.welcome__recent-item >> nth=1');
    await sessionWindowOf(first);
  }, 90_000);
});

describe('welcome window look at its start', () => {
  it('has its theme from its style sheets alone, before its scripts set it, and shows its content once ready', async () => {
    const colors = { name: 'Night', main: '#e0e0e0', two: '#202020', mainbg: '#123456', twobg: '#f0f0f0', div: '#445566', shadow: '#000000', invert: '100%', invertedColor: '#101010' };
    const welcome = await start([], { colors, font: 'Fredoka' });
    await welcome.waitForFunction(() => !document.documentElement.classList.contains('page-is-starting'));
    expect(await welcome.locator('.welcome').isVisible()).toBe(true);
    // What the first frame had: the variables of the style sheets, without those the page's start set on the root.
    const seen = await welcome.evaluate(() => {
      const root = document.documentElement;
      const set = root.getAttribute('style');
      root.removeAttribute('style');
      const look = { html: getComputedStyle(root).backgroundColor, body: getComputedStyle(document.body).backgroundColor };
      if (set !== null) root.setAttribute('style', set);
      return look;
    });
    expect(seen).toEqual({ html: 'rgb(18, 52, 86)', body: 'rgb(18, 52, 86)' });
  }, 90_000);
});
