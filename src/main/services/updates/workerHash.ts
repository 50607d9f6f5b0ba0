// SHA-512 of a stream of chunks, computed on a worker thread so that hashing a large download runs
// beside the network and the disk instead of on the core's thread. Chunks are gathered into a few
// batch buffers that travel to the worker and back, so memory is touched once, not per chunk.
import { Worker } from 'node:worker_threads';

const HASH_WORKER = `
const { parentPort } = require('node:worker_threads');
const hash = require('node:crypto').createHash('sha512');
parentPort.on('message', (message) => {
  if (message === null) {
    parentPort.postMessage({ digest: hash.digest('hex') });
    parentPort.close();
    return;
  }
  hash.update(new Uint8Array(message.buffer, 0, message.length));
  parentPort.postMessage({ buffer: message.buffer }, [message.buffer]);
});
`;

const BATCH_BYTES = 1024 * 1024;

export interface WorkerHash {
  update(chunk: Uint8Array): void;
  /** The hex digest of everything given; ends the worker. */
  digest(): Promise<string>;
  /** Ends the worker without a digest. */
  dispose(): void;
}

export function createWorkerSha512(): WorkerHash {
  const worker = new Worker(HASH_WORKER, { eval: true });
  const spare: ArrayBuffer[] = [];
  let resolveDigest: (digest: string) => void = () => undefined;
  const digest = new Promise<string>((resolve, reject) => {
    resolveDigest = resolve;
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`Hash worker ended (${code})`)));
  });
  digest.catch(() => undefined);
  worker.on('message', (message: { buffer?: ArrayBuffer; digest?: string }) => {
    if (message.buffer) spare.push(message.buffer);
    else if (message.digest !== undefined) resolveDigest(message.digest);
  });
  let batch = new Uint8Array(spare.pop() ?? new ArrayBuffer(BATCH_BYTES));
  let filled = 0;
  const flush = (): void => {
    if (filled === 0) return;
    worker.postMessage({ buffer: batch.buffer, length: filled }, [batch.buffer as ArrayBuffer]);
    batch = new Uint8Array(spare.pop() ?? new ArrayBuffer(BATCH_BYTES));
    filled = 0;
  };
  return {
    update(chunk) {
      let offset = 0;
      while (offset < chunk.byteLength) {
        const take = Math.min(chunk.byteLength - offset, BATCH_BYTES - filled);
        batch.set(chunk.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === BATCH_BYTES) flush();
      }
    },
    async digest() {
      flush();
      worker.postMessage(null);
      try {
        return await digest;
      } finally {
        void worker.terminate();
      }
    },
    dispose() {
      void worker.terminate();
    },
  };
}
