// Copied rich text reaches the system clipboard as HTML and as plain text without its tags, so a
// program that asks for text gets no markup. Checked with xclip on a display of our own.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeSessionFolder, type SessionFolder } from '../support/sessionFiles';
import { waitForSessionWindow } from '../support/windowLayout';
import { canStartVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from '../support/virtualDisplay';

/**
 * One session window runs on a virtual display and puts a piece of HTML on the clipboard, which
 * xclip then reads back as a separate program would. The application and xclip must share that
 * display, since each X display has its own clipboard. Without xclip or a virtual display, the
 * whole group is skipped.
 */
const hasXclip = spawnSync('sh', ['-c', 'command -v xclip'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!canStartVirtualDisplay() || !hasXclip)('system clipboard (headed)', () => {
  let display: VirtualDisplay;
  let sessions: SessionFolder;
  let app: AppHandle;

  // The target is the format asked for; the special target TARGETS lists the formats on offer, one
  // per line.
  const clipboard = (target: string) =>
    spawnSync('xclip', ['-selection', 'clipboard', '-o', '-t', target], { env: { ...process.env, DISPLAY: display.display }, encoding: 'utf8', timeout: 5000 }).stdout;

  beforeAll(async () => {
    display = await startVirtualDisplay(1600, 1000);
    sessions = makeSessionFolder();
    const file = sessions.write('Clipboard');
    app = await startApp({ args: [file], env: { SELVARUNE_HEADLESS: '0', DISPLAY: display.display } });
    await waitForSessionWindow(app, file);
  });

  // The application closes before its display stops, so that it does not lose the display while
  // still running.
  afterAll(async () => {
    await app?.close();
    await display?.stop();
    sessions?.remove();
  });

  it('offers text/html and a tag-free UTF8_STRING', async () => {
    const page = await app.waitForWindow({ role: 'session' });
    const html = '<p>Walk <b>slowly</b>, then run</p><ul><li>Léa &amp; Tom</li></ul>';
    expect(await page.evaluate((h) => (window as unknown as { api: { ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> } } }).api.ipc.invoke('system:copyHtmlToClipboard', h), html)).toBe(true);
    // Other formats may be offered as well; only these two are required. Polling leaves time for
    // the clipboard to change hands.
    await expect.poll(() => clipboard('TARGETS').split('\n'), { timeout: 10_000 }).toEqual(expect.arrayContaining(['text/html', 'UTF8_STRING']));
    expect(clipboard('text/html')).toContain('<b>slowly</b>');
    expect(clipboard('UTF8_STRING')).toBe('Walk slowly, then runLéa &amp; Tom');
  });
});
