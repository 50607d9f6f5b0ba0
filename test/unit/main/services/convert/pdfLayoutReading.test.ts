/*
 * Checks how a PDF becomes a session, from single text items up to files printed by other
 * programs. Items are joined into lines by position, numbered lines in large type open exercises,
 * and text before the first heading becomes the introduction. A sheet that carries its own
 * embedded session gives that back instead, and the path helpers decide where sheets are written.
 * The last tests run Chromium, groff, ps2pdf and pdftotext, which must be installed, to compare
 * the import with real output.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { extractExerciseTitleText, isLevel2, isNumberedExerciseLine, linesOfPage, sessionFromLines } from '../../../../../src/main/services/convert/pdfLayoutReading';
import { convertPdfToSeance } from '../../../../../src/main/services/convert/pdfToSession';
import { createPdfSessionEmbedding, readPdfSessionEmbedding } from '../../../../../src/shared/pdf/pdfSessionEmbedding';
import { computeAutomaticPdfPath, proposedPdfPath, validateRelativePdfPath } from '../../../../../src/shared/pdf/pdfSheetPaths';

/**
 * Builds the least a text item needs: the matrix carries the font size in its two scale places and
 * the position in its last two. PDF y grows upwards, so 700 lies above 690.
 */
const item = (str: string, x: number, y: number, size = 12) => ({ str, transform: [size, 0, 0, size, x, y] });

describe('PDF layout reading', () => {
  it.each([
    ['1 - Warm up', 'Warm up'],
    ['12) Stretching', 'Stretching'],
    ['3 – Dance', 'Dance'],
    ['4. Rest', 'Rest'],
    ['Ends with a dot.', ''],
    ['ab', ''],
    [42, ''],
  ])('takes the title text of %j as %j', (text, expected) => {
    // The number and its mark are taken off, be it a dash, a bracket or a dot. A dot after the
    // number is fine, but one at the end marks a sentence and gives no title. A value that is not
    // text gives an empty title and does not throw.
    expect(extractExerciseTitleText(text)).toBe(expected);
  });

  it.each([
    ['1 - Warm up', 20, true],
    ['12) Stretching', 20, true],
    ['1 - warm up', 20, false],
    ['1 - Ça va', 20, false],
    ['1 - Warm up', 12, false],
  ])('numbered heading %j at size %i: %s', (text, size, expected) => {
    // The last argument is the size a heading has to stand out from: with 14, the same text passes
    // at 20 and fails at 12. Size alone is not enough, as a title in lower case is refused at 20.
    expect(isNumberedExerciseLine({ text, x: 0, y: 0, fontSize: size }, 14)).toBe(expected);
  });

  it('tells a level-2 heading by its words', () => {
    // A digit in the text does not make it level 2; the French heading is recognized by its
    // wording.
    expect(isLevel2('Échauffement en cercle')).toBe(true);
    expect(isLevel2('Warm up 2')).toBe(false);
  });

  it('puts items of one line left to right, merges close lines, and escapes only & < >', () => {
    // The first two items share y 700 and arrive in the wrong order, so x has to sort them. The
    // third lies 10 lower and joins their line; the fourth, 90 below that, starts its own.
    const lines = linesOfPage([item('world', 100, 700), item('Hello', 50, 700), item('R&B <"x">.', 50, 690), item('far below.', 50, 600)]);
    expect(lines.map((l) => l.text)).toEqual(['Hello world R&B <"x">.', 'far below.']);
    // Escaping happens here and not in the lines, which still hold the raw characters. The
    // introduction is markup, with <br/> between lines, so a bare & or < from the PDF would be
    // read as part of it.
    expect(sessionFromLines(lines).info).toBe('Hello world R&amp;B &lt;"x"&gt;.<br/>far below.');
  });

  it.each([
    ['1 - חימום בהליכה', 20, true, 'חימום בהליכה'],
    ['2 - الإحماء بالمشي', 20, true, 'الإحماء بالمشي'],
    ['٣ - راحة', 20, true, 'راحة'],
    ['4 - Разминка', 20, true, 'Разминка'],
    ['4 - разминка', 20, false, 'разминка'],
    ['5 - הליכה.', 20, false, ''],
    ['6 - هل أنت مستعد؟', 20, false, ''],
  ])('numbered heading in any script %j at size %i: %s', (text, size, expected, title) => {
    // Hebrew and Arabic have no capitals, so the capital rule can apply only to scripts that have
    // them, such as Cyrillic. The heading test and the title text are separate: 'разминка' fails
    // as a heading but still yields its title, while a closing dot or question mark fails both.
    expect(isNumberedExerciseLine({ text, x: 0, y: 0, fontSize: size }, 14)).toBe(expected);
    expect(extractExerciseTitleText(text)).toBe(title);
  });

  it('puts a right-to-left line in reading order and joins the glyphs of one word', () => {
    // As PDF readers give them: runs left to right, each in logical order, Arabic one glyph a run.
    const run = (str: string, x: number, width: number, dir: 'ltr' | 'rtl') => ({ ...item(str, x, 700), width, dir });
    // On the page the line runs from right to left, so the run with the highest x, '10' at 59, is
    // read first and the dot at 10 last. The digits of the number keep their own order.
    const hebrew = [run('.', 10, 3, 'ltr'), run('המוזיקה', 13, 30, 'rtl'), run(' ', 43, 3, 'ltr'), run('עם', 46, 10, 'rtl'), run(' ', 56, 3, 'ltr'), run('10', 59, 10, 'ltr')];
    expect(linesOfPage(hebrew).map((l) => l.text)).toEqual(['10 עם המוזיקה.']);
    // Each run starts where the one before it ends (10 + 5 = 15), so the glyphs join without a
    // space; only the run at x 20 parts the two words. The positional letter forms also have to
    // come out as plain letters, or the text could not be searched or compared.
    const arabic = [run('ﺮ', 10, 5, 'rtl'), run('ﺣ', 15, 5, 'rtl'), run(' ', 20, 3, 'ltr'), run('ﺺ', 23, 5, 'rtl'), run('ﻗ', 28, 5, 'rtl'), run('ر', 33, 5, 'rtl')];
    expect(linesOfPage(arabic).map((l) => l.text)).toEqual(['رقص حر']);
  });

  it('reads a PDF without text as an empty session', () => {
    expect(sessionFromLines([])).toEqual({ info: '', exercices: [] });
  });
});

