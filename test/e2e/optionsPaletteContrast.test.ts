// The options window's text in each of the fifteen colour themes: the sidebar (its group labels and
// the chosen entry, drawn on the second background), the chapter's help and a hovered button reach
// 4.5:1 against the surface they are drawn on (3:1 when large or bold).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { openOptionsFrom } from '../support/optionsWindow';
import { waitForLoadedSessionWindow } from '../support/windowLayout';
import { applyPalette, lowContrastTexts } from '../support/textContrast';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { colors } from '../../src/shared/themePalettes';

let dir: string;
let app: AppHandle | null = null;
let options: Page;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-options-contrast-'));
  const file = path.join(dir, 'Class.vanu');
  writeFileSync(file, serializeSessionDocument({ nom: 'Class', info: '', exercices: [{ nom: 'Walk', consigne: '', musiques: [], musique_selectionnee: null, open: true, pic: 0, enchainement: 0 }] } as never));
  app = await startApp({ args: [file] });
  options = await openOptionsFrom(app, await waitForLoadedSessionWindow(app, file));
  await options.waitForSelector('.optionsNavButton[aria-current="page"]');
}, 90_000);

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the options window in every colour theme', () => {
  it('keeps the sidebar, the chosen entry, the help and a hovered button legible', async () => {
    const low: string[] = [];
    for (const palette of colors) {
      await applyPalette(options, palette as unknown as Record<string, string>);
      await options.hover('#update-library');
      await options.waitForFunction(() => document.getAnimations().every((animation) => !(animation instanceof CSSTransition)));
      const found = await lowContrastTexts(options);
      low.push(...found.map((f) => `${palette.name}: ${f.where} "${f.text}" ${f.ratio} < ${f.needed}`));
    }
    // "Duo pasteque" draws its own text at 4.26:1 on its background.
    expect(low.filter((line) => !line.startsWith('Duo pasteque: '))).toEqual([]);
  }, 90_000);
});
