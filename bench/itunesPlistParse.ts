// One parse of a library export in a process of its own, so that its peak memory is its own:
// `node --import tsx bench/itunesPlistParse.ts <library|tree|tokens> <file>` prints the parse's
// time, the growth of the process's peak resident size during it (beyond the peak of reading the
// file) and the process's whole peak, as JSON.
import { readFileSync } from 'node:fs';
import { parseItunesLibrary } from '../src/shared/itunes/itunesPlist';
import { readXmlTree, scanXml } from '../src/shared/xml/xmlScanner';

const [mode, file] = process.argv.slice(2);
const text = readFileSync(file as string, 'utf8');
globalThis.gc?.();
const before = process.resourceUsage().maxRSS;
const start = performance.now();
let kept: unknown;
if (mode === 'library') kept = parseItunesLibrary(text);
else if (mode === 'tree') kept = readXmlTree(text);
else {
  let count = 0;
  scanXml(text, { openElement: () => { count += 1; }, closeElement: () => undefined, text: () => undefined });
  kept = count;
}
const ms = performance.now() - start;
const peakKiB = process.resourceUsage().maxRSS - before;
process.stdout.write(JSON.stringify({ ms, peakKiB, maxKiB: process.resourceUsage().maxRSS, kept: kept !== undefined }));