describe('session embedding', () => {
  it('gives back the session of a sheet and reads other PDFs by their layout', () => {
    // The accent, the quotes and the backslash are the characters most likely to break when JSON
    // is nested in a JSON string.
    const session = { nom: 'x', exercices: [], info: 'é "q" \\' };
    expect(readPdfSessionEmbedding('Selvarune', createPdfSessionEmbedding(session))).toEqual({ kind: 'session', session });
    expect(readPdfSessionEmbedding('Selvarune', '')).toEqual({ kind: 'layout' });
    expect(readPdfSessionEmbedding('Other', createPdfSessionEmbedding(session))).toEqual({ kind: 'layout' });
    // Valid JSON without the __selvarune mark belongs to some other program, so the page layout is
    // read instead.
    expect(readPdfSessionEmbedding('Selvarune', '{"payload":"{}"}')).toEqual({ kind: 'layout' });
    // Broken metadata under the expected name is an error and not a reason to fall back to the
    // layout. 'null' is valid JSON, so it needs its own check, and a marked record with a corrupt
    // payload gets its own message.
    expect(() => readPdfSessionEmbedding('Selvarune', 'plain words')).toThrow(SyntaxError);
    expect(() => readPdfSessionEmbedding('Selvarune', 'null')).toThrow('Invalid null PDF metadata');
    expect(() => readPdfSessionEmbedding('Selvarune', '{"__selvarune":true,"payload":"{nope"}')).toThrow('Payload PDF Selvarune invalide (JSON corrompu)');
  });
});

