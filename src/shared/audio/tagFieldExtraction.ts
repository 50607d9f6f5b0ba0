// The title, artist, album, genre and description texts of a music file from what the tag readers
// give: the reader's generic fields first, then its native tags under the identifiers that ID3v2,
// Vorbis comments, APE items and MP4 atoms use for the same field.
import { cleanTagValue, hasITunesDescriptor, joinUniqueTagValues, normalizeTagIdentity, uniqueTagValues } from './tagTextCleaning';

export interface NativeTag {
  id: string;
  value: unknown;
}

/** What the first reader gives: its generic fields and its native tags by tag format. */
export interface TagReaderData {
  common?: {
    title?: unknown;
    artist?: unknown;
    artists?: unknown;
    album?: unknown;
    genre?: unknown;
    grouping?: unknown;
    comment?: unknown;
  } | null;
  native?: Readonly<Record<string, readonly NativeTag[] | undefined>> | null;
}

/** What the second (ID3) reader of an MP3 gives. */
export interface Id3ReaderData {
  comment?: unknown;
}

const TITLE_IDS = ['TIT2', 'TT2', 'TITLE', '©NAM', '©TIT'];
const ARTIST_IDS = ['TPE1', 'TPE2', 'TP1', 'TP2', 'ARTIST', 'ALBUMARTIST', '©ART'];
const ALBUM_IDS = ['TALB', 'ALBUM', 'ALBUMTITLE', '©ALB'];
// "┬®" is "©" decoded in the wrong code page, as some taggers write it.
const GENRE_IDS = new Set(['TCON', 'GENRE', '©GEN', '┬®GEN', 'TXXX:GENRE', 'TIT1']);
const DESCRIPTION_IDS = new Set([
  'COMM', 'COM', 'TXXX', 'COMMENT', 'COMMENTS', 'TT1', 'TIT1', '©GRP', '┬®GRP', '©LYR', '┬®LYR', '©ALB', '┬®ALB',
]);

function reduceId(id: string, keep: RegExp): string {
  return id.toUpperCase().replace(keep, '');
}
const reduceToAlphanumeric = (id: string) => reduceId(id, /[^A-Z0-9]/g);

function nativeTags(data: TagReaderData): NativeTag[] {
  const all: NativeTag[] = [];
  for (const tags of Object.values(data.native ?? {})) {
    if (Array.isArray(tags)) all.push(...tags.filter((tag) => typeof tag === 'object' && tag !== null && typeof tag.id === 'string'));
  }
  return all;
}

/** The cleaned values of the native tags with one of the wanted identifiers, once per lower-case form. */
export function extractTextTags(data: TagReaderData, wanted: readonly string[]): string[] {
  const ids = new Set(wanted.map(reduceToAlphanumeric));
  const seen = new Set<string>();
  const texts: string[] = [];
  for (const tag of nativeTags(data)) {
    if (!ids.has(reduceToAlphanumeric(tag.id)) || hasITunesDescriptor(tag.value)) continue;
    const text = cleanTagValue(tag.value);
    if (text === undefined || seen.has(text.toLowerCase())) continue;
    seen.add(text.toLowerCase());
    texts.push(text);
  }
  return texts;
}

function nativesMatching(data: TagReaderData, ids: ReadonlySet<string>, keep: RegExp): string[] {
  const texts: string[] = [];
  for (const tag of nativeTags(data)) {
    if (!ids.has(tag.id.toUpperCase()) && !ids.has(reduceId(tag.id, keep))) continue;
    const text = cleanTagValue(tag.value);
    if (text !== undefined) texts.push(text);
  }
  return texts;
}

function joined(texts: readonly string[], separator: string): string | undefined {
  return texts.length === 0 ? undefined : texts.join(separator);
}

/**
 * The values of a Vorbis comment field when it holds more than one (two ARTIST fields), joined as
 * the field's native values are; the generic field keeps only the first of them.
 */
function severalVorbisValues(data: TagReaderData, id: string, separator: string): string | undefined {
  const values = data.native?.vorbis;
  if (!Array.isArray(values)) return undefined;
  const texts = uniqueTagValues(values.filter((tag) => typeof tag?.id === 'string' && tag.id.toUpperCase() === id).map((tag) => cleanTagValue(tag.value)));
  return texts.length > 1 ? texts.join(separator) : undefined;
}

