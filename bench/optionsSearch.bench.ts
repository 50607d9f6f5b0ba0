// One keystroke of the options sidebar's search over every page's text (thirteen settings pages and
// an indexing report of 5000 files) with accent folding, against a bare lower-case search of the
// same texts, measured in the same run.
import { foldSearchText } from '../src/renderer/options/shared/searchFolding';
import { median } from './median';

const ROUNDS = 200;
const WARM_UP = 20;

function pageTexts(): string[] {
  const settings = Array.from({ length: 13 }, (_, page) =>
    `Réglages ${page} — Paramètres de la séance, fondu audio, critères de recherche, bibliothèque musicale. `.repeat(20));
  const report = Array.from({ length: 5000 }, (_, file) => `/home/élève/Musique/Selvarune/Album ${file % 40}/Pièce ${file}.flac`).join('\n');
  return [...settings, report];
}

function time(run: () => number): { ms: number; sink: number } {
  let sink = 0;
  const samples: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const start = performance.now();
    sink += run();
    if (round >= WARM_UP) samples.push(performance.now() - start);
  }
  return { ms: median(samples), sink };
}

export default function optionsSearchBench(): void {
  const texts = pageTexts();
  const search = 'Piece 4999';
  const ours = time(() => {
    const folded = foldSearchText(search);
    return texts.filter((text) => foldSearchText(text).includes(folded)).length;
  });
  const baseline = time(() => {
    const lowered = 'pièce 4999';
    return texts.filter((text) => text.toLowerCase().includes(lowered)).length;
  });
  console.log(`options search keystroke: ${ours.ms.toFixed(3)} ms (accent folding) vs ${baseline.ms.toFixed(3)} ms (bare lower case), ratio ${(ours.ms / baseline.ms).toFixed(2)} (sinks ${ours.sink}/${baseline.sink})`);
}
