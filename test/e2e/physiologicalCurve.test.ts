// The session window's curve view in the real application: opened and closed without a change it
// leaves the file's bytes alone; a drag of the activation peak is written to the file as one undo
// step; the core refuses a print request outside its bounds; the rename box stays inside a tiled
// window.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { curveSession } from '../unit/renderer/session/curve/curveSessions';

/**
 * One temporary folder holds the sessions, picker scripts, settings and PDFs of all the tests
 * here. Each test gives its files names of their own, since nothing is removed until the last test
 * has ended.
 */
let dir: string;
/**
 * The running app is kept here and not in the tests, so that afterEach can close it even when a
 * test fails halfway. Null means that there is nothing to close.
 */
let app: AppHandle | null = null;

beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-curve-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });
afterEach(async () => { await app?.close(); app = null; });

/**
 * Writes a session of five exercises to disk and gives back its path. The stored peaks and
 * endpoints are removed first: the drag test takes the appearance of activationCurvePeaks in the
 * file as the sign that the drag was saved, and expects an undo to make the field vanish again.
 */
function writeSession(name: string): string {
  const file = path.join(dir, `${name}.vanu`);
  const session = curveSession(5, { activation: 2 });
  delete session.activationCurvePeaks;
  delete session.activationCurveEndpoints;
  writeFileSync(file, serializeSessionDocument({ ...session, nom: name, info: '' }));
  return file;
}

/**
 * Starts the app on a file and waits until its session window has loaded it. It overwrites the
 * shared handle, so a test that calls it twice must close the first app itself, as the French test
 * does.
 */
async function openSession(file: string, appDataDir?: string): Promise<Page> {
  app = await startApp({ args: [file], appDataDir });
  const page = await app.waitForWindow({ role: 'session' });
  // The window exists before its document does. The hook, the path and a title other than the bare
  // app name must all be there before a test may touch the session.
  await page.waitForFunction(() => {
    const session = window.selvaruneSession;
    return !!session && session.getCurrentSessionPath() !== null && document.title !== 'Selvarune';
  }, undefined, { timeout: 30_000 });
  return page;
}

async function openCurve(page: Page): Promise<void> {
  await page.evaluate(() => window.selvaruneSession!.curve.openPhysiologicalCurve());
  await page.waitForFunction(() => window.selvaruneSession!.curve.physioCurve.isOpen());
}

/**
 * Reads every 50 ms until done accepts the value or the time is up. It doesn't throw on a timeout
 * but returns the last value read, so the caller's own expect has to notice the failure. An
 * exception from read ends the wait at once, which is why reads of a file that may not exist yet
 * catch it and give 0.
 */
