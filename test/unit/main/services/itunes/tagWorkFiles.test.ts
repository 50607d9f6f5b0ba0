/*
 * Tests the records that name an import's temporary MP3s, so that a later start can delete what a
 * dead process left behind. Each test gets a fresh music folder and records folder, writes records
 * by hand as an ended process would have left them, and calls removeStale. The return value is
 * then compared with what is really left on disk. A record's file name carries the owner's pid and
 * start time, which decide whether the owner still runs.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTagWorkRecords } from '../../../../../src/main/services/itunes/tagWorkFiles';

let dir: string;
let music: string;
let records: string;
/**
 * The number fills the last place of an eight-digit group, so it must be a single digit for the
 * name to keep its shape.
 */
const temp = (n: number) => path.join(music, `.selvarune-tags-0000000${n}-0000-4000-8000-000000000000.mp3`);

/** The pid of a process that has ended. */
function endedPid(): number {
  // spawnSync returns only after the child has ended, so the pid it printed no longer belongs to
  // that child.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

/** A run's record, named after its core's pid and start time. */
function writeRecord(name: string, owner: { corePid: number; coreStart: string }, files: string[]): string {
  const file = path.join(records, `tags-${owner.corePid}-${owner.coreStart}-${name}.jsonl`);
  // One JSON string per line; an empty list gives an empty file, as left by a run that noted
  // nothing.
  writeFileSync(file, files.map((f) => `${JSON.stringify(f)}\n`).join(''));
  return file;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-tag-work-'));
  music = path.join(dir, 'music');
  records = path.join(dir, 'records');
  mkdirSync(music);
  mkdirSync(records);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('tag work records', () => {
  it('removes the recorded work files of ended cores only: never a song, a link or a live run', async () => {
    const song = path.join(music, 'song.mp3');
    const outside = path.join(dir, 'outside.mp3');
    for (const file of [song, outside, temp(1), temp(2), temp(4)]) writeFileSync(file, 'x');
    symlinkSync(outside, temp(3));
    // Of these four only temp(1) may be deleted. The song does not have a work file's name,
    // temp(3) is a link, and temp(9) was never created.
    const dead = writeRecord('00000000-0000-4000-8000-000000000001', { corePid: endedPid(), coreStart: '1' }, [temp(1), song, temp(3), temp(9)]);
    // The pid of this very process, but another process's start: a reused pid.
    const reused = writeRecord('00000000-0000-4000-8000-000000000002', { corePid: process.pid, coreStart: '1' }, [temp(2)]);
    const work = createTagWorkRecords(records);
    // A run begun by this process, which is alive, so its file must survive the clean-up.
    const live = await work.begin();
    await live.note(temp(4));

    // The result names files really removed, so the missing temp(9) is not in it.
    expect((await work.removeStale()).sort()).toEqual([temp(1), temp(2)]);
    expect(readdirSync(music).sort()).toEqual([path.basename(temp(3)), path.basename(temp(4)), 'song.mp3'].sort());
    expect(existsSync(outside)).toBe(true);
    // The records go even though one of them listed files that were left in place.
    expect(existsSync(dead) || existsSync(reused)).toBe(false);
    expect([...(await work.live())]).toEqual([temp(4)]);

    await live.end();
    expect(readdirSync(records)).toEqual([]);
  });

  it('removes the empty or cut record of an ended core, and leaves other files of the folder alone', async () => {
    const empty = writeRecord('00000000-0000-4000-8000-000000000003', { corePid: endedPid(), coreStart: '7' }, []);
    writeFileSync(temp(5), 'x');
    const cut = path.join(records, `tags-${endedPid()}-7-00000000-0000-4000-8000-000000000004.jsonl`);
    // The first line is complete and the second breaks off inside its string, as when a process
    // dies while writing. The whole line must still count.
    writeFileSync(cut, `${JSON.stringify(temp(5))}\n"${music}/.selvarune-ta`);
    const other = path.join(records, 'notes.jsonl');
    // It names the same work file, but its own name is not that of a record, so it must stay.
    writeFileSync(other, JSON.stringify(temp(5)));
    expect(await createTagWorkRecords(records).removeStale()).toEqual([temp(5)]);
    expect(existsSync(empty) || existsSync(cut)).toBe(false);
    expect(readdirSync(records)).toEqual(['notes.jsonl']);
    // A records folder that does not exist yet means nothing to remove, not an error.
    expect(await createTagWorkRecords(path.join(dir, 'none')).removeStale()).toEqual([]);
  });
});
