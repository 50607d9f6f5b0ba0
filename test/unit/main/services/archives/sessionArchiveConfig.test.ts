/*
 * Checks that any stored archive settings, however damaged, become a complete and usable record.
 * Missing or unusable values take defaults, numbers are brought into range, and unknown keys
 * survive. The defaults are also compared with the shipped base configuration.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ARCHIVE_CONFIG, normalizeArchiveConfig } from '../../../../../src/main/services/archives/sessionArchiveConfig';
import { readFileSync } from 'node:fs';
import path from 'node:path';

describe('normalizeArchiveConfig', () => {
  it('has the defaults of the shipped base configuration', () => {
    const base = JSON.parse(readFileSync(path.resolve(__dirname, '../../../../../main/json/configBase.json'), 'utf8'));
    // The defaults exist in both the code and the JSON file; a change to one alone fails here.
    expect(base.archive).toEqual(DEFAULT_ARCHIVE_CONFIG);
    expect(normalizeArchiveConfig({})).toEqual(DEFAULT_ARCHIVE_CONFIG);
    expect(normalizeArchiveConfig(null)).toEqual(DEFAULT_ARCHIVE_CONFIG);
  });

  // Numbers are read from the start of the text, cut to whole ones and then limited: 12.7 gives
  // 12, 500 gives 120, and ' -3x' reads as -3 and rises to 1. Text without a number takes the
  // default 5. The path mode must match exactly, letter case included, while automatic goes by
  // truthiness, so 'no' means true.
  it.each([
    [{ intervalMinutes: 'abc' }, { intervalMinutes: 5 }],
    [{ intervalMinutes: 0 }, { intervalMinutes: 1 }],
    [{ intervalMinutes: 500 }, { intervalMinutes: 120 }],
    [{ intervalMinutes: 12.7 }, { intervalMinutes: 12 }],
    [{ intervalMinutes: ' -3x' }, { intervalMinutes: 1 }],
    [{ maxCount: '5000', maxSizeMb: true, maxAgeDays: null }, { maxCount: 1000, maxSizeMb: 100, maxAgeDays: 30 }],
    [{ pathMode: 'Absolute' }, { pathMode: 'relative' }],
    [{ pathMode: 'absolute', path: '  /srv/archives  ' }, { pathMode: 'absolute', path: '/srv/archives' }],
    [{ path: '   ' }, { path: 'archive' }],
    [{ path: 7 }, { path: 'archive' }],
    [{ automatic: 'no' }, { automatic: true }],
    [{ automatic: 0 }, { automatic: false }],
    [{ automatic: '' }, { automatic: false }],
  ])('repairs %j', (archive, expected) => {
    expect(normalizeArchiveConfig({ archive })).toMatchObject(expected);
  });

  it('keeps unknown keys and reads the older backup record only when there is no archive record', () => {
    expect(normalizeArchiveConfig({ archive: { extra: 1 } })).toMatchObject({ extra: 1 });
    expect(normalizeArchiveConfig({ backup: { automatic: true, maxCount: 3 } })).toMatchObject({ automatic: true, maxCount: 3 });
    // An archive value of the wrong type still blocks the backup record, so maxCount 3 is not
    // taken over.
    expect(normalizeArchiveConfig({ archive: 'off', backup: { maxCount: 3 } })).toEqual(DEFAULT_ARCHIVE_CONFIG);
  });
});