async function waitFor<T>(read: () => T, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = read();
  while (!done(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = read();
  }
  return value;
}

describe('physiological curve in the session window', () => {
  it('leaves the file untouched when opened and closed without a change, and writes a drag as one undo step', async () => {
    const file = writeSession('Curve week');
    const page = await openSession(file);
    // The bytes are taken once the session is loaded, so the comparison covers only what opening
    // and closing the curve does.
    const bytes = readFileSync(file);

    await openCurve(page);
    expect(await page.locator('#activationCurveContent .activation-curve-label').count()).toBe(5);
    await page.evaluate(() => window.selvaruneSession!.curve.physioCurve.hide());
    // A save could come some time after the curve is hidden. Comparing at once would pass before
    // such a write had reached the disk.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(await page.evaluate(() => window.selvaruneSession!.edits.undoRedo.canUndo())).toBe(false);

    await openCurve(page);
    const box = (await page.locator('.activation-curve-activation').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pointer goes down 60 px in five moves, so the page sees a drag with steps in between and
    // not a single jump. Down on the screen means a lower height, hence the value below 1.
    await page.mouse.move(x, y + 60, { steps: 5 });
    await page.mouse.up();
    // The height is read while the curve is still open; it is the reference for the value found
    // later in the file.
    const dragged = await page.evaluate(() => (window.selvaruneSession!.curve.physioCurve.getHeights() as { activation: number }).activation);
    expect(dragged).toBeLessThan(1);
    await page.evaluate(() => window.selvaruneSession!.curve.physioCurve.hide());

    // The file has no peaks until the drag is saved, so the presence of the field ends the wait.
    const stored = await waitFor(() => JSON.parse(readFileSync(file, 'utf8')), (doc) => doc.activationCurvePeaks !== undefined);
    // Nine digits allow a difference below 0.0000000005, so a height rounded for storage would
    // fail here.
    expect(stored.activationCurvePeaks.activation).toBeCloseTo(dragged, 9);
    // The drag moved only the activation peak. The regression peak and both endpoints are stored
    // along with it, at the heights they had, while the zoom isn't written to the session.
    expect(stored.activationCurvePeaks.regression).toBe(-1);
    expect(stored.activationCurveEndpoints).toEqual({ start: 0, end: 0 });
    expect(stored.physioCurveZoomFactor).toBeUndefined();
    // The whole drag must be one step: the first undo succeeds, takes the peaks out of the held
    // session and leaves nothing more to undo. The missing field is turned into null so that the
    // expectation can name it.
    const undone = await page.evaluate(() => {
      const { undoRedo } = window.selvaruneSession!.edits;
      const once = undoRedo.undo();
      return { once, peaks: window.selvaruneSession!.getCurrentSession().activationCurvePeaks ?? null, more: undoRedo.canUndo() };
    });
    expect(undone).toEqual({ once: true, peaks: null, more: false });
  });

  it('prints through the hidden print page into the picked PDF, and writes the curve PDF', async () => {
    const { execFileSync } = await import('node:child_process');
    const script = path.join(dir, 'picker.json');
    const printed = path.join(dir, 'printed.pdf');
    const saved = path.join(dir, 'saved.pdf');
    const typed = path.join(dir, 'typed without extension');
    // The picker's answers, used in this order: one for the print button and two for the PDF
    // button, the last without an extension. The requests themselves are logged next to the
    // script, one JSON object per line.
    writeFileSync(script, JSON.stringify([{ filePath: printed }, { filePath: saved }, { filePath: typed }]));
    app = await startApp({ args: [writeSession('Curve output')], env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
    const page = await app.waitForWindow({ role: 'session' });
    await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null, undefined, { timeout: 30_000 });
    await openCurve(page);
    // Waits until the print button is enabled again; it serves after the PDF button too. A file
    // that is no longer empty may still be growing, so the PDF tools read it only after this.
    const idle = () => page.waitForFunction(() => !(document.getElementById('activationCurvePrintButton') as HTMLButtonElement).disabled);
    await page.click('#activationCurvePrintButton');
    // A file that doesn't exist yet counts as length 0, so the wait goes on until the print has
    // written something.
    await waitFor(() => { try { return readFileSync(printed).length; } catch { return 0; } }, (n) => n > 0, 60_000);
    await idle();
    await page.click('#activationCurvePdfButton');
    await waitFor(() => { try { return readFileSync(saved).length; } catch { return 0; } }, (n) => n > 0, 60_000);
    await idle();
    const printInfo = execFileSync('pdfinfo', [printed], { encoding: 'utf8' });
    expect(printInfo).toMatch(/^Pages:\s+1$/m);
    // The printed page is A4 landscape, with some room left for rounding in its size. The curve
    // PDF below must have the exact 841.89 x 595.28 points.
    expect(printInfo).toMatch(/^Page size:\s+841\.\d+ x 59[45]\.\d+ pts \(A4\)/m);
    // The pattern runs across line breaks, so it also checks the order: the session's name comes
    // before the Total line.
    expect(execFileSync('pdftotext', ['-layout', printed, '-'], { encoding: 'utf8' })).toMatch(/Curve output[\s\S]*Total : exercises 5/);
    const pdfInfo = execFileSync('pdfinfo', [saved], { encoding: 'utf8' });
    expect(pdfInfo).toMatch(/^Title:\s+Curve output$/m);
    expect(pdfInfo).toMatch(/^Producer:\s+Selvarune$/m);
    expect(pdfInfo).toMatch(/^Page size:\s+841\.89 x 595\.28 pts \(A4\)/m);
    const asked = readFileSync(`${script}.log`, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    // Entry 1 is the second request, the first press of the PDF button. The proposed name is built
    // from the session's name and lies in the session's own folder. The path may be logged inside
    // options or beside them.
    expect(asked[1].options?.defaultPath ?? asked[1].defaultPath).toBe(`${dir}/Curve output - curve.pdf`);
    // A name typed without ".pdf" is saved with it.
    await page.click('#activationCurvePdfButton');
    await waitFor(() => { try { return readFileSync(`${typed}.pdf`).length; } catch { return 0; } }, (n) => n > 0, 60_000);
    await idle();
    // Only the name with the extension may exist; a file under the bare name would mean that the
    // output was written twice or renamed too late.
    expect(existsSync(typed)).toBe(false);
    expect(execFileSync('pdfinfo', [`${typed}.pdf`], { encoding: 'utf8' })).toMatch(/^Title:\s+Curve output$/m);
  });

  it('speaks the window\'s language: the French prompt of an empty session, the zoom slider\'s name and the French help under a curve without peaks', async () => {
    // The app gets a data folder of its own, with the language already in config.json before the
    // start. Both launches of this test share it.
    const data = mkdtempSync(path.join(dir, 'data-'));
    mkdirSync(path.join(data, 'selvarune3'), { recursive: true });
    writeFileSync(path.join(data, 'selvarune3', 'config.json'), JSON.stringify({ lang: 'fr' }));
    // The expected texts come from the language file itself, so a new wording there needs no
    // change here.
    const frTexts = JSON.parse(readFileSync(path.join(__dirname, '../../main/langs/ui/fr.json'), 'utf8')).texts;
    const fr = frTexts.session;
    const file = path.join(dir, 'Vide.vanu');
    writeFileSync(file, serializeSessionDocument({ nom: 'Vide', info: '', langueCorrecteur: 'fr-FR', exercices: [] }));
    const page = await openSession(file, data);
    await openCurve(page);
    expect(await page.textContent('#activationCurveContent .activation-curve-empty')).toBe(fr.emptyPlaylistPrompt);
    // The zoom slider is named with the options' zoom text.
    expect(await page.getAttribute('#activationCurveZoom', 'aria-label')).toBe(frTexts.options.interface.zoom);
    await page.evaluate(() => window.selvaruneSession!.curve.physioCurve.hide());
    // The second launch replaces the handle, so the first app must be closed now. Clearing the
    // handle keeps afterEach from closing it again if that launch fails.
    await app!.close();
    app = null;

    const flat = path.join(dir, 'Plat.vanu');
    // Three exercises without any peak: the curve has something to draw, so the help appears in
    // place of the empty prompt.
    const session = curveSession(3, {});
    delete session.activationCurvePeaks;
    delete session.activationCurveEndpoints;
    writeFileSync(flat, serializeSessionDocument({ ...session, nom: 'Plat', info: '' }));
    const second = await openSession(flat, data);
    await openCurve(second);
    const help = await second.textContent('#activationCurveContent .activation-curve-help');
    expect(help).toContain(fr.physiologicalCurve.reorderExercisesHint);
    expect(help).toContain(fr.physiologicalCurve.renameExerciseHint);
  });

  it('writes a curve PDF whose Hebrew Total line and Japanese title are drawn in fonts that have their letters', async () => {
    const { execFileSync } = await import('node:child_process');
    const data = mkdtempSync(path.join(dir, 'data-he-'));
    mkdirSync(path.join(data, 'selvarune3'), { recursive: true });
    writeFileSync(path.join(data, 'selvarune3', 'config.json'), JSON.stringify({ lang: 'he' }));
    const saved = path.join(dir, 'hebrew curve.pdf');
    const script = path.join(dir, 'picker-he.json');
    writeFileSync(script, JSON.stringify([{ filePath: saved }]));
    // The name becomes both the file name and the title in the PDF, so Japanese letters meet a
    // Hebrew interface in one document.
    const file = writeSession('踊りの輪');
    app = await startApp({ args: [file], appDataDir: data, env: { SELVARUNE_E2E_PICKER_SCRIPT: script } });
    const page = await app.waitForWindow({ role: 'session' });
    await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null, undefined, { timeout: 30_000 });
    await openCurve(page);
    await page.click('#activationCurvePdfButton');
    await waitFor(() => { try { return readFileSync(saved).length; } catch { return 0; } }, (n) => n > 0, 60_000);
    await page.waitForFunction(() => !(document.getElementById('activationCurvePdfButton') as HTMLButtonElement).disabled);
    const fonts = execFileSync('pdffonts', [saved], { encoding: 'utf8' });
    // The patterns aren't anchored, because an embedded subset of a font is listed with a prefix
    // before its name.
    expect(fonts).toMatch(/DejaVuSans/);
    expect(fonts).toMatch(/DroidSansFallback/);
    // Drawing the glyphs isn't enough: the title must also come out of the PDF as the same
    // characters.
    expect(execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' })).toContain('踊りの輪');
  });

  it('refuses a print request outside its bounds', async () => {
    const page = await openSession(writeSession('Curve print'));
    const answers = await page.evaluate(async () => {
      const api = window.api as { ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> } };
      const png = 'data:image/png;base64,iVBORw0KGgo=';
      // A base request from which each call below changes one field: a title of 10,001 characters,
      // an image that isn't a PNG, a negative width.
      const valid = { title: 't', summary: 's', image: png, width: 10, height: 10, branding: { brand: 'b', date: 'd', tovi: png } };
      return Promise.all([
        api.ipc.invoke('curve:print', { ...valid, title: 'x'.repeat(10_001) }),
        api.ipc.invoke('curve:print', { ...valid, image: 'data:image/jpeg;base64,AAAA' }),
        api.ipc.invoke('curve:print', { ...valid, width: -1 }),
      ]);
    });
    // A refusal is an ordinary answer and not a rejected promise; a single rejection would make
    // Promise.all throw inside the page.
    expect(answers).toEqual(Array(3).fill({ ok: false, error: 'Invalid print request' }));
  });

  it('keeps the rename box of the last exercise inside a window tiled 640 px wide, and saves the name typed', async () => {
    const file = writeSession('Tiled curve');
    const page = await openSession(file);
    await page.setViewportSize({ width: 640, height: 720 });
    await openCurve(page);
    // The exercise numbers start at 0, so 4 is the last of the five, the label nearest to the
    // right edge.
    const label = (await page.locator('#activationCurveContent .activation-curve-label[data-curve-exercise="4"]').boundingBox())!;
    await page.mouse.dblclick(label.x + label.width / 2, label.y + label.height / 2);
    // Null keeps the wait going until the editor exists and has the focus. Without the focus, the
    // text typed below would go elsewhere.
    const box = await page.waitForFunction(() => {
      const editor = document.querySelector('.activation-curve-name-editor');
      if (!editor || document.activeElement !== editor) return null;
      const rect = editor.getBoundingClientRect();
      return { left: rect.left, right: rect.right, width: innerWidth };
    }).then((handle) => handle.jsonValue());
    expect(box!.left).toBeGreaterThanOrEqual(12);
    // With a window 640 px wide, the right edge may reach 628.5 px: a margin of 12 px, and half a
    // pixel for fractional layout.
    expect(box!.right).toBeLessThanOrEqual(box!.width - 12 + 0.5);
    await page.keyboard.insertText('Closing circle');
    await page.keyboard.press('Enter');
    // The name must match exactly, so the typed text has to replace the old name and not be added
    // to it.
    const stored = await waitFor(() => JSON.parse(readFileSync(file, 'utf8')), (doc) => doc.exercices[4].nom === 'Closing circle');
    expect(stored.exercices[4].nom).toBe('Closing circle');
  });
});
