/*
 * Checks the rules that turn a stored configuration of any age or shape into a complete and valid
 * one. Older fields are migrated first, missing keys are then filled from the shipped base, and
 * values are finally repaired one by one. A second group covers saving: the changes of one writer
 * are merged into the file as it stands now, so that what others wrote in between survives. Folder
 * lookups are replaced by fixed answers, so results do not depend on the machine's own folders.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import baseJson from '../../../main/json/configBase.json';
import { CONFIGURATION_KEYS, type Configuration } from '../../../src/shared/configuration';
import {
  completeStoredConfiguration,
  mergeConfigChanges,
  migrateConfigBeforeDefaults,
  normalizeConfigRuntimeDefaults,
  normalizeIntegerOption,
  normalizeMusicNamingDefaults,
  type SessionFolderRules,
} from '../../../src/shared/configurationRules';
import { mergeDefaultsDeep } from '../../../src/shared/recordMerge';

const base = baseJson as unknown as Configuration;
// A folder of the test's own, named only (these rules never touch the disk).
const DOCUMENTS = path.join(os.tmpdir(), 'selvarune-rules-home', 'Documents', 'Selvarune');
/**
 * The recent folder is the same for any non-empty recentPlaylist, so a test sees that this source
 * was chosen, not how a folder is derived from a path.
 */
const folders: SessionFolderRules = {
  recentSessionFolder: (config) => (typeof config.recentPlaylist === 'string' && config.recentPlaylist ? '/sessions/recent' : ''),
  defaultSessionFolder: () => DOCUMENTS,
};
/**
 * Runs the whole way from a stored value to a finished configuration; normalize below runs the
 * repair step alone.
 */
const complete = (stored: unknown) => completeStoredConfiguration(stored, base, folders);
const normalize = (record: Record<string, unknown>) => normalizeConfigRuntimeDefaults(record, base, folders);

describe('the shipped base', () => {
  it('holds the 38 keys in their order and is already normal', () => {
    expect(Object.keys(base)).toEqual([...CONFIGURATION_KEYS]);
    const normal = complete(base);
    expect(Object.keys(normal)).toEqual([...CONFIGURATION_KEYS]);
    // The playlists are left out of the comparison because their default folder is resolved at run
    // time, as the next line checks.
    expect({ ...normal, playlists: base.playlists }).toEqual(base);
    expect(normal.playlists.defaultFolder).toBe(DOCUMENTS);
  });
});

describe('normalizeIntegerOption', () => {
  // Text is read up to the first character that is no digit, so '1e3' gives 1 and '12.7' gives 12.
  // The result is then clamped to 0..30. Values that are neither number nor text, and text without
  // a leading number, give the default.
  it.each([
    ['12.7', 12], ['12abc', 12], ['1e3', 1], [' 7', 7], ['+4', 4], [45, 30], ['45', 30], [-3, 0],
    ['abc', 15], ['', 15], [true, 15], [null, 15], [{}, 15], [undefined, 15], [Number.NaN, 15],
  ])('%j gives %j for 0..30 with default 15', (value, expected) => {
    expect(normalizeIntegerOption(value, 0, 30, 15)).toBe(expected);
  });
});

