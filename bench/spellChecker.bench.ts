// A text-menu spelling check through the spell checker (worker thread, message round trip, the
// window's dictionary) against the bare nspell call on the same dictionary in this thread, same run.
import { readFileSync } from 'node:fs';
import nspell from 'nspell';
import { SpellChecker } from '../src/main/services/textMenu/spellChecker';
import { findDictionarySources } from '../src/main/services/textMenu/spellCheckerDictionaries';

/**
 * Checks the same ten words through a SpellChecker and through a bare nspell instance built from
 * the same dictionary files, alternating for thirty rounds. Each sample is the time for the whole
 * list, and the medians of the two sides give the printed ratio.
 */
const WORDS = ['wrold', 'recieve', 'teh', 'musik', 'exercize', 'sesion', 'dancing', 'movement', 'rythm', 'facilitator'];
const ROUNDS = 30;
/**
 * Sorts a copy, so the samples keep their order. With 30 values it takes index 15, the upper of
 * the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function spellCheckerBench(): Promise<void> {
  const source = findDictionarySources().find((s) => s.code === 'en-US');
  if (!source) throw new Error('No English dictionary');
  const bare = nspell(readFileSync(source.affPath), readFileSync(source.dicPath));
  const checker = new SpellChecker({ sources: [source] });
  // Awaited before the first clock starts, so that this preparation is not charged to round one.
  await checker.prepare('en-US');
  const ours: number[] = [];
  const baseline: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = performance.now();
      // The words go one at a time, so a sample holds ten complete round trips, none overlapping.
      for (const word of WORDS) await checker.check(['en-US'], word);
      ours.push(performance.now() - start);
      start = performance.now();
      // Suggestions are computed just for words the dictionary rejects.
      for (const word of WORDS) if (!bare.correct(word)) bare.suggest(word);
      baseline.push(performance.now() - start);
    }
  } finally {
    await checker.dispose();
  }
  const a = median(ours);
  const b = median(baseline);
  console.log(`spelling check of ${WORDS.length} words: ${a.toFixed(2)} ms through the worker, ${b.toFixed(2)} ms bare nspell; ratio ${(a / b).toFixed(2)}×`);
}
