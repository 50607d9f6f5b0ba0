// Tovi's demo in the tour panel, in a real headless Chromium page with the real page interface and
// a core stand-in: pause and resume on the guide clock, one demo for two quick clicks, the restart
// from the step's snapshot with its introduction, and a demo that fails.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeTestHost, type BridgeTestHost } from '../../../../support/bridgeTestHost';
import { bundlePageScript } from '../../../../support/pageScriptBundle';
import { ASSETS_CHANNELS } from '../../../../../src/shared/ipc/channels/assetsChannels';
import { PRESENTATION_CHANNELS } from '../../../../../src/shared/ipc/channels/rawChannels';

/**
 * These names exist in the browser page, where the evaluated bundle puts `tour` on `globalThis`.
 * The declaration only types the callbacks passed to `page.evaluate`; reading `tour` in the test
 * process itself would throw a ReferenceError.
 */
declare const tour: {
  mountPresentation(page: string, hooks: unknown): Promise<void>;
  guideDelay(ms: number, signal: AbortSignal): Promise<boolean>;
  hooks: Record<string, unknown>;
  record: string[];
};

let host: BridgeTestHost;
let script: string;

beforeAll(async () => {
  // Built once, then evaluated anew in each page, so every page starts with its own empty `record`
  // and `hooks`.
  script = await bundlePageScript(path.join(__dirname, 'tourPanelEntry.ts'));
  host = await startBridgeTestHost();
  // The "session" chapter of the full tour, shown in this (session) page.
  host.router.handle(PRESENTATION_CHANNELS.state, () => ({ step: 2, entryStep: 2 }));
  // Steps count from zero: with step 2 current, the hook records `enter 2` while the prompt for
  // the following step reads `Step 4/7`.
  host.router.handle(PRESENTATION_CHANNELS.ready, () => ({ step: 2, entryStep: 2 }));
  host.router.handle(PRESENTATION_CHANNELS.surfaceReady, () => null);
  host.router.handle(PRESENTATION_CHANNELS.move, () => ({ step: 2, entryStep: 2 }));
  host.router.handle(PRESENTATION_CHANNELS.pointerEvent, () => true);
  host.router.handle(ASSETS_CHANNELS.img, (_sender, name) => `${host.origin}/assets/img/${String(name)}`);
});

afterAll(async () => {
  // `host` is still undefined if `beforeAll` failed before assigning it; the optional call keeps
  // teardown from adding a second error.
  await host?.close();
});

/** A page with the step's target and the panel mounted, with the hooks the body sets up. */
async function openPanel(hooks: string): Promise<Page> {
  const { page } = await host.open('/app.html', 'session');
  await page.evaluate(() => {
    document.body.innerHTML = '<div id="playlist" style="position:fixed;left:300px;top:120px;width:400px;height:300px"></div>';
    document.body.style.margin = '0';
  });
  // Must run before the next two calls, since it creates the `tour` global that they read.
  await page.evaluate(script);
  // `hooks` here is source text run in the page, so it cannot use variables of the test. It fills
  // the same object that `mountPresentation` receives next, which is why it comes before mounting.
  await page.evaluate(`(() => { const { hooks, record, guideDelay } = tour; ${hooks} })()`);
  await page.evaluate(() => tour.mountPresentation('session', tour.hooks));
  // A missing button gives undefined, not false, so this waits both for the panel to appear and
  // for its demo button to be enabled.
  await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('.selv-tour-demo')?.disabled === false, undefined, { polling: 50 });
  return page;
}

const demoButton = (page: Page) => page.evaluate(() => {
  const button = document.querySelector<HTMLButtonElement>('.selv-tour-demo')!;
  const panel = document.getElementById('selv-tour')!;
  return { label: button.getAttribute('aria-label'), state: panel.dataset.demoState, paused: document.body.classList.contains('selv-tour-paused'), disabled: button.disabled };
});
/**
 * Gives an empty string when no message element exists, so a caller sees a failed comparison and
 * not an exception.
 */
const message = (page: Page) => page.evaluate(() => document.querySelector('.selv-tour-cursor-message')?.textContent ?? '');
const record = (page: Page) => page.evaluate(() => [...tour.record]);

