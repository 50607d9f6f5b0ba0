// The core killed (SIGKILL) at random moments during a long run of edits: the session file is always
// a whole document that the page sent, and the recovery folder's latest copy is that one or newer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../support/appHarness';
import { serializeSessionDocument } from '../../src/shared/session/sessionSerializer';
import { validateSessionFile } from '../../src/shared/session/sessionValidation';
import { configureSessionRecovery, getSessionRecoveryDirectory } from '../../src/main/services/session/sessionRecoveryService';

/**
 * Twenty runs of at most 6 s of editing take up to 120 s, so the test's 600 s limit leaves about
 * 24 s a run for starting, killing and closing the app.
 */
const RUNS = 20;
let dir: string;

beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-crash-')); });
afterAll(() => { rmSync(dir, { recursive: true, force: true }); });

/**
 * Built anew for each call and fixed except for the name, so stateNumber can rebuild the exact
 * document of any edit from its number alone. Number 0 is the state before the first edit.
 */
function initial(name: string): Record<string, unknown> {
  return {
    nom: name,
    info: '<p>k 0</p>',
    langueCorrecteur: 'fr-FR',
    exercices: [{ nom: 'Circle', consigne: '', musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0 }],
  };
}

/** The number of the sent state a session text holds; fails unless it is exactly such a state. */
function stateNumber(name: string, text: string): number {
  // A file cut off in mid-write fails here, because JSON.parse throws on it.
  const doc = JSON.parse(text) as Record<string, unknown>;
  validateSessionFile(doc);
  const match = /^<p>k (\d+)<\/p>$/.exec(String(doc.info));
  expect(match, `unexpected description ${String(doc.info)}`).not.toBeNull();
  const n = Number(match![1]);
  // Comparing the whole text catches damage outside info too: for "k 12" the document is rebuilt
  // with 12 and must match character for character.
  expect(text).toBe(serializeSessionDocument({ ...initial(name), info: `<p>k ${n}</p>` }));
  return n;
}

/** Chromium processes left by a killed core, found by the run's own data folder, ended by id. */
function endLeftBrowsers(appDataDir: string): void {
  let listing = '';
  try {
    listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  } catch {
    // Without a process listing there is nothing to match, so the cleanup is skipped and the test
    // goes on.
    return;
  }
  for (const line of listing.split('\n')) {
    const match = /^\s*(\d+)\s+(.*)$/.exec(line);
    // The data folder in the arguments ties a process to this run. The test's own process is
    // excluded so that it can't end itself.
    if (match && match[2].includes(appDataDir) && Number(match[1]) !== process.pid) {
      try { process.kill(Number(match[1]), 'SIGKILL'); } catch { /* already gone */ }
    }
  }
}

describe('session file after the core is killed', () => {
  it(`holds a sent state, with the recovery copy as new or newer, in ${RUNS} runs`, async () => {
    for (let run = 0; run < RUNS; run += 1) {
      const name = `Crash ${run}`;
      const file = path.join(dir, `${name}.vanu`);
      writeFileSync(file, serializeSessionDocument(initial(name)));
      const app = await startApp({ args: [file] });
      try {
        const page = await app.waitForWindow({ role: 'session' });
        await page.waitForFunction(() => window.selvaruneSession?.getCurrentSessionPath() != null && document.title !== 'Selvarune', undefined, { timeout: 30_000 });
        await page.evaluate(() => {
          const session = window.selvaruneSession!;
          let n = 0;
          // The next edit is scheduled only after the save settles, so numbers are sent in rising
          // order, 5 to 120 ms apart.
          const step = async () => {
            n += 1;
            session.getCurrentSession().info = `<p>k ${n}</p>`;
            await session.persistence.saveSeance();
            setTimeout(step, 5 + Math.random() * 115);
          };
          // Not awaited, so evaluate returns while the edits go on and the kill lands among them.
          void step();
        });
        await new Promise((resolve) => setTimeout(resolve, 2500 + Math.random() * 3500));
        app.process.kill('SIGKILL');
        // The file is read only once the core has exited, so it can't write between the two reads
        // below.
        await app.exited();
        endLeftBrowsers(app.appDataDir);

        const written = stateNumber(name, readFileSync(file, 'utf8'));
        // State 0 would mean that no edit had reached the disk and the kill had tested nothing.
        expect(written).toBeGreaterThan(0);
        // The recovery service is set up in the test process with the app's own data folder, so
        // that it works out the folder the core used.
        configureSessionRecovery({ getUserDataDir: () => app.userDataDir, logger: { info: () => undefined } });
        const latest = path.join(getSessionRecoveryDirectory(file), 'latest.vanu');
        expect(existsSync(latest)).toBe(true);
        // With 31 in the file, a recovery copy holding 31 or 32 passes and one holding 30 fails.
        expect(stateNumber(name, readFileSync(latest, 'utf8'))).toBeGreaterThanOrEqual(written);
      } finally {
        await app.close();
      }
    }
  }, 600_000);
});
