// Serializing and validating a full 42 × 42 session (what every save and every load does) against a
// bare JSON.stringify of the same record with the same indent, measured in the same run.
import { serializeSessionDocument } from '../src/shared/session/sessionSerializer';
import { validateSessionFile } from '../src/shared/session/sessionValidation';
import { fullSession } from './fullSession';
import { median } from './median';

const ROUNDS = 200;
const WARM_UP = 20;

export default function sessionSerializeBench(): void {
  const record = fullSession();
  let sink = 0;
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    let start = performance.now();
    const text = serializeSessionDocument(record);
    validateSessionFile(record);
    const oursTime = performance.now() - start;
    start = performance.now();
    const plain = JSON.stringify(record, null, 2);
    const plainTime = performance.now() - start;
    sink += text.length + plain.length;
    if (round >= WARM_UP) {
      ours.push(oursTime);
      baseline.push(plainTime);
    }
  }
  const a = median(ours);
  const b = median(baseline);
  const size = Buffer.byteLength(serializeSessionDocument(record));
  console.log(`session text: ${(size / 1024).toFixed(0)} KiB (42 × 42), ${ROUNDS} rounds, medians`);
  console.log(`serializeSessionDocument + validateSessionFile: ${a.toFixed(2)} ms`);
  console.log(`JSON.stringify(record, null, 2):                ${b.toFixed(2)} ms`);
  console.log(`ratio: ${(a / b).toFixed(2)}× the bare stringify`);
  if (sink === 0) console.log('');
}
