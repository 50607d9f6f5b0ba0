/*
 * Checks how text for the PDF sheet is split into pieces with a fitting font and, for
 * right-to-left scripts, put into the order in which it is drawn from the left. visualOrder gives
 * the ordered pieces, scriptText and wideScriptRuns handle one string, and prepareScripts changes
 * a converted tree in place. Where a test compares a drawn line, the pieces pass through
 * builderShows first.
 */
import { describe, expect, it } from 'vitest';
import { builderShows, prepareScripts, scriptText, visualOrder, wideScriptRuns, WIDE_SCRIPT_FONT } from '../../../../../src/renderer/session/pdf/pdfScripts';

const wide = (text: string) => ({ text, font: WIDE_SCRIPT_FONT });
const MIRRORED: Record<string, string> = { '(': ')', ')': '(' };
/** A right-to-left run as drawn left to right: its letters reversed, its brackets mirrored. */
const rtl = (text: string) => [...text].reverse().map((character) => MIRRORED[character] ?? character).join('');
/** What the PDF builder draws from the pieces, left to right (each piece cut after its blanks). */
const drawn = (pieces: string[]) => pieces.flatMap((piece) => piece.split(/(?<=[ \t])/)).map(builderShows).join('');

describe('right-to-left lines of the PDF sheet', () => {
  // Groups change sides while each number and Latin run keeps its own order: 4 - 6:35 after Hebrew
  // is drawn as 6:35 - 4. A line that starts with a Latin word keeps that word at the left, and
  // the Hebrew words behind it change places.
  it.each<[string, string, string]>([
    ['Hebrew words', 'שיעור תנועה', `${rtl('תנועה')} ${rtl('שיעור')}`],
    ['the Total line', 'סה״כ : תרגילים 4 - 6:35', `6:35 - 4 ${rtl('תרגילים')} : ${rtl('סה״כ')}`],
    ['an exercise heading', '12 - חימום', `${rtl('חימום')} - 12`],
    ['brackets around digits', 'שיר - 2:00 (0:12 - 1:48)', `(1:48 - 0:12) 2:00 - ${rtl('שיר')}`],
    ['a prefix joined to a time', 'נתחיל ב-18:30', `18:30${rtl('ב-')} ${rtl('נתחיל')}`],
    ['Latin words and a file name inside', 'עם Yoga mat ו playlist.m3u', `playlist.m3u ${rtl('ו')} Yoga mat ${rtl('עם')}`],
    ['a line that starts with a Latin word', 'Yoga עם מים', `Yoga ${rtl('מים')} ${rtl('עם')}`],
    ['Arabic with Arabic-Indic digits', 'درس ٣ - ١٢', `١٢ - ٣ ${rtl('درس')}`],
    ['an emoji kept whole', 'שלום 🎵 עולם', `${rtl('עולם')} 🎵 ${rtl('שלום')}`],
    ['two lines, each on its own', 'שיעור\nTotal : 2 - 4:53', `${rtl('שיעור')}\nTotal : 2 - 4:53`],
    ['Latin only', 'Total : exercises 2 - 4:53', 'Total : exercises 2 - 4:53'],
  ])('%s', (_case, text, expected) => {
    expect(drawn(visualOrder(text))).toBe(expected);
  });

  it('keeps a Latin line with a byte order mark inside in the sheet\'s font, left-aligned', () => {
    // The byte order mark U+FEFF closes the same Unicode block as Arabic letter forms such as
    // U+FEF7, so a range test over the whole block would turn this Latin line right to left.
    expect(scriptText('Foo\uFEFFBar - 0:00', { bold: true })).toEqual({ text: 'Foo\uFEFFBar - 0:00', bold: true });
    expect(scriptText('\uFEF7 - 0:00')).toMatchObject({ alignment: 'right' });
  });

  it('gives Arabic words in reading order, for the builder to join their letters', () => {
    // The words have changed places but their letters have not: Arabic letters take their shape
    // from their neighbours, which reversing them here would change.
    expect(visualOrder('درس الحركة')).toEqual(['الحركة', ' ', 'درس']);
  });

  it('keeps the words of a line too long for one line in reading order, each word drawn right to left', () => {
    const words = Array.from({ length: 40 }, (_, index) => `מילה${'א'.repeat(index % 3)}`);
    // No page width is given, so the line is not cut here. With the words swapped, the last ones
    // would land on the first line once the text wraps.
    const pieces = visualOrder(words.join(' '), 12);
    expect(drawn(pieces)).toBe(words.map(rtl).join(' '));
  });

  it('cuts a line that may not hold on one line of the page into lines, in reading order, each drawn right to left', () => {
    const words = Array.from({ length: 40 }, (_, index) => `מילה${'א'.repeat(index % 3)}`);
    const lines = drawn(visualOrder(words.join(' '), 12, 515)).split('\n').map((line) => line.trim());
    expect(lines.length).toBeGreaterThan(1);
    // A character counts as 0.75 of the font size, here 9 points, so a width of 515 holds 57
    // characters and the 238 of this text need at least five lines.
    expect(lines.every((line) => line.length * 0.75 * 12 <= 515)).toBe(true);
    // Reversing a whole line undoes its word order and its letter order at once.
    expect(lines.map(rtl).join(' ')).toBe(words.join(' '));
    expect(drawn(visualOrder('שיעור תנועה', 12, 515))).toBe(`${rtl('תנועה')} ${rtl('שיעור')}`);
  });

  it('lays a converted paragraph out as one text, each piece with the styles of its part', () => {
    // The order runs across the parts: Yoga mat from the last part has to be drawn leftmost, and
    // the word in the middle must still be the bold one.
    const paragraph: Record<string, unknown> = { text: ['הביאו ', { text: 'מים', bold: true }, ' ו-Yoga mat'], fontSize: 12 };
    prepareScripts(paragraph);
    expect(paragraph).toMatchObject({ font: 'DejaVuSans', alignment: 'right' });
    const parts = paragraph.text as Array<{ text: string; bold?: boolean }>;
    expect(drawn(parts.map((part) => part.text))).toBe(`Yoga mat${rtl('ו-')} ${rtl('מים')} ${rtl('הביאו')}`);
    expect(parts.filter((part) => part.bold).map((part) => part.text)).toEqual(['מים']);
    const withImage: Record<string, unknown> = { text: ['שלום ', { image: 'data:image/png;base64,AA==' }] };
    prepareScripts(withImage);
    expect((withImage.text as unknown[])[1]).toEqual({ image: 'data:image/png;base64,AA==' });
  });
});

