// A burst of 50 page updates of a 42-exercise session followed by a flush, through the core's
// session service and the real session writer, against one bare write of the same text by the
// writer alone. The store folds the burst into one write, so the ratio stays near 1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSessionService } from '../src/main/services/session/sessionService';
import { configureSessionRecovery, writeSessionFileWithRecovery } from '../src/main/services/session/sessionRecoveryService';
import { claimSessionFile, releaseSessionFile, sessionFileKey } from '../src/main/services/session/sessionFileOwnership';
import { serializeSessionDocument } from '../src/shared/session/sessionSerializer';
import { median } from './median';

const ROUNDS = 30;
const BURST = 50;
/**
 * A logger whose methods do nothing, so the timed rounds spend no time on formatting or printing
 * log lines.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Builds a new document on every call: 42 exercises with 4 musics each, 168 music entries. Only
 * `info` depends on the arguments, so round 3, step 49 gives `<p>3-49</p>`, and no two updates of
 * the run carry the same content.
 */
function session(round: number, step: number): Record<string, unknown> {
  return {
    nom: 'Bench', info: `<p>${round}-${step}</p>`, langueCorrecteur: 'fr-FR',
    exercices: Array.from({ length: 42 }, (_, e) => ({
      nom: `Exercise ${e}`, consigne: '<p>Walk in a circle, then stop.</p>', musique_selectionnee: 0, open: true, pic: 0, enchainement: 0,
      musiques: Array.from({ length: 4 }, (_, m) => ({ nom: `Song ${m}`, duree: 180, chemin: `/music/${e}/${m}.mp3`, volume: 1, fondu: { ouverture: null, fermeture: null, version: 2 } })),
    })),
  };
}

export default async function sessionStoreBurstBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-store-'));
  try {
    // Must come before the first write. The user data folder sits inside the temporary folder, so
    // the removal at the end takes it along.
    configureSessionRecovery({ getUserDataDir: () => path.join(dir, 'userData'), logger: { info: () => undefined } });
    const service = createSessionService({
      serialize: serializeSessionDocument,
      writeSessionFile: writeSessionFileWithRecovery,
      ownership: { claimSessionFile, releaseSessionFile, sessionFileKey },
      showMessageBox: async () => 0,
      getUiTexts: () => null,
      getLanguage: () => 'en',
      logger: quiet,
    });
    // The same sender goes with every call, and its `windowId` of 1 is the number the clean-up
    // after the rounds has to name.
    const sender = { windowId: 1, role: 'session' as const, url: 'http://127.0.0.1/' };
    const ours: number[] = [];
    const baseline: number[] = [];
    const storeFile = path.join(dir, 'store', 'Bench.vanu');
    const bareFile = path.join(dir, 'bare', 'Bench.vanu');
    fs.mkdirSync(path.dirname(bareFile), { recursive: true });
    // Set once, ahead of the rounds, so its cost is in neither measurement.
    await service.setSessionPath(sender, storeFile);
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = performance.now();
      // The updates are sent back to back without awaiting them; the awaited flush then ends the
      // measured span. Building the 50 documents falls within that span too, while the baseline
      // builds one.
      for (let step = 0; step < BURST; step += 1) service.updateSession(sender, session(round, step));
      await service.flushSession(sender, {});
      ours.push(performance.now() - start);
      start = performance.now();
      // Step `BURST - 1` is 49, the last one the burst sent, so the bare write takes the same
      // content as the burst's final update.
      await writeSessionFileWithRecovery(bareFile, serializeSessionDocument(session(round, BURST - 1)));
      baseline.push(performance.now() - start);
    }
    // Runs while the folder still exists, since the `finally` block deletes it afterwards.
    await service.cleanupSessionForWindow(1);
    const a = median(ours);
    const b = median(baseline);
    console.log(`burst of ${BURST} updates + flush: ${a.toFixed(2)} ms; one bare session write: ${b.toFixed(2)} ms; ratio ${(a / b).toFixed(2)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
