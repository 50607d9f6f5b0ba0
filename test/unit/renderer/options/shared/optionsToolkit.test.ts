// The options toolkit's pure rules: the configuration repair at start, the numeric-field reading,
// the whole-number reading of stored values, placeholders, literal replacement and the search fold.
import { describe, expect, it } from 'vitest';
import { readOptionIntegerText, toPositiveIntOrZero } from '../../../../../src/renderer/options/shared/dom';
import { normalizeOptionsConfiguration } from '../../../../../src/renderer/options/shared/normalizeConfiguration';
import { foldSearchText, pageMatchesSearch } from '../../../../../src/renderer/options/shared/searchFolding';
import { installLiteralReplaceAll, replaceAllLiterally } from '../../../../../src/renderer/options/shared/stringCompatibility';
import { formatLangText } from '../../../../../src/renderer/options/shared/translations';

/**
 * The repair changes its argument in place, so it runs on a deep copy and the case tables stay
 * intact. `structuredClone` also keeps `NaN`, which a copy through JSON would turn into null and
 * so merge two of the cases below.
 */
function normalized(config: Record<string, unknown>): Record<string, unknown> {
  const copy = structuredClone(config);
  normalizeOptionsConfiguration(copy);
  return copy;
}

describe('normalizeOptionsConfiguration', () => {
  it('builds the archive record from the older backup, keeping backup', () => {
    const config = normalized({ backup: { automatic: true, intervalMinutes: '10' } });
    // Only `automatic` and the interval come from `backup`, with the text '10' read as the number
    // 10. The other members are filled with defaults, while `backup` itself keeps its text value.
    expect(config.archive).toEqual({ automatic: true, pathMode: 'relative', path: 'archive', intervalMinutes: 10, maxCount: 100, maxSizeMb: 100, maxAgeDays: 30 });
    expect(config.backup).toEqual({ automatic: true, intervalMinutes: '10' });
  });

  it('lets archive win over backup member by member and reads numbers from the start of their text', () => {
    const config = normalized({
      backup: { automatic: true, maxCount: 7, pathMode: 'absolute', path: '/old' },
      archive: { automatic: null, intervalMinutes: 12.7, maxSizeMb: ' 12abc', maxAgeDays: 'soon', path: '  mine  ', extra: 1 },
    });
    // `automatic` and `maxCount` end with the values of `backup`, since `archive` has null for one
    // and lacks the other. `pathMode` does not: it becomes relative although `backup` says
    // absolute. 12.7 is cut to 12, ' 12abc' gives 12, 'soon' gives null, and the unknown member
    // `extra` is kept.
    expect(config.archive).toEqual({
      automatic: true, pathMode: 'relative', path: 'mine', intervalMinutes: 12, maxCount: 7, maxSizeMb: 12, maxAgeDays: null, extra: 1,
    });
  });

  // For `animate`, only null, `NaN` and a missing member become false; 0 and the empty text stay
  // as they are. `ibfLang` is trimmed, and a blank or non-text value becomes null. The first two
  // cases print the same title, because JSON writes `NaN` as null.
  it.each([
    [{ animate: null }, 'animate', false],
    [{ animate: Number.NaN }, 'animate', false],
    [{}, 'animate', false],
    [{ animate: 0 }, 'animate', 0],
    [{ animate: '' }, 'animate', ''],
    [{ ibfLang: '  fr ' }, 'ibfLang', 'fr'],
    [{ ibfLang: '' }, 'ibfLang', null],
    [{ ibfLang: '   ' }, 'ibfLang', null],
    [{ ibfLang: 3 }, 'ibfLang', null],
  ])('%j gives %s = %j', (config, key, expected) => {
    expect(normalized(config)[key]).toEqual(expected);
  });

  it('applies the destination rule to pdf and repairs the session folder settings', () => {
    const config = normalized({
      pdf: { pathMode: 'Absolute', path: '  ', automatic: true },
      playlists: { useDefaultFolder: 'true', defaultFolder: '', musicFolder: '/music/' },
      recentPlaylist: '/home/me/sessions/last.vanu',
    });
    // An absolute destination with a blank path falls back to the relative default folder.
    expect(config.pdf).toEqual({ automatic: true, pathMode: 'relative', path: 'pdf' });
    // The text 'true' does not count as the boolean, so the flag becomes false. The empty default
    // folder is replaced by the folder part of `recentPlaylist`.
    expect(config.playlists).toEqual({ useDefaultFolder: false, defaultFolder: '/home/me/sessions', musicFolder: '/music/' });
    // A usable absolute path is kept and only trimmed, and no `automatic` member is added.
    expect(normalized({ pdf: { pathMode: 'absolute', path: ' /out ' } }).pdf).toEqual({ pathMode: 'absolute', path: '/out' });
  });
});

