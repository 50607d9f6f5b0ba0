// The catalogue's pure rules over the shipped sample catalogues: orders, display titles, exercises,
// music sections, positions across languages, the searchable text and the search, and the highlight
// ranges of accent-free matches.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  capitalizeFirstLetter, chapterKeysInFileOrder, escapeIBFHtml, getIBFPosition, getIBFSearchableText, isIBFChapterExercise, isIBFMusicSection,
  orderedIBFSections, parseSearchQuery, resolveIBFPosition, searchIBFCatalogue, sortedChapterKeys, sortedIBFKeys, stepIBFSearchIndex, type IBFData,
} from '../../../../../src/renderer/session/ibf/ibfCatalogue';
import { findIBFTextMatches, mergeIBFTextRanges } from '../../../../../src/renderer/session/ibf/ibfHighlight';

const folder = path.resolve(__dirname, '../../../../../main/langs/ibf');
const catalogue = (code: string) => (JSON.parse(readFileSync(path.join(folder, `ibf.${code}.json`), 'utf8')) as { data: IBFData }).data;
/**
 * The HTML-to-text step that the search takes as a parameter. Tags become spaces so that words of
 * neighbouring blocks stay apart, and the ampersand is decoded last so that an escaped entity is
 * not decoded twice.
 */
const stripTags = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
/**
 * The names follow the files, not the languages: the English catalogue also calls its music
 * section 'Musique :'.
 */
const MUSIC_KEY = { en: 'Musique :', fr: 'Musique :', es: 'Música :', dt: 'Musik :' } as const;

describe('shipped sample catalogues', () => {
  it.each(Object.entries(MUSIC_KEY))('%s: every later category has a description, an introduction and exercises; music comes last', (code, musicKey) => {
    const data = catalogue(code);
    // Relies on the object keeping the order of the file. The first category is the front matter,
    // in which no chapter may count as an exercise; the others are held to the rules in the loop.
    const [front, ...later] = Object.keys(data);
    expect(sortedChapterKeys(data[front]).every((keyB) => !isIBFChapterExercise(data, { keyA: front, keyB }))).toBe(true);
    for (const keyA of later) {
      const category = data[keyA] as Record<string, Record<string, unknown>>;
      // Reads a property whose name is the word null. It must exist and hold something, since
      // Object.keys throws on undefined.
      expect(Object.keys(category.null).length).toBeGreaterThan(0);
      const chapters = chapterKeysInFileOrder(category);
      // The first chapter in file order is the introduction, which is no exercise although it lies
      // in a later category.
      expect(isIBFChapterExercise(data, { keyA, keyB: chapters[0] })).toBe(false);
      expect(chapters.some((keyB) => isIBFChapterExercise(data, { keyA, keyB }))).toBe(true);
      for (const keyB of chapters) {
        const sections = orderedIBFSections(category[keyB]);
        const music = sections.filter((key) => isIBFMusicSection(key, category[keyB][key]));
        // A chapter may have no music section, so the order is checked only where there is one.
        if (music.length) expect(sections.at(-1)).toBe(musicKey);
      }
    }
  });

  it('positions count in file order and open the same place in another language', () => {
    const en = catalogue('en');
    const keyA = Object.keys(en)[1];
    // Takes the third chapter in file order, so indexB must come back as 2; a position counted in
    // display order could give another number.
    const keyB = chapterKeysInFileOrder(en[keyA])[2];
    const position = getIBFPosition(en, keyA, { keyA, keyB });
    expect(position).toEqual({ indexA: 1, indexB: 2 });
    // Only the two numbers pass from one catalogue to the other, because the keys themselves are
    // translated.
    expect(resolveIBFPosition(catalogue('fr'), position)).toEqual({ keyA: 'MARCHER ET SE RENCONTRER', keyB: 'Saluer du regard' });
    // Without a chapter indexB is -1, and a position whose category is -1 opens nothing.
    expect(getIBFPosition(en, keyA, null)).toEqual({ indexA: 1, indexB: -1 });
    expect(resolveIBFPosition(en, { indexA: -1, indexB: 0 })).toBeNull();
  });

  it('the French cover offers its title alone to the search; the English cover its text too', () => {
    const results = (code: string, text: string) => searchIBFCatalogue(catalogue(code), parseSearchQuery(text), stripTags).map((r) => r.keyB);
    expect(results('fr', 'phare')).toEqual([]);
    expect(results('en', 'lighthouse')).toEqual(['1 - COVER']);
    // Field names of the tracks are part of the searchable text: every chapter with a music list.
    expect(results('en', 'duration')).toEqual(['Café breathing', 'Greeting with the eyes', 'Walk in the open space']);
    // Only excluded terms: every chapter without them, none a title match.
    const excluded = searchIBFCatalogue(catalogue('en'), parseSearchQuery('! walk'), stripTags);
    // Guards the next check, which would also pass on an empty list.
    expect(excluded.length).toBeGreaterThan(0);
    expect(excluded.some((r) => r.titleMatch)).toBe(false);
  });
});

