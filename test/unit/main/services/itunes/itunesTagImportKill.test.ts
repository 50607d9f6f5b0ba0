/*
 * Starts a tag import in a child process, kills it at a different moment in each run, and checks
 * that no MP3 is left half written. prepareRun sets up a folder with copies of one MP3 and a job
 * file for the child, and states sorts the files into original, rewritten or damaged. After each
 * kill the leftover work files are removed through their records, and only then is the import
 * repeated in this process. That second import must bring the whole folder to the rewritten state.
 */
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { executeItunesImport } from '../../../../../src/main/services/itunes/itunesImportExecution';
import { nodeItunesFileSystem } from '../../../../../src/main/services/itunes/itunesFileSystem';
import { prepareItunesImport } from '../../../../../src/main/services/itunes/itunesImportFiles';
import { createTagWorkRecords } from '../../../../../src/main/services/itunes/tagWorkFiles';
import type { ItunesImportOptions } from '../../../../../src/shared/itunes/itunesImport';
import { library, location, playlist, track } from '../../../../support/itunesLibrary';

/**
 * Run number times 8 ms is the delay before a kill, so 20 runs cover 0 to 152 ms. Changing the
 * number of files or their size changes how much of the work that span covers.
 */
const FILES = 24;
const KILLS = 20;
let dir: string;
let base: Uint8Array;

/**
 * The first byte after the tag: ten header bytes plus the size, which is stored seven bits per
 * byte.
 */
const tagEnd = (bytes: Uint8Array) => 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
const options: ItunesImportOptions = {
  playlistIds: ['1'], tagMode: 'replace', customTags: false, indexUnassigned: false, importComments: false, smartPlaylistTagIds: [], exerciseMode: 0,
};

beforeAll(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-tag-kill-')));
  const file = path.join(dir, 'base.mp3');
  // Thirty seconds at 256 kbit/s are about 960,000 bytes, so writing a file takes long enough for
  // a kill to fall into the work.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=30', '-c:a', 'libmp3lame', '-b:a', '256k',
    '-id3v2_version', '3', '-metadata', 'title=Old title', '-metadata', 'artist=Ana', file]);
  base = new Uint8Array(fs.readFileSync(file));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A run's folder: copies of the MP3, the export and the job the child carries out. */
function prepareRun(run: number): { job: string; files: string[]; exportPath: string; lib: ReturnType<typeof library>; out: string; records: string } {
  const folder = path.join(dir, `run-${run}`);
  const music = path.join(folder, 'music');
  const out = path.join(folder, 'out');
  fs.mkdirSync(music, { recursive: true });
  fs.mkdirSync(out);
  const files = Array.from({ length: FILES }, (_, i) => {
    // The ending ' song.mp3' matters: the test below takes a file in this folder without it for a
    // leftover.
    const file = path.join(music, `${String(i).padStart(2, '0')} song.mp3`);
    fs.writeFileSync(file, base);
    return file;
  });
  // The artist matches the tag and the size matches the file, so the title is what the import has
  // to change.
  const tracks = files.map((file, i) => track(String(i + 1), { Name: 'New title', Artist: 'Ana', Size: base.length, Location: location(file) }));
  const lib = library(tracks, [playlist('1', 'All', tracks.map((t) => t.id))]);
  const exportPath = path.join(folder, 'Library.xml');
  fs.writeFileSync(exportPath, '<plist/>');
  const job = path.join(folder, 'job.json');
  const records = path.join(folder, 'records');
  // The child gets its whole task through this file, so the library and the options must survive
  // JSON.
  fs.writeFileSync(job, JSON.stringify({ exportPath, lib, out, options, records }));
  return { job, files, exportPath, lib, out, records };
}