describe('wide-script runs of the PDF sheet', () => {
  // Digits, blanks and the line break go with the Latin run, full-width punctuation with the wide
  // one. The ideograph beyond the basic plane takes two UTF-16 units, which must not be parted.
  it.each<[string, string, Array<{ text: string; font?: string }>]>([
    ['Latin only', 'Total : exercises 2 - 4:53', [{ text: 'Total : exercises 2 - 4:53' }]],
    ['a Japanese name under a Latin total', '夕方のクラス\nTotal : exercises 2', [wide('夕方のクラス'), { text: '\nTotal : exercises 2' }]],
    ['a number before a name', '1 - ゆっくり歩く', [{ text: '1 - ' }, wide('ゆっくり歩く')]],
    ['full-width punctuation kept with its sentence', '円になって歩きます。慢慢地走。', [wide('円になって歩きます。慢慢地走。')]],
    ['an ideograph beyond the basic plane', 'a𠀋b', [{ text: 'a' }, wide('𠀋'), { text: 'b' }]],
  ])('%s', (_case, text, runs) => {
    expect(wideScriptRuns(text)).toEqual(runs);
  });

  it('gives the runs only once the sheet has the font, and leaves Hebrew to its own font', () => {
    // Without the third argument the font counts as not loaded, and the text stays one string.
    expect(scriptText('1 - 歩く', { bold: true })).toEqual({ text: '1 - 歩く', bold: true });
    const loaded = { wideScript: true };
    expect(scriptText('1 - 歩く', { bold: true }, loaded)).toEqual({ text: [{ text: '1 - ' }, wide('歩く')], bold: true });
    expect(scriptText('שלום', {}, loaded)).toMatchObject({ font: 'DejaVuSans' });
    const converted: Record<string, unknown> = { stack: [{ text: '歩く', bold: true }, ['Walk', 'ゆっくり']] };
    prepareScripts(converted, loaded);
    // Walk stays a bare string, while the wide string beside it becomes an object, since a bare
    // string has no place for a font.
    expect(converted).toEqual({ stack: [{ text: [wide('歩く')], bold: true }, ['Walk', { text: [wide('ゆっくり')] }]] });
  });
});