describe('repairs on read and write', () => {
  // Numbers outside the range go to its nearest end, and unreadable ones to the default. Switches
  // need a real boolean, so the text 'true' does not turn one on. A blank language becomes 'en',
  // but an unfamiliar one such as 'dt' is kept.
  it.each([
    ['smoothend', 45, 30],
    ['smoothend', '45', 30],
    ['smoothend', 'soft', 15],
    ['nombreMaxResultatsDeRecherche', 5, 10],
    ['nombreMaxResultatsDeRecherche', 20000, 10000],
    ['AutoReplay', '2 times', 2],
    ['defautNombreExercice', 31, 30],
    ['spectrum', 0.5, 0.99],
    ['multiSessions', 'true', false],
    ['multiSessions', true, true],
    ['allowCrossedMusicCuts', 1, false],
    ['lang', '   ', 'en'],
    ['lang', 'dt', 'dt'],
  ])('%s %j becomes %j', (key, stored, expected) => {
    expect(complete({ [key]: stored })[key]).toEqual(expected);
  });

  it('renumbers the music naming and drops unknown fields', () => {
    // The numbers are places in the displayed name, and 0 leaves a field out. Places are closed up
    // to 1, 2, 3 and ties follow the field order: title and author, both 2, become 1 and 2.
    expect(normalizeMusicNamingDefaults({ title: 2, author: 2, fileName: 0, album: 0, extension: 0 }, base.musicNaming))
      .toEqual({ title: 1, author: 2, album: 0, fileName: 0, extension: 0 });
    expect(normalizeMusicNamingDefaults({ title: 3, fileName: 3, author: 0, album: 0, extension: 0, bogus: 1 }, base.musicNaming))
      .toEqual({ title: 1, author: 0, album: 0, fileName: 2, extension: 0 });
    // All zeros is a valid choice and is not replaced by the base.
    expect(normalizeMusicNamingDefaults({ title: 0, author: 0, album: 0, fileName: 0, extension: 0 }, base.musicNaming))
      .toEqual({ title: 0, author: 0, album: 0, fileName: 0, extension: 0 });
    expect(normalizeMusicNamingDefaults('nonsense', base.musicNaming)).toEqual(base.musicNaming);
  });

  it('takes the sheet naming from the older flags only when it is not a record', () => {
    const legacy = complete({ pdf: { musicNaming: null, musicFileName: false, titleArtist: true } });
    expect(legacy.pdf.musicNaming).toEqual({ title: 1, author: 2, album: 0, fileName: 0, extension: 0 });
    // A missing musicFileName counts as on, so the file name takes place 1 and pushes title and
    // author to 2 and 3.
    const both = complete({ pdf: { musicNaming: null, titleArtist: true } });
    expect(both.pdf.musicNaming).toEqual({ title: 2, author: 3, album: 0, fileName: 1, extension: 0 });
    // The stored record wins: titleArtist false does not remove the title.
    const kept = complete({ pdf: { musicNaming: { title: 1, fileName: 0 }, titleArtist: false } });
    expect(kept.pdf.musicNaming).toEqual({ title: 1, author: 0, album: 0, fileName: 0, extension: 0 });
  });

  it('clamps an archive record and leaves any other archive value alone', () => {
    // An interval of 0 rises to 1, '5000' falls to 1000, and the unreadable size takes the default
    // of 100. Unknown fields stay, unlike in the music naming.
    const clamped = complete({ archive: { intervalMinutes: 0, maxCount: '5000', maxSizeMb: 'x', maxAgeDays: 40, extra: 'kept' } });
    expect(clamped.archive).toEqual({
      automatic: false, pathMode: 'relative', path: 'archive', intervalMinutes: 1, maxCount: 1000, maxSizeMb: 100, maxAgeDays: 40, extra: 'kept',
    });
    expect(normalize({ archive: 'off' }).archive).toBe('off');
  });

  // The base lies underneath, so the stored genre false survives. A pdf value that is no record is
  // replaced whole.
  it('puts the base criteria and sheet fields back under what is stored', () => {
    const repaired = normalize({ criteres: { genre: false, bpm: true }, pdf: 'broken' });
    expect(repaired.criteres).toEqual({ ...base.criteres, genre: false, bpm: true });
    expect(repaired.pdf).toEqual(base.pdf);
  });

  it('resolves the default session folder: stored text, then the last session folder, then the default', () => {
    // The stored folder is trimmed, and 'true' as text leaves the switch off.
    expect(normalize({ playlists: { defaultFolder: '  /mine  ', useDefaultFolder: 'true' } }).playlists)
      .toEqual({ musicFolder: '', recentPlaylist: '', defaultFolder: '/mine', useDefaultFolder: false });
    expect((normalize({ recentPlaylist: '/sessions/recent/a.vanu', playlists: {} }).playlists as { defaultFolder: string }).defaultFolder)
      .toBe('/sessions/recent');
    expect((normalize({}).playlists as { defaultFolder: string }).defaultFolder).toBe(DOCUMENTS);
  });
});

