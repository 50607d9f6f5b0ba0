/*
 * Checks how a change record is applied to a library index and how an unknown value is checked for
 * being such a record. An index holds its entries in files and their paths in fileList, and the
 * two must stay in step. The optional third argument lists paths that other writers wrote during
 * the run, which neither removal nor rebuild may drop.
 */
import { describe, expect, it } from 'vitest';
import { applyLibraryIndexChange, checkLibraryIndexChange } from '../../../../src/shared/library/libraryIndexChanges';
import type { LibraryEntry, LibraryIndex } from '../../../../src/shared/library/libraryRecords';

/**
 * The directory field holds the full path of the file, not its folder; it is what fileList repeats
 * and what changes are matched by.
 */
function entry(path: string, library = 'A', extra: Partial<LibraryEntry> = {}): LibraryEntry {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return { file_name: name.replace(/\.[^.]*$/, ''), file_name_extension: name.slice(name.lastIndexOf('.') + 1), file_size: 1, library, directory: path, date: null, ...extra };
}

/**
 * fileList is a copy, so an index never shares the test's own array.
 */
function index(paths: string[], extra: Partial<LibraryIndex> = {}): LibraryIndex {
  return { name: '', directory: '/m/', files: paths.map((path) => entry(path)), sublibrary: ['A'], fileList: [...paths], ...extra };
}

const paths = (record: LibraryIndex) => record.fileList;

describe('applyLibraryIndexChange', () => {
  it('adds, replaces in place and removes, keeping files and fileList in step and other keys as they were', () => {
    const current = { ...index(['/m/A/1.mp3', '/m/A/2.wma', '/m/A/3.mp3']), extra: { kept: true } };
    const next = applyLibraryIndexChange(current, {
      removedPaths: ['/m/A/3.mp3'],
      entries: [
        { entry: entry('/m/A/2.flac'), replaces: '/m/A/2.wma' },
        { entry: entry('/m/B/4.mp3', 'B') },
        { entry: entry('/m/A/1.mp3', 'A', { title: 'new' }) },
      ],
      sublibraries: ['A', 'B'],
    });
    // 2.flac takes the place of 2.wma, 1.mp3 is updated where it stands, 3.mp3 goes, and the
    // unknown 4.mp3 is added at the end.
    expect(paths(next)).toEqual(['/m/A/1.mp3', '/m/A/2.flac', '/m/B/4.mp3']);
    expect(next.files.map((file) => file.directory)).toEqual(next.fileList);
    expect(next.files[0].title).toBe('new');
    expect(next.sublibrary).toEqual(['A', 'B']);
    // Key order is compared too, so extra keys must follow the known ones.
    expect(Object.keys(next)).toEqual(['name', 'directory', 'files', 'sublibrary', 'fileList', 'extra']);
    expect(next.extra).toEqual({ kept: true });
  });

  it('updates a FLAC already indexed where it stands and drops its source', () => {
    // The new path and the one it replaces are both indexed, so replacing in place alone would
    // list the FLAC twice.
    const next = applyLibraryIndexChange(index(['/m/A/2.flac', '/m/A/2.wma']), { entries: [{ entry: entry('/m/A/2.flac', 'A', { title: 'x' }), replaces: '/m/A/2.wma' }] });
    expect(paths(next)).toEqual(['/m/A/2.flac']);
    expect(next.files[0].title).toBe('x');
  });

  it('drops repeated stored paths, keeping the first with its entry', () => {
    const stored = index(['/m/A/1.mp3', '/m/A/2.mp3', '/m/A/1.mp3']);
    stored.files[2] = entry('/m/A/1.mp3', 'A', { title: 'second' });
    // Even an empty change cleans the stored lists. The missing title shows that the first entry
    // was kept, not the second.
    const next = applyLibraryIndexChange(stored, {});
    expect(paths(next)).toEqual(['/m/A/1.mp3', '/m/A/2.mp3']);
    expect(next.files[0].title).toBeUndefined();
  });

  it('a rebuild drops what was there at its start but keeps what other writers added meanwhile', () => {
    const current = index(['/m/A/old.mp3', '/elsewhere/itunes.mp3', '/m/Gen/render.flac']);
    // The library name of a kept entry decides which sublibraries survive the rebuild.
    current.files[1].library = 'Import iTunes';
    current.files[2].library = 'Gen';
    // Only render.flac is in the protected set, so the other two go even though one lies outside
    // the old directory. New entries come first, then the kept one, and its library Gen joins X
    // while the old A is gone.
    const next = applyLibraryIndexChange(
      current,
      { rebuild: { directory: '/n/' }, entries: [{ entry: entry('/n/X/1.mp3', 'X') }], sublibraries: ['X'] },
      new Set(['/m/Gen/render.flac']),
    );
    expect(next.directory).toBe('/n/');
    expect(paths(next)).toEqual(['/n/X/1.mp3', '/m/Gen/render.flac']);
    expect(next.sublibrary).toEqual(['X', 'Gen']);
  });

  it('never removes an entry that another writer wrote during the run', () => {
    // Both paths are asked to be removed, but 2.mp3 is protected and stays.
    const next = applyLibraryIndexChange(index(['/m/A/1.mp3', '/m/A/2.mp3']), { removedPaths: ['/m/A/1.mp3', '/m/A/2.mp3'] }, new Set(['/m/A/2.mp3']));
    expect(paths(next)).toEqual(['/m/A/2.mp3']);
  });

  it('reads a record with broken lists as what is readable of it', () => {
    // A directory that is no text becomes an empty string and lists that are no arrays become
    // empty, so the new entry can still be added.
    const broken = { name: 'n', directory: 5, files: 'x', sublibrary: null, fileList: [] } as unknown as LibraryIndex;
    expect(applyLibraryIndexChange(broken, { entries: [{ entry: entry('/m/A/1.mp3') }] })).toMatchObject({ name: 'n', directory: '', sublibrary: [], fileList: ['/m/A/1.mp3'] });
  });
});

describe('checkLibraryIndexChange', () => {
  // Every part is optional, so an empty record passes, but an array does not count as one. A part
  // that is present must have the right type, and an entry needs a directory that is not empty.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ rebuild: { directory: '/m/' }, entries: [{ entry: entry('/m/a.mp3') }], removedPaths: [], sublibraries: ['.'] }, true],
    [null, false],
    [[], false],
    [{ rebuild: { directory: 3 } }, false],
    [{ removedPaths: [1] }, false],
    [{ entries: [{ entry: { directory: '' } }] }, false],
    [{ entries: [{ entry: entry('/m/a.mp3'), replaces: 5 }] }, false],
    [{ sublibraries: 'A' }, false],
  ])('%j ok=%s', (value, ok) => {
    expect(checkLibraryIndexChange(value).ok).toBe(ok);
  });
});
