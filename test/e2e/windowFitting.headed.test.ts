// Windows open with their whole frame (title bar, close button, borders) inside the work area of
// the screen, however small it is: the welcome window asks for 1800×900, the options window, the
// file browser and its message box open over it, one session window fills the screen and three
// share it. Each screen size gets its own X display with openbox, so the window manager frames and
// places the windows as it would on a desktop; the frames are read from the X server.
import { describe, expect, it, onTestFinished } from 'vitest';
import { canStartVirtualDisplay } from '../support/virtualDisplay';
import { useHeadedApp } from '../support/headedApp';
import type { Page } from 'playwright-core';
import { spawn, spawnSync } from 'node:child_process';
import { frameInside, framesOutside, hasX11Utils, managedWindows, workAreaOf, type ManagedWindow } from '../support/windowFrames';
import { mkdtempSync } from 'node:fs';
import { removeFolderWhenUnused } from '../support/folderRemoval';
import os from 'node:os';
import path from 'node:path';
import { makeSessionFolder } from '../support/sessionFiles';
import { seedDataFolder } from '../support/optionsWindow';
import { goToSession, waitForSessionWindow } from '../support/windowLayout';

interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the page's area is, as the page itself sees it (for pointer positions). */
function placementOf(page: Page): Promise<Placement> {
  return page.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));
}

/** The title of the window that the window manager has made active. */
function activeWindowName(display: string): string {
  const run = spawnSync('xdotool', ['getactivewindow', 'getwindowname'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 5000 });
  return (run.stdout ?? '').trim();
}

/** A real click of the pointer near the bottom left corner of the page's window, beside its options window. */
async function clickWindow(display: string, page: Page): Promise<void> {
  const p = await placementOf(page);
  const x = String(p.x + 20);
  const y = String(p.y + p.height - 20);
  const run = spawnSync('xdotool', ['mousemove', x, y, 'click', '1'], { env: { ...process.env, DISPLAY: display }, timeout: 5000 });
  expect(run.status).toBe(0);
}

/**
 * The window manager places a new window first and the shell moves it once it has read the frame:
 * wait until every managed window's frame (title bar and borders) lies inside the work area, with
 * the expected number of windows on the screen, and two reads a moment apart agree.
 */
async function waitForFramesInside(display: string, windows: number): Promise<ManagedWindow[]> {
  let last = '';
  let seen: ManagedWindow[] = [];
  await expect
    .poll(
      () => {
        seen = managedWindows(display);
        const now = JSON.stringify(seen.map((w) => w.frame));
        const settled = now === last;
        last = now;
        return { windows: seen.length, outside: framesOutside(display), settled };
      },
      { timeout: 15_000, interval: 300 },
    )
    .toEqual({ windows, outside: [], settled: true });
  return seen;
}

/** With SELVARUNE_E2E_SCREENSHOTS set: the page, and the whole screen with the frames (ImageMagick's import). */
async function shoot(page: Page, name: string, display: string): Promise<void> {
  const folder = process.env.SELVARUNE_E2E_SCREENSHOTS;
  if (!folder) return;
  await page.screenshot({ path: `${folder}/${name}.png` });
  spawnSync('import', ['-display', display, '-window', 'root', `${folder}/${name}-screen.png`], { timeout: 10_000 });
}

type Api = {
  api: {
    nav: { goTo(page: string): void };
    dialog: {
      selectFolder(candidates: string[], options: object): Promise<string | null>;
      openMusics(): Promise<string[] | null>;
      showMessage(message: string, confirm: boolean): Promise<number>;
    };
  };
};