describe('migration of older files', () => {
  // The entry under fusion moves to session; the one under loader is no record and leaves no
  // trace.
  it('moves the older window roles under their new names, the new entry winning', () => {
    const migrated = migrateConfigBeforeDefaults({ windows: { fusion: { maximized: true, x: 4 }, loader: 'odd', welcome: { maximized: false } } }, folders);
    expect(migrated.windows).toEqual({ welcome: { maximized: false }, session: { maximized: true, x: 4 } });
    // When both names exist they are merged field by field: maximized comes from the new entry,
    // and x, which it lacks, from the older one.
    const merged = migrateConfigBeforeDefaults({ windows: { fusion: { maximized: true, x: 4 }, session: { maximized: false } } }, folders);
    expect(merged.windows).toEqual({ session: { maximized: false, x: 4 } });
  });

  // The missing useDefaultFolder marks the older file, so this has to be looked at before the base
  // fills that key in. A stored false is a choice and stays.
  it('switches the default folder on for a file from before it existed', () => {
    const migrated = complete({ recentPlaylist: '/sessions/recent/last.vanu', playlists: { musicFolder: '/music' } });
    expect(migrated.playlists).toEqual({ musicFolder: '/music', recentPlaylist: '', defaultFolder: '/sessions/recent', useDefaultFolder: true });
    const keptOff = complete({ playlists: { useDefaultFolder: false } });
    expect(keptOff.playlists.useDefaultFolder).toBe(false);
  });

  // Lists and texts enter by index, as Object.entries would give them, while null and a number
  // have no entries. In each case the base still supplies the rest.
  it.each([
    [null, {}],
    [5, {}],
    [['a'], { 0: 'a' }],
    ['xy', { 0: 'x', 1: 'y' }],
  ])('a stored %j enters as a record of its entries', (stored, extra) => {
    const result = complete(stored);
    // Leaves the keys that did not come from the base, that is, those of the odd stored value.
    const own = Object.fromEntries(Object.entries(result).filter(([key]) => !(CONFIGURATION_KEYS as readonly string[]).includes(key)));
    expect(own).toEqual(extra);
    expect(result.smoothend).toBe(15);
  });

  it('writes keys back in the base order with missing keys filled in', () => {
    const result = complete({ zoomFactor: 1.2, custom: 1, suiviAutoConsigne: 2 });
    // Known keys take the base order whatever the stored order was; unknown ones follow at the
    // end.
    expect(Object.keys(result)).toEqual([...CONFIGURATION_KEYS, 'custom']);
    expect(result.zoomFactor).toBe(1.2);
    // Completing twice changes nothing more, so a file does not drift as it is read and written
    // again.
    expect(complete(result)).toEqual(result);
  });
});

// The merge compares three values: the file as it is now, the baseline that the writer started
// from and what the writer sends.
describe('mergeConfigChanges', () => {
  const file = { a: 1, nested: { x: 1, y: 1 }, list: [1, 2], only: 'file' };

  it('keeps what the writer did not change and takes what it did', () => {
    // The writer changed a and nested.y, so 2 and 5 are taken. Meanwhile the file changed nested.x
    // and list, which the writer sent back as they were, so 9 and [3] stay.
    const baseline = { a: 1, nested: { x: 1, y: 1 }, list: [1, 2] };
    const sent = { a: 2, nested: { x: 1, y: 5 }, list: [1, 2] };
    const fileNow = { a: 1, nested: { x: 9, y: 1 }, list: [3], only: 'file' };
    expect(mergeConfigChanges(fileNow, baseline, sent)).toEqual({ a: 2, nested: { x: 9, y: 5 }, list: [3], only: 'file' });
  });

  it('removes keys the writer removed and appends new ones in order', () => {
    // The key a was in the baseline and is gone from what is sent, so it is removed. The key list
    // is in neither, which means the writer did not know of it, and it stays.
    const merged = mergeConfigChanges(file, { a: 1, nested: { x: 1, y: 1 } }, { nested: { x: 1, y: 1 }, fresh: true }) as Record<string, unknown>;
    expect(merged).toEqual({ nested: { x: 1, y: 1 }, list: [1, 2], only: 'file', fresh: true });
    expect(Object.keys(merged)).toEqual(['nested', 'list', 'only', 'fresh']);
  });

  // Without a baseline nothing counts as removed, so a and only stay although they were not sent.
  it('treats every sent key as changed without a baseline, deep for records, whole for arrays', () => {
    expect(mergeConfigChanges(file, undefined, { nested: { y: 3 }, list: [9] }))
      .toEqual({ a: 1, nested: { x: 1, y: 3 }, list: [9], only: 'file' });
    expect(mergeConfigChanges(file, {}, { nested: 'flat' })).toEqual({ ...file, nested: 'flat' });
  });

  it('answers a copy of the sent value when either side is not a record', () => {
    // A baseline that is a list cannot be compared key by key, so the sent value replaces the
    // file, and its other keys are gone.
    expect(mergeConfigChanges(file, [1], { a: 5 })).toEqual({ a: 5 });
    expect(mergeConfigChanges(file, {}, [1, 2])).toEqual([1, 2]);
  });

  it('lets normalization put back a sheet record the writer dropped', () => {
    const current = complete({});
    // A shallow copy is enough, since only a top-level key is deleted and current must keep its
    // own pdf.
    const sent: Record<string, unknown> = { ...current };
    delete sent.pdf;
    // The baseline holds pdf and the sent record does not, so the merge takes this as a removal;
    // the repair step afterwards brings the base record back.
    const merged = mergeConfigChanges(current, current, sent) as Record<string, unknown>;
    expect(merged.pdf).toBeUndefined();
    expect(normalize(merged).pdf).toEqual(base.pdf);
  });
});

