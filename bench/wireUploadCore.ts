// The core's side of the wire-upload benchmark, run in a process of its own for each way of keeping
// a posted frame ("memory": the whole body in a buffer, copied to the decoding worker, as it was;
// "spool": the body streamed into a spool file that the worker reads). It serves the wire route,
// decodes a posted frame on asking, and reports the peaks of its thread's memory and event-loop
// delay from the first byte of the post to the end of the decoding.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createWireUploads, WIRE_UPLOAD_MAX_BYTES } from '../src/shell/wire/wireUploads';
import { createSessionFrameDecoder } from '../src/main/services/session/sessionFrameDecoder';
import { nodeWireCodec } from '../src/shell/wire/wireCodec';

const mode = process.argv[2] === 'memory' ? 'memory' : 'spool';
const workerFile = process.argv[3]!;
const spoolDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-spool-'));
const uploads = createWireUploads({ spool: { folder: async () => spoolDir }, memoryMaxBytes: mode === 'memory' ? WIRE_UPLOAD_MAX_BYTES : undefined });
const decoder = createSessionFrameDecoder({ workerFile, workers: 1, logger: { warn: (m) => console.error(m) } });
const token = uploads.tokenFor('bench');

const thread = () => {
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed + usage.external, rss: usage.rss };
};
let base = thread();
let peak = { heap: 0, rss: 0 };
/** The peaks while the body arrived (up to the ticket's taking). */
let postPeak = { heap: 0, rss: 0 };
let postP99 = 0;
/** What stays held once the body has arrived (after a collection): the body itself, or nothing. */
let postHeld = 0;
let sampler: NodeJS.Timeout | null = null;
const delay = monitorEventLoopDelay({ resolution: 1 });

function startMeasuring(): void {
  global.gc?.();
  base = thread();
  peak = { ...base };
  delay.reset();
  delay.enable();
  sampler = setInterval(() => {
    const now = thread();
    peak = { heap: Math.max(peak.heap, now.heap), rss: Math.max(peak.rss, now.rss) };
  }, 2);
}

const server = http.createServer((req, res) => {
  const url = req.url ?? '';
  if (url === '/start') {
    startMeasuring();
    res.end('ok');
  } else if (url.startsWith('/wire/')) {
    void uploads.route({ req, res, rest: url.slice('/wire/'.length), query: new URLSearchParams() });
  } else if (url.startsWith('/decode/')) {
    const taken = uploads.take('bench', url.slice('/decode/'.length));
    postPeak = { ...peak };
    postP99 = delay.percentile(99) / 1e6;
    global.gc?.();
    postHeld = thread().heap - base.heap;
    if (!taken) {
      res.writeHead(404).end();
      return;
    }
    void Promise.resolve(decoder.decode(taken.body)).then(async (frame) => {
      await taken.release();
      const now = thread();
      peak = { heap: Math.max(peak.heap, now.heap), rss: Math.max(peak.rss, now.rss) };
      if (sampler) clearInterval(sampler);
      delay.disable();
      const prepared = (frame as { args?: [{ refusal?: unknown; frameBytes?: Uint8Array }] } | null)?.args?.[0];
      res.end(JSON.stringify({
        decoded: prepared?.refusal === null,
        postHeapPeak: postPeak.heap - base.heap,
        postRssPeak: postPeak.rss - base.rss,
        postP99,
        postHeld,
        heapPeak: peak.heap - base.heap,
        rssPeak: peak.rss - base.rss,
        p99: delay.percentile(99) / 1e6,
        max: delay.max / 1e6,
      }));
    });
  } else if (url === '/token') {
    res.end(token);
  } else res.writeHead(404).end();
});

// Warm: one small update through the worker, so that its start is not measured.
const warm = nodeWireCodec.encode({ kind: 'request', channel: 'session:updateSession', args: [{ nom: 'w', info: '', exercices: [] }] });
await decoder.decode({ bytes: new Uint8Array(Buffer.from(warm)) });
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => {
  rmSync(spoolDir, { recursive: true, force: true });
  void decoder.close().then(() => process.exit(0));
});
