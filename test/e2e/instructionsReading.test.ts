// Instructions read out in class: long instructions scrolled with the wheel in Animation mode, the
// navigation to the next and previous exercise, and what each shows first, at 1280×720.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';

let dir: string;
let app: AppHandle | null = null;

beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-reading-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });
afterEach(async () => { await app?.close(); app = null; });

type Doc = Record<string, unknown>;

function exercise(nom: string, consigne: string): Doc {
  return { nom, consigne, musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0 };
}

/** Instructions several screens long: one paragraph per line. */
const longInstruction = (word: string) => Array.from({ length: 80 }, (_, i) => `<p>${word} line ${i + 1}</p>`).join('');

async function openSession(file: string): Promise<Page> {
  app = await startApp({ args: [file] });
  const page = await app.waitForWindow({ role: 'session' });
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.waitForFunction(() => !!window.selvaruneSession?.getCurrentSessionPath() && !!document.querySelector('#sessionEditorContainer .ql-editor'), undefined, { timeout: 30_000 });
  return page;
}

async function clickButton(page: Page, id: string): Promise<void> {
  const box = (await page.locator(`#${id}`).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The first paragraph of the shown instruction whose line lies inside the visible slot. */
const firstVisibleLine = (page: Page) => page.evaluate(() => {
  const slot = document.getElementById('sessionEditorContainer')!.getBoundingClientRect();
  const lines = [...document.querySelectorAll('#sessionEditorContainer .ql-editor p')];
  return lines.find((line) => line.getBoundingClientRect().top >= slot.top - 1)?.textContent ?? null;
});

describe('long instructions read in Animation mode', () => {
  it('shows the next and the previous exercise from their first line after the wheel scrolled one down', async () => {
    const file = path.join(dir, 'Long.vanu');
    writeFileSync(file, serializeSessionDocument({
      nom: 'Long', info: '<p>About</p>', langueCorrecteur: 'en-US',
      exercices: [exercise('One', longInstruction('One')), exercise('Two', longInstruction('Two'))],
    }));
    const page = await openSession(file);
    await page.evaluate(() => window.selvaruneSession!.appearance.setCreationAnimation(true));
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(0));
    expect(await firstVisibleLine(page)).toBe('One line 1');

    const slot = (await page.locator('#sessionEditorContainer').boundingBox())!;
    await page.mouse.move(slot.x + slot.width / 2, slot.y + slot.height / 2);
    for (let step = 0; step < 12; step++) await page.mouse.wheel(0, 400);
    await expect.poll(() => firstVisibleLine(page)).not.toBe('One line 1');

    await clickButton(page, 'btnNextConsigne');
    await expect.poll(() => page.textContent('#exerciceNumero')).toBe('2');
    expect(await firstVisibleLine(page)).toBe('Two line 1');

    await page.mouse.move(slot.x + slot.width / 2, slot.y + slot.height / 2);
    for (let step = 0; step < 12; step++) await page.mouse.wheel(0, 400);
    await expect.poll(() => firstVisibleLine(page)).not.toBe('Two line 1');
    // The same exercise shown again (the redisplay after each save) stays where it is read.
    const reading = await firstVisibleLine(page);
    await page.evaluate(() => window.selvaruneSession!.instructions!.displayTexteSeanceOuExerciceEtConsigne(1));
    expect(await firstVisibleLine(page)).toBe(reading);
    await clickButton(page, 'exerciseSessionModeButton');
    await expect.poll(() => page.textContent('#exerciceNumero')).toBe('1');
    expect(await firstVisibleLine(page)).toBe('One line 1');
  });
});
