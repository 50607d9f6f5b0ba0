// A 20,000-file library.json loaded into a session window of the running application (the window's
// library index reloaded, as a change notice reloads it, until it holds every entry) against node's own read
// and parse of the same file, interleaved in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../test/support/appHarness';
import { makeSessionFolder } from '../test/support/sessionFiles';
import { waitForLoadedSessionWindow } from '../test/support/windowLayout';
import { generateEntries } from './librarySearch.bench';
import { median } from './median';

const FILES = 20_000;
const ROUNDS = 9;

// Loaded = the window's library index holds every entry, as the music search reads it.
const LOAD = `async () => {
  const library = window.selvaruneSession.library;
  const start = performance.now();
  await library.initMusicIndex(true);
  const ms = performance.now() - start;
  if (library.mIndexDesMusiques?.files?.length !== ${FILES}) throw new Error('library not loaded whole');
  return ms;
}`;

export default async function libraryLoadBench(): Promise<void> {
  const appData = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-library-'));
  const sessions = makeSessionFolder();
  const userData = path.join(appData, 'selvarune3');
  mkdirSync(userData, { recursive: true });
  const files = generateEntries(FILES);
  const library = { name: 'Musique', directory: `${path.join(appData, 'élève', 'Musique')}/`, files, sublibrary: [...new Set(files.map((f) => f.library))], fileList: files.map((f) => f.directory) };
  const libraryFile = path.join(userData, 'library.json');
  writeFileSync(libraryFile, JSON.stringify(library));
  const file = sessions.write('Library load');
  const app = await startApp({ appDataDir: appData, args: [file] });
  try {
    const page = await waitForLoadedSessionWindow(app, file);
    const inWindow: number[] = [];
    const bare: number[] = [];
    await page.evaluate(`(${LOAD})()`);
    for (let round = 0; round < ROUNDS; round += 1) {
      inWindow.push((await page.evaluate(`(${LOAD})()`)) as number);
      const start = performance.now();
      const parsed = JSON.parse(await readFile(libraryFile, 'utf8')) as { files: unknown[] };
      if (parsed.files.length !== FILES) throw new Error('node lost entries');
      bare.push(performance.now() - start);
    }
    const [a, b] = [median(inWindow), median(bare)];
    const mib = Buffer.byteLength(JSON.stringify(library)) / 1024 / 1024;
    console.log(`library.json of ${FILES} files (${mib.toFixed(1)} MiB) into a session window ${a.toFixed(0)} ms, node's read + parse ${b.toFixed(0)} ms (medians of ${ROUNDS}); ratio ${(a / b).toFixed(2)}× (goal ≤ 1.5×)`);
  } finally {
    await app.close();
    rmSync(appData, { recursive: true, force: true });
    rmSync(sessions.dir, { recursive: true, force: true });
  }
}
