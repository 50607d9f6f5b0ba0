// The automatic PDF sheet of a closing session in the real application: written beside the session
// in its "pdf" folder with the defaults, carrying the session, and read back by the PDF import.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type AppHandle } from '../support/appHarness';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { convertPdfToSeance } from '../../src/main/services/convert/pdfToSession';
import { curveSession } from '../unit/renderer/session/curve/curveSessions';

let dir: string;
let app: AppHandle | null = null;

beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-sheet-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });
// Resetting to null keeps a later afterEach from closing the same application twice when a case
// fails before its own startApp.
afterEach(async () => { await app?.close(); app = null; });

/**
 * Looks every 100 ms and returns quietly when the time is up. A sheet that never appears therefore
 * shows as a pdfinfo failure in the caller, not as a timeout here.
 */
async function waitForFile(file: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!existsSync(file) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
}

describe('session PDF sheet at close', () => {
  it('writes the sheet into the session folder\'s pdf folder, and the sheet converts back to the window\'s session', async () => {
    const file = path.join(dir, 'Week 1.vanu');
    const session = curveSession(3, { activation: 1 });
    session.exercices[0]!.consigne = '<p>Walk <b>slowly</b></p>';
    // nom and info come after the spread, so they replace the values of the generated session.
    writeFileSync(file, serializeSessionDocument({ ...session, nom: 'Week 1', info: '<p>Bring water</p>' }));
    app = await startApp({ args: [file] });
    const page = await app.waitForWindow({ role: 'session' });
    await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null, undefined, { timeout: 30_000 });
    // Taken while the window still exists, as the reference for the final comparison. The JSON
    // round trip leaves plain data that can cross from the page to the test.
    const held = await page.evaluate(() => JSON.parse(JSON.stringify(window.selvaruneSession!.getCurrentSession())));
    // The listener is set before window.close is called, otherwise the event could pass before
    // anyone waits for it.
    const closed = page.waitForEvent('close', { timeout: 60_000 });
    await page.evaluate(() => window.close());
    await closed;
    const sheet = path.join(dir, 'pdf', 'Week 1.pdf');
    // The window's close event does not tell that the sheet is written, so the file is awaited
    // separately.
    await waitForFile(sheet);
    const info = execFileSync('pdfinfo', [sheet], { encoding: 'utf8' });
    expect(info).toMatch(/^Producer:\s+Selvarune$/m);
    expect(info).toMatch(/^Keywords:\s+selvarune,session$/m);
    // The m flag lets each pattern match one line of the pdfinfo listing.
    expect(info).toMatch(/^Subject:\s+\{"__selvarune":true,"version":3,"payload":/m);
    const texts = execFileSync('pdftotext', ['-layout', sheet, '-'], { encoding: 'utf8' });
    // Walk slowly is looked for as plain text: the bold tag around the second word must not reach
    // the page or split the phrase.
    for (const part of ['Week 1', 'Session presentation', 'Bring water', '1 - Warm-up walk', 'Walk slowly']) expect(texts).toContain(part);
    expect(await convertPdfToSeance(sheet)).toEqual(held);
  });
});
