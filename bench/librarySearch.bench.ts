// One library search keystroke over 50,000 generated index entries, cold (a new search object, every
// text normalised) and warm (texts cached), against a plain lower-case `includes` scan of the same
// texts in the same run; and the load of a library.json of that size.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createLibrarySearch, getCriteriaKey, getSearchedText } from '../src/shared/library/librarySearch';
import type { LibraryEntry, LibraryIndex } from '../src/shared/library/libraryRecords';
import { median } from './median';

const RECORDS = 50_000;
const ROUNDS = 60;
const CRITERIA = { name: true, author: true, album: true, genre: true, title: true, file_name_extension: false, full_path: false };
const WORDS = ['Été', 'danse', 'rythme', 'souffle', 'marche', 'océan', 'lumière', 'forêt', 'Tambour', 'calme', 'élan', 'vague'];

/** Index entries of a generated library, as the indexer writes them to library.json. */
export function generateEntries(count = RECORDS): LibraryEntry[] {
  // Everything derives from the position i, with no randomness, so separate runs work on identical
  // entries.
  return Array.from({ length: count }, (_, i) => {
    // As 13 leaves 1 when divided by 12, successive k give neighbouring words. For i = 5, word(1)
    // takes index 48 % 12 = 0, Été, and word(2) index 61 % 12 = 1, danse, so the file name is "05
    // Été danse 5".
    const word = (k: number) => WORDS[(i * 7 + k * 13) % WORDS.length];
    const library = `Sous ${i % 12}`;
    const fileName = `${String(i % 99).padStart(2, '0')} ${word(1)} ${word(2)} ${i}`;
    return {
      file_name: fileName,
      file_name_extension: i % 3 === 0 ? 'flac' : 'mp3',
      file_size: 4_000_000 + i,
      duration: 180 + (i % 200),
      bitrate: 320000,
      numberOfChannels: 2,
      container: 'MPEG',
      codec: 'MPEG 1 Layer 3',
      library,
      title: `${word(3)} ${word(4)}`,
      album: `Album ${word(5)} ${i % 500}`,
      directory: `/home/élève/Musique/${library}/${fileName}.mp3`,
      author: `Artiste ${word(6)} ${i % 800}`,
      genre: i % 2 ? 'Pop' : 'Ambient',
      description: '',
      date: 'Tue, 01 Dec 2026 10:00:00 GMT',
    };
  });
}

/** Runs the subjects in turn within each round, so a busy moment of the machine weighs on all of them. */
function timeInterleaved(runs: readonly (() => number)[]): { ms: number; sink: number }[] {
  // Sinks and sample lists match the subjects by position. A sink adds up the match counts over
  // the rounds: it keeps each result in use and, once printed, shows whether the subjects found
  // equally many entries.
  const sinks = runs.map(() => 0);
  const samples = runs.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    runs.forEach((run, k) => {
      const start = performance.now();
      sinks[k] += run();
      samples[k].push(performance.now() - start);
    });
  }
  return runs.map((_, k) => ({ ms: median(samples[k]), sink: sinks[k] }));
}

export default async function librarySearchBench(): Promise<void> {
  const entries = generateEntries();
  // Selects all twelve sub-library names that generateEntries makes with i % 12, so the selection
  // excludes no entry. The two twelves have to change together.
  const selection = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`Sous ${i}`, true]));
  // A query that few entries hold, so every keystroke is a full pass.
  const query = 'foret tambour 4999';
  // These texts keep their accents and capitals, so the scan over them lower-cases each one and
  // looks for forêt, while the scan over normalTexts looks for foret.
  const rawTexts = entries.map((entry) => [entry.file_name, entry.author, entry.album, entry.genre, entry.title, '', '', entry.description].join(' '));
  const criteriaKey = getCriteriaKey(CRITERIA);
  // Prepared outside the timed part, so that the plain scan over these texts pays for substring
  // tests alone.
  const normalTexts = entries.map((entry) => getSearchedText(entry, criteriaKey));

  const coldSamples: number[] = [];
  let coldSink = 0;
  for (let round = 0; round < 8; round += 1) {
    // The array is copied before the clock starts. With the new search object, nothing kept for an
    // earlier round's list or object can shorten this one.
    const list = [...entries];
    const start = performance.now();
    coldSink += createLibrarySearch().search(list, query, CRITERIA, selection).results.length;
    coldSamples.push(performance.now() - start);
  }
  const cold = median(coldSamples);

  const search = createLibrarySearch();
  // Fills the cache of texts once, outside the samples, so the timed searches begin warm.
  search.search(entries, query, CRITERIA, selection);
  const [warm, plainLowered, plainScan] = timeInterleaved([
    () => search.search(entries, query, CRITERIA, selection).results.length,
    () => {
      const terms = ['foret', 'tambour', '4999'];
      return normalTexts.filter((text) => terms.every((term) => text.includes(term))).length;
    },
    () => {
      const terms = ['forêt', 'tambour', '4999'];
      // Six entries pass: 14999, 44999, 49991, 49994, 49996 and 49998. Number 4999 itself does
      // not, since its words run from rythme to forêt and stop short of Tambour.
      return rawTexts.filter((text) => {
        const lowered = text.toLowerCase();
        return terms.every((term) => lowered.includes(term));
      }).length;
    },
  ]);

  // Dividing the sum by the rounds gives the results of one search; the priming call above stays
  // out of the sink, which keeps the division exact. coldSink is printed as the sum over its eight
  // rounds.
  console.log(`library search, ${RECORDS} entries, query "${query}" (${warm.sink / ROUNDS} results):`);
  console.log(`  cold (new search object): ${cold.toFixed(2)} ms (sink ${coldSink})`);
  console.log(`  warm keystroke: ${warm.ms.toFixed(2)} ms`);
  console.log(`  plain includes over pre-lowered texts: ${plainLowered.ms.toFixed(2)} ms, warm/plain ${(warm.ms / plainLowered.ms).toFixed(2)}`);
  console.log(`  plain toLowerCase + includes scan: ${plainScan.ms.toFixed(2)} ms, warm/plain ${(warm.ms / plainScan.ms).toFixed(2)} (sinks ${plainLowered.sink}/${plainScan.sink})`);

  const folder = await mkdtemp(path.join(tmpdir(), 'selvarune-bench-library-'));
  try {
    const index: LibraryIndex = { name: '', directory: '/home/élève/Musique/', files: entries, sublibrary: Object.keys(selection), fileList: entries.map((entry) => entry.directory) };
    const file = path.join(folder, 'library.json');
    await writeFile(file, JSON.stringify(index, null, 2));
    const loadSamples: number[] = [];
    const readSamples: number[] = [];
    // Reading and parsing are timed apart by restarting the clock between them. The count check
    // falls within the parse time, where it costs next to nothing.
    for (let round = 0; round < 8; round += 1) {
      let start = performance.now();
      const text = await readFile(file, 'utf8');
      readSamples.push(performance.now() - start);
      start = performance.now();
      const parsed = JSON.parse(text) as LibraryIndex;
      if (parsed.files.length !== RECORDS) throw new Error('index load lost entries');
      loadSamples.push(performance.now() - start);
    }
    console.log(`  library.json load (${RECORDS} entries): read ${median(readSamples).toFixed(1)} ms + parse ${median(loadSamples).toFixed(1)} ms`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