describe.skipIf(!canStartVirtualDisplay() || !hasX11Utils())('window frames inside the work area (headed)', () => {
  const headed = useHeadedApp();

  it.each([
    [1600, 1000],
    [1366, 768],
    [1280, 720],
  ])('on a %i×%i screen', async (width, height) => {
    const sessions = makeSessionFolder();
    const dataParent = mkdtempSync(path.join(os.tmpdir(), 'selvarune-fitting-'));
    // After the app has closed (afterEach): Chromium writes into its profile until then.
    onTestFinished(() => removeFolderWhenUnused(dataParent));
    try {
      const files = ['Morning', 'Noon', 'Evening'].map((name) => sessions.write(name));
      // The sessions are among the recent ones, the road by which the welcome and session windows open them.
      const appDataDir = seedDataFolder(dataParent, { config: { recentSessions: files } });
      const { app, display } = await headed.start(width, height, { appDataDir, env: { SELVARUNE_E2E_NO_ZENITY: '1' } });
      const screen = display.display;
      expect(workAreaOf(screen)).toEqual({ x: 0, y: 0, width, height });
      const welcome = await app.waitForWindow({ role: 'welcome' });
      await welcome.waitForFunction(() => 'api' in window);
      const [framed] = await waitForFramesInside(screen, 1);
      // Openbox draws a title bar: the frame really is larger than the page.
      expect(framed!.extents[2]).toBeGreaterThan(0);
      await shoot(welcome, `welcome-${width}x${height}`, screen);

      await welcome.evaluate(() => (window as unknown as Api).api.nav.goTo('options'));
      const options = await app.waitForWindow({ role: 'options' });
      await options.waitForFunction(() => 'api' in window);
      await waitForFramesInside(screen, 2);

      // The welcome window is held back while its options window is open: a click on it brings
      // the options window forward again.
      await expect.poll(() => welcome.evaluate(() => (document.getElementById('modalChildNotice') as HTMLDialogElement | null)?.open === true)).toBe(true);
      await shoot(welcome, `welcome-held-${width}x${height}`, screen);
      await shoot(options, `options-${width}x${height}`, screen);
      await expect.poll(() => activeWindowName(screen), { timeout: 10_000 }).toBe('Selvarune - Options');
      await clickWindow(screen, welcome);
      await expect.poll(() => activeWindowName(screen), { timeout: 10_000 }).toBe('Selvarune - Options');

      // Our own file browser, over the options window.
      const picked = options.evaluate((folder) => (window as unknown as Api).api.dialog.selectFolder([folder], {}), sessions.dir);
      const browser = await app.waitForWindow({ role: 'fileBrowser' });
      await browser.waitForFunction(() => ((document.getElementById('fbPath') as HTMLInputElement | null)?.value ?? '') !== '');
      await waitForFramesInside(screen, 3);
      await shoot(browser, `picker-${width}x${height}`, screen);
      // The file browser draws no boxes in its page: its message box is a window of its own.
      const confirmed = browser.evaluate(() => (window as unknown as Api).api.dialog.showMessage('Keep this folder?', true));
      const box = await app.waitForWindow({ role: 'dialog' });
      await box.waitForSelector('#boxButtons button');
      await waitForFramesInside(screen, 4);
      await shoot(box, `message-box-${width}x${height}`, screen);
      await box.click('#boxButtons button:has-text("OK")');
      expect(await confirmed).toBe(0);
      await app.waitForNoWindow({ role: 'dialog' });
      await browser.click('#fbCancel');
      expect(await picked).toBeNull();
      await options.close();

      await goToSession(welcome, files[0]!);
      const first = await waitForSessionWindow(app, files[0]!);
      await first.waitForFunction(() => 'api' in window);
      const [single] = await waitForFramesInside(screen, 1);
      // One session window takes the whole work area, frame included.
      expect(single!.frame).toEqual({ x: 0, y: 0, width, height });
      await shoot(first, `session-${width}x${height}`, screen);

      // The music picker of a session window, with the longest list of file types.
      const musics = first.evaluate(() => (window as unknown as Api).api.dialog.openMusics());
      const musicPicker = await app.waitForWindow({ role: 'fileBrowser' });
      await musicPicker.waitForFunction(() => ((document.getElementById('fbPath') as HTMLInputElement | null)?.value ?? '') !== '');
      await waitForFramesInside(screen, 2);
      const buttonsInside = await musicPicker.evaluate(() =>
        ['fbCancel', 'fbChoose'].every((id) => {
          const box = document.getElementById(id)!.getBoundingClientRect();
          return box.width > 0 && box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
        }),
      );
      expect(buttonsInside).toBe(true);
      await shoot(musicPicker, `music-picker-${width}x${height}`, screen);
      await musicPicker.click('#fbCancel');
      expect(await musics).toBeNull();

      await goToSession(first, files[1]!);
      await goToSession(first, files[2]!);
      await Promise.all(files.map((file) => waitForSessionWindow(app, file)));
      // Three rows of the full width, frames edge to edge.
      const row = Math.floor(height / 3);
      const rows = () => managedWindows(screen).map((w) => w.frame).sort((a, b) => a.y - b.y);
      await expect.poll(rows, { timeout: 15_000, interval: 300 }).toEqual([0, 1, 2].map((i) => ({ x: 0, y: i * row, width, height: row })));
      await waitForFramesInside(screen, 3);
      await shoot(first, `session-tiled-${width}x${height}`, screen);
    } finally {
      sessions.remove();
    }
  });

  it.skipIf(spawnSync('sh', ['-c', 'command -v xmessage'], { stdio: 'ignore' }).status !== 0)(
    'makes room for a panel that comes while session windows are open, and takes the room back when it goes',
    async () => {
      const sessions = makeSessionFolder();
      const dataParent = mkdtempSync(path.join(os.tmpdir(), 'selvarune-fitting-'));
      onTestFinished(() => removeFolderWhenUnused(dataParent));
      const panel = { child: null as ReturnType<typeof spawn> | null };
      onTestFinished(() => void panel.child?.kill());
      try {
        const names = ['Morning', 'Noon', 'Evening'];
        const files = names.map((name) => sessions.write(name));
        const appDataDir = seedDataFolder(dataParent, { config: { recentSessions: files } });
        const { app, display } = await headed.start(1600, 1000, { appDataDir, env: { SELVARUNE_E2E_NO_ZENITY: '1' } });
        const screen = display.display;
        const welcome = await app.waitForWindow({ role: 'welcome' });
        await welcome.waitForFunction(() => 'api' in window);
        await goToSession(welcome, files[0]!);
        const first = await waitForSessionWindow(app, files[0]!);
        for (const file of files.slice(1)) {
          await goToSession(first, file);
          await waitForSessionWindow(app, file);
        }
        await waitForFramesInside(screen, 3);

        // A panel along the top and the right edge, as a desktop's bar that comes: a window that
        // reserves the room (a strut), which the window manager takes out of the work area.
        const x11 = (args: string[]) => spawnSync(args[0]!, args.slice(1), { env: { ...process.env, DISPLAY: screen }, encoding: 'utf8', timeout: 5000 });
        panel.child = spawn('xmessage', ['-geometry', '200x30+0+0', 'panel'], { env: { ...process.env, DISPLAY: screen }, stdio: 'ignore' });
        let panelId = '';
        await expect.poll(() => (panelId = managedWindows(screen).find((w) => !names.includes(w.name))?.id ?? ''), { timeout: 10_000 }).not.toBe('');
        expect(x11(['xprop', '-id', panelId, '-f', '_NET_WM_STRUT', '32c', '-set', '_NET_WM_STRUT', '0, 320, 60, 0']).status).toBe(0);
        await expect.poll(() => workAreaOf(screen), { timeout: 10_000 }).toEqual({ x: 0, y: 60, width: 1280, height: 940 });
        const sessionFrames = () => managedWindows(screen).filter((w) => names.includes(w.name));
        const row = Math.floor(940 / 3);
        const rows = () => sessionFrames().map((w) => w.frame).sort((a, b) => a.y - b.y);
        await expect.poll(rows, { timeout: 15_000, interval: 300 }).toEqual([0, 1, 2].map((i) => ({ x: 0, y: 60 + i * row, width: 1280, height: row })));
        expect(sessionFrames().every((w) => frameInside(w.frame, workAreaOf(screen)))).toBe(true);
        await shoot(first, 'session-tiled-panel', screen);

        // The panel goes: the windows share the whole screen again.
        panel.child.kill();
        await expect.poll(() => workAreaOf(screen), { timeout: 10_000 }).toEqual({ x: 0, y: 0, width: 1600, height: 1000 });
        const fullRow = Math.floor(1000 / 3);
        await expect.poll(rows, { timeout: 15_000, interval: 300 }).toEqual([0, 1, 2].map((i) => ({ x: 0, y: i * fullRow, width: 1600, height: fullRow })));
      } finally {
        sessions.remove();
      }
    },
  );
});