describe('sheet paths', () => {
  it.each([
    ['C:/S/Week 1.vanu', {}, 'C:/S/pdf/Week 1.pdf'],
    ['C:/S/Week 1.vanu', { path: '../out' }, 'C:/S/pdf/Week 1.pdf'],
    ['C:/S/Week 1.vanu', { pathMode: 'absolute', path: 'E:/Sheets/' }, 'E:/Sheets/Week 1.pdf'],
    ['/home/a/Week.2.vanu', { path: '/sheets/' }, '/home/a/pdf/Week.2.pdf'],
    ['/home/a/Week.vanu', { path: 'out/sub/' }, '/home/a/out/sub/Week.pdf'],
    // The absolute mode with a folder that is not absolute (the default "pdf") stays below the session.
    ['/home/a/Week.vanu', { pathMode: 'absolute', path: 'pdf' }, '/home/a/pdf/Week.pdf'],
    ['/home/a/Week.vanu', { pathMode: 'absolute', path: '../up' }, '/home/a/pdf/Week.pdf'],
    ['/home/a/Week.vanu', { pathMode: 'absolute', path: '/sheets' }, '/sheets/Week.pdf'],
  ])('puts the automatic sheet of %s with %j at %s', (session, config, expected) => {
    // A folder that does not suit its mode falls back to "pdf" beside the session: '../out' climbs
    // out, and '/sheets/' is absolute in relative mode. Only the last extension is replaced, so
    // Week.2.vanu becomes Week.2.pdf.
    expect(computeAutomaticPdfPath(session, config).targetFile).toBe(expected);
  });

  it('checks relative folders and proposes the session name as PDF', () => {
    // Both kinds of slash part folders, whatever the system the test runs on.
    expect(['pdf', 'a/b', 'a\\b'].map(validateRelativePdfPath)).toEqual([true, true, true]);
    expect(['', ' ', 'C:/x', '/x', 'a/../b', 'a:b', 'a*b'].map(validateRelativePdfPath)).toEqual(Array(7).fill(false));
    // The leading dot of .hidden is part of the name and not the start of an extension, so .pdf is
    // added after it.
    expect([proposedPdfPath('/s/Week 1.vanu'), proposedPdfPath('/s/.hidden'), proposedPdfPath('/s/Plain')]).toEqual(['/s/Week 1.pdf', '/s/.hidden.pdf', '/s/Plain.pdf']);
  });
});

/**
 * The first exercise text of each language is long enough to wrap in the narrow page below, so its
 * lines must be joined again in the right order. The Hebrew closing text holds a number, which
 * runs left to right inside the line.
 */
const RTL_SHEETS = {
  he: {
    intro: 'מפגש רגוע ליום שני.',
    exercises: [
      ['חימום בהליכה', 'הליכה במקום, ידיים רפויות. נשימה עמוקה עם המוזיקה. ממשיכים ללכת בקצב איטי ונעים, מרגישים את כפות הרגליים על הרצפה ואת הנשימה שנעשית רגועה יותר ויותר.'],
      ['ריקוד חופשי', 'לנוע בחופשיות בחדר.'],
      ['מנוחה', 'לשכב על הרצפה.'],
      ['מעגל סיום', 'עומדים במעגל, 10 נשימות.'],
    ],
  },
  ar: {
    intro: 'جلسة هادئة ليوم الاثنين.',
    exercises: [
      ['الإحماء بالمشي', 'المشي في المكان، اليدان مسترخيتان. نواصل المشي بإيقاع بطيء ولطيف، ونشعر بالقدمين على الأرض وبالتنفس الذي يصبح أهدأ فأهدأ.'],
      ['رقص حر', 'تحرك بحرية في الغرفة.'],
      ['راحة', 'استلق على الأرض.'],
      ['دائرة الختام', 'نقف في دائرة.'],
    ],
  },
} as const;

/** The runs of letters of a text, which pdftotext and we must give alike whatever it does with marks. */
const letterRuns = (text: string) => text.normalize('NFKC').match(/\p{L}[\p{L}\p{M}]*/gu) ?? [];

