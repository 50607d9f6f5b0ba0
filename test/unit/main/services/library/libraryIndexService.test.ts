/*
 * Exercises the library index service against a real library.json in a temporary folder. A full
 * build is a run: beginRun hands a window a run id, commitRun writes under it, and endRun releases
 * it. Meanwhile applyChange may add entries without a run, through the same queue of writes. The
 * tests read the file back from disk and cover competing windows, changes made during a build, a
 * damaged file and the order of queued writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setRetryWait } from '../../../../../src/main/services/files/atomicWriteService';
import { configureUserJson, createUserJsonFileQueue, getLibraryBase, initBases, resetUserJson } from '../../../../../src/main/services/files/userJsonService';
import { createLibraryIndexService, INDEX_RUN_BUSY, INDEX_RUN_UNKNOWN, LIBRARY_DAMAGED } from '../../../../../src/main/services/library/libraryIndexService';
import type { LibraryEntry, LibraryIndex } from '../../../../../src/shared/library/libraryRecords';

let userData: string;
/**
 * Stands for the open windows. The service asks for this set on each check, so deleting an id
 * closes that window in the middle of a test.
 */
let alive: Set<number>;
const restores: (() => void)[] = [];

beforeEach(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-libindex-'));
  configureUserJson({ getUserDataDir: () => userData, logger: { info: () => undefined, warn: () => undefined } });
  // Retries of file writes wait no time here; the function returned puts the real wait back and is
  // called in afterEach.
  restores.push(setRetryWait(async () => undefined));
  await initBases();
  alive = new Set([1, 2]);
});