describe('readOptionInteger rule (range 1..120, fallback 5)', () => {
  // Without normalizing, a text that is unreadable or out of range gives no value, and an
  // undefined `fieldText` asks for no rewrite of the field. With normalizing, the value is
  // clamped, so '500' gives 120 and '-3' gives 1, and an empty text takes the fallback 5. Decimals
  // are cut in the reading: '7.9' gives 7.
  it.each([
    ['5', false, 5, undefined],
    ['0', false, undefined, undefined],
    ['500', false, undefined, undefined],
    ['abc', false, undefined, undefined],
    ['7.9', false, 7, undefined],
    ['0', true, 1, '1'],
    ['500', true, 120, '120'],
    ['', true, 5, '5'],
    ['  42 min', true, 42, '42'],
    ['-3', true, 1, '1'],
  ])('%j, normalizing %s, gives %j and shows %j', (text, normalizeInput, value, fieldText) => {
    // `toEqual` treats an undefined member and a missing one alike, so the result may simply omit
    // either of them.
    expect(readOptionIntegerText(text, 1, 120, 5, normalizeInput)).toEqual({ value, fieldText });
  });
});

describe('small text rules', () => {
  // Here the whole text must be a number, unlike the archive reading: '2a' gives 0 where ' 12abc'
  // gave 12. A fraction is refused too, so 2.5 gives 0 and not 2.
  it.each([
    [2, 2], [' 2 ', 2], [-1, 0], [2.5, 0], ['2a', 0], [null, 0], ['', 0],
  ])('toPositiveIntOrZero(%j) is %j', (value, expected) => {
    expect(toPositiveIntOrZero(value)).toBe(expected);
  });

  it('fills placeholders, leaving the text of a missing or null value empty', () => {
    expect(formatLangText('{n} of {total}', { n: 3 })).toBe('3 of ');
    // Zero is a real value and must be printed; a test for truthiness would drop it.
    expect(formatLangText('{n} of {total}', { n: 0, total: null })).toBe('0 of ');
    expect(formatLangText('no placeholder')).toBe('no placeholder');
    // Every plain object inherits `constructor`, so a lookup that accepted inherited members would
    // print a function's source here.
    expect(formatLangText('{constructor}')).toBe('');
    expect(formatLangText(undefined)).toBe('');
  });

  it('replaces literally, also once installed as the texts replace-all', () => {
    expect(replaceAllLiterally('C:\\a\\b', '\\', '/')).toBe('C:/a/b');
    // The native method would read `$&` as the matched text; here the replacement must come out
    // character for character.
    expect(replaceAllLiterally('x-x', 'x', '$&$1')).toBe('$&$1-$&$1');
    // Installing on a separate object that holds the native method leaves the real
    // `String.prototype` unchanged for the other tests.
    const proto = { replaceAll: String.prototype.replaceAll };
    installLiteralReplaceAll(proto);
    const replaceAll = proto.replaceAll as (this: string, search: string | RegExp, replacement: string) => string;
    // The native method would turn `$$` into a single dollar sign, giving 'a$a'.
    expect(replaceAll.call('a.a', '.', '$$')).toBe('a$$a');
    // A regular expression must still work as a pattern after the installation, replacing each
    // digit.
    expect(replaceAll.call('a1b2', /\d/g, '#')).toBe('a#b#');
  });

  it('folds accents and case for the sidebar search', () => {
    expect(foldSearchText('Réglages ÉLÈVE')).toBe('reglages eleve');
    // Both the page text and the search are folded, so accents and case may differ on either side.
    expect(pageMatchesSearch('Paramètres de la bibliothèque', 'BIBLIOTHEQUE')).toBe(true);
    // An empty search matches, so clearing the search box hides no page.
    expect(pageMatchesSearch('Réglages', '')).toBe(true);
    expect(pageMatchesSearch('Réglages', 'audio')).toBe(false);
  });
});
