// Our own reader of the XML property list of an iTunes or Music library export. It reads the
// document in one pass with the XML reader (which refuses entities), builds dictionaries as records
// without prototype (so "__proto__" is an ordinary key), keeps integers beyond 2^53 − 1 as their
// text, and limits nesting. A value's fault is carried up as the value and reported where a
// depth-first reading would meet it first: a dictionary's own form before its children.
import { localName, scanXml, XmlReadError } from '../xml/xmlScanner';
import type { ItunesLibrary, ItunesPlaylist, ItunesTrack, PlistMap, PlistValue } from './itunesImport';

export const PLIST_MAX_DEPTH = 64;
const MAX_EXACT_INTEGER = 9_007_199_254_740_991;
const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export class PlistError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Error';
  }
}

type Result = { ok: true; value: PlistValue } | { ok: false; error: string };

interface Frame {
  kind: 'dict' | 'array' | 'scalar' | 'skip';
  name: string;
  depth: number;
  /** Child results (dict and array), with the element names of dict children. */
  items?: Result[];
  names?: string[];
  /** Text of a scalar, its descendants' text included. */
  text?: string;
  /** A fault found on opening (depth, unknown element): the value's result at its close. */
  error?: string;
}

function scalar(name: string, text: string): Result {
  switch (name) {
    case 'true': return { ok: true, value: true };
    case 'false': return { ok: true, value: false };
    case 'integer': {
      const trimmed = text.trim();
      if (!INTEGER.test(trimmed)) return { ok: false, error: 'Invalid plist integer' };
      const value = Number(trimmed);
      if (!Number.isFinite(value)) return { ok: false, error: 'Invalid plist number' };
      return { ok: true, value: Math.abs(value) > MAX_EXACT_INTEGER ? trimmed : value };
    }
    case 'real': {
      const trimmed = text.trim();
      if (trimmed === '') return { ok: true, value: 0 };
      const value = DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
      return Number.isFinite(value) ? { ok: true, value } : { ok: false, error: 'Invalid plist number' };
    }
    default: return { ok: true, value: text }; // string, date, data, key
  }
}

const SCALARS = new Set(['true', 'false', 'integer', 'real', 'string', 'date', 'data', 'key']);

function closeDict(frame: Frame): Result {
  const items = frame.items ?? [];
  const names = frame.names ?? [];
  if (items.length % 2 !== 0) return { ok: false, error: 'Invalid plist dictionary' };
  const map: PlistMap = Object.create(null) as PlistMap;
  for (let i = 0; i < items.length; i += 2) {
    if (names[i] !== 'key') return { ok: false, error: 'Invalid plist key' };
    const key = items[i] as Result;
    if (!key.ok) return key;
    const value = items[i + 1] as Result;
    if (!value.ok) return value;
    map[key.value as string] = value.value;
  }
  return { ok: true, value: map };
}

function closeArray(frame: Frame): Result {
  const list: PlistValue[] = [];
  for (const item of frame.items ?? []) {
    if (!item.ok) return item;
    list.push(item.value);
  }
  return { ok: true, value: list };
}