/** Each file's state as mid3v2 reads it: "original" (the very bytes) or "rewritten" (new title, same audio). */
function states(files: readonly string[]): string[] {
  // One call lists all files in the order given. The text before the first heading is dropped,
  // which leaves one block per file at the same index.
  const listed = execFileSync('mid3v2', ['-l', ...files]).toString().split(/^IDv2 tag info for /m).slice(1);
  expect(listed).toHaveLength(files.length);
  return files.map((file, i) => {
    const bytes = new Uint8Array(fs.readFileSync(file));
    if (Buffer.compare(bytes, base) === 0) return listed[i]!.includes('TIT2=Old title') ? 'original' : 'unreadable original';
    // Each side is cut at its own tag end, because a new title can change the tag's length. A file
    // cut short fails here, as its remaining bytes differ from the full audio.
    const sameAudio = Buffer.compare(bytes.subarray(tagEnd(bytes)), base.subarray(tagEnd(base))) === 0;
    return sameAudio && listed[i]!.includes('TIT2=New title') && listed[i]!.includes('TPE1=Ana') ? 'rewritten' : `damaged: ${file}`;
  });
}

describe('a tag import killed with SIGKILL', () => {
  it(`leaves each file original or wholly rewritten through ${KILLS} kills, and the next import finishes the work`, async () => {
    const child = path.resolve(__dirname, '../../../../support/itunesTagImportRun.ts');
    const seen = { original: 0, rewritten: 0, midway: 0, leftAside: 0 };
    for (let run = 0; run < KILLS; run += 1) {
      const { job, files, exportPath, lib, out, records } = prepareRun(run);
      const process_ = spawn(process.execPath, ['--import', 'tsx', child, job], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Listening starts before the kill, so the exit cannot be missed.
      const exited = new Promise((resolve) => process_.once('exit', resolve));
      // The clock starts at the child's own message, which keeps its start-up time out of the
      // delay.
      await new Promise<void>((resolve) => process_.stdout.on('data', (chunk: Buffer) => { if (chunk.toString().includes('importing')) resolve(); }));
      // Kills spread over the rewrites' time, a few milliseconds apart from run to run (the last ones may come after the end).
      await new Promise((resolve) => setTimeout(resolve, run * 8));
      // SIGKILL cannot be caught, so no handler or finally block of the child gets to tidy up.
      process_.kill('SIGKILL');
      // The process must be gone before the clean-up below, which spares the files of a run that
      // is still alive.
      await exited;

      // Checked before any clean-up or second import, so this is the state the kill itself left.
      const after = states(files);
      for (const state of after) expect(['original', 'rewritten']).toContain(state);
      seen.original += after.filter((state) => state === 'original').length;
      seen.rewritten += after.filter((state) => state === 'rewritten').length;
      if (after.includes('original') && after.includes('rewritten')) seen.midway += 1;

      // The next start removes what the killed run left aside, before any import.
      const aside = () => fs.readdirSync(path.dirname(files[0]!)).filter((name) => !name.endsWith(' song.mp3'));
      if (aside().length > 0) seen.leftAside += 1;
      await createTagWorkRecords(records).removeStale();
      expect(aside()).toEqual([]);
      // A very early kill may come before the records folder exists, which counts as empty.
      expect(fs.existsSync(records) ? fs.readdirSync(records) : []).toEqual([]);
      // The import again finishes the rewrites.
      const plan = await prepareItunesImport(exportPath, lib, null, [], { fs: nodeItunesFileSystem });
      await executeItunesImport(plan, out, options, { fs: nodeItunesFileSystem, now: () => new Date(), workRecords: createTagWorkRecords(records) });
      expect(states(files)).toEqual(files.map(() => 'rewritten'));
      expect(aside()).toEqual([]);
      expect(fs.readdirSync(records)).toEqual([]);
    }
    // The kills fell before, during and after the rewrites.
    expect(seen.original).toBeGreaterThan(0);
    expect(seen.rewritten).toBeGreaterThan(0);
    expect(seen.midway).toBeGreaterThan(0);
    // Printed and not asserted, because whether a kill meets a work file on disk is a matter of
    // timing.
    console.info('[tag kill] runs that left work files aside:', seen.leftAside);
  }, 240_000);
});
