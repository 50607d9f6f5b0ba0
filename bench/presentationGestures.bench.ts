// The guide's gestures in a tour's session window (headless): the frame intervals while the guide
// pointer travels 1200 ms with a hover injected every 32 ms, against a bare keyframe animation of
// the same element over the same way in the same page; and the latency of one injected move (sent
// by the page to seen by the page) beside a bare DevTools evaluate round trip.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../test/support/appHarness';
import { openTourGestureSession } from '../test/support/tourGestureSession';
import { median } from './median';

const ROUNDS = Number(process.env.SELVARUNE_BENCH_ROUNDS ?? 5);
const MOVES = 40;

// Page code goes as text: the bench runner's transform would name the inner functions with a
// helper that the page does not have.

/** p95 of the frame intervals while `body` runs in the page (a function body given `g`, `signal`, `pointer`, `to`). */
function framesDuring(page: Page, body: string, to: { x: number; y: number }): Promise<number> {
  return page.evaluate(`(async () => {
    const t = window.tourGestureTest;
    const pointer = window.tourGestureTest.guidePointer();
    const controller = new AbortController();
    new t.DemoPlayback(controller.signal);
    const stamps = [];
    let running = true;
    const frame = (now) => { stamps.push(now); if (running) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
    const run = new Function('g', 'signal', 'pointer', 'to', ${JSON.stringify(`return (async () => { ${body} })();`)});
    await run(t.gestures, controller.signal, pointer, ${JSON.stringify(to)});
    running = false;
    const gaps = stamps.slice(1).map((s, i) => s - stamps[i]).sort((a, b) => a - b);
    return gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))];
  })()`) as Promise<number>;
}

const TRAVEL = 'await g.movePointerToPoint(to.x, to.y, signal, { after: 0 });';
// The same way, drawn by the page alone: no hover, no injection.
const BARE = `
  const box = pointer.getBoundingClientRect();
  const animation = pointer.animate([{ transform: 'translate(0px, 0px)' }, { transform: \`translate(\${to.x - box.left}px, \${to.y - box.top}px)\` }], { duration: 1300, easing: 'ease-in-out' });
  await animation.finished;`;

function injectedMoveLatency(page: Page): Promise<number[]> {
  return page.evaluate(`(async () => {
    const t = window.tourGestureTest;
    const samples = [];
    for (let i = 0; i < ${MOVES}; i += 1) {
      const x = 300 + (i % 2) * 40;
      const seen = new Promise((resolve) => {
        const listener = (event) => {
          if (Math.round(event.clientX) !== x) return;
          window.removeEventListener('mousemove', listener, true);
          resolve(performance.now());
        };
        window.addEventListener('mousemove', listener, true);
      });
      const sent = performance.now();
      await t.sendGuidePointerEvent({ type: 'mouseMove', x, y: 400, down: false });
      samples.push((await seen) - sent);
    }
    return samples;
  })()`) as Promise<number[]>;
}

async function evaluateRoundTrips(page: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < MOVES; i += 1) {
    const start = performance.now();
    await page.evaluate(() => 1);
    samples.push(performance.now() - start);
  }
  return samples;
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-gestures-'));
  const app = await startApp({ env: { TMPDIR: folder } });
  try {
    const { session } = await openTourGestureSession(app, folder, { width: 1400, height: 900 });
    await session.evaluate('window.tourGestureTest.gestures.movePointerToPoint(100, 100, new AbortController().signal, { after: 0 })');
    const travel: number[] = [];
    const bare: number[] = [];
    const ends = [{ x: 1000, y: 600 }, { x: 100, y: 100 }];
    for (let i = 0; i < ROUNDS; i += 1) {
      bare.push(await framesDuring(session, BARE, ends[0]!));
      travel.push(await framesDuring(session, TRAVEL, ends[0]!));
      await framesDuring(session, TRAVEL, ends[1]!);
    }
    const t = median(travel);
    const b = median(bare);
    console.log(`p95 frame interval, 1200 ms travel with hovers: median ${t.toFixed(1)} ms (${travel.map((v) => v.toFixed(1)).join(', ')})`);
    console.log(`p95 frame interval, bare animation of the pointer: median ${b.toFixed(1)} ms (${bare.map((v) => v.toFixed(1)).join(', ')})`);
    console.log(`ratio travel / bare: ${(t / b).toFixed(2)}× (goal ≤ 1.2×)`);
    const moves = median(await injectedMoveLatency(session));
    const trips = median(await evaluateRoundTrips(session));
    console.log(`injected move, sent to seen by the page: median ${moves.toFixed(2)} ms over ${MOVES}`);
    console.log(`bare DevTools evaluate round trip: median ${trips.toFixed(2)} ms over ${MOVES}`);
    console.log(`ratio move / round trip: ${(moves / trips).toFixed(2)}×`);
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
