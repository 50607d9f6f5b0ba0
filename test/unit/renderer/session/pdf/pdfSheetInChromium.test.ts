// The session PDF sheet made in a real Chromium page with pdfmake, read by poppler's tools and
// converted back by the core's PDF conversion (pdfjs-dist) into the very session it was made of.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import baseJson from '../../../../../main/json/configBase.json';
import he from '../../../../../main/langs/ui/he.json';
import systemFonts from '../../../../../scripts/systemFonts.json';
import { convertPdfToSeance } from '../../../../../src/main/services/convert/pdfToSession';
import type { SessionDocument } from '../../../../../src/shared/session/sessionTypes';
import { startBridgeTestHost, type BridgeTestHost } from '../../../../support/bridgeTestHost';
import { bundlePageScript } from '../../../../support/pageScriptBundle';
import { pdfGlyphLines } from '../../../../support/pdfGlyphLines';
import { curveSession } from '../curve/curveSessions';

/**
 * The project root is five levels above this folder. The library and font paths start there, so
 * moving the test means changing the count.
 */
const root = path.resolve(__dirname, '../../../../..');
/**
 * Maps the name a page asks for under the libs route to a file on disk. systemFonts holds pairs of
 * source and place, turned round here because the route looks files up by place.
 */
const LIBRARIES: Record<string, string> = {
  'pdf/pdfmake.min.js': path.join(root, 'node_modules/pdfmake/build/pdfmake.min.js'),
  'pdf/vfs_fonts.js': path.join(root, 'node_modules/pdfmake/build/vfs_fonts.js'),
  'pdf/html-to-pdfmake.js': path.join(root, 'node_modules/html-to-pdfmake/browser.js'),
  // The fallback fonts from where the build takes them, read only.
  ...Object.fromEntries((systemFonts as [string, string][]).map(([source, place]) => [place, source])),
};
/**
 * Glyph lines read from the PDF come in drawn order, so expected Hebrew and Arabic go through rtl
 * before they are compared.
 */
const MIRRORED: Record<string, string> = { '(': ')', ')': '(' };
/** A right-to-left run as drawn left to right: its letters reversed, its brackets mirrored. */
const rtl = (text: string) => [...text].reverse().map((character) => MIRRORED[character] ?? character).join('');
const PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';
// The session page's rule that matters here: no inline styles.
const PAGE_WITH_POLICY = '<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="style-src \'self\'"></head><body></body></html>';

/**
 * Set once and shared by the tests. Apart from the list test, those that print write the same
 * sheet.pdf in this folder, so each must finish reading it before the next one starts, and they
 * cannot run side by side.
 */
let host: BridgeTestHost;
let script: string;
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'pdf-sheet-'));
  host = await startBridgeTestHost({ pages: { '/sheet.html': PAGE, '/sheetWithPolicy.html': PAGE_WITH_POLICY } });
  host.routes.addRoute('libs', async ({ res, rest }) => {
    // A name outside the table and a listed file that this machine does not have are both answered
    // with 404.
    const file = LIBRARIES[rest];
    if (!file || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200).end(await readFile(file));
  });
  // Built once, then evaluated in each page that a test opens, where it provides the curveTest
  // object the tests call.
  script = await bundlePageScript(path.join(__dirname, '../curve/curveTestEntry.ts'));
});

