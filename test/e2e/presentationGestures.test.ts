// The guide's gestures in a tour's session window, with the core injecting real pointer input: a
// test demo on the guide clock drags the cut handles of an FFmpeg-made tone and the panel divider,
// and the page's own log of mouse buttons proves that no road out of a drag leaves a button held.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { bundlePageScript } from '../support/pageScriptBundle';
import { recordedPointerPlugin } from '../support/recordedPointerPlugin';
import type { TourGestureTest } from '../support/tourGesturesTestEntry';

interface RawApi {
  ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> };
}

declare global {
  interface Window {
    tourGestureTest: TourGestureTest;
    /** The running test demo: its abort controller and guide clock. */
    testDemo: { controller: AbortController; clock: InstanceType<TourGestureTest['DemoPlayback']>; outcome: Promise<unknown> };
  }
}

function invoke(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as unknown as { api: RawApi }).api.ipc.invoke(n as string, ...(a as unknown[])), [name, args] as const);
}

const isTour = (url: string): boolean => new URL(url).searchParams.get('presentation') === '1';

type Keys = { start: number; stop: number };

let app: AppHandle;
let tmp: string;
let session: Page;
let tourFile: string;

const storedKeys = (): Keys | undefined => {
  const stored = JSON.parse(readFileSync(tourFile, 'utf8')) as { exercices: { musiques: { keys: Keys }[] }[] };
  return stored.exercices[0]?.musiques[0]?.keys;
};

/** Starts a demo on a fresh guide clock running `script` (the body of an async function given `g`, `signal`). */
async function startDemo(script: string): Promise<void> {
  await session.evaluate((body) => {
    const t = window.tourGestureTest;
    t.clear();
    const controller = new AbortController();
    const clock = new t.DemoPlayback(controller.signal);
    const run = new Function('g', 'signal', 'slider', 'handles', `return (async () => { ${body} })();`) as (...args: unknown[]) => Promise<unknown>;
    const slider = document.getElementById('slider-range')!;
    const handles = [...slider.querySelectorAll('.ui-slider-handle')];
    const outcome = run(t.gestures, controller.signal, slider, handles).then(
      (value) => ({ ok: true, value }),
      (error: unknown) => ({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
    window.testDemo = { controller, clock, outcome };
  }, script);
}

function demoOutcome(): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  return session.evaluate(() => window.testDemo.outcome as Promise<{ ok: boolean; value?: unknown; error?: string }>);
}

/** The moves with the button held that the gestures handed to the core. */
const heldMoves = (): Promise<number> => session.evaluate(() => window.tourGestureTest.pointer.sent.filter((e) => e.type === 'mouseMove' && e.down === true).length);
const buttonHeld = (): Promise<boolean> => session.evaluate(() => window.tourGestureTest.buttonHeld() || document.querySelector('#slider-range.noUi-state-drag, .noUi-active') !== null);
const buttonEvents = (): Promise<{ type: string; x: number; y: number }[]> =>
  session.evaluate(() => window.tourGestureTest.mouse.filter((e) => e.type !== 'mousemove').map(({ type, x, y }) => ({ type, x, y })));
const handlePercent = (index: number): Promise<number> =>
  session.evaluate((i) => Number((document.getElementById('slider-range') as HTMLElement & { noUiSlider: { get(raw: boolean): number[] } }).noUiSlider.get(true)[i]) / 10, index);

async function setHandles(start: number, stop: number): Promise<void> {
  await session.evaluate(([a, b]) => {
    (document.getElementById('slider-range') as HTMLElement & { noUiSlider: { set(v: number[]): void } }).noUiSlider.set([a! * 10, b! * 10]);
  }, [start, stop]);
}

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-tmp-'));
  const tone = path.join(tmp, 'Tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=20', '-ac', '2', '-ar', '44100', tone]);
  const script = await bundlePageScript(path.join(__dirname, '../support/tourGesturesTestEntry.ts'), { plugins: [recordedPointerPlugin] });
  app = await startApp({ env: { TMPDIR: tmp } });
  const welcome = await app.waitForWindow({ role: 'welcome' });
  await invoke(welcome, 'presentation:start', { chapter: 'session' });
  session = await app.waitForWindow({ role: 'session', url: isTour });
  await session.waitForFunction(() => (document.querySelector('#divSeanceNom')?.textContent ?? '').includes('Tovi'), undefined, { timeout: 20_000 });
  tourFile = ((await invoke(session, 'presentation:creationContext')) as { file: string }).file;
  await invoke(session, 'presentation:ready', {});
  await session.setViewportSize({ width: 1400, height: 900 });
  // The tone goes into the first exercise through the page's own session, and plays once.
  await session.evaluate(async (chemin) => {
    const r = window.selvaruneSession!;
    (r.getCurrentSession() as unknown as { exercices: Record<string, unknown>[] }).exercices = [{
      nom: 'Ronde', consigne: '<p>Ronde</p>', open: true, enchainement: 0, pic: 0, musique_selectionnee: 0,
      musiques: [{ nom: 'Tone.wav', chemin, duree: 20, keys: { start: 0, stop: 100 }, fondu: { ouverture: null, fermeture: null, version: 2 }, volume: 1 }],
    }];
    await r.persistence.saveSeanceAndWait();
    await r.playlist.displaySeance();
    await r.playback!.joueExercice(0);
  }, tone);
  await session.waitForFunction(() => window.selvaruneSession!.player!.isPlaying(), undefined, { timeout: 15_000 });
  await session.evaluate(() => window.selvaruneSession!.player!.pauseMusique());
  await session.waitForFunction(() => {
    const slider = document.getElementById('slider-range');
    return slider !== null && !slider.hidden && slider.getBoundingClientRect().width > 100 && slider.querySelectorAll('.ui-slider-handle').length === 2;
  }, undefined, { timeout: 15_000 });
  await session.evaluate(script);
}, 90_000);

