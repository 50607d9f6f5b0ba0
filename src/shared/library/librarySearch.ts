// Text matching of the whole application: the query syntax (words, quoted phrases, a lone "!" that
// starts the excluded terms), the accent-free normal form, the music library search with its cache of
// normalised record texts, and the equivalent-name search that proposes stand-ins for a missing file.
// Pure: callers hand in the records, the criteria and the sub-library selection.
import type { SearchCriteria } from '../configuration';
import type { LibraryEntry } from './libraryRecords';

export interface SearchQuery {
  /** Lower-cased, accent-free terms that must all occur. */
  includedTerms: string[];
  /** Lower-cased, accent-free terms none of which may occur. */
  excludedTerms: string[];
}

export interface LibrarySearchResult<T = LibraryEntry> {
  /** Matching records in the order of the list. */
  results: T[];
  /** True when the search stopped because `results` reached the limit. */
  limitReached: boolean;
}

export interface LibrarySearch {
  search<T extends object = LibraryEntry>(
    records: readonly T[] | null | undefined,
    queryText: unknown,
    criteria: Partial<SearchCriteria> | null | undefined,
    selection: Record<string, boolean> | null | undefined,
    limit?: number,
  ): LibrarySearchResult<T>;
}

export interface EquivalentSearchOptions {
  limit?: number;
  minScore?: number;
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const WHITE_SPACE = /\s/;
const QUOTE = '"';

/** The value's text in canonical decomposition without the combining diacritical marks (U+0300–U+036F). */
export function toNormalForm(value: unknown): string {
  return textOf(value).normalize('NFD').replace(COMBINING_MARKS, '');
}

/**
 * The lower case used to compare texts: the locale-independent mapping, with the Greek final sigma
 * read as σ. Lower-casing a whole text writes ς at the end of a word, so a word typed in capitals
 * (ΧΟΡΟΣ) would otherwise miss the longer word it begins (ΧΟΡΟΣΤΑΣΙΑ, lower-cased with σ).
 */
function comparisonCase(text: string): string {
  return text.toLowerCase().replace(/ς/g, 'σ');
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function isWhiteSpace(char: string | undefined): boolean {
  return char !== undefined && WHITE_SPACE.test(char);
}

/** Position of the quote closing the one at `open`, or -1 when it has no partner. */
function closingQuote(text: string, open: number): number {
  return text.indexOf(QUOTE, open + 1);
}

/** The terms of a query text: words and quoted phrases, lower-cased and in normal form. */
export function getSearchTerms(queryText: unknown): string[] {
  const text = toNormalForm(comparisonCase(textOf(queryText)).trim());
  const terms: string[] = [];
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === QUOTE) {
      const close = closingQuote(text, i);
      if (close > i) {
        const phrase = text.slice(i + 1, close);
        if (phrase !== '') terms.push(phrase);
        i = close + 1;
      } else {
        i += 1;
      }
    } else if (isWhiteSpace(char)) {
      i += 1;
    } else {
      let end = i + 1;
      while (end < text.length && text[end] !== QUOTE && !isWhiteSpace(text[end])) end += 1;
      terms.push(text.slice(i, end));
      i = end;
    }
  }
  return terms;
}

/** Position of the exclusion separator: a lone "!" between white space (or the text's ends), outside quotes. */
function findExclusionSeparator(text: string): number {
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === QUOTE) {
      const close = closingQuote(text, i);
      if (close > i) i = close;
    } else if (char === '!' && (i === 0 || isWhiteSpace(text[i - 1])) && (i + 1 === text.length || isWhiteSpace(text[i + 1]))) {
      return i;
    }
  }
  return -1;
}

export function parseSearchQuery(queryText: unknown): SearchQuery {
  const text = textOf(queryText);
  const separator = findExclusionSeparator(text);
  if (separator < 0) return { includedTerms: getSearchTerms(text), excludedTerms: [] };
  return {
    includedTerms: getSearchTerms(text.slice(0, Math.max(0, separator - 1))),
    excludedTerms: getSearchTerms(text.slice(separator + 1)),
  };
}

function hasTerms(query: SearchQuery): boolean {
  return query.includedTerms.length > 0 || query.excludedTerms.length > 0;
}

