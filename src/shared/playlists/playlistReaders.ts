// Readers of the playlist formats: PLS, M3U and M3U8, ASX and WPL. They accept more than the
// export writes (any key order, numbering gaps, letter case, prefixes). A duration that is not a
// known, non-negative number (the formats write -1 for "unknown") reads as unknown.
import { descendants, localName, readXmlTree, textContent, type XmlElement } from '../xml/xmlScanner';
import type { PlaylistReadFormat, PlaylistTrack } from './playlistTrack';

const LINE_BREAK = /\r\n|\r|\n/;
const PLS_LINE = /^\s*(file|title|length)(\d+)\s*=(.*)$/i;
const EXTINF_LINE = /^#EXTINF:(-?\d+(?:\.\d+)?),(.*)$/;

/** A known duration in seconds, or null for an unknown (negative or unreadable) one. */
export function knownLength(value: number): number | null {
  return Number.isFinite(value) && value >= 0 ? value : null;
}

export function parsePlsFile(text: string): PlaylistTrack[] {
  const byNumber = new Map<number, { url?: string; title?: string; length?: number | null }>();
  for (const line of text.split(LINE_BREAK)) {
    const match = PLS_LINE.exec(line);
    if (!match) continue;
    const key = (match[1] ?? '').toLowerCase();
    const number = Number(match[2]);
    const value = (match[3] ?? '').trim();
    const track = byNumber.get(number) ?? {};
    byNumber.set(number, track);
    if (key === 'file') track.url = value;
    else if (key === 'title') track.title = value;
    else track.length = knownLength(value === '' ? 0 : Number(value));
  }
  return [...byNumber.entries()]
    .sort(([a], [b]) => a - b)
    .filter(([, track]) => typeof track.url === 'string' && track.url !== '')
    .map(([, track]) => ({ url: track.url as string, title: track.title ?? null, length: track.length ?? null }));
}

export interface M3uReadOptions {
  /** Told of each "#EXTINF" line it cannot read. */
  onMalformedLine?: (line: string) => void;
}

export function parseM3uFile(text: string, options: M3uReadOptions = {}): PlaylistTrack[] {
  const tracks: PlaylistTrack[] = [];
  let pending: { title?: string; length?: number | null } = {};
  for (const raw of text.split(LINE_BREAK)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXTINF')) {
      const match = EXTINF_LINE.exec(line);
      if (match) {
        pending = { length: knownLength(Number(match[1])), title: (match[2] ?? '').trim() };
      } else {
        options.onMalformedLine?.(line);
        pending = {};
      }
      continue;
    }
    if (line.startsWith('#')) continue;
    tracks.push({ url: line, ...pending });
    pending = {};
  }
  return tracks;
}

function isNamed(element: XmlElement, name: string): boolean {
  return localName(element.name).toLowerCase() === name;
}

function attributeNamed(element: XmlElement, name: string): string | undefined {
  return element.attributes.find((attribute) => localName(attribute.name).toLowerCase() === name)?.value;
}

function* withDescendants(root: XmlElement): Generator<XmlElement> {
  yield root;
  yield* descendants(root);
}

/**
 * ASX: every "entry" element with a "ref" below it; the first "title" below it names the track.
 * Read leniently, as players write it (letter case of end tags, bare "&"); a text that is still
 * not well-formed gives the tracks read before the fault.
 */
export function parseAsxFile(text: string): PlaylistTrack[] {
  const root = readXmlTree(text, { lenient: true, keepReadBeforeFault: true });
  const tracks: PlaylistTrack[] = [];
  for (const element of withDescendants(root)) {
    if (!isNamed(element, 'entry')) continue;
    let url: string | undefined;
    let title: string | undefined;
    for (const inner of descendants(element)) {
      if (url === undefined && isNamed(inner, 'ref')) url = attributeNamed(inner, 'href') ?? '';
      if (title === undefined && isNamed(inner, 'title')) title = textContent(inner);
    }
    if (url) tracks.push({ url, ...(title === undefined ? {} : { title }), length: null });
  }
  return tracks;
}

/** WPL: every "media" element with a non-empty "src". */
export function parseWplFile(text: string): PlaylistTrack[] {
  const root = readXmlTree(text);
  const tracks: PlaylistTrack[] = [];
  for (const element of withDescendants(root)) {
    if (!isNamed(element, 'media')) continue;
    const src = attributeNamed(element, 'src');
    if (src) tracks.push({ url: src, title: null, length: null });
  }
  return tracks;
}

/** The tracks of a playlist's text in one of the formats read. */
export function readPlaylistTracks(format: PlaylistReadFormat, text: string, options: M3uReadOptions = {}): PlaylistTrack[] {
  if (format === 'pls') return parsePlsFile(text);
  if (format === 'm3u') return parseM3uFile(text, options);
  return format === 'asx' ? parseAsxFile(text) : parseWplFile(text);
}
