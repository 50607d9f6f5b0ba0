/*
 * Checks how typed text becomes included and excluded terms, how those terms are matched against a
 * text and against whole library records, and how files with similar names are ranked by weighted
 * name tokens. The record search is run through an object that keeps prepared texts between calls,
 * so the caching test makes its calls in a fixed sequence on one object, while the table rows
 * create a new one each time. Expected results are compared in order, because matches come back in
 * the order of the list, and ranked candidates come back best first.
 */
import { describe, expect, it } from 'vitest';
import type { SearchCriteria } from '../../../../src/shared/configuration';
import {
  createLibrarySearch,
  getEquivalentMusicTokens,
  getEquivalentMusicTokenWeight,
  getFileNameForEquivalentSearch,
  getSearchTerms,
  matchesSearchText,
  normalizeEquivalentMusicName,
  parseSearchQuery,
  scoreEquivalentMusicTokens,
  searchEquivalentLibraryFiles,
  toNormalForm,
} from '../../../../src/shared/library/librarySearch';

/**
 * Extension and full path are off here, so 'mp3' and 'untagged' find nothing until a row switches
 * the matching flag on.
 */
const DEFAULT_CRITERIA: SearchCriteria = {
  name: true, author: true, album: true, genre: true, title: true, file_name_extension: false, full_path: false,
};

type Rec = Record<string, unknown>;

/**
 * The given fields are spread last, so a record can replace the default library, as 'Danse rapide'
 * does with 'Other'.
 */
function record(fields: Rec): Rec {
  return { library: 'Main', ...fields };
}

