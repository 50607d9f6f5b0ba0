/*
 * Checks the functions that turn duplicate groups into what a report shows: compared fields,
 * savings, and a layout of folder blocks and isolated groups. Small builders make files that are
 * alike unless a test overrides a field, so each difference in a result comes from the test's own
 * input. One function edits the report it is given, while the others are checked by their return
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { DuplicateFileInfo, DuplicateGroup, DuplicateReport } from '../../../../src/shared/duplicates/duplicateRecords';
import { directoryBlocks, duplicateFields, duplicateLayout, duplicateSavings, removeDuplicateFiles } from '../../../../src/shared/duplicates/duplicateResults';

/**
 * The name is what follows the last slash; a path without one gives -1 + 1 = 0, so the whole path
 * is the name.
 */
function file(p: string, extra: Partial<DuplicateFileInfo> = {}): DuplicateFileInfo {
  return {
    path: p,
    name: p.slice(p.lastIndexOf('/') + 1),
    size: 1000,
    mtime: 1,
    duration: 180.25,
    sampleRate: 44100,
    channels: 2,
    bitrate: 320000,
    lossless: false,
    codec: 'MPEG 1 Layer 3',
    tags: {},
    ...extra,
  };
}

const exact = (id: string, ...files: DuplicateFileInfo[]): DuplicateGroup => ({ id, kind: 'exact', files });

describe('duplicate report functions', () => {
  it('compares fields by raw value and lists tag keys in code-unit order with absent values', () => {
    const rows = duplicateFields(
      exact('g', file('/a/x.mp3', { bitrate: 320_400, tags: { title: 'T', Zed: '1' } }), file('/b/x.mp3', { bitrate: 319_600, tags: { title: 'T' } })),
    );
    const debit = rows.find((r) => r.label === 'Débit')!;
    // Both show 320 kb/s, but the raw values differ.
    expect(debit).toEqual({ label: 'Débit', common: false, values: ['320 kb/s', '320 kb/s'] });
    // 1000 bytes is about 0.001 Mo and rounds to 0.00, so the exact byte count stands beside it.
    expect(rows.find((r) => r.label === 'Taille')!.values[0]).toBe('0.00 Mo (1000 octets)');
    expect(rows.find((r) => r.label === 'Durée')!.values[0]).toBe('180.25 s');
    // Code-unit order puts capitals before small letters, so Zed comes ahead of title; a
    // locale-aware sort would reverse them.
    expect(rows.filter((r) => r.label.startsWith('Tag ')).map((r) => [r.label, r.common, r.values])).toEqual([
      ['Tag Zed', false, ['1', '— absent —']],
      ['Tag title', true, ['T', 'T']],
    ]);
  });

  it('counts spare copies keeping the smallest, and probable files apart', () => {
    const groups: DuplicateGroup[] = [
      exact('e1', file('/a/1.flac', { size: 900 }), file('/b/1.wav', { size: 300 }), file('/c/1.aiff', { size: 500 })),
      { id: 'p', kind: 'probable', files: [file('/a/2.mp3'), file('/b/2.mp3')] },
    ];
    // The exact group holds 900 + 300 + 500 = 1700 bytes; keeping the 300-byte file leaves two
    // spare copies and 1400 bytes. The probable pair adds to probableFiles only.
    expect(duplicateSavings(groups)).toEqual({ duplicates: 2, bytes: 1400, probableFiles: 2 });
  });

  it('drops trashed files and the groups left with one file', () => {
    const report: DuplicateReport = {
      groups: [exact('e1', file('/a/1'), file('/b/1')), exact('e2', file('/a/2'), file('/b/2'), file('/c/2'))],
      errors: [],
      scanned: 5,
      cancelled: false,
    };
    // The report is changed in place. e1 is left with /b/1 alone and goes, while e2 loses one of
    // three files and stays.
    removeDuplicateFiles(report, new Set(['/a/1', '/c/2']));
    expect(report.groups.map((g) => [g.id, g.files.map((f) => f.path)])).toEqual([['e2', ['/a/2', '/b/2']]]);
  });

  // Each group pairs one file in A with one in B, so all n groups share the same two folders.
  const shared = (n: number) => Array.from({ length: n }, (_, i) => exact(`e${i}`, file(`/music/A/${i}.mp3`), file(`/music/B/${i}.mp3`)));

  // Five shared groups stay isolated and the sixth makes a block, so these two rows pin both sides
  // of the threshold.
  it.each([
    [6, 1],
    [5, 0],
  ])('%d groups shared by two folders make %d block(s)', (count, blocks) => {
    expect(directoryBlocks(shared(count))).toHaveLength(blocks);
    const layout = duplicateLayout(shared(count));
    expect(layout.blocks).toHaveLength(blocks);
    expect(layout.isolated).toHaveLength(blocks ? 0 : count);
  });

  it('shows every file once: in its block, or with the first group that lists it', () => {
    const groups = [...shared(6), exact('mixed', file('/music/A/0.mp3'), file('/music/C/0.mp3'))];
    const layout = duplicateLayout(groups);
    expect(layout.blocks[0]!.files.slice(0, 2)).toEqual(['/music/A/0.mp3', '/music/A/1.mp3']);
    // Six groups of two files make 12. A/0.mp3 is also in the mixed group but is counted once.
    expect(layout.blocks[0]!.files).toHaveLength(12);
    // The mixed group's file in A is in the block; its file in C shows in a card of its own.
    expect(layout.isolated.map((i) => [i.group.id, [...i.paths]])).toEqual([['mixed', ['/music/C/0.mp3']]]);
  });
});
