// The guide's gestures in a tour's session window, with the core injecting real pointer input: a
// test demo on the guide clock drags the cut handles of an FFmpeg-made tone and the panel divider,
// and the page's own log of mouse buttons proves that no road out of a drag leaves a button held.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppHandle } from '../support/appHarness';
import { demoOutcome as outcomeOf, invoke, openTourGestureSession, startDemo as startDemoIn, type DemoOutcome as Outcome } from '../support/tourGestureSession';

/**
 * A cut as the session file stores it, in percent: dragging the end handle to 75 % stores a `stop`
 * near 75.
 */
type Keys = { start: number; stop: number };

/**
 * One app and one session window serve the whole file, so the tests depend on their order: each
 * drag starts where the previous one left the handles, and anything a test changes in the page has
 * to be put back.
 */
let app: AppHandle;
let tmp: string;
let session: Page;
let tourFile: string;

/**
 * Reads the file afresh on each call so that it can be polled while the app saves. Gives undefined
 * when there is no exercise or no music yet.
 */
const storedKeys = (): Keys | undefined => {
  const stored = JSON.parse(readFileSync(tourFile, 'utf8')) as { exercices: { musiques: { keys: Keys }[] }[] };
  return stored.exercices[0]?.musiques[0]?.keys;
};

/**
 * `session` is read when the helper is called and not when it is defined, since the window only
 * exists after `beforeAll`.
 */
const startDemo = (script: string): Promise<void> => startDemoIn(session, script);
const demoOutcome = (): Promise<Outcome> => outcomeOf(session);

/** The moves with the button held that the gestures handed to the core. */
const heldMoves = (): Promise<number> => session.evaluate(() => window.tourGestureTest.pointer.sent.filter((e) => e.type === 'mouseMove' && e.down === true).length);
/**
 * Asks two witnesses: the page's own record of mouse buttons, and the classes noUiSlider sets
 * while a handle is being dragged. The second would show a slider still dragging although the
 * button is up.
 */
const buttonHeld = (): Promise<boolean> => session.evaluate(() => window.tourGestureTest.buttonHeld() || document.querySelector('#slider-range.noUi-state-drag, .noUi-active') !== null);
const buttonEvents = (): Promise<{ type: string; x: number; y: number }[]> =>
  session.evaluate(() => window.tourGestureTest.mouse.filter((e) => e.type !== 'mousemove').map(({ type, x, y }) => ({ type, x, y })));
/**
 * The raw slider value divided by 10 is the percentage, so 750 reads as 75. Index 0 is the start
 * handle, index 1 the end handle.
 */
const handlePercent = (index: number): Promise<number> =>
  session.evaluate((i) => Number((document.getElementById('slider-range') as HTMLElement & { noUiSlider: { get(raw: boolean): number[] } }).noUiSlider.get(true)[i]) / 10, index);

/**
 * Expected texts come from the pack of the language the page declares, so the comparisons hold
 * whatever language the app starts in.
 */
async function packMessages(): Promise<Record<string, string>> {
  const lang = await session.evaluate(() => document.documentElement.lang);
  const pack = JSON.parse(readFileSync(path.join(REPO_ROOT, 'main/langs/ui', `${lang}.json`), 'utf8')) as { texts: { presentation: { messages: Record<string, string> } } };
  return pack.texts.presentation.messages;
}

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-tmp-'));
  // TMPDIR points into the test's own folder, so temporary files the app puts there are removed
  // with it.
  app = await startApp({ env: { TMPDIR: tmp } });
  ({ session, tourFile } = await openTourGestureSession(app, tmp, { width: 1400, height: 900 }));
}, 90_000);

