/*
 * Tests the two checks made before duplicates are trashed, on small real files whose sizes and
 * times come from the disk. checkTrashChoice judges the chosen paths against a report, while
 * findChangedFile compares recorded groups with the files as they are now. The helper real writes
 * a file and records it, so a test can then alter the file and leave its record stale.
 */
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkTrashChoice, findChangedFile } from '../../../../../src/main/services/duplicates/duplicateTrashCheck';
import type { DuplicateFileInfo, DuplicateReport } from '../../../../../src/shared/duplicates/duplicateRecords';

describe('trash checks', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'dup-trash-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function real(name: string): DuplicateFileInfo {
    const p = path.join(dir, name);
    writeFileSync(p, 'audio');
    const s = statSync(p);
    return { path: p, name, size: s.size, mtime: s.mtimeMs, duration: 1, sampleRate: 1, channels: 1, bitrate: 0, lossless: false, codec: 'x', tags: {} };
  }

  it('refuses paths outside the report and a choice that empties a group', () => {
    const a = real('a');
    const b = real('b');
    const report: DuplicateReport = { groups: [{ id: 'g', kind: 'exact', files: [a, b] }], errors: [], scanned: 2, cancelled: false };
    expect(checkTrashChoice(report, ['/etc/passwd'])).toEqual({ ok: false, error: 'Fichier absent du rapport' });
    expect(checkTrashChoice(report, [a.path, b.path])).toEqual({ ok: false, error: 'Conservez au moins un fichier par groupe.' });
    expect(checkTrashChoice(report, [a.path])).toMatchObject({ ok: true });
  });

  // The rewrite changes the size from 5 to 11 bytes, while the touch keeps the size and moves only
  // the modification time, five seconds ahead.
  it.each([
    ['a kept file rewritten', (f: DuplicateFileInfo) => writeFileSync(f.path, 'other audio')],
    ['a kept file touched', (f: DuplicateFileInfo) => utimesSync(f.path, new Date(), new Date(Date.now() + 5000))],
    ['a kept file removed', (f: DuplicateFileInfo) => rmSync(f.path)],
  ])('%s blocks the whole trashing', async (_label, change) => {
    const a = real('a');
    const keep = real('keep');
    // The untouched pair must pass first, which ties the later message to the change alone.
    expect(await findChangedFile([{ id: 'g', kind: 'exact', files: [a, keep] }])).toBeNull();
    change(keep);
    expect(await findChangedFile([{ id: 'g', kind: 'exact', files: [a, keep] }])).toBe(`Fichier modifié ou manquant, relancez l’analyse : ${keep.path}`);
  });
});
