// The changes that writers of library.json send to the core's index service, and their application
// to the record as it stands when its turn comes. A writer never sends a whole record: what others
// wrote meanwhile stays.
import type { LibraryEntry, LibraryIndex } from './libraryRecords';

/** One entry to add or replace; `replaces` names the path it stands for when that differs (a source and its FLAC). */
export interface LibraryEntryChange {
  entry: LibraryEntry;
  replaces?: string;
}

export interface LibraryIndexChange {
  /** A full build: the entries present when the run started are dropped and the root becomes `directory`. */
  rebuild?: { directory: string };
  /** Paths whose entries go (their files vanished). */
  removedPaths?: string[];
  /** Entries added or replaced, in order. */
  entries?: LibraryEntryChange[];
  /** Sub-libraries met, appended when new. */
  sublibraries?: string[];
}

export type LibraryChangeCheck = { ok: true; change: LibraryIndexChange } | { ok: false; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Checks a change that crossed the page interface; gives a clear error for anything malformed. */
export function checkLibraryIndexChange(value: unknown): LibraryChangeCheck {
  if (!isRecord(value)) return { ok: false, error: 'Invalid library change' };
  const { rebuild, removedPaths, entries, sublibraries } = value;
  if (rebuild !== undefined && !(isRecord(rebuild) && typeof rebuild.directory === 'string')) return { ok: false, error: 'Invalid library rebuild' };
  if (removedPaths !== undefined && !isTextList(removedPaths)) return { ok: false, error: 'Invalid removed paths' };
  if (sublibraries !== undefined && !isTextList(sublibraries)) return { ok: false, error: 'Invalid sub-libraries' };
  if (entries !== undefined) {
    if (!Array.isArray(entries)) return { ok: false, error: 'Invalid library entries' };
    for (const item of entries) {
      if (!isRecord(item) || !isRecord(item.entry) || typeof item.entry.directory !== 'string' || item.entry.directory === '') {
        return { ok: false, error: 'Invalid library entry' };
      }
      if (item.replaces !== undefined && typeof item.replaces !== 'string') return { ok: false, error: 'Invalid library entry' };
    }
  }
  return { ok: true, change: value as LibraryIndexChange };
}

/** The record's entries as pairs of path and entry; a stored record with broken lists yields what is readable. */
function pairsOf(index: LibraryIndex): [string, LibraryEntry][] {
  const files = Array.isArray(index.files) ? index.files : [];
  const paths = Array.isArray(index.fileList) ? index.fileList : [];
  const pairs: [string, LibraryEntry][] = [];
  for (let i = 0; i < Math.max(files.length, paths.length); i += 1) {
    const entry = files[i];
    const path = typeof paths[i] === 'string' ? paths[i] : isRecord(entry) && typeof entry.directory === 'string' ? entry.directory : '';
    if (path !== '' && isRecord(entry)) pairs.push([path, entry]);
  }
  return pairs;
}

/** Working list of entries with a path map; removed slots are kept empty until the end. */
class EntryTable {
  private readonly slots: ([string, LibraryEntry] | null)[] = [];
  private readonly positions = new Map<string, number>();

  has(path: string): boolean {
    return this.positions.has(path);
  }

  get(path: string): LibraryEntry | undefined {
    const at = this.positions.get(path);
    return at === undefined ? undefined : this.slots[at]?.[1];
  }

  /** Appends, or replaces the entry of a path already held (the first occurrence wins its place). */
  put(path: string, entry: LibraryEntry): void {
    const at = this.positions.get(path);
    if (at !== undefined) {
      this.slots[at] = [path, entry];
      return;
    }
    this.positions.set(path, this.slots.length);
    this.slots.push([path, entry]);
  }

  remove(path: string): void {
    const at = this.positions.get(path);
    if (at === undefined) return;
    this.slots[at] = null;
    this.positions.delete(path);
  }

  /** The entry of `replaced` becomes `entry` under its own path, in the replaced entry's place. */
  replace(replaced: string, entry: LibraryEntry): void {
    const path = entry.directory;
    const at = this.positions.get(replaced);
    if (at === undefined || replaced === path) {
      this.put(path, entry);
      return;
    }
    if (this.positions.has(path)) {
      // The new path is indexed already: its entry is updated there and the replaced one goes.
      this.put(path, entry);
      this.remove(replaced);
      return;
    }
    this.positions.delete(replaced);
    this.positions.set(path, at);
    this.slots[at] = [path, entry];
  }

  pairs(): [string, LibraryEntry][] {
    return this.slots.filter((slot): slot is [string, LibraryEntry] => slot !== null);
  }
}

/**
 * Applies a change to the record as it stands. `keptPaths` are the paths that other writers wrote
 * while the change's run was going on: a rebuild or a removal keeps their entries. The result has
 * unique paths (the first of each kept), `files` and `fileList` in step, and every other key of the
 * record unchanged.
 */
export function applyLibraryIndexChange(current: LibraryIndex, change: LibraryIndexChange, keptPaths: ReadonlySet<string> = new Set()): LibraryIndex {
  const table = new EntryTable();
  const before = pairsOf(current);
  let sublibrary = Array.isArray(current.sublibrary) ? current.sublibrary.filter((name) => typeof name === 'string') : [];
  let directory = typeof current.directory === 'string' ? current.directory : '';

  if (change.rebuild) {
    directory = change.rebuild.directory;
    sublibrary = [];
  } else {
    for (const [path, entry] of before) if (!table.has(path)) table.put(path, entry);
  }

  const removed = new Set(change.removedPaths ?? []);
  for (const path of removed) if (!keptPaths.has(path)) table.remove(path);

  for (const { entry, replaces } of change.entries ?? []) table.replace(replaces ?? entry.directory, entry);

  if (change.rebuild) {
    // Entries another writer added while the build ran survive it, with their sub-libraries.
    const keptBefore = new Map(before.filter(([path]) => keptPaths.has(path)));
    for (const [path, entry] of keptBefore) table.put(path, entry);
  }

  const addSubLibrary = (name: unknown) => {
    if (typeof name === 'string' && name !== '' && !sublibrary.includes(name)) sublibrary.push(name);
  };
  for (const name of change.sublibraries ?? []) addSubLibrary(name);
  if (change.rebuild) for (const path of keptPaths) addSubLibrary(table.get(path)?.library);

  const pairs = table.pairs();
  const { name, directory: _directory, files: _files, sublibrary: _sublibrary, fileList: _fileList, ...others } = current;
  return {
    name: typeof name === 'string' ? name : '',
    directory,
    files: pairs.map(([, entry]) => entry),
    sublibrary,
    fileList: pairs.map(([path]) => path),
    ...others,
  };
}
