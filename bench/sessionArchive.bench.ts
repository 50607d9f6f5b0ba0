// A forced archive of a session that already has 100 archives (unique name, atomic write, then
// pruning: two listings with the status of every archive) against a bare atomic write of the same
// text into the same folder. Same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicWithRetry } from '../src/main/services/files/atomicWriteService';
import { createSessionArchiveService } from '../src/main/services/archives/sessionArchiveService';
import { getSessionArchiveDir } from '../src/main/services/archives/sessionArchiveNaming';
import { serializeSessionDocument } from '../src/shared/session/sessionSerializer';
import { median } from './median';

const ROUNDS = 60;
const EXISTING = 100;

/**
 * The round number in info makes the text differ from one archive to the next, while its size
 * stays nearly the same.
 */
function sessionDoc(round: number) {
  return {
    nom: 'Bench',
    info: `<p>round ${round}</p>`,
    exercices: Array.from({ length: 20 }, (_, i) => ({ nom: `Exercise ${i}`, consigne: '<p>Walk and breathe</p>'.repeat(10), musiques: [], enchainement: 0 })),
  };
}

export default async function sessionArchiveBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-archive-'));
  try {
    const sessionPath = path.join(dir, 'Bench.vanu');
    fs.writeFileSync(sessionPath, serializeSessionDocument(sessionDoc(0)));
    // The limit equals the number of archives made beforehand, so a further archive goes past it
    // and gives the pruning something to do.
    const archive = { maxCount: EXISTING };
    let now = Date.now();
    const service = createSessionArchiveService({
      readConfiguration: async () => ({ archive }),
      // Each reading is 1 ms later than the one before, so two archives made within the same real
      // millisecond still see different times.
      now: () => (now += 1),
      logger: { info: () => {}, warn: () => {} },
    });
    // These archives are made one by one, before any timing, so the first measured round already
    // meets a full folder.
    for (let i = 0; i < EXISTING; i += 1) await service.createSessionArchive({ sessionPath, state: sessionDoc(i), force: true });
    const folder = getSessionArchiveDir(sessionPath, { pathMode: 'relative', path: 'archive' });
    const plain = path.join(folder, 'plain.json');
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // The state is built before the clock starts, so making the document is in neither time.
      const state = sessionDoc(round);
      let start = performance.now();
      await service.createSessionArchive({ sessionPath, state, reason: 'manual', force: true });
      ours.push(performance.now() - start);
      start = performance.now();
      // The text is serialised after start is set, so the baseline's time includes serialising as
      // well as writing. The same file is replaced in each round.
      await writeFileAtomicWithRetry(plain, serializeSessionDocument(state), { encoding: 'utf8' });
      baseline.push(performance.now() - start);
    }
    const a = median(ours);
    const b = median(baseline);
    console.log(`archive with pruning over ${EXISTING} archives: ${a.toFixed(2)} ms; bare atomic write: ${b.toFixed(2)} ms; ratio ${(a / b).toFixed(2)}×`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
