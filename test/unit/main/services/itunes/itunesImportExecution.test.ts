/*
 * Runs whole iTunes imports against real MP3 files in a temporary folder and checks what lands on
 * disk: session files, tags, backups, the recovery journal and the report. A run takes two steps:
 * plan() matches the tracks and records file stamps, then executeItunesImport writes into a dated
 * folder under out. Whatever changes between the two steps matters, because the stamps decide
 * whether a file may still be rewritten. The last suite repeats one import, failing it at a later
 * file operation each time, to show that no step leaves a half-written MP3.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepareItunesImport, type ItunesImportPlan } from '../../../../../src/main/services/itunes/itunesImportFiles';
import { executeItunesImport } from '../../../../../src/main/services/itunes/itunesImportExecution';
import { nodeItunesFileSystem, type ItunesFileSystem } from '../../../../../src/main/services/itunes/itunesFileSystem';
import type { ItunesImportOptions } from '../../../../../src/shared/itunes/itunesImport';
import { scanMusicFolder } from '../../../../../src/main/services/library/libraryService';
import { library, location, makeMp3, playlist, track } from '../../../../support/itunesLibrary';

let dir: string;
let out: string;
let exportPath: string;
/**
 * A fixed clock makes the dated folder name predictable, and lets two runs in one test compete for
 * the same name.
 */
const now = () => new Date('2026-03-01T10:00:00Z');

