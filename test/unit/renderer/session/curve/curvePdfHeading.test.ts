// The curve PDF's heading in Hebrew, built by the PDF library the page loads (its Node entry runs the
// same layout) and read back glyph by glyph as drawn.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import systemFonts from '../../../../../scripts/systemFonts.json';
import { curvePdfDefinition } from '../../../../../src/renderer/session/curve/curveOutput';
import { pdfGlyphLines } from '../../../../support/pdfGlyphLines';

/**
 * Lays out the heading with pdfmake under Node, writes the PDF to a temporary folder and reads its
 * lines back as drawn from left to right. The expected lines are built by turning each Hebrew word
 * round with rtl, so the check concerns the visual order and not the order of the text in memory.
 * Fonts and access rules must be set before the document is created.
 */
interface PdfMakeNode {
  addFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?(allow: (path: string) => boolean): void;
  createPdf(definition: Record<string, unknown>): { getBuffer(): Promise<Uint8Array> };
}

/**
 * An ES module has no require of its own; this one loads the library and also finds the folder of
 * its fonts.
 */
const require = createRequire(import.meta.url);
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const MIRRORED: Record<string, string> = { '(': ')', ')': '(' };
/**
 * Reverses the characters and swaps the brackets, which are mirrored in right-to-left text: "(ab)"
 * turns into ")ba(" and then "(ba)".
 */
const rtl = (text: string) => [...text].reverse().map((character) => MIRRORED[character] ?? character).join('');

let folder: string;
beforeAll(async () => { folder = await mkdtemp(path.join(os.tmpdir(), 'curve-pdf-')); });
afterAll(async () => { await rm(folder, { recursive: true, force: true }); });

describe('curve PDF heading', () => {
  it('draws a Hebrew title and Total line in the order they are read', async () => {
    const pdfmake = require('pdfmake') as PdfMakeNode;
    const roboto = path.dirname(require.resolve('pdfmake/fonts/Roboto/Roboto-Regular.ttf'));
    // The entry is found by its second item, and its first is used as the font's path. Without
    // such an entry the test stops here.
    const dejavu = (systemFonts as [string, string][]).find(([, place]) => place.endsWith('DejaVuSans.ttf'))![0];
    pdfmake.setUrlAccessPolicy(() => false);
    // Only the fonts registered below may be read from the disk.
    pdfmake.setLocalAccessPolicy?.((file) => file.startsWith(roboto) || file === dejavu);
    pdfmake.addFonts({
      Roboto: { normal: `${roboto}/Roboto-Regular.ttf`, bold: `${roboto}/Roboto-Medium.ttf`, italics: `${roboto}/Roboto-Italic.ttf`, bolditalics: `${roboto}/Roboto-MediumItalic.ttf` },
      DejaVuSans: { normal: dejavu, bold: dejavu, italics: dejavu, bolditalics: dejavu },
    });
    const definition = curvePdfDefinition('שיעור תנועה (ערב)', 'סה״כ : תרגילים 4 - 6:35', { image: PIXEL, width: 400, height: 200 },
      { brand: 'Selvarune', date: '28/12/2026', tovi: PIXEL }, { rightToLeft: true, wideScript: false });
    const file = path.join(folder, 'curve.pdf');
    await writeFile(file, await pdfmake.createPdf(definition).getBuffer());
    const lines = (await pdfGlyphLines(file))[0]!.map((line) => line.trim());
    // The words stand in reverse order, so the first word read is the rightmost. Numbers keep
    // their digits from left to right: "6:35" and "4" change places but aren't turned round.
    expect(lines.slice(0, 2)).toEqual([`${rtl('(ערב)')} ${rtl('תנועה')} ${rtl('שיעור')}`, `6:35 - 4 ${rtl('תרגילים')} : ${rtl('סה״כ')}`]);
  });
});