/** Tests an already lower-cased, normalised text. */
function matchesNormalText(text: string, query: SearchQuery): boolean {
  for (const term of query.includedTerms) if (!text.includes(term)) return false;
  for (const term of query.excludedTerms) if (text.includes(term)) return false;
  return true;
}

/** True when the text holds every included term and no excluded one; a query without terms matches nothing. */
export function matchesSearchText(text: unknown, query: SearchQuery): boolean {
  if (!hasTerms(query)) return false;
  return matchesNormalText(toNormalForm(comparisonCase(textOf(text))), query);
}

/** The searched fields in the order of the searched text, with the flag that switches each on. */
const SEARCHED_FIELDS: readonly (readonly [field: string, flag: keyof SearchCriteria | null])[] = [
  ['file_name', 'name'],
  ['author', 'author'],
  ['album', 'album'],
  ['genre', 'genre'],
  ['title', 'title'],
  ['file_name_extension', 'file_name_extension'],
  ['directory', 'full_path'],
  ['description', null],
];

const CRITERIA_KEY_FLAGS: readonly (keyof SearchCriteria)[] = ['name', 'author', 'album', 'genre', 'title', 'file_name_extension', 'full_path'];

/** Seven "1" or "0", one per flag of `criteres`, in a fixed order. */
export function getCriteriaKey(criteria: Partial<SearchCriteria> | null | undefined): string {
  return CRITERIA_KEY_FLAGS.map((flag) => (criteria?.[flag] === true ? '1' : '0')).join('');
}

/** The searched text of a record under the criteria key: eight values joined by spaces, lower case, normal form. */
export function getSearchedText(record: object, criteriaKey: string): string {
  const values = record as Record<string, unknown>;
  const parts = SEARCHED_FIELDS.map(([field, flag]) => {
    if (flag !== null && criteriaKey[CRITERIA_KEY_FLAGS.indexOf(flag)] !== '1') return '';
    return textOf(values[field]);
  });
  return toNormalForm(comparisonCase(parts.join(' ')));
}

/**
 * The texts made for one record list under one criteria key. A text at position i is reused only while
 * the same record stands there (`records[i]`), so the cache is keyed by the record's identity while
 * reading it costs an array access, not a map look-up.
 */
interface CacheEntry {
  criteriaKey: string;
  records: (object | undefined)[];
  texts: string[];
}

/** A search object: one per session window's music search, holding the normalised texts between searches. */
export function createLibrarySearch(): LibrarySearch {
  const cache = new WeakMap<object, CacheEntry>();

  function entryFor(records: object, criteriaKey: string): CacheEntry {
    let entry = cache.get(records);
    if (!entry || entry.criteriaKey !== criteriaKey) {
      entry = { criteriaKey, records: [], texts: [] };
      cache.set(records, entry);
    }
    return entry;
  }

  function search<T extends object>(
    records: readonly T[] | null | undefined,
    queryText: unknown,
    criteria: Partial<SearchCriteria> | null | undefined,
    selection: Record<string, boolean> | null | undefined,
    limit?: number,
  ): LibrarySearchResult<T> {
    const results: T[] = [];
    if (!Array.isArray(records)) return { results, limitReached: false };
    const query = parseSearchQuery(queryText);
    if (!hasTerms(query)) return { results, limitReached: false };
    const max = typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? limit : Infinity;
    const selected = selection !== null && typeof selection === 'object' ? selection : null;
    if (!selected) return { results, limitReached: false };
    const entry = entryFor(records, getCriteriaKey(criteria));
    const { records: cachedRecords, texts } = entry;
    for (let i = 0; i < records.length; i += 1) {
      const record = records[i];
      if (record === null || typeof record !== 'object') continue;
      const library = (record as { library?: unknown }).library;
      if (typeof library !== 'string' || selected[library] !== true) continue;
      let text: string;
      if (cachedRecords[i] === record) {
        text = texts[i];
      } else {
        text = getSearchedText(record, entry.criteriaKey);
        cachedRecords[i] = record;
        texts[i] = text;
      }
      if (!matchesNormalText(text, query)) continue;
      results.push(record);
      if (results.length >= max) return { results, limitReached: true };
    }
    return { results, limitReached: false };
  }

  return { search };
}