describe('normal form', () => {
  // Case is kept, and only letters that decompose lose their accent: É splits into E and a mark,
  // while ø, ß, æ and ł have no decomposition and pass unchanged. The Hebrew row expects its vowel
  // points to survive, so not every combining mark may be removed. Null and undefined become an
  // empty text, not the words 'null' or 'undefined'.
  it.each<[unknown, string]>([
    ['Été', 'Ete'],
    ['ñandú çà', 'nandu ca'],
    ['øßæł', 'øßæł'],
    ['שָׁלוֹם', 'שָׁלוֹם'.normalize('NFD')],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('%j gives %j', (value, expected) => {
    expect(toNormalForm(value)).toBe(expected);
  });
});

describe('query terms and parsing', () => {
  // A quote ends the current term even without a space, so ab"cd ef"gh gives three terms. An
  // unclosed quote runs to the end, spaces inside quotes are kept, and empty quotes give no term.
  // The blank row mixes a no-break space, an em space and a byte order mark, which all count as
  // separators.
  it.each<[string, string[]]>([
    ['ab"cd ef"gh', ['ab', 'cd ef', 'gh']],
    ['abc "def', ['abc', 'def']],
    ['""', []],
    ['  \u00a0\u2003\ufeff ', []],
    ['Été  DANSE', ['ete', 'danse']],
    ['" as "', [' as ']],
  ])('terms of %j', (text, terms) => {
    expect(getSearchTerms(text)).toEqual(terms);
  });

  // The worked examples: included and excluded terms of each typed query.
  it.each<[string, string[], string[]]>([
    ['wal aff mot', ['wal', 'aff', 'mot'], []],
    ['breath ! danc', ['breath'], ['danc']],
    ['" as "', [' as '], []],
    ['"a ! b"', ['a ! b'], []],
    ['! live', [], ['live']],
    ['!', [], []],
    ['a ! b ! c', ['a'], ['b', '!', 'c']],
    ['Été', ['ete'], []],
    ['abc "def ! ghi', ['abc', 'def'], ['ghi']],
    ['foo !', ['foo'], []],
    ['foo!', ['foo!'], []],
    ['!live rock!', ['!live', 'rock!'], []],
    ['"x"! y', ['x', '!', 'y'], []],
    ['', [], []],
  ])('%j', (text, includedTerms, excludedTerms) => {
    // Only the first '!' standing alone switches to exclusion: 'a ! b ! c' excludes b, '!' and c.
    // Attached to a word, as in 'foo!', it belongs to the term, and after a closing quote, as in
    // '"x"! y', it is an ordinary included term. A closed quote shields it, but an unclosed one
    // does not: 'abc "def ! ghi' still excludes ghi.
    expect(parseSearchQuery(text)).toEqual({ includedTerms, excludedTerms });
  });

  it('gives the same query for a raw text and its lower-cased normal form', () => {
    // The text mixes accents, capitals, quotes and the separator, so normalising beforehand must
    // not move any split. A caller may therefore pass either form.
    const raw = 'Crème "Brûlée Fine" ! ÉTÉ';
    expect(parseSearchQuery(toNormalForm(raw.toLowerCase()))).toEqual(parseSearchQuery(raw));
  });
});

describe('matchesSearchText', () => {
  // Terms match anywhere inside a word, so 'as' is found in 'pasta', unless quoted spaces are part
  // of the term. A query without terms matches nothing, whereas one with only exclusions matches
  // whatever lacks them, even an undefined text.
  it.each<[string, unknown, boolean]>([
    ['as', 'pasta', true],
    ['" as "', 'pasta', false],
    ['" as "', 'such as this', true],
    ['breath ! danc', 'Breathing slowly', true],
    ['breath ! danc', 'Breath Dance', false],
    ['! live', 'studio take', true],
    ['! live', 'Live at home', false],
    ['ete', 'L’ÉTÉ indien', true],
    // Greek: a word typed in capitals ends in ς once lower-cased, and still begins the longer word.
    ['ΧΟΡΟΣ', 'Χοροστασία', true],
    ['χοροσ', 'ΧΟΡΟΣ', true],
    ['', 'anything', false],
    ['   ', 'anything', false],
    ['!', 'anything', false],
    ['""', 'anything', false],
    ['x', undefined, false],
    ['! x', undefined, true],
  ])('query %j against %j', (query, text, expected) => {
    expect(matchesSearchText(text, parseSearchQuery(query))).toBe(expected);
  });
});

describe('library search', () => {
  // The list mixes full and sparse records: one has only a directory, one belongs to another
  // library, and one spells its extension in capitals. 'live' and 'slow' occur only in
  // descriptions, which have no flag in the criteria.
  const records = [
    record({ file_name: '01 Morning sun', author: 'Rise Band', album: 'Dawn', genre: 'Pop', title: 'Morning', file_name_extension: 'mp3', directory: '/m/Main/01 Morning sun.mp3', description: '' }),
    record({ file_name: 'Évasion', author: 'Zoé', file_name_extension: 'flac', directory: '/m/Main/Évasion.flac', description: 'calme live' }),
    record({ file_name: 'Danse rapide', library: 'Other', file_name_extension: 'MP3', directory: '/m/Other/Danse rapide.MP3' }),
    record({ directory: '/m/Main/untagged.ogg' }),
    record({ file_name: 'Stretch', title: 'Στρετσινγκ', genre: 'Ambient', file_name_extension: 'mp3', directory: '/m/Main/Stretch.mp3', description: 'slow' }),
  ];
  const all = { Main: true, Other: true };

  // The untagged record has no file name, so its directory stands in to keep it recognisable in
  // the expected lists.
  function names(result: { results: Rec[] }): unknown[] {
    return result.results.map((entry) => entry.file_name ?? entry.directory);
  }

  // '"sun rise"' matches across two fields: the file name ends in 'sun' and the author begins with
  // 'Rise', so the fields are joined by a space and their order matters. 'live' is found with no
  // flag set because descriptions are searched regardless, while 'morning' is not. An undefined
  // selection selects no library at all.
  it.each<[string, Partial<SearchCriteria>, Record<string, boolean> | undefined, unknown[]]>([
    ['evasion', DEFAULT_CRITERIA, all, ['Évasion']],
    ['ΣΤΡΕΤΣ', DEFAULT_CRITERIA, all, ['Stretch']],
    ['"sun rise"', DEFAULT_CRITERIA, all, ['01 Morning sun']],
    ['" "', DEFAULT_CRITERIA, all, ['01 Morning sun', 'Évasion', 'Danse rapide', '/m/Main/untagged.ogg', 'Stretch']],
    ['mp3', DEFAULT_CRITERIA, all, []],
    ['mp3', { ...DEFAULT_CRITERIA, file_name_extension: true }, all, ['01 Morning sun', 'Danse rapide', 'Stretch']],
    ['untagged', DEFAULT_CRITERIA, all, []],
    ['untagged', { ...DEFAULT_CRITERIA, full_path: true }, all, ['/m/Main/untagged.ogg']],
    ['live', {}, all, ['Évasion']],
    ['morning', {}, all, []],
    ['! slow', DEFAULT_CRITERIA, all, ['01 Morning sun', 'Évasion', 'Danse rapide', '/m/Main/untagged.ogg']],
    ['danse', DEFAULT_CRITERIA, { Main: true, Other: false }, []],
    ['danse', DEFAULT_CRITERIA, undefined, []],
    ['', DEFAULT_CRITERIA, all, []],
    ['!', DEFAULT_CRITERIA, all, []],
  ])('%j', (query, criteria, selection, expected) => {
    // No limit is passed, so the check on limitReached below also shows that five matches stay
    // under the default.
    const result = createLibrarySearch().search(records, query, criteria, selection);
    expect(names(result)).toEqual(expected);
    expect(result.limitReached).toBe(false);
  });

  it('stops at the limit, with exactly as many matches as the limit counting as reached', () => {
    const search = createLibrarySearch();
    // No record contains 'zzz', so all five match and the limit alone decides where the search
    // stops.
    expect(search.search(records, '! zzz', DEFAULT_CRITERIA, all, 2)).toMatchObject({ limitReached: true });
    expect(names(search.search(records, '! zzz', DEFAULT_CRITERIA, all, 2))).toEqual(['01 Morning sun', 'Évasion']);
    // Exactly three records have this extension, so nothing is left out, yet limitReached is true.
    // It therefore means that the limit was hit, not that more matches exist.
    const exact = search.search(records, 'mp3', { ...DEFAULT_CRITERIA, file_name_extension: true }, all, 3);
    expect(names(exact)).toEqual(['01 Morning sun', 'Danse rapide', 'Stretch']);
    expect(exact.limitReached).toBe(true);
    // A limit of 0 does not mean zero results: all five come back. NaN likewise must not count as
    // a limit that was reached.
    expect(search.search(records, '! zzz', DEFAULT_CRITERIA, all, 0).results).toHaveLength(5);
    expect(search.search(records, '! zzz', DEFAULT_CRITERIA, all, Number.NaN).limitReached).toBe(false);
  });

  it('answers no results for an absent list', () => {
    expect(createLibrarySearch().search(undefined, 'x', DEFAULT_CRITERIA, all)).toEqual({ results: [], limitReached: false });
  });

  it('keeps texts per list while the criteria stay, rebuilds them when a flag changes, and never caches unselected records', () => {
    // The second record lies in a library that stays unselected until the 'delta' search, so any
    // text prepared for it earlier would still say 'Beta'.
    const list = [record({ file_name: 'Alpha', genre: 'Jazz' }), record({ file_name: 'Beta', library: 'Hidden' })];
    // One object serves the whole test, because the kept texts live in it and a new one would hide
    // the effect being checked.
    const search = createLibrarySearch();
    expect(search.search(list, 'alpha', DEFAULT_CRITERIA, { Main: true }).results).toHaveLength(1);
    // A record changed in place keeps its cached text: a changed index comes as a new list.
    list[0].file_name = 'Gamma';
    expect(search.search(list, 'alpha', DEFAULT_CRITERIA, { Main: true }).results).toHaveLength(1);
    // The spread makes a new array holding the same record objects. Finding 'gamma' shows that the
    // texts are tied to the array, not to the individual records.
    expect(search.search([...list], 'gamma', DEFAULT_CRITERIA, { Main: true }).results).toHaveLength(1);
    // A selection change takes effect at once without rebuilding; the hidden record is made fresh now.
    list[1].file_name = 'Delta';
    // This would find nothing if the record had been prepared as 'Beta' during the earlier
    // searches, when its library was not selected.
    expect(search.search(list, 'delta', DEFAULT_CRITERIA, { Main: true, Hidden: true }).results).toHaveLength(1);
    // A flag change rebuilds every text.
    expect(search.search(list, 'gamma', { ...DEFAULT_CRITERIA, genre: false }, { Main: true }).results).toHaveLength(1);
  });

  it('stops normalising records after the limit-th match', () => {
    // Counts reads of file_name across all ten records. With a limit of 3 the total must be 3,
    // which also requires that preparing a record reads this field only once.
    let reads = 0;
    const spied = Array.from({ length: 10 }, (_, i) => new Proxy(record({ file_name: `song ${i}` }), {
      get(target, key) {
        if (key === 'file_name') reads += 1;
        // Every read still returns the real value, so the library check and the text building work
        // as on a plain record.
        return Reflect.get(target, key);
      },
    }));
    createLibrarySearch().search(spied, 'song', DEFAULT_CRITERIA, { Main: true }, 3);
    expect(reads).toBe(3);
  });
});

describe('equivalent names', () => {
  // Only the last extension goes, so 'Song.tar.gz' keeps '.tar'. Both slash styles end a folder,
  // and a dot in a folder name, as in 'dir.v2/name', is not taken for an extension.
  it.each<[string, string]>([
    ['Song.mp3', 'Song'],
    ['Song.tar.gz', 'Song.tar'],
    ['C:\\Music\\A b.flac', 'A b'],
    ['/m/x/01. Intro.mp3', '01. Intro'],
    ['noext', 'noext'],
    ['dir.v2/name', 'name'],
  ])('name of %j', (value, expected) => {
    expect(getFileNameForEquivalentSearch(value)).toBe(expected);
  });

  // Straight and curly apostrophes vanish without a gap, so "L'Été" becomes 'lete', while other
  // signs turn into one space. Ø and ß have no unaccented base and become gaps too: 'Straße' gives
  // 'stra e'. A name in Greek letters ends up empty.
  it.each<[string, string]>([
    ["L'Été d’Or", 'lete dor'],
    ['  Foo -- (Bar)  ', 'foo bar'],
    ['Ørsted Straße', 'rsted stra e'],
    ['Ελληνικά', ''],
  ])('normalised name of %j', (value, expected) => {
    expect(normalizeEquivalentMusicName(value)).toBe(expected);
  });

  // In these rows longer tokens weigh more, so sharing a long word says more about two names than
  // sharing a short one.
  it.each<[string, number]>([['remastered', 3], ['morning', 2], ['dance', 2], ['live', 1.5], ['cd1', 1]])('weight of %s', (token, weight) => {
    expect(getEquivalentMusicTokenWeight(token)).toBe(weight);
  });

  // 'Track', 'feat' and 'ft' are dropped as carrying no identity, and a repeated word counts once.
  // A name without usable letters gives no tokens, which later means no candidates.
  it.each<[string, string[]]>([
    ['Morning Dance (Live)', ['morning', 'dance', 'live']],
    ['CD1 Track 05', ['cd1', '05']],
    ['01', ['01']],
    ['Vol2 feat ft', ['vol2']],
    ['dance dance live', ['dance', 'live']],
    ['Ελληνικά', []],
  ])('tokens of %j', (name, tokens) => {
    expect(getEquivalentMusicTokens(name)).toEqual(tokens);
  });

  it('scores the worked examples', () => {
    // The score is twice the shared weight divided by the total of both sides. The tokens weigh 2
    // + 2 + 1.5 = 5.5 against 2 + 2 = 4 and share 4, so 8 / 9.5 = 0.8421.
    expect(scoreEquivalentMusicTokens(['morning', 'dance', 'live'], ['morning', 'dance'])).toBeCloseTo(0.8421, 4);
    // Each token weighs 1 and only '05' is shared: 2 / (2 + 2) = 0.5.
    expect(scoreEquivalentMusicTokens(['cd1', '05'], ['cd2', '05'])).toBe(0.5);
    expect(scoreEquivalentMusicTokens([], ['x'])).toBe(0);
    expect(scoreEquivalentMusicTokens(['alpha'], ['beta'])).toBe(0);
  });

  // The third entry has no file name, so its name must come from its directory, and the empty
  // entry must be passed over without failing.
  const library = [
    { file_name: 'CD2 Track 05', directory: '/m/a/CD2 Track 05.mp3', library: 'a' },
    { file_name: 'Morning Dance', directory: '/m/a/Morning Dance.mp3', library: 'a' },
    { directory: '/m/b/Morning Dance Live.flac', library: 'b' },
    { file_name: '01. Intro', directory: '/m/a/01. Intro.mp3', library: 'a' },
    { file_name: 'Intro', directory: '/m/b/Intro.ogg', library: 'off' },
    { file_name: '01', directory: '/m/a/01.mp3', library: 'a' },
    {},
  ];

  // The first row puts the full token match ahead of the 0.8421 one. 'CD1 Track 05' scores 0.5
  // against the CD2 entry, which the default minimum rejects, while a minScore of 0.5 accepts it,
  // so the bound is inclusive.
  it.each<[string, object, unknown[]]>([
    ['/old/Morning Dance (Live).mp3', {}, ['/m/b/Morning Dance Live.flac', '/m/a/Morning Dance.mp3']],
    ['CD1 Track 05.mp3', {}, []],
    ['CD1 Track 05.mp3', { minScore: 0.5 }, ['/m/a/CD2 Track 05.mp3']],
    ['01. Intro.mp3', {}, ['/m/a/01. Intro.mp3', '/m/b/Intro.ogg']],
    ['01. Intro.mp3', { limit: 1 }, ['/m/a/01. Intro.mp3']],
    ['01.mp3', {}, ['/m/a/01.mp3']],
    ['Ελληνικά.mp3', {}, []],
  ])('candidates for %j %j', (missing, options, expected) => {
    expect(searchEquivalentLibraryFiles(library, missing, options).map((entry) => (entry as Rec).directory)).toEqual(expected);
  });

  it('keeps equal scores in index order and reads absent lists as empty', () => {
    // Both names are identical, so their scores tie and only the list order can decide. The
    // searched name differs in case and extension, neither of which may lower the score.
    const twins = [
      { file_name: 'Ocean Breath', directory: '/1', library: 'a' },
      { file_name: 'Ocean Breath', directory: '/2', library: 'a' },
    ];
    expect(searchEquivalentLibraryFiles(twins, 'ocean breath.wav', { limit: 5 }).map((entry) => entry.directory)).toEqual(['/1', '/2']);
    expect(searchEquivalentLibraryFiles(null, 'x.mp3')).toEqual([]);
  });
});