describe('Tovi\'s demo in the tour panel', () => {
  // The test sleeps for more than 10 s, well beyond Vitest's default limit of 5 s.
  it('pauses a 1 s wait for 10 s and goes on with the time it had left', { timeout: 30_000 }, async () => {
    const page = await openPanel(`
      hooks.enter = async (step, context) => {
        record.push('enter ' + step);
        window.waitStarted = performance.now();
        const done = await guideDelay(1000, context.signal);
        record.push('waited ' + done);
        window.waitEnded = performance.now();
      };`);
    expect(await demoButton(page)).toMatchObject({ label: 'Launch the Tovi demo', state: 'idle' });
    await page.click('.selv-tour-demo');
    await page.waitForFunction(() => document.getElementById('selv-tour')?.dataset.demoState === 'running');
    expect(await demoButton(page)).toMatchObject({ label: 'Pause Tovi demo', paused: false });
    await page.waitForTimeout(300);
    // Click and clock reading share one call, so no round trip between test and page widens the
    // measured time. The resume below does the same.
    const pausedAt = await page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('.selv-tour-demo')!.click();
      return performance.now();
    });
    expect(await demoButton(page)).toMatchObject({ label: 'Resume Tovi demo', state: 'paused', paused: true });
    // Ten times the length of the wait: a delay that ignored the pause would have added `waited
    // true` to the record by now.
    await page.waitForTimeout(10_000);
    expect(await record(page)).toEqual(['enter 2']);
    const resumed = await page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('.selv-tour-demo')!.click();
      return performance.now();
    });
    // The hook sets `waitEnded` after its last push, so the record is complete once this value is
    // seen.
    await page.waitForFunction(() => (window as unknown as { waitEnded?: number }).waitEnded !== undefined);
    const { waitStarted, waitEnded } = await page.evaluate(() => {
      const w = window as unknown as { waitStarted: number; waitEnded: number };
      return { waitStarted: w.waitStarted, waitEnded: w.waitEnded };
    });
    // The wait went on with what it had left: its guide time (the pause taken out) is its 1 s.
    const before = pausedAt - waitStarted;
    // With a start at 0, a pause at 300 and a resume at 10300, `before` is 300 and the wait must
    // last at least 680 ms more; 20 ms is tolerance.
    expect(waitEnded - resumed).toBeGreaterThanOrEqual(1000 - before - 20);
    // In the same example the end falls near 11000; less the 10000 ms pause that leaves 1000,
    // under the limit. A wait that started over on resume would give about 1300 and fail.
    expect(waitEnded - waitStarted - (resumed - pausedAt)).toBeLessThan(1300);
    expect(await record(page)).toEqual(['enter 2', 'waited true']);
    await page.waitForFunction(() => document.getElementById('selv-tour')?.dataset.demoState === 'finished');
    expect(await demoButton(page)).toMatchObject({ label: 'Relaunch the Tovi demo', paused: false });
    // No status from the demo: the completion is the next-step prompt alone, with the Continue label.
    expect(await message(page)).toBe('Or click on Continue → Step 4/7 to see the next step.');
    await page.close();
  });

  it('starts one demo for two quick clicks, and restarts from the snapshot after 3 s of introduction', { timeout: 30_000 }, async () => {
    // Each hook leaves a mark, so the record shows the order of calls. `capture` returns the
    // function that restores the state, and the 10 s delay keeps the first demo busy while the
    // restart is clicked.
    const page = await openPanel(`
      hooks.beforeDemo = () => { record.push('beforeDemo'); };
      hooks.capture = () => { record.push('capture'); return () => { record.push('restore'); }; };
      hooks.enter = async (step, context) => {
        record.push('enter at ' + Math.round(performance.now()));
        context.status('Je montre la liste.');
        await guideDelay(10000, context.signal);
      };`);
    // Both clicks run in one script, so no timer or promise continuation can run between them.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('.selv-tour-demo')!;
      button.click();
      button.click();
    });
    await page.waitForFunction(() => tour.record.some((entry) => entry.startsWith('enter')));
    // Leaves time for a second demo, had one started, to show up in the record.
    await page.waitForTimeout(300);
    expect((await record(page)).map((entry) => entry.replace(/ at \d+/, ''))).toEqual(['beforeDemo', 'capture', 'enter']);

    // Read from the page's own clock, the one the `enter` hook uses, so the two times can be
    // subtracted.
    const restartedAt = await page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('.selv-tour-restart')!.click();
      return Math.round(performance.now());
    });
    // The introduction stands in the explanation form while the demo waits 3 s before its gesture.
    await page.waitForFunction(() => document.querySelector('.selv-tour-cursor')?.classList.contains('selv-tour-cursor-explanation') === true);
    expect(await message(page)).toContain('Here is a session as Selvarune creates it by default.');
    await page.waitForFunction(() => tour.record.filter((entry) => entry.startsWith('enter')).length === 2, undefined, { timeout: 10_000 });
    const entries = await record(page);
    // The restart adds no second `capture`: it reuses the first snapshot, and `restore` comes
    // before `beforeDemo` so that the demo prepares from the restored state.
    expect(entries.map((entry) => entry.replace(/ at \d+/, ''))).toEqual(['beforeDemo', 'capture', 'enter', 'restore', 'beforeDemo', 'enter']);
    const secondEnter = Number(/at (\d+)/.exec(entries.at(-1)!)![1]);
    // Allows 50 ms below the 3 s introduction for rounding and timer differences.
    expect(secondEnter - restartedAt).toBeGreaterThanOrEqual(2950);
    await page.close();
  });

  it('ends a failing demo with the stopped-demo text and offers to relaunch it', { timeout: 20_000 }, async () => {
    const page = await openPanel(`hooks.enter = async () => { throw new Error('Poignée absente du lecteur'); };`);
    await page.click('.selv-tour-demo');
    // A failed demo also ends in the `finished` state; the message is awaited separately, so the
    // test does not depend on which of the two appears first.
    await page.waitForFunction(() => document.getElementById('selv-tour')?.dataset.demoState === 'finished');
    await page.waitForFunction(() => (document.querySelector('.selv-tour-cursor-message')?.textContent ?? '').startsWith('The demo has stopped'));
    expect(await message(page)).toBe('The demo has stopped: Poignée absente du lecteur. Relaunch it to return to its initial state.');
    expect(await demoButton(page)).toMatchObject({ label: 'Relaunch the Tovi demo', disabled: false });
    // Markup in a guide text shows as text.
    await page.evaluate(() => {
      // Replaces the hook on the object already given to the mounted panel, so the relaunch picks
      // it up without mounting again.
      tour.hooks.enter = async (_step: number, context: { status(text: string): void }) => context.status('<b>gras</b> & <i>x</i>');
    });
    await page.click('.selv-tour-demo');
    // Parsed markup would leave only `gras` in `textContent`, so finding the literal tags already
    // shows they were inserted as text. The count below confirms that no `b` element was made, in
    // the panel text either.
    await page.waitForFunction(() => (document.querySelector('.selv-tour-cursor-message')?.textContent ?? '').includes('<b>gras</b>'));
    expect(await page.evaluate(() => document.querySelectorAll('.selv-tour-cursor-message b, .selv-tour-text b').length)).toBe(0);
    await page.close();
  });
});