describe('catalogue rules', () => {
  it.each([
    ['WALKING AND MEETING', 'Walking and meeting'], ['élan', 'Élan'], ['', ''], ['ß', 'SS'],
  ])('display form of %j is %j', (key, shown) => expect(capitalizeFirstLetter(key)).toBe(shown));

  it('sorts by code units, leaving out the metadata', () => {
    // The code units are 66 for B, 98 for b, 122 for z and 233 for é. A locale-aware sort would
    // put é before z.
    expect(sortedIBFKeys({ b: 1, B: 1, é: 1, z: 1, __meta: 1 })).toEqual(['B', 'b', 'z', 'é']);
  });

  it('decides exercises by the metadata flag first, then by category and ">>"', () => {
    // Chapter x shows the flag overriding its category, y follows the category, and the spaces
    // before >> do not hide that mark.
    const data: IBFData = { front: { a: {} }, later: { x: { __meta: { isExercise: false } }, y: {}, '  >> note': {}, z: { __meta: { isExercise: true } } } };
    const is = (keyA: string, keyB: string) => isIBFChapterExercise(data, { keyA, keyB });
    expect([is('front', 'a'), is('later', 'x'), is('later', 'y'), is('later', '  >> note'), is('later', 'z')]).toEqual([false, false, true, false, true]);
  });

  it('escapes markup signs and the no-break space, not quotes', () => {
    expect(escapeIBFHtml('a & <b> "c"\u00a0d')).toBe('a &amp; &lt;b&gt; "c"&nbsp;d');
    expect(escapeIBFHtml(undefined)).toBe('');
  });

  it('steps through results with wrapping', () => {
    // An index of -1 means no result is chosen yet: a step forward then gives 0 and a step back
    // the last, 4. From either end of 5 results the step wraps round, and with no results the
    // answer is -1.
    expect([stepIBFSearchIndex(-1, 5, 1), stepIBFSearchIndex(-1, 5, -1), stepIBFSearchIndex(4, 5, 1), stepIBFSearchIndex(0, 5, -1), stepIBFSearchIndex(0, 0, 1)]).toEqual([0, 4, 0, 4, -1]);
  });

  it('uses the chapter text of the searchable text, lower-cased without accents', () => {
    // Each removed tag leaves a space, so runs of spaces are collapsed before comparing. The
    // metadata stays out: isExercise does not show in the result.
    expect(getIBFSearchableText('Café', { '': '<p>Élan</p>', __meta: { isExercise: true } }, stripTags).replace(/\s+/g, ' ').trim()).toBe('cafe elan');
  });
});

describe('highlight ranges', () => {
  it('cover whole accented characters and join overlapping terms', () => {
    // The end is exclusive and offsets count in the original text: 'Un ' takes 0 to 2, so café
    // runs from 3 to 7.
    expect(findIBFTextMatches('Un café très chaud', ['cafe'])).toEqual([{ start: 3, end: 7 }]);
    expect(findIBFTextMatches('Cafe\u0301!', ['cafe'])).toEqual([{ start: 0, end: 4 }]);
    // 'breat' covers 0 to 5 and 'eathi' 2 to 7, so they become one range from 0 to 7.
    expect(findIBFTextMatches('breathing', ['breat', 'eathi'])).toEqual([{ start: 0, end: 7 }]);
    expect(findIBFTextMatches('aaaa', ['aa'])).toEqual([{ start: 0, end: 4 }]);
    // Offsets are UTF-16 code units: the emoji takes two and the space one, so the match starts at
    // 3.
    expect(findIBFTextMatches('😀 café', ['cafe'])).toEqual([{ start: 3, end: 7 }]);
    // Greek capitals: ΧΟΡΟΣ lower-cased letter by letter ends in σ, the query χορός in ς.
    expect(findIBFTextMatches('ΧΟΡΟΣ και χορός', ['χορος'])).toEqual([{ start: 0, end: 5 }, { start: 10, end: 15 }]);
  });

  it('merges touching ranges and keeps separate ones', () => {
    // Sorted by start, the input reads 0-2, 2-3, 5-8, 5-9. The first two touch at 2 and become
    // 0-3; the last two share a start and keep the larger end, 9.
    expect(mergeIBFTextRanges([{ start: 5, end: 8 }, { start: 0, end: 2 }, { start: 2, end: 3 }, { start: 5, end: 9 }])).toEqual([{ start: 0, end: 3 }, { start: 5, end: 9 }]);
  });
});