export const EQUIVALENT_MUSIC_STOP_WORDS: ReadonlySet<string> = new Set([
  'cd', 'dvd', 'lp', 'ost', 'vol', 'feat', 'ft', 'track', 'piste', 'version', 'remaster', 'remastered', 'mono', 'stereo',
]);

const DEFAULT_EQUIVALENT_LIMIT = 3;
const DEFAULT_EQUIVALENT_MIN_SCORE = 0.58;

/** The last component of a name or path, less a final extension ("Song.tar.gz" gives "Song.tar"). */
export function getFileNameForEquivalentSearch(value: unknown): string {
  const text = textOf(value);
  const base = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  return base.replace(/\.[^./\\]+$/, '');
}

/** Normal form, lower case, apostrophes removed, every run of other than a–z and 0–9 one space, trimmed. */
export function normalizeEquivalentMusicName(name: unknown): string {
  return toNormalForm(name)
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function isWeakEquivalentMusicToken(token: string): boolean {
  return EQUIVALENT_MUSIC_STOP_WORDS.has(token) || /^\d{1,4}$/.test(token) || /^[a-z]{1,3}\d{1,3}$/.test(token) || token.length <= 3;
}

export function getEquivalentMusicTokenWeight(token: string): number {
  if (token.length >= 8) return 3;
  if (token.length >= 5) return 2;
  if (token.length === 4) return 1.5;
  return 1;
}

/** Tokens of a name: its significant words, else its words of two characters or more that are no stop words. */
export function getEquivalentMusicTokens(name: unknown): string[] {
  const normal = normalizeEquivalentMusicName(name);
  const words = normal === '' ? [] : normal.split(' ');
  let kept = words.filter((word) => !isWeakEquivalentMusicToken(word));
  if (kept.length === 0) kept = words.filter((word) => word.length > 1 && !EQUIVALENT_MUSIC_STOP_WORDS.has(word));
  return [...new Set(kept)];
}

function weightOf(tokens: readonly string[]): number {
  return tokens.reduce((sum, token) => sum + getEquivalentMusicTokenWeight(token), 0);
}

/** Harmonic mean of the weighted coverage of the reference by the candidate and of the candidate by the reference. */
export function scoreEquivalentMusicTokens(reference: readonly string[], candidate: readonly string[]): number {
  if (reference.length === 0 || candidate.length === 0) return 0;
  const candidateSet = new Set(candidate);
  const common = weightOf(reference.filter((token) => candidateSet.has(token)));
  if (common === 0) return 0;
  const a = common / weightOf(reference);
  const b = common / weightOf(candidate);
  return (2 * a * b) / (a + b);
}

/** A library record's name for the equivalent search: its stored `file_name`, else its path's last component. */
export function getEquivalentLibraryFileName(record: unknown): string {
  if (record === null || typeof record !== 'object') return '';
  const { file_name: fileName, directory } = record as { file_name?: unknown; directory?: unknown };
  if (typeof fileName === 'string' && fileName !== '') return fileName;
  return getFileNameForEquivalentSearch(directory);
}

/** Library records whose names resemble the missing file's, best first, equal scores in list order. */
export function searchEquivalentLibraryFiles<T extends object = LibraryEntry>(
  records: readonly T[] | null | undefined,
  missingNameOrPath: unknown,
  options: EquivalentSearchOptions = {},
): T[] {
  if (!Array.isArray(records)) return [];
  const reference = getEquivalentMusicTokens(getFileNameForEquivalentSearch(missingNameOrPath));
  if (reference.length === 0) return [];
  const minScore = typeof options.minScore === 'number' && Number.isFinite(options.minScore) ? options.minScore : DEFAULT_EQUIVALENT_MIN_SCORE;
  const limitOption = options.limit === undefined ? DEFAULT_EQUIVALENT_LIMIT : options.limit;
  const limit = typeof limitOption === 'number' && Number.isFinite(limitOption) && limitOption > 0 ? limitOption : Infinity;
  const scored: { record: T; score: number; position: number }[] = [];
  records.forEach((record, position) => {
    const score = scoreEquivalentMusicTokens(reference, getEquivalentMusicTokens(getEquivalentLibraryFileName(record)));
    if (score >= minScore) scored.push({ record, score, position });
  });
  scored.sort((x, y) => y.score - x.score || x.position - y.position);
  return scored.slice(0, limit === Infinity ? undefined : Math.ceil(limit)).map((entry) => entry.record);
}