afterAll(async () => {
  // The optional call and the check on `tmp` cover a `beforeAll` that failed before either was
  // set.
  await app?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/**
 * Waits until at least `n` moves with the button down were sent, which lets a test step in
 * mid-drag: `held(10)` returns about a quarter of the way through a drag of 40 frames. At least
 * and not exactly, because the page may send several moves between two looks.
 */
const held = (n: number) => session.waitForFunction((count) => window.tourGestureTest.pointer.sent.filter((e) => e.type === 'mouseMove' && e.down === true).length >= count, n, { timeout: 20_000 });
const setPaused = (paused: boolean) => session.evaluate((p) => window.testDemo.clock.setPaused(p), paused);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * One pixel per axis absorbs the rounding between the point sent and the point the page logged.
 */
const near = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1;
/**
 * Needs a held move to have been sent, otherwise there is no last entry to read; callers wait with
 * `held` first.
 */
const lastHeldMove = () => session.evaluate(() => {
  const last = window.tourGestureTest.pointer.sent.filter((e) => e.type === 'mouseMove' && e.down === true).at(-1)!;
  return { x: Math.round(last.x), y: Math.round(last.y) };
});
/** What the gestures sent after their last release. */
const sentAfterLastUp = () => session.evaluate(() => {
  // For down, move, up the last release is at index 2 and the slice from 3 is empty, giving 0.
  // Without any release `lastIndexOf` gives -1 and everything sent is counted.
  const sent = window.tourGestureTest.pointer.sent;
  return sent.slice(sent.map((e) => e.type).lastIndexOf('mouseUp') + 1).length;
});

describe('tour gestures in a tour session window', { timeout: 60_000 }, () => {
  it('drags the end handle to 75 % within 2 %, stores the cut, and leaves no button held', async () => {
    // The script is text run inside the session page, where `g`, `handles`, `slider` and `signal`
    // are in scope; this module does not define them.
    await startDemo('await g.dragCutHandle(handles[1], slider, 75, signal);');
    expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
    expect(Math.abs((await handlePercent(1)) - 75)).toBeLessThanOrEqual(2);
    // The file is written some time after the drag ends, hence the poll. Until a cut is stored the
    // fallback of 0 leaves a distance of 75, which keeps it going.
    await expect.poll(() => Math.abs((storedKeys()?.stop ?? 0) - 75), { timeout: 10_000 }).toBeLessThanOrEqual(2);
    expect(await buttonHeld()).toBe(false);
    expect((await buttonEvents()).map((e) => e.type)).toEqual(['mousedown', 'mouseup']);
    const messages = await packMessages();
    const handleActivities = await session.evaluate((text) => window.tourGestureTest.activities.filter((a) => a.label === text).map((a) => a.duration), messages.mb138c632);
    // 40 frames of 90 ms and 700 ms more make 4300 ms. The array of one also proves that the drag
    // was announced a single time.
    expect(handleActivities).toEqual([40 * 90 + 700]);
  });

  it('makes no correction when the frames meet the target within 1 %: 40 held moves', async () => {
    await startDemo('await g.dragCutHandle(handles[1], slider, 50, signal);');
    expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
    // Corrections come in runs of ten moves, so even one of them would raise the count to 50.
    expect(await heldMoves()).toBe(40);
    expect(Math.abs((await handlePercent(1)) - 50)).toBeLessThanOrEqual(1);
    expect(await buttonHeld()).toBe(false);
  });

  it('releases the button where the drag stands when the demo pauses, presses there again on resume and finishes', async () => {
    await startDemo('await g.dragCutHandle(handles[1], slider, 65, signal);');
    await held(10);
    await setPaused(true);
    // Read after the pause took hold, so it is the point where the drag really stopped.
    const stoppedAt = await lastHeldMove();
    // Leaves time for a late move or a second release to arrive before the events are looked at.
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
    // The second press lands where the first release happened, so the handle is taken up again
    // without a jump.
    expect(near(events[2]!, events[1]!)).toBe(true);
    expect(Math.abs((await handlePercent(1)) - 65)).toBeLessThanOrEqual(2);
    expect(await buttonHeld()).toBe(false);
  });

  it('injects one release at the last drag point when the demo is aborted mid-drag', async () => {
    await startDemo('await g.dragCutHandle(handles[1], slider, 30, signal);');
    await held(10);
    await session.evaluate(() => window.testDemo.controller.abort());
    // An abort ends the gesture quietly: the demo resolves without a value and without an error.
    expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
    const last = await lastHeldMove();
    // The demo has already ended here; the wait gives a stray second release the chance to show
    // up.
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
    // The pause releases the button, so the abort that follows finds nothing to release. A
    // repeated release would add a third event to the list.
    await setPaused(true);
    await sleep(200);
    await session.evaluate(() => window.testDemo.controller.abort());
    expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
    await sleep(400);
    expect((await buttonEvents()).map((e) => e.type)).toEqual(['mousedown', 'mouseup']);
    expect(await buttonHeld()).toBe(false);
  });

  describe('with reduced motion', () => {
    // The emulation applies to the shared window, so it is lifted again for the tests that follow
    // this group.
    beforeAll(() => session.emulateMedia({ reducedMotion: 'reduce' }));
    afterAll(() => session.emulateMedia({ reducedMotion: null }));

    it('fails a start handle pushed past the stop with crossed cuts off, after releasing it: one frame and six corrections', async () => {
      // The end handle is read and not assumed, because earlier tests left it somewhere. It has to
      // stand clearly below 90 for this drag to fail, which holds after drags aimed at 80 or less.
      const stop = await handlePercent(1);
      await startDemo('await g.dragCutHandle(handles[0], slider, 90, signal);');
      const outcome = await demoOutcome();
      expect(outcome.ok).toBe(false);
      expect(outcome.error).toMatch(/^Poignée relâchée à \d+\.\d % au lieu de 90 %$/);
      // Takes the number out of the message: "à 42.5 %" gives 42.5. The start handle may have come
      // up to the stop but not beyond it.
      expect(Number(/à (\S+) %/.exec(outcome.error!)![1])).toBeLessThanOrEqual(stop);
      // One jump and six corrections of ten moves each: 61. The gesture gives up after the sixth
      // and does not go on trying.
      expect(await heldMoves()).toBe(1 + 6 * 10);
      expect((await buttonEvents()).map((e) => e.type)).toEqual(['mousedown', 'mouseup']);
      const releasedAt = await session.evaluate(() => window.tourGestureTest.mouse.find((e) => e.type === 'mouseup')!.at);
      // Compares the time of the release with the time the demo failed, so the button is known to
      // be up before the error is reported.
      expect(releasedAt).toBeLessThan(outcome.at!);
      expect(await buttonHeld()).toBe(false);
    });

    it('jumps the handle in one frame and still corrects it', async () => {
      // The slider narrows once the handle is held: the jump lands short, and the corrections bring it home.
      await session.evaluate(() => {
        // The `.narrow` suffix is a noUiSlider namespace: `off` removes this listener only and
        // leaves the app's own `start` handlers in place.
        const slider = document.getElementById('slider-range') as HTMLElement & { noUiSlider: { on(name: string, fn: () => void): void; off(name: string): void } };
        // The slider has measured itself for this drag when it announces its start.
        slider.noUiSlider.on('start.narrow', () => {
          slider.style.width = '80%';
          // Removes itself after the first start, so later drags are not narrowed.
          slider.noUiSlider.off('start.narrow');
        });
      });
      await startDemo('await g.dragCutHandle(handles[1], slider, 40, signal);');
      const outcome = await demoOutcome();
      const percent = await handlePercent(1);
      // The width is restored before the checks, so a failing one does not leave a narrow slider
      // to the following tests.
      await session.evaluate(() => (document.getElementById('slider-range')!.style.width = ''));
      expect(outcome).toEqual({ ok: true, value: undefined });
      const moves = await heldMoves();
      expect(moves).toBeGreaterThan(1);
      // The first move is the jump and the others come in whole runs of ten, so 11, 21 or 31 moves
      // pass while 15 would not.
      expect((moves - 1) % 10).toBe(0);
      expect(Math.abs(percent - 40)).toBeLessThanOrEqual(2);
      expect(await buttonHeld()).toBe(false);
      const label = (await packMessages()).mb138c632;
      // A single frame of 90 ms and 700 ms more: 790 ms. The corrections are not part of the
      // announced time.
      expect(await session.evaluate((text) => window.tourGestureTest.activities.filter((a) => a.label === text).map((a) => a.duration), label)).toEqual([90 + 700]);
    });

    it('drags the divider in 30 held steps by the whole distance', async () => {
      const before = await session.evaluate(() => document.getElementById('leftPart')!.getBoundingClientRect().width);
      await startDemo("await g.dragPanelDivider(document.getElementById('separateurMilieuGauche'), 80, signal);");
      expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
      const after = await session.evaluate(() => document.getElementById('leftPart')!.getBoundingClientRect().width);
      // Unlike the cut handle, which takes one frame here, the divider keeps its 30 steps under
      // reduced motion.
      expect(await heldMoves()).toBe(30);
      // The left panel has to grow by the 80 px the divider was dragged, give or take 2.
      expect(Math.abs(after - before - 80)).toBeLessThanOrEqual(2);
      expect((await buttonEvents()).map((e) => e.type)).toEqual(['mousedown', 'mouseup']);
      expect(await buttonHeld()).toBe(false);
    });

    it('travels in 200 ms and shows no drag preview', async () => {
      // The first travel only brings the pointer to a known point, so the second covers about 546
      // px wherever the pointer stood before. The last movement passes its source as fourth
      // argument, the form that shows a preview when motion is not reduced; the observer would
      // record it being added to the body.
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
      // At least two, since the movement from the session name can add a travel of its own to the
      // two timed ones.
      const travels = await session.evaluate(() => window.tourGestureTest.activities.filter((a) => a.duration === 300).length);
      expect(travels).toBeGreaterThanOrEqual(2);
      expect(outcome.value.travelled).toBeLessThan(1500);
    });
  });

  it('at zoom 1.37 drags the end handle to 60 % within 2 %, and the drag preview covers its source', async () => {
    // Under zoom a length of 100 CSS px covers 137 px on screen, so a gesture that mixes the two
    // measures would miss its target by far more than the tolerance.
    await session.evaluate(() => (document.documentElement.style.zoom = '1.37'));
    try {
      await startDemo('await g.dragCutHandle(handles[1], slider, 60, signal);');
      expect(await demoOutcome()).toEqual({ ok: true, value: undefined });
      expect(Math.abs((await handlePercent(1)) - 60)).toBeLessThanOrEqual(2);
      expect(await buttonHeld()).toBe(false);
      // The preview is measured the moment it shows, its slide held still by a pause of the demo.
      await startDemo(`
        const name = document.getElementById('divSeanceNom');
        let seen = null;
        const watch = new MutationObserver(() => {
          const preview = document.querySelector('.selv-tour-drag-preview');
          if (!preview || seen) return;
          window.testDemo.clock.setPaused(true);
          const box = (e) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; };
          seen = { preview: box(preview), source: box(name), ids: preview.querySelectorAll('[id]').length + (preview.id ? 1 : 0),
            inert: preview.inert, hidden: preview.getAttribute('aria-hidden'), marked: name.classList.contains('selv-tour-drag-source') };
          setTimeout(() => window.testDemo.clock.setPaused(false), 300);
        });
        watch.observe(document.body, { childList: true });
        await g.movePointer(name, slider, signal, name);
        watch.disconnect();
        // The pointer's tip rests on the drop point, 5 px below the target's centre.
        const tip = window.tourGestureTest.guidePointer().getBoundingClientRect();
        const target = slider.getBoundingClientRect();
        const off = Math.max(Math.abs(tip.left - (target.left + target.width / 2)), Math.abs(tip.top - (target.bottom + 5)));
        return { seen, off, left: document.querySelectorAll('.selv-tour-drag-preview').length, marked: name.classList.contains('selv-tour-drag-source') };`);
      const outcome = (await demoOutcome()) as Outcome & { value: { seen: { preview: number[]; source: number[]; ids: number; inert: boolean; hidden: string; marked: boolean }; off: number; left: number; marked: boolean } };
      expect(outcome.ok).toBe(true);
      const { seen } = outcome.value;
      // Compares left, top, width and height one by one; the message names the index that differs.
      seen.preview.forEach((value, i) => expect(Math.abs(value - seen.source[i]!), `box ${i}`).toBeLessThanOrEqual(1.5));
      // Two empty boxes would match each other perfectly, so the source must have a real width.
      expect(seen.source[2]).toBeGreaterThan(0);
      // The preview carries no ids, as a duplicate could be found by id lookups in place of the
      // source. It is also inert and hidden from assistive technology, and the source is marked
      // meanwhile.
      expect(seen).toMatchObject({ ids: 0, inert: true, hidden: 'true', marked: true });
      // Once the movement ends, the preview is gone and the source has lost its mark.
      expect(outcome.value).toMatchObject({ left: 0, marked: false });
      // `off` is the larger of the horizontal and the vertical error, so both are within 1 px.
      expect(outcome.value.off).toBeLessThanOrEqual(1);
    } finally {
      // In `finally`, because a zoom left behind by a failure would spoil the tests that share
      // this window.
      await session.evaluate(() => (document.documentElement.style.zoom = ''));
    }
  });

  it('announces waits of 600 ms and more only, waits for nothing when the condition holds, and times out with its text', async () => {
    await startDemo(`
      const t = window.tourGestureTest;
      const r = {};
      r.short = await g.pause(599, signal);
      r.afterShort = t.activities.length;
      r.long = await g.pause(600, signal);
      r.announced = t.activities.map((a) => [a.label, a.duration]);
      r.ended = t.ended.length;
      const done = new AbortController();
      done.abort();
      r.abortedPause = await g.pause(700, done.signal);
      r.afterAborted = t.activities.length;
      let started = performance.now();
      r.holding = await g.waitUntil(() => true, signal);
      r.holdingCost = performance.now() - started;
      try { await g.waitUntil(() => false, signal, 200); } catch (error) { r.timeout = error.message; }
      try { await g.waitUntil(() => false, signal, 100, 'Pas encore'); } catch (error) { r.ownText = error.message; }
      return r;`);
    const outcome = (await demoOutcome()) as Outcome & { value: Record<string, unknown> };
    expect(outcome.ok).toBe(true);
    // The texts of the page's language pack.
    const messages = await packMessages();
    // The 599 ms pause leaves the list of announcements empty and the 600 ms one adds the single
    // entry. A pause on an aborted signal returns false and announces nothing, so the count stays
    // at 1 although 700 ms would be long enough.
    expect(outcome.value).toMatchObject({ short: true, afterShort: 0, long: true, announced: [[messages.m1a5b106b, 600]], ended: 1, abortedPause: false, afterAborted: 1, holding: true, ownText: 'Pas encore' });
    // A condition that already holds is answered at once, without waiting for a first polling
    // interval.
    expect(outcome.value.holdingCost).toBeLessThan(20);
    // Without a text of its own the time-out uses the one from the language pack; "Pas encore"
    // above replaces it.
    expect(outcome.value.timeout).toBe(messages.mc25d1bea);
  });

  // The clock pauses at 200 ms, resumes at 1700 and the condition turns true at 1900. Only 200 +
  // 200 = 400 ms of that is unpaused, which stays under the time-out of 500, while elapsed real
  // time would exceed it almost four times.
  it('counts only unpaused time towards a wait: a pause three times its time-out inside it does not time out', async () => {
    await startDemo(`
      let ready = false;
      setTimeout(() => window.testDemo.clock.setPaused(true), 200);
      setTimeout(() => window.testDemo.clock.setPaused(false), 200 + 1500);
      setTimeout(() => (ready = true), 200 + 1500 + 200);
      return g.waitUntil(() => ready, signal, 500);`);
    expect(await demoOutcome()).toEqual({ ok: true, value: true });
  });

  // The short travel goes 1 px right and 1 px down, about 1.4 px and so under the limit. A source
  // function returning null and an element outside the document both let the gesture end without
  // an error, a hover or a sent event.
  it('travels within 2 px with one hover, does nothing for a missing or detached source, and clicks with a press held 100 ms', async () => {
    await startDemo(`
      const t = window.tourGestureTest;
      const pointer = window.tourGestureTest.guidePointer();
      const at = pointer.getBoundingClientRect();
      t.clear();
      await g.movePointerToPoint(at.left + 1, at.top + 1, signal, { after: 0 });
      const still = { hovers: t.pointer.hovers, travels: t.activities.length };
      t.clear();
      await g.movePointer(() => null, slider, signal);
      await g.movePointer(document.createElement('div'), slider, signal);
      const missing = { hovers: t.pointer.hovers, sent: t.pointer.sent.length, moved: pointer.getBoundingClientRect().left !== at.left };
      const button = document.createElement('button');
      button.textContent = 'Essai';
      button.style.cssText = 'position: fixed; left: 300px; top: 300px; width: 120px; height: 40px; z-index: 100000';
      let clicks = 0;
      button.addEventListener('click', () => (clicks += 1));
      document.body.append(button);
      t.clear();
      await g.clickControl(button, signal);
      button.remove();
      const presses = t.mouse.filter((e) => e.type !== 'mousemove');
      return { still, missing, clicks, sent: t.pointer.sent.map((e) => e.type), held: presses[1].at - presses[0].at, moved: pointer.getBoundingClientRect().left !== at.left };`);
    const outcome = (await demoOutcome()) as Outcome & { value: { held: number } };
    expect(outcome.ok).toBe(true);
    // One hover before the travel, one from the travel itself, and no travel announced.
    expect(outcome.value).toMatchObject({ still: { hovers: 2, travels: 0 }, missing: { hovers: 0, sent: 0, moved: false }, clicks: 1, sent: ['mouseDown', 'mouseUp'], moved: false });
    // The press is meant to last 100 ms; the bound of 90 leaves room for timing jitter between the
    // two logged events.
    expect(outcome.value.held).toBeGreaterThanOrEqual(90);
    expect(await buttonHeld()).toBe(false);
  });

  // Has to stay the last test: the tour is not brought back to the session step, so gestures in
  // this window are still refused afterwards.
  it('releases the button when the core refuses a drag step, and fails with the gesture’s text', async () => {
    await startDemo('await g.dragCutHandle(handles[1], slider, 30, signal);');
    // Makes sure the button is down and the drag under way before the tour moves.
    await held(5);
    // The tour moves on to its welcome window: the session window's steps are refused from now on.
    expect(await invoke(session, 'presentation:move', 'back')).toMatchObject({ step: 1 });
    const outcome = await demoOutcome();
    expect(outcome).toMatchObject({ ok: false, error: 'Le geste du pointeur n’a pas pu être transmis au lecteur' });
    const sent = await session.evaluate(() => window.tourGestureTest.pointer.sent.map((e) => [e.type, e.answer]));
    // The refused step is the last move; the drag stops there and sends only the release, which is
    // still accepted.
    expect(sent.at(-2)).toEqual(['mouseMove', false]);
    expect(sent.at(-1)).toEqual(['mouseUp', true]);
    // The release may reach the page a little after the demo has reported its failure, hence the
    // poll.
    await expect.poll(() => buttonEvents().then((events) => events.map((e) => e.type))).toEqual(['mousedown', 'mouseup']);
    expect(await buttonHeld()).toBe(false);
    // In the same refused state a plain click fails too, with its own text, and leaves no button
    // down.
    await startDemo('await g.clickControl(document.getElementById("divSeanceNom"), signal);');
    expect(await demoOutcome()).toMatchObject({ ok: false, error: 'Le clic de Tovi n’a pas pu être transmis à l’application' });
    expect(await buttonHeld()).toBe(false);
  });
});