describe('mergeDefaultsDeep', () => {
  it('fills missing keys from copies of the base and keeps stored arrays, nulls and extra keys', () => {
    // The stored null for c is a value of its own and is not replaced by the [1] of the base.
    const defaults = { a: { b: 1, c: [1] }, d: 2 };
    const merged = mergeDefaultsDeep(defaults, { a: { c: null }, e: 3 }) as { a: { b: number; c: unknown } };
    expect(merged).toEqual({ a: { b: 1, c: null }, d: 2, e: 3 });
    // Changing the merged record must not reach the defaults, which would otherwise alter later
    // merges.
    merged.a.b = 99;
    expect(defaults.a.b).toBe(1);
    expect(mergeDefaultsDeep(defaults, [1])).toEqual([1]);
  });
});

describe('path texts a page sends', () => {
  it('keeps paths of 4,096 characters and drops longer ones; keeps ten recent sessions', () => {
    // One slash and 4095 letters make exactly 4096 characters; the next text is one longer.
    const atLimit = `/${'a'.repeat(4095)}`;
    const past = `/${'a'.repeat(4096)}`;
    const recent = [past, ...Array.from({ length: 12 }, (_, i) => `/s/${i}.vanu`)];
    const normalized = normalize({
      recentSessions: recent,
      recentPlaylist: past,
      playlists: { musicFolder: atLimit, defaultFolder: past },
      pdf: { path: past },
      archive: { path: atLimit },
    }) as Record<string, any>;
    // The overlong first entry does not use up a place: /s/0 to /s/9 remain, and the last two of
    // the twelve are cut off.
    expect(normalized.recentSessions).toEqual(recent.slice(1, 11));
    // What replaces an overlong path depends on the field: null here, a resolved folder for the
    // session folder and the base value for the sheet path.
    expect(normalized.recentPlaylist).toBeNull();
    expect(normalized.playlists.musicFolder).toBe(atLimit);
    expect(normalized.playlists.defaultFolder).not.toBe(past);
    expect(normalized.pdf.path).toBe(base.pdf.path);
    expect(normalized.archive.path).toBe(atLimit);
  });

  const sessions = Array.from({ length: 10 }, (_, i) => `/s/${i}.vanu`);
  // Cleaning must come before the cut to ten. If the first ten entries of the first list were
  // taken as they stand, five of them would be blanks or other values and five sessions would be
  // lost.
  it.each([
    ['blanks and other values', ['', '   ', 42, null, sessions[0], '\t', ...sessions.slice(1)]],
    ['the same path again', [sessions[0], sessions[0], sessions[1], sessions[0], sessions[1], ...sessions.slice(2)]],
  ])('keeps ten real sessions of a hand-written list with %s among them, each once and in order', (_case, stored) => {
    const normalized = normalize({ recentSessions: stored }) as Record<string, any>;
    expect(normalized.recentSessions).toEqual(sessions);
  });
});
