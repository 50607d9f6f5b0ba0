// A page-to-core session update of 1 MiB, through the running application (page interface, the
// shell's wire, the session service), against a 1 KiB update through the same path, in the same
// session window and run, and against a bare JSON.parse and validation of the same 1 MiB text in
// this process: the least any core must do with it. Medians of interleaved rounds.
import { existsSync } from 'node:fs';
import { startApp, CORE_ENTRY } from '../test/support/appHarness';
import { makeSessionFolder } from '../test/support/sessionFiles';
import { waitForSessionWindow } from '../test/support/windowLayout';
import { median } from './median';
import { checkSessionFile } from '../src/shared/session/sessionValidation';

const ROUNDS = 21;

// A string, so that the transpiler's helpers never reach the page.
const MEASURE = `async ([size, rounds]) => {
  const filler = 'x'.repeat(1000);
  const exercises = Math.max(1, Math.round(size / 1100));
  const doc = (n) => ({ nom: 'Bench ' + n, info: '', langueCorrecteur: 'fr-FR',
    exercices: Array.from({ length: exercises }, (_, e) => ({ nom: 'Exercise ' + e, consigne: size > 4096 ? '<p>' + filler + '</p>' : '<p>Walk</p>', musiques: [], musique_selectionnee: 0, open: false, pic: 0, enchainement: 0 })) });
  const text = JSON.stringify(doc(0));
  const bytes = text.length;
  const times = [];
  for (let i = 0; i < rounds; i += 1) {
    const d = doc(i);
    const start = performance.now();
    await window.api.session.updateSession(d);
    times.push(performance.now() - start);
  }
  return { bytes, times, text: size > 4096 ? text : '' };
}`;

export default async function sessionUpdateRoundTrip(): Promise<void> {
  if (!existsSync(CORE_ENTRY)) throw new Error('Build first: node scripts/build.mjs');
  const sessions = makeSessionFolder('selvarune-bench-update-');
  const file = sessions.write('Bench');
  const app = await startApp({ args: [file] });
  try {
    const page = await waitForSessionWindow(app, file);
    await page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
    const run = (size: number, rounds: number) =>
      page.evaluate(`(${MEASURE})([${size}, ${rounds}])`) as Promise<{ bytes: number; times: number[]; text: string }>;
    await run(1024, 5);
    await run(1024 * 1024, 3);
    const big: number[] = [];
    const small: number[] = [];
    let bigBytes = 0;
    let smallBytes = 0;
    const bare: number[] = [];
    let bigText = '';
    for (let round = 0; round < ROUNDS; round += 1) {
      const a = await run(1024 * 1024, 1);
      const b = await run(1024, 1);
      big.push(...a.times);
      small.push(...b.times);
      bigBytes = a.bytes;
      smallBytes = b.bytes;
      bigText = a.text;
      const start = performance.now();
      if (!checkSessionFile(JSON.parse(bigText)).ok) throw new Error('The benchmark document is no session');
      bare.push(performance.now() - start);
    }
    const a = median(big);
    const b = median(small);
    console.log(`session update of ${(bigBytes / 1024).toFixed(0)} KiB: ${a.toFixed(1)} ms round trip; of ${(smallBytes / 1024).toFixed(1)} KiB: ${b.toFixed(2)} ms (medians of ${ROUNDS})`);
    const c = median(bare);
    console.log(`ratio 1 MiB / 1 KiB: ${(a / b).toFixed(1)}×; 1 MiB update at ${((bigBytes / 1024 / 1024) / (a / 1000)).toFixed(0)} MiB/s`);
    console.log(`bare JSON.parse + validation of the same 1 MiB text: ${c.toFixed(2)} ms; ratio round trip / bare ${(a / c).toFixed(1)}×`);
  } finally {
    await app.close();
    sessions.remove();
  }
}
