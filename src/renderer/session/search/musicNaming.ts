// The session window's names of musics: a session music named from its library record when its
// file is indexed (else from its stored name), a library record from its tags, both under the
// user's naming scheme, and the look-up of a path in the loaded index.
import type { LibraryEntry, LibraryIndex } from '../../../shared/library/libraryRecords';
import { getFileNameWithoutExtension, normalizeMusicPathForComparison } from '../../../shared/library/musicNaming';
import { formatMusicDisplayName, type ConfigurationSource } from '../model/musicNaming';

export interface MusicNamingDeps {
  /** The window's loaded index (its `mIndexDesMusiques`). */
  readonly library: { readonly mIndexDesMusiques?: LibraryIndex | Record<string, unknown> | null } | null;
  /** The resolver's comparison form of paths; the shared rule when absent. */
  readonly missingMusic: { normalizeMusicPathForComparison?(path: unknown): string } | null;
  getConfig: ConfigurationSource;
}

export interface MusicNaming {
  getSessionMusicDisplayName(music: unknown): string;
  getIndexedMusicDisplayName(record: unknown): string;
  findIndexedMusicFileByPath(path: unknown): LibraryEntry | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function createMusicNaming(deps: MusicNamingDeps): MusicNaming {
  // The playlist asks a name for every music at each redraw: the comparison forms of an index's paths
  // are made once per loaded list (every reload hands a new one), not once per music.
  const pathMaps = new WeakMap<object, Map<string, LibraryEntry>>();

  function compare(path: unknown): string {
    const rule = deps.missingMusic?.normalizeMusicPathForComparison;
    return rule ? rule(path) : normalizeMusicPathForComparison(path);
  }

  function pathMapOf(files: unknown[]): Map<string, LibraryEntry> {
    let map = pathMaps.get(files);
    if (!map) {
      map = new Map();
      for (const entry of files) {
        if (!isRecord(entry)) continue;
        const key = compare(entry.directory);
        if (key !== '' && !map.has(key)) map.set(key, entry as LibraryEntry);
      }
      pathMaps.set(files, map);
    }
    return map;
  }

  function findIndexedMusicFileByPath(path: unknown): LibraryEntry | null {
    const key = compare(path);
    const files = deps.library?.mIndexDesMusiques?.files;
    if (key === '' || !Array.isArray(files)) return null;
    return pathMapOf(files).get(key) ?? null;
  }

  return {
    findIndexedMusicFileByPath,

    getSessionMusicDisplayName(music) {
      const values = isRecord(music) ? music : {};
      const fallback = text(values.nom) || getFileNameWithoutExtension(text(values.chemin));
      const found = findIndexedMusicFileByPath(values.chemin);
      const record = { ...(found ?? {}), nom: values.nom, chemin: values.chemin, file_name: text(found?.file_name) || fallback };
      return formatMusicDisplayName(deps.getConfig, record, fallback);
    },

    getIndexedMusicDisplayName(record) {
      const values = isRecord(record) ? record : {};
      return formatMusicDisplayName(deps.getConfig, values, text(values.file_name) || getFileNameWithoutExtension(text(values.directory)));
    },
  };
}