afterEach(() => {
  // Undone last first, so settings changed on top of each other would unwind properly.
  while (restores.length) restores.pop()!();
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * A function and not a constant, because userData changes before each test.
 */
const file = () => path.join(userData, 'library.json');
const stored = (): LibraryIndex => JSON.parse(fs.readFileSync(file(), 'utf8'));

function service() {
  // Each test makes its own service, so a run left open in one does not block the next.
  return createLibraryIndexService({
    queue: createUserJsonFileQueue('library'),
    base: () => getLibraryBase() as LibraryIndex,
    isWindowAlive: (id) => alive.has(id),
    keepDamagedCopy: async (filePath) => fs.copyFileSync(filePath, `${filePath}.damaged`),
    logger: { info: () => undefined, warn: () => undefined },
  });
}

function entry(p: string, library = 'A'): LibraryEntry {
  // The field named directory holds the file's whole path, not its folder: '/m/B/new.mp3' gives
  // the name 'new', the extension 'mp3' and that full path.
  return { file_name: path.basename(p, path.extname(p)), file_name_extension: path.extname(p).slice(1), file_size: 3, library, directory: p, date: null };
}

describe('library index service', () => {
  it('answers a second run busy, and frees the run when it ends or its window is gone', async () => {
    const library = service();
    const first = await library.beginRun(1);
    expect(first).toMatchObject({ ok: true, index: { files: [] } });
    expect(await library.beginRun(2)).toEqual({ ok: false, error: INDEX_RUN_BUSY });
    // The window that holds the run is refused a second one too.
    expect(await library.beginRun(1)).toEqual({ ok: false, error: INDEX_RUN_BUSY });
    if (!first.ok) throw new Error('no run');
    // A window cannot end another's run even with the right id, so the run goes on.
    library.endRun(2, first.runId);
    expect(library.isRunning()).toBe(true);
    library.endRun(1, first.runId);
    const second = await library.beginRun(2);
    expect(second.ok).toBe(true);
    alive.delete(2);
    // Window 2 never ended its run; its absence from the set is enough for the next request to
    // take over.
    expect((await library.beginRun(1)).ok).toBe(true);
  });

  it('keeps an entry another writer adds during a full build, and drops what was there at its start', async () => {
    const library = service();
    await library.applyChange({ entries: [{ entry: entry('/old/A/gone.mp3') }], sublibraries: ['A'] });
    const run = await library.beginRun(1);
    if (!run.ok) throw new Error('no run');
    const during = await library.applyChange({ entries: [{ entry: entry('/m/Musiques générées/render.flac', 'Musiques générées') }], sublibraries: ['Musiques générées'] });
    expect(during.ok).toBe(true);
    // A rebuild drops what the index held when the run began, not what it holds now. So gone.mp3
    // and sublibrary A disappear, while render.flac, added after beginRun, stays beside new.mp3.
    const committed = await library.commitRun(1, run.runId, {
      rebuild: { directory: '/m/' },
      entries: [{ entry: entry('/m/B/new.mp3', 'B') }],
      sublibraries: ['B'],
    });
    expect(committed).toMatchObject({ ok: true });
    expect(stored().fileList).toEqual(['/m/B/new.mp3', '/m/Musiques générées/render.flac']);
    expect(stored().sublibrary).toEqual(['B', 'Musiques générées']);
    expect(stored().directory).toBe('/m/');
  });

  it('refuses a commit from a window whose run it is not, and a malformed change', async () => {
    const library = service();
    const run = await library.beginRun(1);
    if (!run.ok) throw new Error('no run');
    // Window and run id must both match: first the window is wrong, then the id, and last the
    // change itself is malformed.
    expect(await library.commitRun(2, run.runId, {})).toEqual({ ok: false, error: INDEX_RUN_UNKNOWN });
    expect(await library.commitRun(1, run.runId + 1, {})).toEqual({ ok: false, error: INDEX_RUN_UNKNOWN });
    expect(await library.commitRun(1, run.runId, { entries: 'x' })).toMatchObject({ ok: false });
    // No refused commit may have created the file.
    expect(fs.existsSync(file())).toBe(false);
  });

  it('never writes a partial change over a damaged library.json, while a full build replaces it keeping a copy', async () => {
    fs.writeFileSync(file(), '{"files": [');
    const library = service();
    expect(await library.read()).toEqual({ ok: false, error: LIBRARY_DAMAGED });
    expect(await library.applyChange({ entries: [{ entry: entry('/m/A/x.mp3') }] })).toEqual({ ok: false, error: LIBRARY_DAMAGED });
    expect(fs.readFileSync(file(), 'utf8')).toBe('{"files": [');
    // A build may start on a damaged file, with an empty index, because it is the way to replace
    // that file.
    const run = await library.beginRun(1);
    if (!run.ok) throw new Error('no run');
    expect(run.index.files).toEqual([]);
    // Without rebuild this is a partial change, so it is refused even inside a run. The run stays
    // open, as the next commit uses the same id.
    expect(await library.commitRun(1, run.runId, { removedPaths: [] })).toEqual({ ok: false, error: LIBRARY_DAMAGED });
    expect(await library.commitRun(1, run.runId, { rebuild: { directory: '/m/' }, entries: [{ entry: entry('/m/A/x.mp3') }] })).toMatchObject({ ok: true });
    expect(stored().fileList).toEqual(['/m/A/x.mp3']);
    expect(fs.readFileSync(`${file()}.damaged`, 'utf8')).toBe('{"files": [');
  });

  it('applies changes one after another in the record queue, with the reset of all settings among them', async () => {
    const library = service();
    // Nothing is awaited until all calls are made, so 20 changes, the reset and one more change
    // are pending together.
    const writes = Array.from({ length: 20 }, (_, i) => library.applyChange({ entries: [{ entry: entry(`/m/A/${i}.mp3`) }] }));
    const reset = resetUserJson('library');
    const after = library.applyChange({ entries: [{ entry: entry('/m/A/last.mp3') }] });
    await Promise.all([...writes, reset, after]);
    // The reset clears the 20 entries before it, and the last change comes after it. Had the reset
    // run early, some of the 20 would remain; had it run last, the list would lack last.mp3.
    expect(stored().fileList).toEqual(['/m/A/last.mp3']);
  });
});
