// A session window's own grants (its file, recovery, archive and PDF sheet folders): worked out once
// while its files and the settings they depend on stay the same, again when either changes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Configuration } from '../../../../../src/shared/configuration';
import { createWindowGrantSources } from '../../../../../src/main/services/files/windowGrantSources';

let dir: string;
let config: Record<string, unknown>;
let files: string[];
/**
 * Counts how often the recovery folder is asked for. With one path in files, one ask stands for
 * one working-out of the grants.
 */
let recoveryAsks: number;

function sources() {
  return createWindowGrantSources({
    // The getters read config and files at call time, so a test changes the settings or the
    // session by assigning the variables, without building the sources again.
    getConfig: () => config as unknown as Configuration,
    sessionFilesOf: () => files,
    documentMusic: () => null,
    getSessionRecoveryDirectory: (filePath) => { recoveryAsks += 1; return path.join(dir, 'recovery', path.basename(filePath)); },
    readIndexPaths: async () => [],
    toSystemPath: (value) => value,
  });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-grants-'));
  files = [path.join(dir, 'Week One.vanu')];
  writeFileSync(files[0]!, '{}');
  config = { archive: { path: 'Archives' } };
  recoveryAsks = 0;
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("a session window's own grants", () => {
  it('are worked out once while the files and settings stay, again when either changes or the window goes', async () => {
    const grants = sources();
    const own = grants.sources[0]!;
    const session = { windowId: 3, role: 'session' as const };
    const first = await own(session);
    expect(first).toContainEqual({ path: files[0], kinds: ['read', 'write'] });
    // toBe compares identity: the second call has to hand back the same array, not an equal one
    // built anew.
    expect(await own(session)).toBe(first);
    expect(recoveryAsks).toBe(1);
    config = { archive: { path: 'Other archives' } };
    const moved = await own(session);
    expect(moved).not.toEqual(first);
    files = [path.join(dir, 'Week Two.vanu')];
    expect(await own(session)).toContainEqual({ path: files[0], kinds: ['read', 'write'] });
    grants.dropWindow(3);
    await own(session);
    // Four asks: the first call, the changed archive path, the changed file and the call after
    // dropWindow. The repeated call in between added none. Without dropWindow the last call would
    // have found files and settings unchanged and left the count at 3.
    expect(recoveryAsks).toBe(4);
    expect(await own({ windowId: 4, role: 'welcome' })).toEqual([]);
  });
});
