// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DuplicateFileInfo, DuplicateGroup, DuplicateReport } from '../../../../src/shared/duplicates/duplicateRecords';
import { SCAN_REDRAW_GAP_MS, startDuplicatesPage, type DuplicatesApi } from '../../../../src/renderer/duplicates/duplicatesPage';

/**
 * The page's real markup is used, so an id renamed in the HTML but not in the script makes the
 * test fail.
 */
const markup = readFileSync(path.resolve(__dirname, '../../../../src/renderer/duplicates/index.html'), 'utf8');

/**
 * Size and name depend on the number alone: song 5 is 1005 bytes in both folders, while songs with
 * different numbers differ.
 */
function file(folder: string, i: number): DuplicateFileInfo {
  return { path: `${folder}/song ${i}.flac`, name: `song ${i}.flac`, size: 1000 + i, mtime: 1, duration: 3, sampleRate: 44100, channels: 2, bitrate: 900000, lossless: true, codec: 'FLAC', tags: {} };
}

/** A report of `count` identical pairs shared by the folders /a and /b: they make one folder block. */
function report(count: number, revision: number): DuplicateReport {
  const groups: DuplicateGroup[] = Array.from({ length: count }, (_, i) => ({ id: `exact:${i}`, kind: 'exact', files: [file('/a', i), file('/b', i)] }));
  return { groups, errors: [], scanned: count, cancelled: false, revision };
}

let stop: () => void;
let publish: (report: DuplicateReport) => void;
/**
 * Assigned only when the page calls scanDuplicates, so the form has to be submitted before this is
 * used.
 */
let finish: (report: DuplicateReport) => void;

beforeEach(() => {
  // The fake clock has to be in place before the page starts, so that the timers it sets are under
  // the test's control.
  vi.useFakeTimers();
  // The 6 is the length of '<body>', so the tag must stay without attributes for the cut to fit.
  document.body.innerHTML = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('</body>'));
  const api: DuplicatesApi = {
    // The scan stays pending until the test calls finish, which leaves room to publish reports in
    // between.
    scanDuplicates: () => new Promise((resolve) => { finish = resolve; }),
    cancelDuplicates: async () => undefined,
    trashDuplicates: async () => ({ deleted: [], errors: [] }),
    duplicateMediaUrl: async () => '',
    onDuplicateProgress: () => () => undefined,
    onDuplicateResults: (listener) => { publish = listener; return () => undefined; },
  };
  stop = startDuplicatesPage(api);
});

afterEach(() => {
  // Stopped while the fake clock is still installed, so timers are cleared on the clock that
  // created them.
  stop();
  vi.useRealTimers();
});

describe('duplicates page while a scan publishes its reports', () => {
  it('draws the reports that come close together once, and the scan\'s answer at once', async () => {
    document.getElementById('scanForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    const blocks = document.getElementById('blocks')!;
    let drawings = 0;
    // Counts only records that add nodes directly to the blocks element; changes deeper in the
    // tree are not observed.
    new MutationObserver((records) => { drawings += records.filter((r) => r.addedNodes.length > 0).length; }).observe(blocks, { childList: true });
    // Publishes 34 reports, of 6 to 39 pairs, without letting time pass. One drawing must cover
    // them and show the latest, hence 39 in the heading.
    for (let n = 6; n < 40; n += 1) publish(report(n, n));
    await vi.advanceTimersByTimeAsync(SCAN_REDRAW_GAP_MS + 50);
    expect(drawings).toBe(1);
    expect(blocks.querySelector('h2')?.textContent).toBe('39 musiques identiques entre 2 dossiers');
    finish(report(41, 41));
    // Advancing by 0 ms lets the promise callbacks run but not the redraw gap, so the answer has
    // to be drawn without waiting for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(blocks.querySelector('h2')?.textContent).toBe('41 musiques identiques entre 2 dossiers');
    expect(document.getElementById('scanButton')!.hasAttribute('disabled')).toBe(false);
  });
});