/** The top value of a property list text. Throws `PlistError` with the reader's message. */
export function parsePlist(text: string): PlistValue {
  if (/<!ENTITY/i.test(text) || /<!DOCTYPE[^>]*\[/i.test(text)) throw new PlistError('Unsupported XML entities');
  const stack: Frame[] = [];
  let rootSeen = false;
  let rootIsPlist = false;
  let top: Result | null = null;
  // Inside the root: frames of the top value; elements after it are skipped whole.
  let skipping = 0;

  const finish = (frame: Frame): Result => {
    if (frame.error) return { ok: false, error: frame.error };
    if (frame.kind === 'dict') return closeDict(frame);
    if (frame.kind === 'array') return closeArray(frame);
    return scalar(frame.name, frame.text ?? '');
  };

  try {
    scanXml(text, {
      openElement(raw, _attributes, selfClosing) {
        const name = localName(raw);
        if (!rootSeen) {
          rootSeen = true;
          rootIsPlist = name === 'plist';
          if (!rootIsPlist) throw new PlistError('Invalid Apple XML plist');
          return;
        }
        if (skipping > 0 || (stack.length === 0 && top !== null)) {
          if (!selfClosing) skipping += 1;
          return;
        }
        const parent = stack[stack.length - 1];
        if (parent && (parent.kind === 'scalar' || parent.kind === 'skip')) {
          // An element inside a text value adds its text; one inside a skipped value is skipped.
          if (!selfClosing) stack.push({ kind: parent.kind, name: '#inner', depth: parent.depth });
          return;
        }
        const depth = parent ? parent.depth + 1 : 0;
        let frame: Frame;
        if (depth > PLIST_MAX_DEPTH) frame = { kind: 'skip', name, depth, error: 'XML nesting limit exceeded' };
        else if (name === 'dict') frame = { kind: 'dict', name, depth, items: [], names: [] };
        else if (name === 'array') frame = { kind: 'array', name, depth, items: [] };
        else if (SCALARS.has(name) && (name !== 'key' || parent?.kind === 'dict')) frame = { kind: 'scalar', name, depth, text: '' };
        else frame = { kind: 'skip', name, depth, error: `Unsupported plist value: ${name}` };
        if (parent) parent.names?.push(name);
        if (selfClosing) deliver(finish(frame));
        else stack.push(frame);
      },
      closeElement() {
        if (skipping > 0) {
          skipping -= 1;
          return;
        }
        const frame = stack.pop();
        if (!frame) return; // the root
        if (frame.name === '#inner') return;
        deliver(finish(frame));
      },
      text(chunk) {
        if (skipping > 0) return;
        // Elements inside a text value share their value's text.
        for (let i = stack.length - 1; i >= 0; i -= 1) {
          const owner = stack[i] as Frame;
          if (owner.name === '#inner') continue;
          if (owner.kind === 'scalar') owner.text = (owner.text ?? '') + chunk;
          break;
        }
      },
    });
  } catch (error) {
    if (error instanceof PlistError) throw error;
    if (error instanceof XmlReadError) throw new PlistError('Invalid Apple XML plist');
    throw error;
  }

  function deliver(result: Result): void {
    const parent = stack[stack.length - 1];
    if (parent && (parent.kind === 'dict' || parent.kind === 'array')) parent.items?.push(result);
    else if (!parent) top ??= result;
  }

  if (!rootIsPlist) throw new PlistError('Invalid Apple XML plist');
  if (top === null) throw new PlistError('Empty plist');
  const result = top as Result;
  if (!result.ok) throw new PlistError(result.error);
  return result.value;
}

function isMap(value: PlistValue | undefined): value is PlistMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(map: PlistMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== null && map[key] !== undefined;
}

function textForm(value: PlistValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return undefined;
}

/** The library of an export's text. Throws `PlistError` with the messages of the import dialog. */
export function parseItunesLibrary(text: string): ItunesLibrary {
  const top = parsePlist(text);
  if (!isMap(top) || !has(top, 'Tracks') || !isMap(top.Tracks) || !has(top, 'Playlists') || !Array.isArray(top.Playlists)) {
    throw new PlistError('Not an iTunes/Music library export');
  }
  const tracksMap = top.Tracks;
  const tracks: ItunesTrack[] = Object.keys(tracksMap).map((id) => {
    const fields = tracksMap[id];
    if (!isMap(fields)) throw new PlistError(`Invalid track: ${id}`);
    return { id, fields };
  });
  const seen = new Set<string>();
  const playlists: ItunesPlaylist[] = top.Playlists.map((entry, i) => {
    if (!isMap(entry)) throw new PlistError('Invalid playlist');
    const id = textForm(has(entry, 'Playlist Persistent ID') ? entry['Playlist Persistent ID'] : undefined)
      ?? textForm(has(entry, 'Playlist ID') ? entry['Playlist ID'] : undefined) ?? `playlist-${i}`;
    if (seen.has(id)) throw new PlistError(`Duplicate playlist ID: ${id}`);
    seen.add(id);
    const parent = has(entry, 'Parent Persistent ID') ? textForm(entry['Parent Persistent ID']) : undefined;
    const items = has(entry, 'Playlist Items') ? entry['Playlist Items'] : undefined;
    const playlist: ItunesPlaylist = {
      id,
      name: textForm(has(entry, 'Name') ? entry.Name : undefined) ?? `Playlist ${i + 1}`,
      folder: entry.Folder === true,
      smart: has(entry, 'Smart Info') || has(entry, 'Smart Criteria'),
      system: entry.Master === true || has(entry, 'Distinguished Kind') || entry.Visible === false,
      tracks: Array.isArray(items)
        ? items.filter((item): item is PlistMap => isMap(item) && has(item, 'Track ID')).map((item) => textForm(item['Track ID']) ?? '')
        : [],
    };
    if (parent !== undefined) playlist.parent = parent;
    return playlist;
  });
  const fields: PlistMap = Object.create(null) as PlistMap;
  for (const key of Object.keys(top)) if (key !== 'Tracks' && key !== 'Playlists') fields[key] = top[key] as PlistValue;
  return { fields, tracks, playlists };
}
