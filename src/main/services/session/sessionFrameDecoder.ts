// The decoder of the frames pages post (the large ones), on a few worker threads: the core's own
// thread only moves bytes. A session update comes back checked, and its file text is made there
// too when the store writes it. A worker that fails, ends or stops answering takes no frame with
// it: its work, and all work when no worker can run, is done on the core's thread instead.
import { Worker } from 'node:worker_threads';
import { existsSync } from 'node:fs';
import { frameOfPrepared, prepareLargeFrame, sessionFileBytes, type PreparedFrame } from './sessionFramePreparation';

export interface SessionFrameDecoderOptions {
  /** The built worker script; without it, frames are decoded on the core's thread. */
  workerFile: string;
  workers: number;
  /** A worker that has not answered by then is given up (default 15 s). */
  answerTimeoutMs?: number;
  logger: { warn(message: string, meta?: Record<string, unknown>): void };
}

export interface SessionFrameDecoder {
  decode(bytes: Uint8Array): Promise<unknown>;
  close(): Promise<void>;
}

type Op = 'frame' | 'file';

interface Pending {
  op: Op;
  bytes: Uint8Array;
  settle(result: { ok: true; value: unknown } | { ok: false; error: unknown }): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

const ANSWER_TIMEOUT_MS = 15_000;

export function createSessionFrameDecoder(options: SessionFrameDecoderOptions): SessionFrameDecoder {
  const slots: (Slot | null)[] = [];
  let nextId = 1;
  let broken = !existsSync(options.workerFile);
  let closed = false;

  /** The work done on the core's thread; a frame that does not decode is no frame. */
  function here(op: Op, bytes: Uint8Array): { ok: true; value: unknown } | { ok: false; error: unknown } {
    try {
      return { ok: true, value: op === 'file' ? sessionFileBytes(bytes) : prepareLargeFrame(bytes) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  function retire(slot: Slot, index: number, reason: unknown): void {
    if (slots[index] !== slot) return;
    slots[index] = null;
    if (!closed) options.logger.warn('[SessionFrames] a decoding worker stopped; its work is done on the core thread', { error: String(reason) });
    for (const entry of slot.pending.values()) entry.settle(here(entry.op, entry.bytes));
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
    worker.on('message', (message: { id: number; result?: unknown; error?: string }) => {
      const entry = slot.pending.get(message.id);
      if (!entry) return;
      slot.pending.delete(message.id);
      if (message.error === undefined) entry.settle({ ok: true, value: message.result });
      else entry.settle({ ok: false, error: new Error(message.error) });
    });
    worker.on('error', (error) => retire(slot, index, error));
    worker.on('exit', (code) => retire(slot, index, `exit ${code}`));
    slots[index] = slot;
    return slot;
  }

  /** An idle worker, else a new one while there may be more, else the least busy: light use keeps one. */
  function pickSlot(): number {
    let least = -1;
    for (let i = 0; i < options.workers; i += 1) {
      const slot = slots[i];
      if (!slot) return i;
      if (slot.pending.size === 0) return i;
      if (least < 0 || slot.pending.size < slots[least]!.pending.size) least = i;
    }
    return least;
  }

  function run(op: Op, bytes: Uint8Array): Promise<unknown> {
    const done = (result: { ok: true; value: unknown } | { ok: false; error: unknown }) => (result.ok ? result.value : Promise.reject(result.error));
    if (broken || options.workers < 1) return Promise.resolve(here(op, bytes)).then(done);
    const index = pickSlot();
    const slot = slots[index] ?? start(index);
    if (!slot) return Promise.resolve(here(op, bytes)).then(done);
    const id = nextId++;
    return new Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }>((resolve) => {
      const timer = setTimeout(() => retire(slot, index, 'no answer in time'), options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS);
      timer.unref();
      slot.pending.set(id, { op, bytes, settle: (result) => { clearTimeout(timer); resolve(result); } });
      // The worker gets a copy: the bytes stay here, for the core thread's work should it fail.
      slot.worker.postMessage({ id, op, bytes });
    }).then(done);
  }

  const fileBytes = (frameBytes: Uint8Array) => run('file', frameBytes) as Promise<Uint8Array>;

  return {
    async decode(bytes) {
      try {
        return frameOfPrepared((await run('frame', bytes)) as PreparedFrame, bytes, fileBytes);
      } catch {
        return null;
      }
    },
    async close() {
      broken = true;
      closed = true;
      await Promise.all(slots.map((slot) => slot?.worker.terminate().catch(() => undefined)));
    },
  };
}