afterAll(async () => {
  // The host is still unset if the setup failed before it started.
  await host?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Opens a page ready to print: the bundle is evaluated and two functions of this Node process are
 * exposed to the page. What passes between them is serialised, so the PDF and the fonts travel as
 * base64 text.
 */
async function sheetPage(): Promise<Page> {
  const { page } = await host.open('/sheet.html');
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.evaluate(script);
  // The name the page passes is ignored: the file is sheet.pdf in the temporary folder whatever
  // the page calls it.
  await page.exposeFunction('writePdf', (_target: string, base64: string) => writeFile(path.join(folder, 'sheet.pdf'), Buffer.from(base64, 'base64')));
  // basename keeps the last part of the requested path, so the font is looked for directly in
  // assets/font.
  await page.exposeFunction('readFont', async (file: string) => (await readFile(path.join(root, 'assets/font', path.basename(file)))).toString('base64'));
  return page;
}

/**
 * Builds a session with content that is easily lost between HTML, JSON and PDF: quotes, angle
 * brackets, a backslash, a remote image, a null selection and an extra field with a null inside
 * its list. The conversion has to give all of it back.
 */
function sheetSession(): SessionDocument {
  const session = curveSession(4, { activation: 1, regression: 3 });
  session.nom = 'Week 1 – "quotes" & <angles>';
  session.info = '<p>Bring <b>water</b> and <span style="color: red; font-weight: bold">comfy</span> shoes.</p><img src="http://example.com/x.png">';
  session.exercices.forEach((exercise, index) => { exercise.consigne = `<p>Step ${index + 1}: walk \\ in a circle.</p>`; });
  // With no selection, the third exercise prints as No music selected - 0:00.
  session.exercices[2]!.musique_selectionnee = null;
  session.extraField = { kept: [1, 'two', null] };
  return session;
}

describe('session PDF sheet', () => {
  it('writes the sheet with its document information and converts back to the same session', async () => {
    const page = await sheetPage();
    const session = sheetSession();
    const config = { ...structuredClone(baseJson), lang: 'en' };
    // The callback runs in the page and cannot see the variables of this test, so what it needs
    // goes in through the single argument that evaluate passes on, here an array.
    const outcome = await page.evaluate(([base, s, c]) => (globalThis as any).curveTest.writeSheet(base, s, c), [host.routes.pageUrl('libs'), session, config] as const);
    expect(outcome).toEqual({ ok: true, filePath: 'sheet.pdf' });
    const file = path.join(folder, 'sheet.pdf');
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/^Producer:\s+Selvarune$/m);
    expect(info).toMatch(/^Keywords:\s+selvarune,session$/m);
    expect(info).toMatch(/^Subject:\s+\{"__selvarune":true,"version":3,"payload":/m);
    expect(info).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)/m);
    // The curve goes in as a JPEG of the sheet's print resolution, which the builder embeds as it is.
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2).map((line) => line.trim().split(/\s+/));
    // With the two heading lines dropped, column 3 of the pdfimages list is the width in pixels
    // and column 8 the encoding.
    const curve = images.find((columns) => columns[8] === 'jpeg');
    expect(curve).toBeDefined();
    expect(Number(curve![3])).toBeLessThanOrEqual(2147);
    const texts = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // Text from bold and coloured spans has to join up with the words around it, as in the second
    // entry.
    for (const part of ['Session presentation', 'Bring water and comfy shoes.', '1 - Warm-up walk', 'Morning Light – Ana Ruiz - ', 'No music selected - 0:00', 'Step 4: walk \\ in a circle.', 'Page 1 / ']) {
      expect(texts).toContain(part);
    }
    // The expected session goes through JSON too, so the comparison asks for what JSON can carry
    // and nothing more.
    expect(await convertPdfToSeance(file)).toEqual(JSON.parse(JSON.stringify(session)));
    await page.close();
  });

  it('sanitizes the rich text of an imported session in the page', async () => {
    const page = await sheetPage();
    const clean = await page.evaluate(() => (globalThis as any).curveTest.sanitize({
      nom: 'x', info: '<p>Hi <b>all</b><script>alert(1)</script></p>',
      exercices: [{ nom: 'a', consigne: '<img src="x" onerror="alert(2)"><i>walk</i>', musiques: [] }],
    }));
    // The script element goes together with its content, while the image below stays and loses its
    // onerror attribute.
    expect(clean.info).toBe('<p>Hi <b>all</b></p>');
    expect(clean.exercices[0].consigne).toBe('<img src="x"><i>walk</i>');
    await page.close();
  });

  it('prints an instruction\'s bullet and indented lists as such, and its text without its colours, under the page\'s security policy', async () => {
    // sheetPage opens the page without the policy, so its steps are repeated here on the other
    // page, with lists.pdf as the output.
    const { page } = await host.open('/sheetWithPolicy.html');
    await page.evaluate(script);
    await page.exposeFunction('writePdf', (_target: string, base64: string) => writeFile(path.join(folder, 'lists.pdf'), Buffer.from(base64, 'base64')));
    await page.exposeFunction('readFont', async (file: string) => (await readFile(path.join(root, 'assets/font', path.basename(file)))).toString('base64'));
    const session = curveSession(1, {});
    session.info = '';
    // Quill's list markup puts bullet and numbered items alike into an ol, with the kind in
    // data-list and the depth in a class. Slowly, at depth 1, gets ql-indent-1; at depth 0 the
    // class is left out.
    const item = (kind: string, text: string, indent = 0) => `<li data-list="${kind}"${indent ? ` class="ql-indent-${indent}"` : ''}><span class="ql-ui" contenteditable="false"></span>${text}</li>`;
    session.exercices[0]!.consigne = `<ol>${item('bullet', 'Walk')}${item('bullet', 'Slowly', 1)}${item('bullet', 'Run')}${item('ordered', 'First')}${item('ordered', 'Second')}</ol>`
      + '<p><span style="color: rgb(255, 255, 0);">Yellow text</span> <span style="background-color: rgb(255, 255, 0); font-weight: bold">on yellow</span></p>';
    const config = { ...structuredClone(baseJson), lang: 'en' };
    const outcome = await page.evaluate(([base, s, c]) => (globalThis as any).curveTest.writeSheet(base, s, c), [host.routes.pageUrl('libs'), session, config] as const);
    // This path is what the page reports. The file itself is lists.pdf, because writePdf above
    // ignores the name it is given.
    expect(outcome).toEqual({ ok: true, filePath: 'sheet.pdf' });
    const file = path.join(folder, 'lists.pdf');
    // trimEnd leaves the blanks at the start of each line, by which the indents are measured
    // below.
    const lines = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\n').map((line) => line.trimEnd());
    const at = lines.findIndex((line) => line.trim() === 'Walk');
    // First is numbered 1 although it is the fourth item of its ol, so bullets must not count. The
    // bullets' columns are left open, since they depend on how pdftotext spaces the page.
    expect(lines.slice(at, at + 5).map((line) => [line.trim(), line.length - line.trimStart().length])).toEqual([
      ['Walk', expect.any(Number)], ['Slowly', expect.any(Number)], ['Run', expect.any(Number)], ['1. First', 0], ['2. Second', 0],
    ]);
    const indents = lines.slice(at, at + 3).map((line) => line.length - line.trimStart().length);
    expect(indents[1]).toBeGreaterThan(indents[0]!);
    // No yellow anywhere on the page: both colours were left out.
    const raster = execFileSync('pdftoppm', ['-r', '40', '-f', '1', '-l', '1', file]);
    // Without an output name pdftoppm writes a PPM to standard output: a short text header, then
    // three bytes per pixel. In latin1 one character is one byte, so the length of the match is
    // the offset of the first pixel. At 40 dots per inch an A4 page is about 331 by 468 pixels,
    // some 465,000 bytes, which stays within the 1 MiB that execFileSync accepts by default.
    const header = raster.subarray(0, 20).toString('latin1').match(/^P6\s+(\d+)\s+(\d+)\s+255\s/)!;
    let yellow = 0;
    // Pure yellow, 255 255 0, passes the three limits, while white fails on its blue of 255. The
    // margins also catch yellow slightly blended at the edge of a letter.
    for (let i = header[0].length; i + 2 < raster.length; i += 3) if (raster[i]! > 200 && raster[i + 1]! > 200 && raster[i + 2]! < 90) yellow += 1;
    expect(yellow).toBe(0);
    await page.close();
  });

  it('writes a Hebrew session with the fallback font, right to left', async () => {
    const page = await sheetPage();
    const session = curveSession(2);
    session.nom = 'שיעור תנועה';
    session.info = '<p>הביאו מים ונעליים נוחות</p>';
    session.exercices[0]!.nom = 'חימום בהליכה';
    session.exercices[0]!.consigne = '<p>הולכים במעגל לאט</p>';
    const config = { ...structuredClone(baseJson), lang: 'he' };
    expect(await page.evaluate(([base, s, c]) => (globalThis as any).curveTest.writeSheet(base, s, c), [host.routes.pageUrl('libs'), session, config] as const)).toMatchObject({ ok: true });
    const file = path.join(folder, 'sheet.pdf');
    // With the variable set, a picture of the first page is kept under that name for looking at.
    // The checks do not depend on it.
    if (process.env.SELVARUNE_KEEP_SHEET) execFileSync('pdftoppm', ['-r', '60', '-png', '-f', '1', '-l', '1', file, process.env.SELVARUNE_KEEP_SHEET]);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    expect(fonts).toMatch(/DejaVuSans/);
    // Drawn right to left: from the left, the last word first, each word's last letter first.
    expect((await pdfGlyphLines(file))[0]!.map((line) => line.trim())).toContain(`${rtl('בהליכה')} ${rtl('חימום')} - 1`);
    expect(await convertPdfToSeance(file)).toEqual(JSON.parse(JSON.stringify(session)));
    await page.close();
  });

  it('draws every right-to-left line in the order it is read, digits, times, brackets and Latin words in their place', async () => {
    const page = await sheetPage();
    const session = curveSession(3);
    session.nom = 'שיעור תנועה (ערב)';
    session.info = '<p>הביאו <b>מים</b> (2 בקבוקים) ל-18:30</p><p>Bring water</p>';
    session.exercices[0]!.nom = 'חימום בהליכה';
    session.exercices[0]!.musiques[0]!.nom = 'שיר הבוקר';
    // Start and stop work as percentages: of 120 seconds, 10 is 12 seconds and 90 is 108, hence
    // 0:12 and 1:48 beside 2:00 in the expected line.
    session.exercices[0]!.musiques[0]!.keys = { start: 10, stop: 90 };
    session.exercices[0]!.consigne = '<p>הולכים במעגל עם Yoga mat במשך 3 דקות</p>';
    // This heading has a Latin word before its Hebrew one, so the line keeps its left-to-right
    // order and just the Hebrew word is drawn reversed.
    session.exercices[1]!.nom = 'Yoga עם playlist.m3u';
    // Long enough to be laid out on several lines: the first line holds its first words.
    session.exercices[2]!.nom = 'درس الحركة ٣';
    // Fifty words: an opening one, twelve rounds of four and a closing one. The opening and
    // closing words occur once, so a lost end shows up in the comparison below.
    session.exercices[1]!.consigne = `<p>בראשית ${'הולכים לאט במעגל גדול '.repeat(12)}סוף</p>`;
    const config = { ...structuredClone(baseJson), lang: 'he' };
    // These texts give the sheet Hebrew labels, so the Total line and the title are checked in
    // drawn order as well.
    const texts = (he as { texts: { session: unknown } }).texts.session;
    expect(await page.evaluate(([base, s, c, t]) => (globalThis as any).curveTest.writeSheet(base, s, c, t), [host.routes.pageUrl('libs'), session, config, texts] as const)).toMatchObject({ ok: true });
    const file = path.join(folder, 'sheet.pdf');
    if (process.env.SELVARUNE_KEEP_SHEET) execFileSync('pdftoppm', ['-r', '100', '-png', '-f', '1', '-l', '1', file, process.env.SELVARUNE_KEEP_SHEET]);
    const lines = (await pdfGlyphLines(file))[0]!;
    // Each line as drawn from left to right.
    for (const drawn of [
      `${rtl('(ערב)')} ${rtl('תנועה')} ${rtl('שיעור')}`,
      `8:15 - 3 ${rtl('תרגילים')} : ${rtl('סה״כ')}`,
      `${rtl('המפגש')} ${rtl('הצגת')}`,
      `18:30${rtl('ל-')} (${rtl('בקבוקים')} 2) ${rtl('מים')} ${rtl('הביאו')}`,
      'Bring water',
      `${rtl('בהליכה')} ${rtl('חימום')} - 1`,
      `(1:48 - 0:12) 2:00 - ${rtl('הבוקר')} ${rtl('שיר')}`,
      `${rtl('דקות')} 3 ${rtl('במשך')} Yoga mat ${rtl('עם')} ${rtl('במעגל')} ${rtl('הולכים')}`,
      `2 - Yoga ${rtl('עם')} playlist.m3u`,
      'Drum Circle – Kora Band - 2:53',
      `٣ ${rtl('الحركة')} ${rtl('درس')} - 3`,
    ]) expect(lines.map((line) => line.trim())).toContain(drawn);
    // The long instruction: its lines top to bottom, each read from its right end, give it back whole.
    const long = lines.filter((line) => line.includes(rtl('גדול'))).map((line) => line.trim());
    // The lines were picked by a word that returns in each round of four. A line without that word
    // would be missed, and the joined text would then come out short.
    expect(long.length).toBeGreaterThan(1);
    // Reversing each line restores words and letters together, and the joining blank replaces the
    // one lost at the line break.
    expect(long.map((line) => rtl(line)).join(' ')).toBe(`בראשית ${'הולכים לאט במעגל גדול '.repeat(12)}סוף`);
    expect(await convertPdfToSeance(file)).toEqual(JSON.parse(JSON.stringify(session)));
    await page.close();
  });

  it('writes music names whose tags are in Hebrew or Japanese, in a session whose own texts are Latin', async () => {
    const page = await sheetPage();
    const session = curveSession(2);
    // The two paths set here are the keys of the tags below, which is how each music gets its
    // title and author.
    session.exercices[0]!.musiques[0]!.chemin = '/music/hebrew.mp3';
    session.exercices[1]!.musiques[0]!.chemin = '/music/japanese.mp3';
    const tags = { '/music/hebrew.mp3': { title: 'שלום', author: 'זמר' }, '/music/japanese.mp3': { title: '夕方', author: 'Mika' } };
    // The scheme prints title, then author, and leaves the file name out. The other pdf settings
    // stay as in the base configuration.
    const config = { ...structuredClone(baseJson), pdf: { ...structuredClone(baseJson).pdf, musicNaming: { title: 1, author: 2, fileName: 0 } } };
    expect(await page.evaluate(([base, s, c, t]) => (globalThis as any).curveTest.writeSheet(base, s, c, undefined, t), [host.routes.pageUrl('libs'), session, config, tags] as const)).toMatchObject({ ok: true });
    const file = path.join(folder, 'sheet.pdf');
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    // Neither font is needed for the session's own Latin texts, so both have to come in because of
    // the names read from the tags.
    expect(fonts).toMatch(/DejaVuSans/);
    expect(fonts).toMatch(/DroidSansFallback/);
    const texts = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' });
    expect(texts).toContain('夕方 - Mika - 2:53');
    // The Hebrew author is drawn from the left with its last letter first, so the reversed form is
    // searched for, over the lines of all pages.
    expect((await pdfGlyphLines(file)).flat().map((line) => line.trim()).join('\n')).toContain(rtl('זמר'));
    await page.close();
  });

  it('writes Japanese and Chinese with the wide-script font, and reads them back as the session', async () => {
    const page = await sheetPage();
    const session = curveSession(2);
    session.nom = '夕方のクラス';
    // The bold part sits in the middle of a Japanese sentence, so the font has to reach styled
    // parts as well as plain ones.
    session.info = '<p>水と<b>楽な靴</b>を持ってきてください</p>';
    session.exercices[0]!.nom = 'ゆっくり歩く';
    session.exercices[0]!.consigne = '<p>円になって歩きます。慢慢地走。</p>';
    const config = { ...structuredClone(baseJson), lang: 'ja' };
    expect(await page.evaluate(([base, s, c]) => (globalThis as any).curveTest.writeSheet(base, s, c), [host.routes.pageUrl('libs'), session, config] as const)).toMatchObject({ ok: true });
    const file = path.join(folder, 'sheet.pdf');
    if (process.env.SELVARUNE_KEEP_SHEET) execFileSync('pdftoppm', ['-r', '60', '-png', '-f', '1', '-l', '1', file, process.env.SELVARUNE_KEEP_SHEET]);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    expect(fonts).toMatch(/DroidSansFallback/);
    const texts = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' });
    expect(texts).toContain('ゆっくり歩く');
    expect(texts).toContain('慢慢地走');
    expect(await convertPdfToSeance(file)).toEqual(JSON.parse(JSON.stringify(session)));
    await page.close();
  });

  it('writes a title and an instruction that hold one run of 100,000 letters whole, without holding the page', async () => {
    const page = await sheetPage();
    const session = sheetSession();
    // The title is 5 times 20,000 letters and the address below holds 4 times 15,000 after its
    // prefix. Neither has a blank where a line could break.
    const title = 'title'.repeat(20_000);
    const address = `data:text/plain;base64,${'QUJD'.repeat(15_000)}`;
    session.exercices[0]!.nom = title;
    session.exercices[1]!.consigne = `<p>See ${address} then walk.</p>`;
    const config = { ...structuredClone(baseJson), lang: 'en' };
    const outcome = await page.evaluate(([base, s, c]) => (globalThis as any).curveTest.writeSheet(base, s, c), [host.routes.pageUrl('libs'), session, config] as const);
    expect(outcome).toEqual({ ok: true, filePath: 'sheet.pdf' });
    const file = path.join(folder, 'sheet.pdf');
    // The letters of the sheet without white space and without the page footers between them.
    const letters = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).replace(/\s+/g, '').replace(/SelvaruneV.*?Page\d+\/\d+/g, '');
    // Each long run is spread over many lines, with page footers in between. The footer pattern is
    // lazy, so a match ends at the next page number; a greedy one would swallow the letters
    // between the first footer and the last. The title has no digits that the end of the pattern
    // could take for part of a page number.
    expect(letters).toContain(title);
    expect(letters).toContain(`See${address}thenwalk.`);
    expect(await convertPdfToSeance(file)).toEqual(JSON.parse(JSON.stringify(session)));
    await page.close();
  }, 120_000);

  it('writes a session whose names hold half of a character pair or a control character, as other programs leave them, with its curve', async () => {
    const page = await sheetPage();
    const session = sheetSession();
    // Half of a surrogate pair has no UTF-8 form and becomes a replacement character when encoded
    // directly. JSON.stringify writes it as an escape, so the comparison at the end still asks for
    // exactly this half.
    session.exercices[0]!.nom = 'Warm-up \ud83c';
    session.exercices[2]!.nom = 'Circle\u0000of\u0007names';
    session.exercices[1]!.musiques[0]!.nom = 'Song \udfb5 one';
    session.info = '<p>Bring \ud83d water.</p>';
    const config = { ...structuredClone(baseJson), lang: 'en' };
    const outcome = await page.evaluate(([base, s, c]) => (globalThis as any).curveTest.writeSheet(base, s, c), [host.routes.pageUrl('libs'), session, config] as const);
    expect(outcome).toEqual({ ok: true, filePath: 'sheet.pdf' });
    const file = path.join(folder, 'sheet.pdf');
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
    // A JPEG in the list shows that the curve was still drawn and embedded despite these names.
    expect(images).toMatch(/jpeg/);
    expect(await convertPdfToSeance(file)).toEqual(JSON.parse(JSON.stringify(session)));
    await page.close();
  });
});
