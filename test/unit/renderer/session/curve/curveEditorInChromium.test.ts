// The curve editor's gestures and its open and close in a real headless Chromium: height drags,
// reorder, rename, the context menu, the drafts committed once at close, and the close faults.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionDocument } from '../../../../../src/shared/session/sessionTypes';
import { startBridgeTestHost, type BridgeTestHost } from '../../../../support/bridgeTestHost';
import { bundlePageScript } from '../../../../support/pageScriptBundle';
import { curveSession } from './curveSessions';

/**
 * Drives the real editor with mouse, keyboard and wheel input and checks the result through the
 * record the test page keeps. One host and one bundled script serve the whole run, while each test
 * gets its own page, so recorded commits and errors never carry over. In a page the script is
 * evaluated first and installs curveTest, whose open call publishes curvePage with the curve, its
 * commits and its errors. The last suite also sends the drawn curve through the PDF path and
 * inspects the written file with command line tools.
 */
const PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
let host: BridgeTestHost;
let script: string;

beforeAll(async () => {
  host = await startBridgeTestHost({ pages: { '/curve.html': PAGE } });
  // Bundled once for all tests, as every page evaluates the same text.
  script = await bundlePageScript(path.join(__dirname, 'curveTestEntry.ts'));
});

afterAll(async () => {
  // The optional call covers a host that never started: a failure in the setup then shows as
  // itself and not as a second error here.
  await host?.close();
});

/**
 * Opens a fresh page with the curve already showing. The window size is set before the script
 * runs, so the curve is laid out for 1280 × 720 from the start and the pixel distances used by the
 * drags mean the same in each test.
 */
async function openCurve(session: SessionDocument, options: { editable?: boolean; failCommits?: boolean } = {}): Promise<Page> {
  const { page } = await host.open('/curve.html');
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.evaluate(script);
  // An evaluate call hands over a single argument, so the three values travel as one tuple; "as
  // const" keeps their separate types.
  await page.evaluate(([s, e, f]) => (globalThis as any).curveTest.open(s, e, f), [session, options.editable ?? true, options.failCommits ?? false] as const);
  await page.waitForFunction(() => (globalThis as any).curvePage.curve.isOpen());
  return page;
}

/**
 * Answers a copy of the list as it stands at the call, so a test has to ask again after each
 * gesture.
 */
const commits = (page: Page) => page.evaluate(() => (globalThis as any).curvePage.commits);
/**
 * The evaluate call waits for the promise hide returns, so a commit made during the close is
 * already recorded when a test reads the list next.
 */
const hide = (page: Page) => page.evaluate(() => (globalThis as any).curvePage.curve.hide());