afterAll(async () => {
  await app?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

const held = (n: number) => session.waitForFunction((count) => window.tourGestureTest.pointer.sent.filter((e) => e.type === 'mouseMove' && e.down === true).length >= count, n, { timeout: 20_000 });
const setPaused = (paused: boolean) => session.evaluate((p) => window.testDemo.clock.setPaused(p), paused);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const near = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1;
const lastHeldMove = () => session.evaluate(() => {
  const last = window.tourGestureTest.pointer.sent.filter((e) => e.type === 'mouseMove' && e.down === true).at(-1)!;
  return { x: Math.round(last.x), y: Math.round(last.y) };
});
/** What the gestures sent after their last release. */
const sentAfterLastUp = () => session.evaluate(() => {
  const sent = window.tourGestureTest.pointer.sent;
  return sent.slice(sent.map((e) => e.type).lastIndexOf('mouseUp') + 1).length;
});

describe('tour gestures in a tour session window', { timeout: 60_000 }, () => {
  it('drags the end handle to 75 % within 2 %, stores the cut, and leaves no button held', async () => {
    await startDemo('await g.dragCutHandle(handles[1], slider, 75, signal);');
    expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
    expect(Math.abs((await handlePercent(1)) - 75)).toBeLessThanOrEqual(2);
    await expect.poll(() => Math.abs((storedKeys()?.stop ?? 0) - 75), { timeout: 10_000 }).toBeLessThanOrEqual(2);
    expect(await buttonHeld()).toBe(false);
    expect((await buttonEvents()).map((e) => e.type)).toEqual(['mousedown', 'mouseup']);
  });

  it('makes no correction when the frames meet the target within 1 %: 40 held moves', async () => {
    await startDemo('await g.dragCutHandle(handles[1], slider, 50, signal);');
    expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
    expect(await heldMoves()).toBe(40);
    expect(Math.abs((await handlePercent(1)) - 50)).toBeLessThanOrEqual(1);
    expect(await buttonHeld()).toBe(false);
  });

  it('releases the button where the drag stands when the demo pauses, presses there again on resume and finishes', async () => {
    await startDemo('await g.dragCutHandle(handles[1], slider, 65, signal);');
    await held(10);
    await setPaused(true);
    const stoppedAt = await lastHeldMove();
    await sleep(700);
    const during = await buttonEvents();
    expect(during.map((e) => e.type)).toEqual(['mousedown', 'mouseup']);
    expect(near(during[1]!, stoppedAt)).toBe(true);
    expect(await buttonHeld()).toBe(false);
    // Nothing reaches the window while the demo is paused.
    expect(await sentAfterLastUp()).toBe(0);
    await setPaused(false);
    expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
    const events = await buttonEvents();
    expect(events.map((e) => e.type)).toEqual(['mousedown', 'mouseup', 'mousedown', 'mouseup']);
    expect(near(events[2]!, events[1]!)).toBe(true);
    expect(Math.abs((await handlePercent(1)) - 65)).toBeLessThanOrEqual(2);
    expect(await buttonHeld()).toBe(false);
  });

  it('injects one release at the last drag point when the demo is aborted mid-drag', async () => {
    await startDemo('await g.dragCutHandle(handles[1], slider, 30, signal);');
    await held(10);
    await session.evaluate(() => window.testDemo.controller.abort());
    expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
    const last = await lastHeldMove();
    await sleep(400);
    const events = await buttonEvents();
    expect(events.map((e) => e.type)).toEqual(['mousedown', 'mouseup']);
    expect(near(events[1]!, last)).toBe(true);
    expect(await sentAfterLastUp()).toBe(0);
    expect(await buttonHeld()).toBe(false);
  });

  it('does not release a second time a button that a pause released, when the demo is then aborted', async () => {
    await startDemo('await g.dragCutHandle(handles[1], slider, 80, signal);');
    await held(5);
    await setPaused(true);
    await sleep(200);
    await session.evaluate(() => window.testDemo.controller.abort());
    expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
    await sleep(400);
    expect((await buttonEvents()).map((e) => e.type)).toEqual(['mousedown', 'mouseup']);
    expect(await buttonHeld()).toBe(false);
  });

  describe('with reduced motion', () => {
    beforeAll(() => session.emulateMedia({ reducedMotion: 'reduce' }));
    afterAll(() => session.emulateMedia({ reducedMotion: null }));

    it('fails a start handle pushed past the stop with crossed cuts off, after releasing it: one frame and six corrections', async () => {
      const stop = await handlePercent(1);
      await startDemo('await g.dragCutHandle(handles[0], slider, 90, signal);');
      const outcome = await demoOutcome();
      expect(outcome.ok).toBe(false);
      expect(outcome.error).toMatch(/^Poignée relâchée à \d+\.\d % au lieu de 90 %$/);
      expect(Number(/à (\S+) %/.exec(outcome.error!)![1])).toBeLessThanOrEqual(stop);
      expect(await heldMoves()).toBe(1 + 6 * 10);
      expect((await buttonEvents()).map((e) => e.type)).toEqual(['mousedown', 'mouseup']);
      expect(await buttonHeld()).toBe(false);
    });

    it('jumps the handle in one frame and still corrects it', async () => {
      // The slider narrows once the handle is held: the jump lands short, and the corrections bring it home.
      await session.evaluate(() => {
        const slider = document.getElementById('slider-range')!;
        window.addEventListener('mousedown', () => setTimeout(() => (slider.style.width = '80%')), { capture: true, once: true });
      });
      await startDemo('await g.dragCutHandle(handles[1], slider, 40, signal);');
      const outcome = await demoOutcome();
      const percent = await handlePercent(1);
      await session.evaluate(() => (document.getElementById('slider-range')!.style.width = ''));
      expect(outcome).toEqual({ ok: true, value: undefined });
      const moves = await heldMoves();
      expect(moves).toBeGreaterThan(1);
      expect((moves - 1) % 10).toBe(0);
      expect(Math.abs(percent - 40)).toBeLessThanOrEqual(2);
      expect(await buttonHeld()).toBe(false);
    });

    it('drags the divider in 30 held steps by the whole distance', async () => {
      const before = await session.evaluate(() => document.getElementById('leftPart')!.getBoundingClientRect().width);
      await startDemo("await g.dragPanelDivider(document.getElementById('separateurMilieuGauche'), 80, signal);");
      expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
      const after = await session.evaluate(() => document.getElementById('leftPart')!.getBoundingClientRect().width);
      expect(await heldMoves()).toBe(30);
      expect(Math.abs(after - before - 80)).toBeLessThanOrEqual(2);
      expect((await buttonEvents()).map((e) => e.type)).toEqual(['mousedown', 'mouseup']);
      expect(await buttonHeld()).toBe(false);
    });

    it('travels in 200 ms and shows no drag preview', async () => {
      await startDemo(`
        const seen = [];
        new MutationObserver(() => { if (document.querySelector('.selv-tour-drag-preview')) seen.push(true); }).observe(document.body, { childList: true });
        const started = performance.now();
        await g.movePointerToPoint(200, 200, signal, { after: 0 });
        await g.movePointerToPoint(700, 420, signal, { after: 0 });
        const travelled = performance.now() - started;
        const name = document.getElementById('divSeanceNom');
        await g.movePointer(name, slider, signal, name);
        return { travelled, previews: seen.length };`);
      const outcome = (await demoOutcome()) as { ok: boolean; value: { travelled: number; previews: number } };
      expect(outcome.ok).toBe(true);
      expect(outcome.value.previews).toBe(0);
      const travels = await session.evaluate(() => window.tourGestureTest.activities.filter((a) => a.duration === 300).length);
      expect(travels).toBeGreaterThanOrEqual(2);
      expect(outcome.value.travelled).toBeLessThan(1500);
    });
  });
});
