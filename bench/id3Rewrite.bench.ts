// Rewriting the tags of 200 MP3s of 8 MB through the music library import (backup, journal entry,
// whole file written aside and renamed over the original), against mid3v2 writing the same tags to
// the same files in place plus a plain copy of each (the backup the import keeps), in the same run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { executeItunesImport } from '../src/main/services/itunes/itunesImportExecution';
import { nodeItunesFileSystem } from '../src/main/services/itunes/itunesFileSystem';
import { prepareItunesImport } from '../src/main/services/itunes/itunesImportFiles';
import { library, location, playlist, track } from '../test/support/itunesLibrary';

/**
 * One MP3 is encoded once and copied for both sides, so they start from equal bytes and equal old
 * tags. The reference side is timed first and its files are deleted before the import's own set is
 * made. The import then works in two steps: a plan is prepared from a library built in memory, and
 * only carrying out that plan is timed. The result counts only if every file was tagged.
 */
const FILES = 200;
const SECONDS = 200; // at 320 kb/s: 8 MB

export default async function id3RewriteBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-id3-'));
  try {
    const base = path.join(dir, 'base.mp3');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=330:duration=${SECONDS}`, '-c:a', 'libmp3lame', '-b:a', '320k',
      '-id3v2_version', '3', '-metadata', 'title=Old title', '-metadata', 'artist=Old artist', base]);
    // Called outside the timed parts, so laying out the 200 files costs neither side anything.
    const make = (folder: string) => {
      fs.mkdirSync(folder);
      return Array.from({ length: FILES }, (_, i) => {
        const file = path.join(folder, `${String(i).padStart(3, '0')} track.mp3`);
        fs.copyFileSync(base, file);
        return file;
      });
    };

    const theirs = make(path.join(dir, 'mid3v2'));
    const copies = path.join(dir, 'copies');
    fs.mkdirSync(copies);
    let start = performance.now();
    for (const file of theirs) fs.copyFileSync(file, path.join(copies, path.basename(file)), fs.constants.COPYFILE_EXCL);
    // One process takes all 200 files, so its start-up is paid once and not per file.
    execFileSync('mid3v2', ['-t', 'New title', '-a', 'New artist', '-y', '2024', ...theirs]);
    const baseline = performance.now() - start;
    // Each set of 200 files takes about 1.6 GB; removing both here frees some 3.2 GB before the
    // next set is written.
    fs.rmSync(path.join(dir, 'mid3v2'), { recursive: true });
    fs.rmSync(copies, { recursive: true });

    const ours = make(path.join(dir, 'ours'));
    const exportPath = path.join(dir, 'Library.xml');
    fs.writeFileSync(exportPath, '<plist/>');
    // The size is read from the real file and the location points to it, so the track entry agrees
    // with what is on the disk.
    const tracks = ours.map((file, i) => track(String(i + 1), { Name: 'New title', Artist: 'New artist', Year: 2024, Size: fs.statSync(file).size, Location: location(file) }));
    // Sessions hold at most 42 exercises: the tracks go into playlists of 40.
    const playlists = Array.from({ length: FILES / 40 }, (_, p) => playlist(String(p + 1), `Part ${p + 1}`, tracks.slice(p * 40, p * 40 + 40).map((t) => t.id)));
    const lib = library(tracks, playlists);
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    // Preparing the plan stays outside the measured time, which covers the writing alone.
    const plan = await prepareItunesImport(exportPath, lib, null, [], { fs: nodeItunesFileSystem });
    start = performance.now();
    const result = await executeItunesImport(plan, out, {
      playlistIds: playlists.map((p) => p.id), tagMode: 'replace', customTags: false, indexUnassigned: false, importComments: false, smartPlaylistTagIds: [], exerciseMode: 0,
    }, { fs: nodeItunesFileSystem, now: () => new Date() });
    const measured = performance.now() - start;
    // A skipped file would make the import look faster than it is, so a partial result stops the
    // benchmark.
    if (result.tagged !== FILES) throw new Error(`only ${result.tagged} of ${FILES} files tagged: ${result.warnings.slice(0, 3).join('; ')}`);
    console.log(`tag rewrite of ${FILES} MP3s of ${(fs.statSync(base).size / 1e6).toFixed(1)} MB: ours ${measured.toFixed(0)} ms;`
      + ` mid3v2 in place plus a plain copy of each (baseline): ${baseline.toFixed(0)} ms; ratio ${(measured / baseline).toFixed(2)}× (goal ≤ 1.2×)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
