// The guide's pointer input under the shell's zoom: the page measures an element's box, asks the
// core to press at its centre, and the press lands on that element at every zoom.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';

interface RawApi {
  ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> };
}

function invoke(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as unknown as { api: RawApi }).api.ipc.invoke(n as string, ...(a as unknown[])), [name, args] as const);
}

const isTour = (url: string): boolean => new URL(url).searchParams.get('presentation') === '1';

/**
 * Zooms the page as the shell does, presses at the measured centre of the element (brought into view
 * first), answers what was hit.
 */
async function pressAt(page: Page, selector: string, zoom: number): Promise<{ injected: unknown; hit: string | null }> {
  // The window's own zoom (the configured one, applied to every window when a page asks) may land
  // over the test's between measure and press: such a press is taken again.
  for (let attempt = 1; ; attempt += 1) {
    const pressed = await pressOnce(page, selector, zoom);
    const kept = await page.evaluate((z) => document.documentElement.style.zoom === String(z), zoom);
    if (kept || attempt === 3) return pressed;
  }
}

async function pressOnce(page: Page, selector: string, zoom: number): Promise<{ injected: unknown; hit: string | null }> {
  const center = await page.evaluate(
    async ([sel, z]) => {
      document.documentElement.style.zoom = String(z);
      // A zoom resizes the tour panel, which brings its step's targets into view again on the next
      // frames: measure once that has settled.
      for (let i = 0; i < 4; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      // The tour panel and the guide's explanation stand over the page: keep them from taking this press.
      for (const shown of document.querySelectorAll<HTMLElement>('#selv-tour, .selv-tour-cursor')) shown.style.setProperty('visibility', 'hidden');
      const w = window as unknown as { __hit?: string | null };
      w.__hit = null;
      document.addEventListener('mousedown', (event) => (w.__hit = (event.target as Element | null)?.closest('[id]')?.id ?? null), { capture: true, once: true });
      const element = document.querySelector(sel as string)!;
      const seen = element.getBoundingClientRect();
      if (seen.bottom < 0 || seen.top > innerHeight) element.scrollIntoView({ block: 'center', inline: 'center' });
      // The page may still be moving (the tour panel scrolls its step's target where it shows it
      // after the new zoom's layout): measure once the box has stood still for half a second.
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let box = element.getBoundingClientRect();
      for (let still = 0, frames = 0; still < 30 && frames < 600; frames += 1) {
        await frame();
        const next = element.getBoundingClientRect();
        still = next.left === box.left && next.top === box.top ? still + 1 : 0;
        box = next;
      }
      if (box.width === 0) throw new Error(`${String(sel)} has no box`);
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      return { x, y };
    },
    [selector, zoom] as const,
  );
  const injected = await invoke(page, 'presentation:pointerEvent', { type: 'mouseDown', x: center.x, y: center.y, down: true });
  await invoke(page, 'presentation:pointerEvent', { type: 'mouseUp', x: center.x, y: center.y, down: false });
  const hit = await page.evaluate(() => (window as unknown as { __hit?: string | null }).__hit ?? null);
  return { injected, hit };
}

describe('guide pointer input under the shell zoom', { timeout: 60_000 }, () => {
  let app: AppHandle;
  let tmp: string;

  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-tmp-'));
    app = await startApp({ env: { TMPDIR: tmp } });
  });

  /** Starts a tour at the chapter from the welcome window; the tour's session window once its session shows. */
  async function startTourAt(chapter: string): Promise<Page> {
    const welcome = await app.waitForWindow({ role: 'welcome' });
    await invoke(welcome, 'presentation:start', { chapter });
    const session = await app.waitForWindow({ role: 'session', url: isTour });
    await session.waitForFunction(() => (document.querySelector('#divSeanceNom')?.textContent ?? '').includes('Tovi'), undefined, { timeout: 20_000, polling: 100 });
    // The session reports its load (and lifts its loading veil) once the tour panel has shown its step.
    await session.waitForFunction(() => !(document.getElementById('masqueDeChargement') as HTMLDialogElement | null)?.open, undefined, { timeout: 20_000, polling: 100 });
    await invoke(session, 'presentation:ready', {});
    return session;
  }

  afterAll(async () => {
    await app?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  it('lands on the measured element in the tour session and welcome windows at zooms 0.5, 1.37 and 2', async () => {
    const session = await startTourAt('session');
    for (const zoom of [0.5, 1.37, 2]) {
      expect(await pressAt(session, '#divSeanceNom', zoom), `session at ${zoom}`).toEqual({ injected: true, hit: 'divSeanceNom' });
    }
    await session.evaluate(() => (document.documentElement.style.zoom = ''));

    // Back to "create": the tour's own welcome window is the current step's window.
    expect(await invoke(session, 'presentation:move', 'back')).toEqual({ step: 1, entryStep: 2 });
    const tourWelcome = await app.waitForWindow({ role: 'welcome', url: isTour });
    await tourWelcome.waitForSelector('#createSessionLink', { state: 'attached', timeout: 20_000 });
    for (const zoom of [0.5, 1.37, 2]) {
      const { injected, hit } = await pressAt(tourWelcome, '#createSessionLink', zoom);
      expect(injected, `welcome at ${zoom}`).toBe(true);
      expect(hit === 'createSessionLink' || hit?.startsWith('createSession'), `welcome at ${zoom}: ${hit}`).toBe(true);
    }
    await invoke(session, 'presentation:move', 'quit');
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
  });

  it('lands on the measured element in the tour options window at zooms 0.5, 1.37 and 2', async () => {
    const session = await startTourAt('library');
    // The "library" step is shown in the options window of the tour's session window, on its target.
    const options = await app.waitForWindow({ role: 'options' });
    expect(new URL(options.url()).searchParams.get('target')).toBe('library-indexation');
    await options.waitForFunction(() => document.getElementById('loadingCach')?.style.display === 'none', undefined, { timeout: 30_000 });
    // The step's target would open the folder picker on the release's click: keep the click in the page.
    await options.evaluate(() => window.addEventListener('click', (event) => event.stopImmediatePropagation(), { capture: true }));
    for (const zoom of [0.5, 1.37, 2]) {
      expect(await pressAt(options, '#select-library-directory', zoom), `options at ${zoom}`).toEqual({ injected: true, hit: 'select-library-directory' });
    }
    await invoke(session, 'presentation:move', 'quit');
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
  });
});
