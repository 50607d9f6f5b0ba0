// The theme picker's hover preview in the real options window: a pointer move injected onto a
// palette entry until the next painted frame wears that palette, against a bare change of the same
// nine style variables in the same page until its next frame, interleaved.
import type { Page } from 'playwright-core';
import { startApp } from '../test/support/appHarness';
import { makeSessionFolder } from '../test/support/sessionFiles';
import { waitForSessionWindow } from '../test/support/windowLayout';
import { colors } from '../src/shared/themePalettes';
import { median } from './median';

/**
 * Opens a session, moves to its options page and opens the palette list there, then alternates two
 * measurements on that one page. One moves the real mouse onto an entry and waits for the page's
 * background variable to change; the other writes the variables directly. Both are timed from
 * Node, so both include the trip to the browser and back.
 */
const ROUNDS = 15;

async function hoverUntilPainted(options: Page, name: string, mainbg: string): Promise<number> {
  const box = (await options.locator(`.colorOption[data-name="${name}"]`).boundingBox())!;
  // Deliberately not awaited yet: the page is asked to start watching before the pointer moves, so
  // the change is not missed. The variable is looked up once per frame until it equals the
  // expected colour.
  const painted = options.evaluate((expected) => new Promise<number>((resolve) => {
    const start = performance.now();
    const look = () => {
      if (getComputedStyle(document.documentElement).getPropertyValue('--main-bg-color').trim() === expected) {
        // A frame callback runs before its own frame is painted, so one more callback is needed to
        // know that the frame with the new colour is done.
        requestAnimationFrame(() => resolve(performance.now() - start));
      } else {
        requestAnimationFrame(look);
      }
    };
    look();
  }), mainbg);
  const started = Date.now();
  // Aims at the centre: a box at x 100 with width 30 gives 115.
  await options.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await painted;
  return Date.now() - started;
}

async function bareUntilPainted(options: Page, palette: (typeof colors)[number]): Promise<number> {
  const started = Date.now();
  await options.evaluate((p) => new Promise<void>((resolve) => {
    const root = document.documentElement.style;
    const pairs: Array<[string, string]> = [['--main-color', p.main], ['--two-color', p.two], ['--main-bg-color', p.mainbg], ['--two-bg-color', p.twobg],
      ['--div-color', p.div], ['--shadow-color', p.shadow], ['--invert', p.invert], ['--background-tone', String(p.backgroundTone ?? 'light')], ['--invertedColor', p.invertedColor]];
    for (const [name, value] of pairs) root.setProperty(name, value);
    // The first callback comes just before the changed frame is painted, the second after it.
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  }), palette);
  return Date.now() - started;
}

export default async function themePreviewBench(): Promise<void> {
  const sessions = makeSessionFolder();
  const file = sessions.write('Theme bench');
  const app = await startApp({ args: [file] });
  try {
    const session = await waitForSessionWindow(app, file);
    await session.evaluate(() => (window as unknown as { api: { nav: { goTo(page: string): void } } }).api.nav.goTo('options'));
    const options = await app.waitForWindow({ role: 'options' });
    // The page's loading layer must have faded before the clicks below.
    await options.waitForFunction(() => document.getElementById('loadingCach')?.style.opacity === '0', undefined, { timeout: 30_000 });
    // tsx keeps function names with a helper the page does not have.
    await options.evaluate('globalThis.__name = (f) => f');
    await options.click('[aria-controls="interfaceSettings"]');
    // The entries have to be visible before the rounds, since boundingBox gives null for a hidden
    // element.
    await options.click('#selected-color');
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Hovers entries 1 to 9 in turn and then starts again at 1, so successive hovers never
      // expect the same entry. The list needs at least ten entries. The bare change uses another
      // offset: in round 0 the hover takes entry 1 and the bare change entry 3.
      const palette = colors[1 + (round % 9)]!;
      ours.push(await hoverUntilPainted(options, palette.name, palette.mainbg));
      bare.push(await bareUntilPainted(options, colors[(round + 3) % colors.length]!));
    }
    const a = median(ours);
    const b = median(bare);
    // Times are whole milliseconds, so a median of 0 is possible; the floor of 1 avoids dividing
    // by it.
    console.log(`hover preview until painted: ${a} ms; bare change of the nine variables until painted: ${b} ms; ratio ${(a / Math.max(1, b)).toFixed(2)}× (goal ≤ 1.5×)`);
  } finally {
    await app.close();
    sessions.remove();
  }
}
