// One session write through the recovery writer (recovery copies, atomic replacement with flush,
// read-back) against one plain fs.writeFile of the same bytes, for a full 42 × 42 session.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { serializeSessionDocument } from '../src/shared/session/sessionSerializer';
import { configureSessionRecovery, writeSessionFileWithRecovery } from '../src/main/services/session/sessionRecoveryService';
import { fullSession } from './fullSession';
import { median } from './median';

const ROUNDS = 40;

export default async function sessionWriteBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-'));
  try {
    configureSessionRecovery({ getUserDataDir: () => path.join(dir, 'userData'), logger: { info: () => undefined } });
    // Serialized once, outside the rounds, so both sides time writing alone and write the same
    // text.
    const text = serializeSessionDocument(fullSession());
    const session = path.join(dir, 'Full session.vanu');
    const plain = path.join(dir, 'plain.vanu');
    const ours: number[] = [];
    const baseline: number[] = [];
    // Warm-up: the first write also makes the recovery folder and original.vanu.
    await writeSessionFileWithRecovery(session, text);
    // The first write found no session file in the new folder. This second one replaces an
    // existing file, which is what every timed round does.
    await writeSessionFileWithRecovery(session, text);
    // Creates the plain file ahead of the rounds, so its timed writes overwrite an existing file
    // as well.
    await fsp.writeFile(plain, text);
    // The two writes alternate within each round, so a slow spell of the disk tends to touch both
    // series, and the medians keep a few outliers from deciding the result.
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = performance.now();
      await writeSessionFileWithRecovery(session, text);
      ours.push(performance.now() - start);
      start = performance.now();
      await fsp.writeFile(plain, text);
      baseline.push(performance.now() - start);
    }
    const a = median(ours);
    const b = median(baseline);
    // Counts UTF-8 bytes, not `text.length`, since a character outside ASCII takes more than one
    // byte in the file.
    console.log(`session text: ${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB, ${ROUNDS} rounds, medians`);
    console.log(`writeSessionFileWithRecovery: ${a.toFixed(2)} ms`);
    console.log(`plain fs.writeFile:           ${b.toFixed(2)} ms`);
    console.log(`ratio: ${(a / b).toFixed(1)}× the plain write`);
  } finally {
    // Runs after a failed write too, and takes both session files and the user data folder with
    // it.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
