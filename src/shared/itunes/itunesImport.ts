// The records of an iTunes or Music library import and the rules that the core's preview and
// execution and the session window's dialog share: grouping terms, smart-playlist names, folder
// chains, a track's title, duration and volume, and safe file names. Maps that come from a
// library file are read with own-property checks only, so keys such as "__proto__" are plain keys.
import type { Id3Tags } from './id3Tags';

/** A value of a property list as the parser gives it; big integers, dates and data as text. */
export type PlistValue = string | number | boolean | PlistValue[] | PlistMap;
export interface PlistMap {
  [key: string]: PlistValue;
}

export interface ItunesTrack {
  /** The track's key in "Tracks". */
  id: string;
  fields: PlistMap;
}

export interface ItunesPlaylist {
  id: string;
  name: string;
  /** The id of the enclosing folder playlist. */
  parent?: string;
  folder: boolean;
  smart: boolean;
  /** The whole library, a distinguished or a hidden playlist. */
  system: boolean;
  tracks: string[];
}

export interface ItunesLibrary {
  fields: PlistMap;
  tracks: ItunesTrack[];
  playlists: ItunesPlaylist[];
}

export interface ItunesTagChange {
  field: string;
  before: string;
  after: string;
  custom: boolean;
}

export interface ItunesPreviewTrack {
  id: string;
  path: string;
  found: boolean;
  ambiguous: boolean;
  writableTags: boolean;
  grouping: string;
  fileKey?: string;
  changes: ItunesTagChange[];
}

export interface ItunesImportPreview {
  token: string;
  tracks: ItunesPreviewTrack[];
  playlists: ItunesPlaylist[];
  unassigned: string[];
  warnings: string[];
  /** How many files the import would rewrite with every tag written, and their top folders. */
  tagFiles: { count: number; folders: string[] };
}

export type ItunesTagMode = 'none' | 'fill' | 'replace';

export interface ItunesImportOptions {
  playlistIds: string[];
  tagMode: ItunesTagMode;
  customTags: boolean;
  indexUnassigned: boolean;
  importComments: boolean;
  smartPlaylistTagIds?: string[];
  exerciseMode: number;
}

export interface ItunesImportResult {
  folder: string;
  sessions: string[];
  tagged: number;
  modifiedFiles: string[];
  indexed: number;
  warnings: string[];
}

export type ItunesTagPatch = Id3Tags;

/** Temporary files of a tag rewrite, beside the MP3 they replace: never music of the library. */
export const TAG_TEMP_FILE = /^\.selvarune-tags-[0-9a-f-]{36}\.mp3$/i;

/** The most tracks a playlist may hold to become a session. */
export const ITUNES_MAX_PLAYLIST_TRACKS = 42;

export function own(map: unknown, key: string): PlistValue | undefined {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return undefined;
  return Object.prototype.hasOwnProperty.call(map, key) ? (map as PlistMap)[key] : undefined;
}

/** The grouping terms of several texts, joined with "; ", each kept in the form it first had. */
export function mergeItunesGroups(...texts: (string | null | undefined)[]): string {
  const seen = new Set<string>();
  const terms: string[] = [];
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    for (const part of text.split(/[;\r\n]+/)) {
      const term = part.normalize('NFC').trim().replace(/\s+/g, ' ');
      if (term === '') continue;
      const key = term.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      terms.push(term);
    }
  }
  return terms.join('; ');
}

/** Track id → merged names of the selected smart playlists that list it. */
export function smartPlaylistNamesByTrack(playlists: readonly ItunesPlaylist[], selected: readonly string[] | null | undefined): Map<string, string> {
  const chosen = new Set(selected ?? []);
  const names = new Map<string, string>();
  for (const playlist of playlists) {
    if (!chosen.has(playlist.id) || !playlist.smart || playlist.folder || playlist.system || playlist.name.trim() === '') continue;
    for (const id of playlist.tracks) names.set(id, mergeItunesGroups(names.get(id), playlist.name));
  }
  return names;
}

/** The names of a playlist's enclosing folder playlists, outermost first. */
export function playlistFolders(playlist: ItunesPlaylist, playlists: readonly ItunesPlaylist[]): string[] {
  const byId = new Map(playlists.map((p) => [p.id, p]));
  const met = new Set([playlist.id]);
  const names: string[] = [];
  let parent = playlist.parent === undefined ? undefined : byId.get(playlist.parent);
  while (parent && parent.folder && !met.has(parent.id)) {
    met.add(parent.id);
    names.unshift(parent.name);
    parent = parent.parent === undefined ? undefined : byId.get(parent.parent);
  }
  return names;
}

export function itunesTrackTitle(track: ItunesTrack): string {
  const name = own(track.fields, 'Name');
  return typeof name === 'string' ? name : track.id;
}

export function itunesTrackDuration(track: ItunesTrack): number | null {
  const total = own(track.fields, 'Total Time');
  return typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total / 1000 : null;
}

export function itunesTrackVolume(track: ItunesTrack): number {
  const adjustment = own(track.fields, 'Volume Adjustment');
  return typeof adjustment === 'number' && Number.isInteger(adjustment) && adjustment >= -255 && adjustment <= 255 ? 1 + adjustment / 255 : 1;
}

const RESERVED_DEVICE = /^(?:CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])(?:\.|$)/i;

/** How long a name may be in UTF-8: file systems other than Windows' allow 255 bytes, and a name gets " (n).vanu" or a backup's 37-character prefix. */
const NAME_BYTES = 200;
const utf8 = new TextEncoder();

/** The first 100 UTF-16 code units, a character never cut in two, and no more than the name's bytes allow. */
function cutName(name: string): string {
  let cut = name.slice(0, 100);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  while (utf8.encode(cut).length > NAME_BYTES) cut = cut.slice(0, /[\uDC00-\uDFFF]$/.test(cut) ? -2 : -1);
  return cut;
}

/** A name that every file system takes, never a path separator or a reserved device name. */
export function safeItunesName(text: string): string {
  let name = String(text ?? '').replace(/[<>:/\\|?*"\u0000-\u001f]/g, '_');
  name = name.replace(/[. ]+$/, '');
  name = cutName(name);
  if (name === '') name = 'Untitled';
  if (RESERVED_DEVICE.test(name)) name = `_${name}`;
  return name;
}

export function escapeItunesText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** "Play Count" gives "ITUNES_PLAY_COUNT". */
export function customTagName(entry: string): string {
  return `ITUNES_${entry.toUpperCase().replace(/[^A-Z0-9]+/g, '_')}`;
}
