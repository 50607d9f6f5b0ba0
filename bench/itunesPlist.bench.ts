// A 50 MB music library export parsed by our property-list reader, against a plain parse of the
// same file in the same run: the generic element tree of the same XML reader, and its bare token
// scan. Each parse runs in a process of its own; time and peak memory growth, medians of 3.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { library, libraryXml, playlist, track } from '../test/support/itunesLibrary';
import type { ItunesTrack } from '../src/shared/itunes/itunesImport';
import { median } from './median';

/**
 * A made-up library is grown until its XML reaches the target size, then written to one file that
 * every measurement reads. Each mode is measured three times, each time in a new Node process that
 * prints its figures as JSON. This process only collects them, takes the medians and prints the
 * ratios. The token scan does the least work, so it shows how much of the other times goes to
 * reading the XML at all.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const TARGET_BYTES = 50 * 1024 * 1024;
const ROUNDS = 3;

function makeExport(): string {
  const tracks: ItunesTrack[] = [];
  let text = '';
  // The loop has no end condition; it leaves through the return. Tracks pile up in batches of 5000
  // and the whole text is built anew after each, so the result passes the target by less than one
  // batch.
  for (let n = 1; ; n += 5000) {
    for (let i = n; i < n + 5000; i += 1) {
      tracks.push(track(String(i), {
        Name: `Title ${i} – été`, Artist: `Artist ${i % 997}`, 'Album Artist': `Band ${i % 311}`, Album: `Album ${i % 2003}`,
        Genre: 'Dance', Kind: 'MPEG audio file', Size: 4_000_000 + i, 'Total Time': 180_000 + i, 'Track Number': i % 14,
        Year: 1990 + (i % 30), 'Date Modified': '2024-02-29T23:59:58Z', 'Date Added': '2024-03-01T10:00:00Z', 'Bit Rate': 320,
        'Sample Rate': 44100, 'Play Count': i % 50, 'Persistent ID': `PID${i.toString(16).padStart(12, '0')}`,
        Location: `file:///Users/someone/Music/iTunes/iTunes%20Media/Music/Artist%20${i % 997}/Album%20${i % 2003}/${i}%20Title.mp3`,
      }));
    }
    // Neighbouring playlists share half their tracks: the first holds 1 to 40, the second 21 to
    // 60. The last ends at track 4020, so the first batch already fills them all.
    const playlists = Array.from({ length: 200 }, (_, p) => playlist(String(p + 1), `Playlist ${p + 1}`, tracks.slice(p * 20, p * 20 + 40).map((t) => t.id)));
    text = libraryXml(library(tracks, playlists, { 'Music Folder': 'file:///Users/someone/Music/iTunes/iTunes%20Media/' }));
    // Counted in bytes, since "é" and "–" take more than one byte in UTF-8 and the text's length
    // would come out too low.
    if (Buffer.byteLength(text) >= TARGET_BYTES) return text;
  }
}

function run(mode: string, file: string): { ms: number; peakKiB: number; maxKiB: number } {
  // The child can collect garbage before it measures only because of --expose-gc; the tsx import
  // lets Node run the TypeScript file. A child that fails throws here.
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, 'itunesPlistParse.ts'), mode, file], { maxBuffer: 1 << 20 });
  return JSON.parse(out.toString());
}

export default async function itunesPlistBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-plist-'));
  try {
    const file = path.join(dir, 'Library.xml');
    fs.writeFileSync(file, makeExport());
    const size = fs.statSync(file).size;
    const results: Record<string, { ms: number; peakKiB: number; maxKiB: number }> = {};
    for (const mode of ['tokens', 'tree', 'library']) {
      const samples = Array.from({ length: ROUNDS }, () => run(mode, file));
      // Each figure has its own median, so the time and the peaks of one mode may come from
      // different rounds.
      results[mode] = { ms: median(samples.map((s) => s.ms)), peakKiB: median(samples.map((s) => s.peakKiB)), maxKiB: median(samples.map((s) => s.maxKiB)) };
    }
    const { tokens, tree, library: ours } = results as Record<string, { ms: number; peakKiB: number; maxKiB: number }>;
    const mib = (kib: number) => (kib / 1024).toFixed(0);
    console.log(`library export: ${(size / 1024 / 1024).toFixed(1)} MB`);
    console.log(`token scan (baseline):  ${tokens!.ms.toFixed(0)} ms, peak +${mib(tokens!.peakKiB)} MiB (process peak ${mib(tokens!.maxKiB)} MiB)`);
    console.log(`element tree (baseline): ${tree!.ms.toFixed(0)} ms, peak +${mib(tree!.peakKiB)} MiB (process peak ${mib(tree!.maxKiB)} MiB)`);
    console.log(`library parse (ours):   ${ours!.ms.toFixed(0)} ms, peak +${mib(ours!.peakKiB)} MiB (process peak ${mib(ours!.maxKiB)} MiB)`);
    // The growth is a difference of two high-water marks and can be 0 when the parse stays below
    // the earlier peak; the floor of 1 KiB avoids dividing by it.
    console.log(`ratio to the element tree: time ${(ours!.ms / tree!.ms).toFixed(2)}×, peak memory ${(ours!.peakKiB / Math.max(1, tree!.peakKiB)).toFixed(2)}×`);
    console.log(`ratio to the token scan:   time ${(ours!.ms / tokens!.ms).toFixed(2)}×`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
