// The decoder of the frames pages post (the large ones), on a few worker threads: the core's own
// thread only moves bytes, and a session update comes back checked and serialized. A worker that
// fails, ends or stops answering takes no frame with it: its frames, and every frame when no worker
// can run, are decoded on the core's thread instead.
import { Worker } from 'node:worker_threads';
import { existsSync } from 'node:fs';
import { frameOfPrepared, prepareLargeFrame, type PreparedFrame } from './sessionFramePreparation';

export interface SessionFrameDecoderOptions {
  /** The built worker script; without it, frames are decoded on the core's thread. */
  workerFile: string;
  workers: number;
  /** A worker that has not answered a frame by then is given up (default 15 s). */
  answerTimeoutMs?: number;
  logger: { warn(message: string, meta?: Record<string, unknown>): void };
}

export interface SessionFrameDecoder {
  decode(bytes: Uint8Array): Promise<unknown>;
  close(): Promise<void>;
}

interface Pending {
  bytes: Uint8Array;
  resolve(frame: unknown): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

const ANSWER_TIMEOUT_MS = 15_000;

const decodeHere = (bytes: Uint8Array): unknown => frameOfPrepared(prepareLargeFrame(bytes));

export function createSessionFrameDecoder(options: SessionFrameDecoderOptions): SessionFrameDecoder {
  const slots: (Slot | null)[] = [];
  let nextId = 1;
  let turn = 0;
  let broken = !existsSync(options.workerFile);
  let closed = false;

  function retire(slot: Slot, index: number, reason: unknown): void {
    if (slots[index] !== slot) return;
    slots[index] = null;
    if (!closed) options.logger.warn('[SessionFrames] a decoding worker stopped; its frames are decoded on the core thread', { error: String(reason) });
    for (const entry of slot.pending.values()) entry.resolve(safeDecodeHere(entry.bytes));
    slot.pending.clear();
    void slot.worker.terminate().catch(() => undefined);
  }

  function start(index: number): Slot | null {
    let worker: Worker;
    try {
      worker = new Worker(options.workerFile);
    } catch (error) {
      broken = true;
      options.logger.warn('[SessionFrames] no decoding worker could start', { error: String(error) });
      return null;
    }
    worker.unref();
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (message: { id: number; prepared?: PreparedFrame; error?: string }) => {
      const entry = slot.pending.get(message.id);
      if (!entry) return;
      slot.pending.delete(message.id);
      if (message.prepared) entry.resolve(frameOfPrepared(message.prepared));
      // A frame the worker could not decode is no frame here either (the router answers so).
      else entry.resolve(null);
      if (slot.pending.size === 0) worker.unref();
    });
    worker.on('error', (error) => retire(slot, index, error));
    worker.on('exit', (code) => retire(slot, index, `exit ${code}`));
    slots[index] = slot;
    return slot;
  }

  function safeDecodeHere(bytes: Uint8Array): unknown {
    try {
      return decodeHere(bytes);
    } catch {
      return null;
    }
  }

  return {
    decode(bytes) {
      if (broken || options.workers < 1) return Promise.resolve(safeDecodeHere(bytes));
      const index = turn;
      turn = (turn + 1) % options.workers;
      const slot = slots[index] ?? start(index);
      if (!slot) return Promise.resolve(safeDecodeHere(bytes));
      const id = nextId++;
      return new Promise((resolve) => {
        const timer = setTimeout(() => retire(slot, index, 'no answer in time'), options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS);
        timer.unref();
        slot.pending.set(id, { bytes, resolve: (frame) => { clearTimeout(timer); resolve(frame); } });
        slot.worker.ref();
        // The worker gets a copy: the bytes stay here for the core thread's decoding should it fail.
        slot.worker.postMessage({ id, bytes });
      });
    },
    async close() {
      broken = true;
      closed = true;
      await Promise.all(slots.map((slot) => slot?.worker.terminate().catch(() => undefined)));
    },
  };
}
