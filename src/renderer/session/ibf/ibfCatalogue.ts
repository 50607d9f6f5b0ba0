// The IBF catalogue as the browser reads it: the order of its categories and chapters, the titles
// shown, which chapters are exercises, which section lists the music, positions by file order, and
// the text each chapter offers to the catalogue search. No DOM here: HTML is reduced to text by the
// function the caller hands in.
import { matchesSearchText, parseSearchQuery, toNormalForm, type SearchQuery } from '../../../shared/library/librarySearch';
import type { IBFPosition } from '../../../shared/session/indexedMusicPayload';

export const IBF_METADATA_KEY = '__meta';
/** The key of a category's description and of a chapter's untitled first section. */
export const IBF_NULL_KEY = 'null';
const MUSIC_KEYS = new Set(['Musique :', 'Música :']);
const TRACK_FIELDS = ['title', 'author', 'duration', 'code'];
/** The cover chapter whose text the search leaves out (its title alone is searched). */
export const IBF_COVER_TITLE = '1 - COUVERTURE';

export type IBFRecord = Record<string, unknown>;
export type IBFData = Record<string, IBFRecord | unknown>;

export interface IBFChapterRef { keyA: string; keyB: string }
export interface IBFSearchResult { keyA: string; keyB: string; titleMatch: boolean }

export function isIBFRecord(value: unknown): value is IBFRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keys sorted by UTF-16 code units (no locale), the metadata entry left out. */
export function sortedIBFKeys(record: unknown): string[] {
  if (!isIBFRecord(record)) return [];
  return Object.keys(record).filter((key) => key !== IBF_METADATA_KEY).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A category's chapter keys in file order, without the description and the metadata. */
export function chapterKeysInFileOrder(category: unknown): string[] {
  if (!isIBFRecord(category)) return [];
  return Object.keys(category).filter((key) => key !== IBF_METADATA_KEY && key !== IBF_NULL_KEY);
}

/** A category's chapter keys as the chapter column lists them. */
export function sortedChapterKeys(category: unknown): string[] {
  return sortedIBFKeys(category).filter((key) => key !== IBF_NULL_KEY);
}

/** First character in upper case, the rest in lower case (locale-independent). */
export function capitalizeFirstLetter(value: unknown): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  if (text === '') return '';
  return first.toUpperCase() + text.slice(first.length).toLowerCase();
}

export function isIBFMusicSection(key: string, value: unknown): boolean {
  if (MUSIC_KEYS.has(key)) return true;
  return Array.isArray(value) && value.some((item) => isIBFRecord(item) && TRACK_FIELDS.some((field) => field in item));
}

export function getIBFChapter(data: IBFData | null, ref: IBFChapterRef | null): unknown {
  if (!data || !ref) return undefined;
  const category = Object.prototype.hasOwnProperty.call(data, ref.keyA) ? data[ref.keyA] : undefined;
  return isIBFRecord(category) && Object.prototype.hasOwnProperty.call(category, ref.keyB) ? category[ref.keyB] : undefined;
}

/** `__meta.isExercise` when it is a flag; otherwise every chapter but the front matter's and the ">>" notes. */
export function isIBFChapterExercise(data: IBFData | null, ref: IBFChapterRef | null): boolean {
  if (!data || !ref) return false;
  const chapter = getIBFChapter(data, ref);
  const meta = isIBFRecord(chapter) ? chapter[IBF_METADATA_KEY] : undefined;
  if (isIBFRecord(meta) && typeof meta.isExercise === 'boolean') return meta.isExercise;
  if (Object.keys(data)[0] === ref.keyA) return false;
  return !ref.keyB.trimStart().startsWith('>>');
}

/** A chapter's sections in the order shown: keys sorted, the music section moved last. */
export function orderedIBFSections(chapter: unknown): string[] {
  if (!isIBFRecord(chapter)) return [];
  const keys = sortedIBFKeys(chapter);
  const music = keys.filter((key) => isIBFMusicSection(key, chapter[key]));
  return [...keys.filter((key) => !music.includes(key)), ...music];
}

export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function getIBFPosition(data: IBFData | null, category: string | null, chapter: IBFChapterRef | null): IBFPosition | null {
  if (!data) return null;
  const keyA = chapter?.keyA ?? category;
  if (keyA === null || keyA === undefined) return null;
  const indexA = Object.keys(data).indexOf(keyA);
  if (indexA < 0) return null;
  const indexB = chapter ? chapterKeysInFileOrder(data[keyA]).indexOf(chapter.keyB) : -1;
  return { indexA, indexB };
}

/** The category key and, when the position names one, the chapter key at a position. */
export function resolveIBFPosition(data: IBFData | null, position: IBFPosition | null | undefined): { keyA: string; keyB: string | null } | null {
  if (!data || !position || !(position.indexA >= 0)) return null;
  const keyA = Object.keys(data)[position.indexA];
  if (keyA === undefined) return null;
  const keyB = position.indexB >= 0 ? chapterKeysInFileOrder(data[keyA])[position.indexB] ?? null : null;
  return { keyA, keyB };
}

export type HtmlToText = (html: string) => string;

/** Every key and value under `value` as text, the metadata skipped, the "null" keys not written. */
export function collectIBFSearchText(value: unknown, htmlToText: HtmlToText, out: string[] = []): string[] {
  if (Array.isArray(value)) {
    for (const item of value) collectIBFSearchText(item, htmlToText, out);
  } else if (isIBFRecord(value)) {
    for (const [key, inner] of Object.entries(value)) {
      if (key === IBF_METADATA_KEY) continue;
      if (key !== IBF_NULL_KEY) out.push(key);
      collectIBFSearchText(inner, htmlToText, out);
    }
  } else if (value !== null && value !== undefined) {
    out.push(htmlToText(String(value)));
  }
  return out;
}

export function getIBFSearchableText(keyB: string, chapter: unknown, htmlToText: HtmlToText): string {
  const parts = [keyB];
  if (keyB !== IBF_COVER_TITLE) collectIBFSearchText(chapter, htmlToText, parts);
  return toNormalForm(parts.join(' ').toLowerCase());
}

/** Every chapter that matches the query, category then chapter in sorted order. */
export function searchIBFCatalogue(data: IBFData, query: SearchQuery, htmlToText: HtmlToText): IBFSearchResult[] {
  const results: IBFSearchResult[] = [];
  for (const keyA of sortedIBFKeys(data)) {
    const category = data[keyA];
    for (const keyB of sortedChapterKeys(category)) {
      const chapter = (category as IBFRecord)[keyB];
      if (!matchesSearchText(getIBFSearchableText(keyB, chapter, htmlToText), query)) continue;
      results.push({ keyA, keyB, titleMatch: query.includedTerms.length > 0 && matchesSearchText(keyB, query) });
    }
  }
  return results;
}

export { parseSearchQuery };

/** The ampersand, angle brackets and no-break space as character references; quotes stay. */
export function escapeIBFHtml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');
}

/** The next position when stepping through `count` results from `index` (−1: none chosen yet). */
export function stepIBFSearchIndex(index: number, count: number, direction: number): number {
  if (count <= 0) return -1;
  if (index < 0) return direction < 0 ? count - 1 : 0;
  return (((index + direction) % count) + count) % count;
}