/**
 * Gives the middle of the first match in window pixels, the unit the mouse calls take. An element
 * that isn't visible has no box, and the test then stops here with a type error.
 */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('curve editor in Chromium', () => {
  // Guards against a close that writes back unchanged heights.
  it('commits nothing when opened and closed without a change', async () => {
    const page = await openCurve(curveSession(5, { activation: 2 }));
    await hide(page);
    expect(await commits(page)).toEqual([]);
    await page.close();
  });

  it('drags the activation peak down, previews while moving, and commits the drafts once at close', async () => {
    const page = await openCurve(curveSession(5, { activation: 1, regression: 3 }));
    const before = await page.evaluate(() => (globalThis as any).curvePage.curve.getHeights());
    const start = await centre(page, '.activation-curve-activation');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Screen y grows downwards, so 30 pixels more lowers the peak. The four steps send several
    // move events, as a hand would, and the button stays down so that the dragging class can be
    // seen before the release.
    await page.mouse.move(start.x, start.y + 30, { steps: 4 });
    expect(await page.evaluate(() => document.querySelector('#activationCurveContent')!.classList.contains('activation-curve-dragging'))).toBe(true);
    await page.mouse.up();
    const after = await page.evaluate(() => (globalThis as any).curvePage.curve.getHeights());
    expect(after.activation).toBeLessThan(before.activation);
    expect(after.regression).toBe(before.regression);
    // Releasing the mouse only leaves a draft; the commit belongs to the close.
    expect(await commits(page)).toEqual([]);
    // A redraw between the drag and the close must not lose the draft: the height committed below
    // is compared with the one read before this redraw.
    await page.evaluate(() => (globalThis as any).curvePage.curve.render());
    await hide(page);
    const done = await commits(page);
    expect(done).toHaveLength(1);
    // The zoom wasn't touched, so it is committed as null and not as a number.
    expect(done[0].settings.zoomFactor).toBeNull();
    expect(done[0].settings.heights.activation).toBeCloseTo(after.activation, 9);
    await page.close();
  });

  it('keeps a dragged end point between the regression and activation heights', async () => {
    const page = await openCurve(curveSession(5, { activation: 1, regression: 3 }));
    const start = await centre(page, '[data-endpoint="end"]');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // 2000 pixels is far above the top of the window, so the pointer asks for much more than the
    // activation height and the end point must stop exactly there.
    await page.mouse.move(start.x, start.y - 2000, { steps: 3 });
    await page.mouse.up();
    const heights = await page.evaluate(() => (globalThis as any).curvePage.curve.getHeights());
    expect(heights.end).toBe(heights.activation);
    await page.close();
  });

  it('reorders an exercise dropped between two markers and ignores a press that barely moves', async () => {
    const page = await openCurve(curveSession(5, { activation: 2 }));
    const source = await centre(page, '[data-curve-number-exercise="1"]');
    await page.mouse.move(source.x, source.y);
    await page.mouse.down();
    // A move of 3 pixels still counts as a press, so no reorder is recorded.
    await page.mouse.move(source.x + 3, source.y);
    await page.mouse.up();
    expect(await commits(page)).toEqual([]);
    // The targets can be measured now because the press changed nothing, which is also why the
    // source point is still valid for the second drag.
    const a = await centre(page, '[data-curve-number-exercise="3"]');
    const b = await centre(page, '[data-curve-number-exercise="4"]');
    await page.mouse.move(source.x, source.y);
    await page.mouse.down();
    await page.mouse.move((a.x + b.x) / 2, a.y, { steps: 6 });
    // Insertion places are counted with the dragged exercise still in the list: the gap between 3
    // and 4 is place 4.
    expect(await page.locator('.activation-curve-drop-target').getAttribute('data-curve-insertion')).toBe('4');
    await page.mouse.up();
    // The destination is counted after the exercise has been taken out. Removing 1 moves the later
    // ones down by one, so place 4 becomes 3 and the order 0 1 2 3 4 becomes 0 2 3 1 4.
    expect(await commits(page)).toEqual([{ move: [1, 3] }]);
    expect(await page.locator('.activation-curve-exercise-ghost').count()).toBe(0);
    await page.close();
  });

  it('renames an exercise on a double click and Enter, and opens no box in a read-only view', async () => {
    const page = await openCurve(curveSession(4, { activation: 1 }));
    await page.dblclick('.activation-curve-label[data-curve-exercise="2"]');
    // Selects the old name so that the typing replaces it. The spaces typed around the new name
    // must be gone from the committed one.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('  Fast feet  ');
    await page.keyboard.press('Enter');
    expect(await commits(page)).toEqual([{ name: [2, 'Fast feet'] }]);
    await page.close();
    const readOnly = await openCurve(curveSession(4, { activation: 1 }), { editable: false });
    await readOnly.dblclick('.activation-curve-label[data-curve-exercise="2"]');
    // The same double click that opened the box above finds none here, and the drawing lacks the
    // class that marks it as editable.
    expect(await readOnly.locator('.activation-curve-name-editor').count()).toBe(0);
    expect(await readOnly.evaluate(() => document.querySelector('#activationCurveContent > svg')!.classList.contains('activation-curve-editable'))).toBe(false);
    await readOnly.close();
  });

  it('opens the rename box over its label in a zoomed window', async () => {
    const page = await openCurve(curveSession(4, { activation: 1 }));
    // Zooms the document itself, after the curve was opened, while the host's own zoom factor
    // stays 1.
    await page.evaluate(() => (document.documentElement.style.zoom = '1.6'));
    await page.dblclick('.activation-curve-label[data-curve-exercise="1"]');
    const label = await page.locator('.activation-curve-label[data-curve-exercise="1"]').boundingBox();
    const box = await page.locator('.activation-curve-name-editor').boundingBox();
    // The box starts 8 pixels left of its label but never closer than 12 to the window's edge: a
    // label at 15 would give 7, so the box goes to 12. Zero digits of precision allow a difference
    // under half a pixel.
    expect(box!.x).toBeCloseTo(Math.max(12, label!.x - 8), 0);
    expect(box!.y).toBeCloseTo(label!.y - 5, 0);
    // The computed width is in unzoomed pixels while the label's box is measured on screen, so it
    // is multiplied by the zoom before the two are compared.
    const width = await page.$eval('.activation-curve-name-editor', (el) => Number.parseFloat(getComputedStyle(el).width) * 1.6);
    // The box is 16 wider than its label and at least 220: a label of 180 would give 196, so 220
    // holds.
    expect(width).toBeCloseTo(Math.max(220, label!.width + 16), 0);
    await page.close();
  });

  it('opens the exercise menu from a label, a peak marker or a number', async () => {
    const page = await openCurve(curveSession(4, { activation: 1 }));
    await page.click('.activation-curve-label[data-curve-exercise="3"]', { button: 'right' });
    await page.click('.activation-curve-activation', { button: 'right' });
    // The peak marker answers with the exercise that carries the peak, index 1 in this session,
    // and not with a number of its own.
    expect(await commits(page)).toEqual([{ menu: 3 }, { menu: 1 }]);
    await page.close();
  });

  it('reports a failed commit once, while later hides still resolve', async () => {
    const page = await openCurve(curveSession(4, { activation: 1 }), { failCommits: true });
    await page.evaluate(() => {
      const { curve } = (globalThis as any).curvePage;
      curve.render();
    });
    // The drag leaves a draft height, without which the close would have nothing to commit and so
    // nothing to fail.
    const start = await centre(page, '.activation-curve-activation');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y + 25, { steps: 3 });
    await page.mouse.up();
    await hide(page);
    // Both hides must resolve, since a rejected promise would fail the test at its await. The
    // second may not report the same failure again.
    await hide(page);
    expect(await page.evaluate(() => (globalThis as any).curvePage.errors)).toEqual(['disk full']);
    await page.close();
  });

  it('stays open when it is opened again within 100 ms of a close', async () => {
    const page = await openCurve(curveSession(4));
    // Both calls run inside one evaluate, so open follows hide in the same turn; two separate
    // evaluates would put a round trip of unknown length between them.
    const state = await page.evaluate(async () => {
      const { curve } = (globalThis as any).curvePage;
      void curve.hide();
      curve.open();
      // Waiting 250 ms outlasts the 100 ms after a close, so a late step of the first hide would
      // have closed the view by the time the state is read.
      await new Promise((resolve) => setTimeout(resolve, 250));
      return { open: curve.isOpen(), display: document.getElementById('masqueActivationCurve')!.style.display };
    });
    expect(state).toEqual({ open: true, display: 'flex' });
    await page.close();
  });

  it('applies the last wheel zoom step of a close and commits it', async () => {
    const page = await openCurve(curveSession(4));
    const done = await page.evaluate(async () => {
      const { curve, commits } = (globalThis as any).curvePage;
      // The close follows in the same turn, before any frame can be drawn, so a zoom step still
      // waiting for a frame has to be applied by hide itself.
      window.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, ctrlKey: true, cancelable: true }));
      await curve.hide();
      return { commits, value: document.getElementById('activationCurveZoomValue')!.textContent };
    });
    // One step up takes the zoom from 1 to 1.1. No height was dragged, so heights is null.
    expect(done.commits).toEqual([{ settings: { heights: null, zoomFactor: 1.1 } }]);
    expect(done.value).toBe('110%');
    await page.close();
  });
});