describe('PDFs written by other programs', () => {
  it.each(['he', 'ar'] as const)('imports a right-to-left sheet (%s) printed by Chromium with its titles and texts', async (lang) => {
    const sheet = RTL_SHEETS[lang];
    const folder = await mkdtemp(path.join(os.tmpdir(), 'pdf-rtl-'));
    // Chromium refuses to start as root with its sandbox on, as in many containers, so the flag is
    // added for that user alone. getuid does not exist on Windows, hence the optional call.
    const browser = await chromium.launch({ executablePath: process.env.SELVARUNE_CHROMIUM ?? '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    try {
      const page = await browser.newPage();
      // Headings are 22px against 12px for the text, and that difference in size is what lets the
      // reader tell them apart.
      const body = sheet.exercises.map(([title, text], index) => `<h1 style="font-size: 22px; margin: 30px 0">${index + 1} - ${title}</h1><p>${text}</p>`).join('');
      // The width of 320px forces the long paragraphs to wrap.
      await page.setContent(`<!doctype html><html dir="rtl" lang="${lang}"><body style="font-family: sans-serif; font-size: 12px; width: 320px"><p>${sheet.intro}</p>${body}</body></html>`);
      const file = path.join(folder, `sheet-${lang}.pdf`);
      await writeFile(file, await page.pdf({ format: 'A4' }));
      const session = (await convertPdfToSeance(file)) as { info: string; exercices: Array<{ nom: string; consigne: string }> };
      expect(session.info).toBe(sheet.intro);
      // The titles return without the number put before them above, and wrapped lines return as
      // one text without breaks.
      expect(session.exercices.map((e) => [e.nom, e.consigne])).toEqual(sheet.exercises);
      if (lang === 'he') {
        // pdftotext -layout shows the same words in the same order (it splits Arabic ligatures, so Hebrew only).
        const layout = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
        // Compares with a reader that shares no code with the import, so a wrong word order cannot
        // hide behind the same mistake on both sides.
        expect(letterRuns(layout)).toEqual(letterRuns([sheet.intro, ...sheet.exercises.flat()].join(' ')));
      }
    } finally {
      // The browser is closed before its folder is deleted, and both happen even if a check fails.
      await browser.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('imports a groff -ms document turned into PDF by ps2pdf', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'pdf-groff-'));
    try {
      // .LP opens a paragraph and .NH a numbered heading. groff prints the number itself, which is
      // why the titles carry none here.
      const source = ['.LP', 'A gentle session for Monday, with enough words in it that the paragraph surely wraps onto a second line of the page.',
        ...['Warm up', 'Walking together', 'Dance', 'Rest'].flatMap((title, index) => ['.NH', title, '.LP', `Step ${index + 1} of the plan.`])].join('\n');
      const postscript = execFileSync('groff', ['-ms', '-Tps'], { input: `${source}\n` });
      const file = path.join(folder, 'plan.pdf');
      execFileSync('ps2pdf', ['-', file], { input: postscript });
      const session = (await convertPdfToSeance(file)) as { info: string; exercices: Array<{ nom: string; consigne: string }> };
      // The paragraph wraps on the page, yet must return as one line: a wrap is joined with a
      // space and gets no <br/>.
      expect(session.info).toBe('A gentle session for Monday, with enough words in it that the paragraph surely wraps onto a second line of the page.');
      expect(session.exercices.map((e) => [e.nom, e.consigne])).toEqual([
        ['Warm up', 'Step 1 of the plan.'], ['Walking together', 'Step 2 of the plan.'], ['Dance', 'Step 3 of the plan.'], ['Rest', 'Step 4 of the plan.'],
      ]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('a Chromium-printed PDF with numbered headings', () => {
  it('imports as those exercises, the text before them as the introduction', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'pdf-layout-'));
    const browser = await chromium.launch({ executablePath: process.env.SELVARUNE_CHROMIUM ?? '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    try {
      const page = await browser.newPage();
      // The four headings use three different marks after the number, a hyphen, an en dash and a
      // dot, and all must open an exercise.
      await page.setContent(`<!doctype html><html><body style="font-family: sans-serif; font-size: 12px">
        <p>A gentle session for Monday.</p><p>Bring water.</p>
        <h1 style="font-size: 22px; margin: 30px 0">1 - Warm up</h1><p>Walk around the room.</p>
        <h1 style="font-size: 22px; margin: 30px 0">2 - Walking together</h1><p>Find a partner.</p>
        <h1 style="font-size: 22px; margin: 30px 0">3 – Dance</h1><p>Free dance.</p>
        <h1 style="font-size: 22px; margin: 30px 0">4. Rest</h1><p>Lie down.</p></body></html>`);
      const file = path.join(folder, 'Monday plan.pdf');
      await writeFile(file, await page.pdf({ format: 'A4' }));
      const session = (await convertPdfToSeance(file)) as { nom: string; info: string; exercices: Array<{ nom: string; consigne: string }> };
      // The session takes its name from the file, without the extension.
      expect(session.nom).toBe('Monday plan');
      expect(session.exercices.map((e) => e.nom)).toEqual(['Warm up', 'Walking together', 'Dance', 'Rest']);
      const layout = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\n').map((l) => l.trim()).filter(Boolean);
      // Fixes what pdftotext sees before its lines are used as expected values: 0 and 1 are the
      // introduction, then headings stand at 2, 4, 6, 8 and their texts at 3, 5, 7, 9.
      expect(layout).toEqual(['A gentle session for Monday.', 'Bring water.', '1 - Warm up', 'Walk around the room.', '2 - Walking together', 'Find a partner.', '3 – Dance', 'Free dance.', '4. Rest', 'Lie down.']);
      // Two separate paragraphs keep a break between them, unlike the wrapped lines of a single
      // paragraph.
      expect(session.info).toBe(`${layout[0]}<br/>${layout[1]}`);
      expect(session.exercices.map((e) => e.consigne)).toEqual([layout[3], layout[5], layout[7], layout[9]]);
    } finally {
      await browser.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
