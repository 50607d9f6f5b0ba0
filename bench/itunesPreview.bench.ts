// The preview of a 48,000-track library export (matching every track to a file, here none found)
// against a bare loop that asks the file system about each track's location once, one after the
// other, in the same run.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { prepareItunesImport } from '../src/main/services/itunes/itunesImportFiles';
import { nodeItunesFileSystem } from '../src/main/services/itunes/itunesFileSystem';
import { library, track } from '../test/support/itunesLibrary';
import { median } from './median';

const TRACKS = 48_000;
const ROUNDS = 3;

export default async function itunesPreviewBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-preview-'));
  try {
    const exportPath = path.join(dir, 'Library.xml');
    fs.writeFileSync(exportPath, '<plist/>');
    const locations = Array.from({ length: TRACKS }, (_, i) => path.join(dir, 'Music', `Artist ${i % 97}`, `${i} Title.mp3`));
    const lib = library(locations.map((file, i) => track(String(i + 1), { Name: `T${i}`, Size: 1000, Location: `file://${file.split('/').map(encodeURIComponent).join('/')}` })), []);
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = performance.now();
      for (const file of locations) await fsp.stat(file).catch(() => null);
      baseline.push(performance.now() - start);
      start = performance.now();
      await prepareItunesImport(exportPath, lib, null, [], { fs: nodeItunesFileSystem });
      ours.push(performance.now() - start);
    }
    const a = median(ours);
    const b = median(baseline);
    console.log(`preview of ${TRACKS} tracks: ${a.toFixed(0)} ms; one stat per location in a loop (baseline): ${b.toFixed(0)} ms; ratio ${(a / b).toFixed(2)}×`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