beforeEach(() => {
  // The temporary folder can itself lie behind a symbolic link, as on macOS. Resolving it first
  // keeps the paths built here equal to the resolved paths in the results.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-itunes-run-')));
  out = path.join(dir, 'out');
  fs.mkdirSync(out);
  exportPath = path.join(dir, 'Library.xml');
  fs.writeFileSync(exportPath, '<plist>original</plist>');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const options = (extra: Partial<ItunesImportOptions> = {}): ItunesImportOptions => ({
  playlistIds: [], tagMode: 'replace', customTags: true, indexUnassigned: false, importComments: true, smartPlaylistTagIds: [], exerciseMode: 0, ...extra,
});

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
/**
 * Reads the tags back with the mid3v2 command, a reader independent of the code that wrote them.
 * The command has to be on the PATH, otherwise execFileSync throws.
 */
const mid3 = (file: string) => execFileSync('mid3v2', ['-l', file]).toString();

/**
 * Takes the size and time stamps of the music files at this moment, so a test that wants a file to
 * count as changed has to touch it after this call.
 */
async function plan(lib: ReturnType<typeof library>, fileSystem: ItunesFileSystem = nodeItunesFileSystem): Promise<ItunesImportPlan> {
  return prepareItunesImport(exportPath, lib, null, [], { fs: fileSystem });
}

describe('the import execution', () => {
  it('names session files after their playlists: case clashes, reserved and device names, folders', async () => {
    // Eight playlists are chosen but seven sessions come out: the folder '6' becomes a directory
    // that holds the session of its child '7'.
    const lib = library([], [
      playlist('1', 'Warm up', []), playlist('2', 'warm up', []), playlist('3', 'CON', []), playlist('4', 'a/b', []), playlist('5', '..', []),
      playlist('6', 'audio-backups', [], { folder: true }), playlist('7', 'Inside', [], { parent: '6' }), playlist('8', 'Smart', ['99'], { smart: true }),
    ]);
    const result = await executeItunesImport(await plan(lib), out, options({ playlistIds: ['1', '2', '3', '4', '5', '6', '7', '8'] }), { fs: nodeItunesFileSystem, now });
    const folder = path.join(out, 'Import iTunes - 2026-03-01');
    expect(result.folder).toBe(folder);
    // 'warm up' gets a number because it differs from 'Warm up' only by case, which some file
    // systems ignore. CON is a Windows device name and gains an underscore, the slash in 'a/b' is
    // replaced, and '..' leaves no usable name. The folder 'audio-backups' is numbered since the
    // import keeps its own backups under that name.
    expect(result.sessions.map((s) => path.relative(folder, s))).toEqual([
      'Warm up.vanu', 'warm up (1).vanu', '_CON.vanu', 'a_b.vanu', 'Untitled.vanu', path.join('audio-backups (1)', 'Inside.vanu'), 'Smart.vanu',
    ]);
    const second = readJson(result.sessions[1]!);
    // The session takes the numbered name so that it agrees with its file, while info keeps the
    // playlist's own name.
    expect(second.nom).toBe('warm up (1)');
    expect(second.info).toBe('<p>warm up</p>');
    const smart = readJson(result.sessions[6]!);
    expect(smart.info).toBe('iTunes: smart playlist snapshot');
    // The library holds no tracks, so id 99 cannot be resolved. The session still gets an entry
    // with a placeholder path, and a warning names the id, so the gap in the playlist stays
    // visible.
    expect(smart.exercices[0].musiques[0]).toEqual({
      nom: 'iTunes Track 99', duree: null, chemin: 'itunes-missing/99', keys: { start: 0, stop: 100 }, volume: 1, fondu: { ouverture: null, fermeture: null, version: 2 },
    });
    expect(result.warnings).toEqual(['Smart: 99 (missing)']);
    expect(fs.readFileSync(path.join(folder, 'library-original.xml'), 'utf8')).toBe('<plist>original</plist>');
    // Object.keys keeps insertion order, so this pins the order of the report's fields as well as
    // their names.
    expect(Object.keys(readJson(path.join(folder, 'import-report.json')))).toEqual(['options', 'folder', 'sessions', 'tagged', 'modifiedFiles', 'indexed', 'warnings', 'smartPlaylistTags', 'tracks', 'library']);
    const again = await executeItunesImport(await plan(lib), out, options({ playlistIds: ['1'] }), { fs: nodeItunesFileSystem, now });
    expect(again.folder).toBe(`${folder} (1)`);
  });

  it('writes tags after a backup, skips a playlist over 42 tracks, and leaves a touched file alone', async () => {
    const files = ['a', 'b', 'touched'].map((name) => path.join(dir, `${name}.mp3`));
    for (const file of files) makeMp3(file, { title: 'Old' });
    // The comment carries a line break and markup characters, to be checked below in the session's
    // consigne.
    const tracks = files.map((file, i) => track(String(i + 1), { Location: location(file), Name: `New ${i}`, Grouping: 'Calm', Comments: 'line 1\n<b>&' }));
    // 'Class' names track 1 twice, and the repeat is kept: four entries give Ex1 to Ex4. 'Too
    // long' has 43 entries, one over the limit of 42, though they all name the same track.
    const lib = library(tracks, [
      playlist('10', 'Class', ['1', '2', '3', '1']),
      playlist('11', 'Too long', Array.from({ length: 43 }, () => '1')),
    ]);
    const prepared = await plan(lib);
    // Moves the modification time after the plan was made. The bytes stay the same, so the stamp
    // alone has to stop the rewrite.
    fs.utimesSync(files[2]!, new Date(), new Date(Date.now() + 5000));
    const originals = files.map((file) => fs.readFileSync(file));
    const result = await executeItunesImport(prepared, out, options({ playlistIds: ['10', '11'] }), { fs: nodeItunesFileSystem, now });
    expect(result.sessions).toHaveLength(1);
    // Neither problem stops the run: the long playlist is left out, the touched file keeps its old
    // tags, and the other two files are still rewritten.
    expect(result.warnings).toEqual(['Playlist skipped, over 42 tracks: Too long (43)', `${files[2]}: Error: File changed after preview`]);
    expect(result.modifiedFiles).toEqual(files.slice(0, 2));
    expect(mid3(files[0]!)).toContain('TIT2=New 0');
    expect(mid3(files[0]!)).toContain('TIT1=Calm');
    expect(fs.readFileSync(files[2]!)).toEqual(originals[2]);
    const session = readJson(result.sessions[0]!);
    expect(session.exercices.map((e: { nom: string }) => e.nom)).toEqual(['Ex1', 'Ex2', 'Ex3', 'Ex4']);
    // Each line of the comment becomes a paragraph, and its characters are escaped so that they
    // show as text instead of acting as HTML.
    expect(session.exercices[0].consigne).toBe('<p>line 1</p><p>&lt;b&gt;&amp;</p>');
    // Rewrites run side by side: the journal holds them in the order they were made.
    const journal = fs.readFileSync(path.join(result.folder, 'audio-recovery.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { file: string; backup: string });
    expect(journal.map((entry) => entry.file).sort()).toEqual(files.slice(0, 2));
    // The backup is found through its journal entry and compared with the bytes read before the
    // run, which proves that it was copied before the rewrite.
    for (const entry of journal) expect(fs.readFileSync(entry.backup)).toEqual(originals[files.indexOf(entry.file)]);
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('.selvarune-tags-'))).toEqual([]);
  });

  it('refuses two different records of one file, and changes nothing for grouping terms already there', async () => {
    const file = path.join(dir, 'shared.mp3');
    makeMp3(file, { title: 'Same' });
    const before = fs.readFileSync(file);
    // Both records point at one file but disagree on the title. There is no right choice between
    // them, so the file is reported and neither title is written.
    const conflicting = library([track('1', { Location: location(file), Name: 'One' }), track('2', { Location: location(file), Name: 'Two' })], [playlist('10', 'P', ['1', '2'])]);
    const result = await executeItunesImport(await plan(conflicting), out, options({ playlistIds: ['10'] }), { fs: nodeItunesFileSystem, now });
    expect(result.warnings).toEqual([`${file}: Error: Conflicting XML records for the same audio file`]);
    const grouped = path.join(dir, 'grouped.mp3');
    makeMp3(grouped, { title: 'G', TIT1: 'Slow; calm' });
    // The smart playlist 'CALM' would add a grouping term, but 'Slow; calm' already holds it apart
    // from case. With tagMode 'none' there is nothing else to write, hence no tagged file and no
    // backup folder.
    const smart = library([track('1', { Location: location(grouped), Name: 'G' })], [playlist('20', 'CALM', ['1'], { smart: true })]);
    const quiet = await executeItunesImport(await plan(smart), out, options({ tagMode: 'none', smartPlaylistTagIds: ['20'] }), { fs: nodeItunesFileSystem, now });
    expect(quiet.tagged).toBe(0);
    expect(fs.existsSync(path.join(quiet.folder, 'audio-backups'))).toBe(false);
    expect(fs.readFileSync(file)).toEqual(before);
  });

  it('never lists the temporary files an interrupted rewrite left beside the music, and removes them at the next import', async () => {
    const file = path.join(dir, 'a.mp3');
    makeMp3(file);
    // The leftover ends in .mp3 like real music, so the scan has to recognise it by its prefix;
    // the extension alone would let it through.
    const stale = path.join(dir, '.selvarune-tags-0b8a1c52-33d1-4c8e-9d1e-2f5f8a7c6b3e.mp3');
    fs.writeFileSync(stale, 'half written');
    const lib = library([track('1', { Location: location(file), Name: 'T' })], [playlist('10', 'P', ['1'])]);
    fs.writeFileSync(path.join(dir, 'other.mp3.part'), 'x');
    const listed = await scanMusicFolder(dir, true, { logger: { error: () => undefined } as never });
    expect(listed.map((p) => path.basename(p))).toEqual(['a.mp3']);
    // The import rewrites a.mp3 in the same folder, which is where the leftover gets cleared away.
    await executeItunesImport(await plan(lib), out, options({ playlistIds: ['10'] }), { fs: nodeItunesFileSystem, now });
    expect(fs.existsSync(stale)).toBe(false);
  });
});

/** The system's file operations, with the process "killed" at the n-th one: it and every later one fail. */
function killedAt(n: number): { fs: ItunesFileSystem; calls: () => number } {
  let count = 0;
  let dead = false;
  // Counts the call before running it, so operation n itself never starts. Once dead is set, later
  // calls fail too, as cleanup code in a killed process would not run either.
  const guard = <A extends unknown[], R>(fn: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
    count += 1;
    if (dead || count === n) {
      dead = true;
      throw Object.assign(new Error('killed'), { code: 'KILLED' });
    }
    return fn(...args);
  };
  const base = nodeItunesFileSystem;
  // randomId is passed through unwrapped: guard would turn its result into a promise, and making
  // an id is no step on disk.
  const wrapped = Object.fromEntries(Object.entries(base).map(([name, fn]) => [name, name === 'randomId' ? fn : guard(fn as (...a: unknown[]) => Promise<unknown>)])) as unknown as ItunesFileSystem;
  return { fs: wrapped, calls: () => count };
}

describe('a core killed during a tag rewrite', () => {
  it('leaves each MP3 the original or fully rewritten, its backup named in the journal', async () => {
    const file = path.join(dir, 'song.mp3');
    makeMp3(file, { title: 'Old' });
    const original = fs.readFileSync(file);
    const lib = library([track('1', { Location: location(file), Name: 'Rewritten' })], [playlist('10', 'P', ['1'])]);
    const prepared = await plan(lib);
    // The count never equals infinity, so this run completes. It yields the fully rewritten bytes
    // and the number of operations to fail one by one.
    const full = killedAt(Number.POSITIVE_INFINITY);
    await executeItunesImport(prepared, out, options({ playlistIds: ['10'] }), { fs: full.fs, now });
    const rewritten = fs.readFileSync(file);
    const steps = full.calls();
    expect(steps).toBeGreaterThan(10);
    for (let n = 1; n <= steps; n += 1) {
      fs.writeFileSync(file, original);
      const stamp = fs.statSync(file);
      // Writing the original back changes the modification time. Without a fresh stamp the import
      // would refuse the file as changed after the preview, and the loop would pass without
      // testing a rewrite.
      prepared.stamps.set(file, { size: stamp.size, mtimeMs: stamp.mtimeMs });
      // Emptying the destination keeps the folder name free of a number, so the journal is found
      // at the same path in each pass.
      fs.rmSync(out, { recursive: true, force: true });
      fs.mkdirSync(out);
      // A kill may reject the whole import or end up as a warning. Either is accepted, since what
      // counts is the state of the disk.
      await executeItunesImport(prepared, out, options({ playlistIds: ['10'] }), { fs: killedAt(n).fs, now }).catch(() => undefined);
      const now_ = fs.readFileSync(file);
      const isOriginal = now_.equals(original);
      expect(isOriginal || now_.equals(rewritten), `step ${n}`).toBe(true);
      // A changed MP3 must already have its journal entry and a complete backup, so both have to
      // be written before the new file takes the place of the old one.
      if (!isOriginal) {
        const folder = path.join(out, 'Import iTunes - 2026-03-01');
        const journal = fs.readFileSync(path.join(folder, 'audio-recovery.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
        expect(journal).toHaveLength(1);
        expect(fs.readFileSync(journal[0].backup).equals(original), `step ${n}`).toBe(true);
      }
      // The killed run could not remove its temporary files. They are cleared here so that the
      // next pass starts from the same folder as the counted run.
      for (const name of fs.readdirSync(dir).filter((x) => x.startsWith('.selvarune-tags-'))) fs.rmSync(path.join(dir, name));
    }
  });
});
