// Serializing and validating a full 42 × 42 session (what every save and every load does) against a
// bare JSON.stringify of the same record with the same indent, measured in the same run.
import { serializeSessionDocument } from '../src/shared/session/sessionSerializer';
import { validateSessionFile } from '../src/shared/session/sessionValidation';

const ROUNDS = 200;
const WARM_UP = 20;

function fullSession(): Record<string, unknown> {
  return {
    nom: 'Full session',
    info: '<p>A session with the most exercises and musics the window allows.</p>',
    langueCorrecteur: 'fr-FR',
    exercices: Array.from({ length: 42 }, (_, e) => ({
      nom: `Exercise ${e + 1}`,
      consigne: `<p>Walk through the room, <strong>slowly</strong>, then faster (${e}).</p>`,
      musique_selectionnee: 0,
      open: true,
      musiques: Array.from({ length: 42 }, (_, m) => ({
        nom: `Pièce ${e}-${m}`,
        duree: 180 + m,
        chemin: `/home/user/Music/Selvarune/Album ${e}/Piece ${m}.flac`,
        keys: { start: 2.5, stop: 97.5 },
        fondu: { ouverture: null, fermeture: 8, version: 2 },
        volume: 1,
        rhythmSync: { cut: { version: 1, signature: `["/home/user/Music/${e}/${m}.flac",${180 + m},2.5,97.5]`, aligned: true } },
      })),
      pic: e === 10 ? 1 : 0,
      enchainement: e % 6,
    })),
    physioCurveZoomFactor: 1,
  };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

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
