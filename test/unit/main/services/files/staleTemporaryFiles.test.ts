/*
 * Checks which leftovers of the atomic writer are deleted from a folder and which stay. The first
 * test plants files whose names carry different process ids and whose ages differ, then runs the
 * removal directly. The second produces real leftovers by killing writer processes, then expects
 * an ordinary atomic write to the same target to clear them. Both work in a fresh folder, with the
 * module's memory reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicWithRetry } from '../../../../../src/main/services/files/atomicWriteService';
import {
  STALE_TEMPORARY_AGE_MS,
  forgetClearedFolders,
  removeStaleTemporaryFiles,
  useTemporaryFile,
} from '../../../../../src/main/services/files/staleTemporaryFiles';

let dir: string;
beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-stale-')));
  forgetClearedFolders();
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const HEX = '0123456789abcdef';
const temporaries = () => fs.readdirSync(dir).filter((name) => name.endsWith('.tmp')).sort();

/** The pid of a process that has ended. */
function endedPid(): number {
  const child = spawnSync(process.execPath, ['-e', '0']);
  return child.pid!;
}

/**
 * Creates a file that looks ageMs old; utimesSync takes seconds, hence the division by 1000.
 */
function put(name: string, ageMs = 0): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, 'x');
  const when = (Date.now() - ageMs) / 1000;
  fs.utimesSync(file, when, when);
  return file;
}

describe('stale temporary files of the atomic writer', () => {
  it('removes those of ended processes, unused ones of this process and any older than a write can take', async () => {
    const dead = endedPid();
    // The parent process is running and is not this one, so its recent file must be taken as
    // possibly in use.
    const alive = process.ppid;
    const old = STALE_TEMPORARY_AGE_MS + 60_000;
    put(`.Class.vanu.${dead}.${HEX}.tmp`);
    put(`.Class.vanu.${process.pid}.${HEX}.tmp`);
    const running = put(`.Other.vanu.${process.pid}.${HEX}.tmp`);
    // Marks the file as in use until endUse is called, which is all that separates it from the
    // other file of this process.
    const endUse = useTemporaryFile(running);
    put(`.Class.vanu.${alive}.${HEX}.tmp`);
    put(`.Class.vanu.${alive}.fedcba9876543210.tmp`, old);
    put(`.Class.vanu.${HEX}.tmp`);
    put(`.Class.vanu.fedcba9876543210.tmp`, old);
    put('.notes.tmp', old);
    // Old and from an ended process, but without the leading dot, so it does not match the
    // writer's naming and stays.
    put(`Class.vanu.${dead}.${HEX}.tmp`, old);
    fs.mkdirSync(path.join(dir, `.Folder.${dead}.${HEX}.tmp`));
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(dir, `.Link.${dead}.${HEX}.tmp`));

    // The four are the ended process's file, the unused one of this process, and the two old ones,
    // with a live pid and with no pid. The folder and the link stay although their names match.
    expect(await removeStaleTemporaryFiles(dir)).toBe(4);
    expect(temporaries()).toEqual([
      `.Class.vanu.${alive}.${HEX}.tmp`,
      `.Class.vanu.${HEX}.tmp`,
      `.Folder.${dead}.${HEX}.tmp`,
      `.Link.${dead}.${HEX}.tmp`,
      '.notes.tmp',
      `.Other.vanu.${process.pid}.${HEX}.tmp`,
      `Class.vanu.${dead}.${HEX}.tmp`,
    ].sort());
    endUse();
  });

  it('leaves none after the next write, when writers were killed during their writes', async () => {
    const target = path.join(dir, 'Class.vanu');
    fs.writeFileSync(target, 'before');
    const loop = path.resolve(__dirname, '../../../../support/atomicWriteLoop.ts');
    for (let run = 0; run < 4; run += 1) {
      const child = spawn(process.execPath, ['--import', 'tsx', loop, target], { stdio: ['ignore', 'pipe', 'inherit'] });
      // The first output shows that the child is up, so the polling below does not spend its time
      // on process start.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await expect.poll(() => temporaries().length, { timeout: 20_000, interval: 5 }).toBeGreaterThan(0);
      // SIGKILL cannot be caught, so the writer gets no chance to remove its temporary file.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    // Without this check the test would pass even if no kill had left anything behind.
    expect(temporaries().length).toBeGreaterThan(0);

    await writeFileAtomicWithRetry(target, 'after');
    expect(temporaries()).toEqual([]);
    expect(fs.readFileSync(target, 'utf8')).toBe('after');
  }, 60_000);
});