/**
 * The lead artist of an ID3v2 tag whose frame the reader split into several values: an ID3v2.4 frame
 * holding several artists gives them all, joined as the field's native values are; an ID3v2.2 or
 * ID3v2.3 frame is split at each "/", so "AC/DC" or "Simon/Garfunkel" is given back as written.
 */
function severalId3Artists(data: TagReaderData): string | undefined {
  for (const [format, separator] of [['ID3v2.4', ', '], ['ID3v2.3', '/'], ['ID3v2.2', '/']] as const) {
    const values = data.native?.[format];
    if (!Array.isArray(values)) continue;
    const texts = values
      .filter((tag) => typeof tag?.id === 'string' && (tag.id === 'TPE1' || tag.id === 'TP1') && !hasITunesDescriptor(tag.value))
      .map((tag) => cleanTagValue(tag.value))
      .filter((text): text is string => text !== undefined);
    if (texts.length > 1) return format === 'ID3v2.4' ? uniqueTagValues(texts).join(separator) : texts.join(separator);
  }
  return undefined;
}

export function extractTitleFromReader(data: TagReaderData | null | undefined): string | undefined {
  if (!data) return undefined;
  return severalVorbisValues(data, 'TITLE', ' ') ?? cleanTagValue(data.common?.title) ?? joined(extractTextTags(data, TITLE_IDS), ' ');
}

export function extractArtistFromReader(data: TagReaderData | null | undefined): string | undefined {
  if (!data) return undefined;
  return severalVorbisValues(data, 'ARTIST', ', ') ?? severalId3Artists(data)
    ?? cleanTagValue(data.common?.artist) ?? cleanTagValue(data.common?.artists) ?? joined(extractTextTags(data, ARTIST_IDS), ', ');
}

export function extractAlbumFromReader(data: TagReaderData | null | undefined): string | undefined {
  if (!data) return undefined;
  return severalVorbisValues(data, 'ALBUM', ' ') ?? cleanTagValue(data.common?.album) ?? joined(extractTextTags(data, ALBUM_IDS), ' ');
}

/** The generic genre, then the native genres unless they only repeat it, once each with ", ". */
export function extractGenreFromReader(data: TagReaderData | null | undefined): string | undefined {
  if (!data) return undefined;
  const generic = cleanTagValue(data.common?.genre);
  let natives = nativesMatching(data, GENRE_IDS, /[^A-Z0-9:]/g);
  const nativeText = joinUniqueTagValues(natives);
  if (generic !== undefined && nativeText !== undefined && normalizeTagIdentity(generic) === normalizeTagIdentity(nativeText)) natives = [];
  return joinUniqueTagValues([generic, ...natives], ', ');
}

/** Grouping, comments and the native comment, grouping, lyrics and album texts, once each. */
export function extractDescriptionFromReader(data: TagReaderData | null | undefined): string | undefined {
  if (!data) return undefined;
  const comments = Array.isArray(data.common?.comment) ? data.common.comment : data.common?.comment === undefined ? [] : [data.common.comment];
  return joinUniqueTagValues([
    cleanTagValue(data.common?.grouping),
    ...comments.map(cleanTagValue),
    ...nativesMatching(data, DESCRIPTION_IDS, /[^A-Z0-9]/g),
  ]);
}

/** The second reader's comments, once each; an absent entry in its list fails the whole reading. */
export function extractDescriptionFromId3Reader(data: Id3ReaderData | null | undefined): string | undefined {
  const comment = data?.comment;
  if (comment === undefined || comment === null) return undefined;
  const texts: string[] = [];
  for (const entry of Array.isArray(comment) ? comment : [comment]) {
    if (entry === undefined || entry === null) throw new TypeError('Invalid null comment');
    const text = typeof entry === 'object' && 'text' in entry ? (entry as { text: unknown }).text : entry;
    if (typeof text !== 'string') continue;
    const trimmed = text.trim();
    if (trimmed !== '' && trimmed !== '0') texts.push(trimmed);
  }
  return joinUniqueTagValues(texts);
}