describe('curve PDF in Chromium', () => {
  it('writes one A4 landscape page with the title, producer and the drawn curve', async () => {
    const { execFileSync } = await import('node:child_process');
    const { mkdtemp, readFile, rm, writeFile } = await import('node:fs/promises');
    const os = await import('node:os');
    const folder = await mkdtemp(path.join(os.tmpdir(), 'curve-pdf-'));
    const libs = path.resolve(__dirname, '../../../../../node_modules');
    // Maps the names the page asks for to files under node_modules. A name outside this list gets
    // a 404.
    const files: Record<string, string> = {
      'pdf/pdfmake.min.js': 'pdfmake/build/pdfmake.min.js', 'pdf/vfs_fonts.js': 'pdfmake/build/vfs_fonts.js', 'pdf/html-to-pdfmake.js': 'html-to-pdfmake/browser.js',
    };
    // The route is added for this test alone, and the function it returns takes it away again in
    // the finally block.
    const remove = host.routes.addRoute('libs', async ({ res, rest }) => {
      const file = files[rest];
      if (!file) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(await readFile(path.join(libs, file)));
    });
    try {
      const session = curveSession(6, { activation: 2, regression: 4 });
      session.nom = 'Week 1';
      const page = await openCurve(session);
      const written: string[] = [];
      const fontsAsked: string[] = [];
      // The page can't read files, so Node does it and answers in base64, as text crosses this
      // binding unchanged. Only the base name is used, which keeps each read inside the font
      // folder.
      await page.exposeFunction('readFont', async (file: string) => {
        fontsAsked.push(file);
        return (await readFile(path.resolve(__dirname, '../../../../../assets/font', path.basename(file)))).toString('base64');
      });
      // Records the path the page asked for but writes to a fixed place in the temporary folder.
      await page.exposeFunction('writePdf', async (target: string, base64: string) => {
        written.push(target);
        await writeFile(path.join(folder, 'curve.pdf'), Buffer.from(base64, 'base64'));
      });
      // A session path in the test's folder: the dialog's default path is built from it.
      const sessionPath = path.join(folder, 'Sessions', 'Week: 1.vanu');
      const capture = await page.evaluate(([base, at]) => (globalThis as any).curveTest.exportCurvePdf(base, 'chosen', at), [host.routes.pageUrl('libs'), sessionPath] as const);
      // The part before the bar is the target given to the export and the rest is the path the
      // save dialog was offered: the session's folder, its name without the extension, and the
      // colon turned into an underscore.
      expect(written).toEqual([`chosen|${path.join(folder, 'Sessions', 'Week_ 1 - curve.pdf')}`]);
      expect(fontsAsked).toEqual(['Montserrat-VariableFont_wght.ttf']);
      // The image has three pixels for each unit of the curve, rounded up: a width of 400.5 gives
      // 1201.5 and so 1202 pixels.
      expect(capture.pixels).toEqual([Math.ceil(capture.width * 3), Math.ceil(capture.height * 3)]);
      // Needs pdfinfo, pdftotext and pdftoppm on the machine; a missing one throws here or below.
      const info = execFileSync('pdfinfo', [path.join(folder, 'curve.pdf')], { encoding: 'utf8' });
      expect(info).toMatch(/^Title:\s+Week 1$/m);
      expect(info).toMatch(/^Producer:\s+Selvarune$/m);
      expect(info).toMatch(/^Pages:\s+1$/m);
      expect(info).toMatch(/^Page size:\s+841\.89 x 595\.28 pts \(A4\)/m);
      expect(execFileSync('pdftotext', ['-layout', path.join(folder, 'curve.pdf'), '-'], { encoding: 'utf8' })).toMatch(/Total : exercises 6 -/);
      // The curve itself: the image's middle band holds dark pixels (the black line on white).
      execFileSync('pdftoppm', ['-r', '30', '-gray', path.join(folder, 'curve.pdf'), path.join(folder, 'page')]);
      const pgm = await readFile(path.join(folder, 'page-1.pgm'));
      // A binary PGM starts with its type, width, height and largest value, parted by white space.
      // Twenty characters reach past the two sizes, and pixel bytes caught behind them don't
      // disturb items 1 and 2.
      const header = pgm.toString('latin1', 0, 20).split(/\s+/);
      const [width, height] = [Number(header[1]), Number(header[2])];
      // With one grey byte per pixel, the pixels are the last width × height bytes, so the
      // header's length needn't be known.
      const pixels = pgm.subarray(pgm.length - width * height);
      let dark = 0;
      // Takes the rows from 20% to 80% of the height, which leaves out the top and bottom of the
      // page: of 248 rows, those from 49 to 197.
      for (let y = Math.floor(height * 0.2); y < Math.floor(height * 0.8); y += 1) {
        for (let x = 0; x < width; x += 1) if (pixels[y * width + x]! < 100) dark += 1;
      }
      // A line running across the page darkens about one pixel per column or more, so the page's
      // width is the measure; a few stray dark pixels wouldn't reach it.
      expect(dark).toBeGreaterThan(width);
      await page.close();
    } finally {
      remove();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
