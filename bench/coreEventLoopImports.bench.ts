// The core's event-loop delay while it answers hostile imports: a flate bomb PDF, a 2,000-page PDF
// (both read on the PDF worker) and a 200 MiB property list (refused from its size), against the
// same core idle for as long, in the same run; and the 2,000-page PDF read on the core's own thread
// as the baseline of what the worker spares; and a 60 MiB session read for a page, checked on the
// session workers and answered as its text, against the same read parsed and encoded on the core's
// thread. Needs the build (npm run bench makes it).
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';
import { createPdfConversionRunner } from '../src/main/services/convert/pdfConversionWorker';
import { convertPdfFileAnswer } from '../src/main/services/convert/pdfToSession';
import { decodeTextFile } from '../src/main/services/convert/textFileDecoding';
import { pdfOf } from '../test/support/pdfFixtures';
import { configureFileService, readJsonFile } from '../src/main/services/files/fileService';
import { createSessionFrameDecoder } from '../src/main/services/session/sessionFrameDecoder';
import { replaceBulkValues } from '../src/shared/ipc/payloads/bulkValues';
import { nodeWireCodec } from '../src/shell/wire/wireCodec';

const WORKER = path.resolve('dist/main/workers/pdfToSession.js');
const SESSION_WORKER = path.resolve('dist/main/workers/sessionFrame.js');
const quiet = { error: () => undefined };

async function delayDuring<T>(work: () => Promise<T>): Promise<{ p99: number; max: number; ms: number; answer: T }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  const start = performance.now();
  const answer = await work();
  const ms = performance.now() - start;
  // A block that ends the work is seen only by the next sample.
  await new Promise((resolve) => setTimeout(resolve, 20));
  histogram.disable();
  return { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6, ms, answer };
}

const idleFor = (ms: number) => delayDuring(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const line = (label: string, r: { p99: number; max: number; ms: number }) =>
  console.log(`${label.padEnd(34)} p99 ${r.p99.toFixed(1).padStart(7)} ms   max ${r.max.toFixed(1).padStart(7)} ms   over ${r.ms.toFixed(0)} ms`);
const message = (answer: unknown) => {
  const a = answer as { success?: boolean; error?: string; seance?: { exercices?: unknown[] } };
  return a.success ? `a session of ${a.seance?.exercices?.length ?? 0} exercises` : a.error;
};

export default async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'selvarune-bench-imports-'));
  try {
    const bomb = path.join(dir, 'bomb.pdf');
    await writeFile(bomb, pdfOf([deflateSync(Buffer.alloc(512 * 1024 * 1024, 0x20))], true));
    const pages = path.join(dir, 'pages.pdf');
    await writeFile(pages, pdfOf(Array.from({ length: 2000 }, (_, i) => Buffer.from(`BT /F1 14 Tf 72 720 Td (${i + 1} - Exercise ${i + 1}) Tj ET BT /F1 11 Tf 72 690 Td (Walk and breathe.) Tj ET`)), false));
    const plist = path.join(dir, 'Library.xml');
    await writeFile(plist, '');
    await truncate(plist, 200 * 1024 * 1024);
    const convert = createPdfConversionRunner({ workerFile: WORKER, logger: quiet });
    // A session with a picture in its description, as facilitators paste them, near the file limit.
    const session = path.join(dir, 'Pictures.vanu');
    const picture = `<p><img src="data:image/png;base64,${Buffer.alloc(45 * 1024 * 1024, 7).toString('base64')}"></p>`;
    const exercises = Array.from({ length: 42 }, (_, i) => ({ nom: `Exercise ${i + 1}`, consigne: '<p>Walk</p>', musiques: Array.from({ length: 42 }, (_, j) => ({ nom: `m${j}`, chemin: `/music/${i}/${j}.mp3`, duree: 200 })) }));
    await writeFile(session, JSON.stringify({ nom: 'Pictures', info: picture, exercices: exercises }));
    const frames = createSessionFrameDecoder({ workerFile: SESSION_WORKER, workers: 2, logger: { warn: () => undefined } });
    // The page's answer as the shell sends it: a large text goes by reference to the loopback server.
    const answerForPage = async (checked: boolean) => {
      configureFileService({ logger: { debug: () => undefined }, checkLargeJsonText: checked ? (bytes, filePath) => frames.checkSessionFile(bytes, filePath) : undefined });
      const answer = await readJsonFile(session);
      return nodeWireCodec.encode(replaceBulkValues({ ok: true, value: answer }, () => '/bulk/x')).length;
    };

    const cases = [
      ['flate bomb PDF (worker)', () => convert(bomb)],
      ['2,000-page PDF (worker)', () => convert(pages)],
      ['200 MiB property list', () => decodeTextFile(plist).then((d) => ({ success: true, seance: { exercices: [d] } }), (e: Error) => ({ success: false, error: e.message }))],
      ['2,000-page PDF (core thread)', () => convertPdfFileAnswer(pages, quiet)],
      ['60 MiB session read (workers)', () => answerForPage(true).then((chars) => ({ success: true, seance: { exercices: [chars] } }))],
      ['60 MiB session read (core thread)', () => answerForPage(false).then((chars) => ({ success: true, seance: { exercices: [chars] } }))],
    ] as const;
    for (const [label, work] of cases) {
      const busy = await delayDuring(work as () => Promise<unknown>);
      const idle = await idleFor(Math.max(busy.ms, 200));
      line(`${label}`, busy);
      line('  idle core, as long', idle);
      console.log(`  ratio p99 ${(busy.p99 / Math.max(idle.p99, 0.001)).toFixed(2)}x   answered: ${message(busy.answer)}`);
    }
    await frames.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
