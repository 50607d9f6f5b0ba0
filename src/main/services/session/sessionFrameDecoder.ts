// The decoder of the frames pages post (the large ones), on a few worker threads: the core's own
// thread only moves bytes. A session update comes back checked, and its file text is made there
// too when the store writes it. A worker that fails, ends or stops answering takes no frame with
// it: its work, and all work when no worker can run, is done on the core's thread instead. A large
// frame comes as its spool file, which the worker reads itself: the core's thread reads it only
// when no worker can.
import { Worker } from 'node:worker_threads';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { PostedFrameBody } from '../../../shell/wire/pageChannel';
import { checkSessionFileText, frameOfPrepared, prepareLargeFrame, sessionFileBytes, type PreparedFrame, type SessionFileTextCheck } from './sessionFramePreparation';

export interface SessionFrameDecoderOptions {
  /** The built worker script; without it, frames are decoded on the core's thread. */
  workerFile: string;
  workers: number;
  /** A worker that has not answered by then is given up (default 15 s). */
  answerTimeoutMs?: number;
  logger: { warn(message: string, meta?: Record<string, unknown>): void };
}

export interface SessionFrameDecoder {
  /** The frame of a posted body (null when it does not decode); a spool file is only read, never removed. */
  decode(body: PostedFrameBody): Promise<unknown>;
  /**
   * The checks of a session file's bytes read for a page (`filePath` names it in messages). Large
   * bytes are moved to the worker with their buffer, which the caller gives up, and come back as the
   * answer's `bytes`; should the worker be lost meanwhile, the check fails (the caller can read the
   * file again).
   */
  checkSessionFile(bytes: Uint8Array, filePath: string): Promise<{ check: SessionFileTextCheck; bytes: Uint8Array }>;
  close(): Promise<void>;
}

type Op = 'frame' | 'file' | 'check';
type Result = { ok: true; value: unknown; bytes?: Uint8Array } | { ok: false; error: unknown };

interface Pending {
  op: Op;
  input: PostedFrameBody;
  label?: string;
  settle(result: Result | Promise<Result>): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

const ANSWER_TIMEOUT_MS = 15_000;

/**
 * From this size, bytes to check are moved to the worker with their whole buffer rather than copied
 * (a copy of 60 MiB holds the core's thread some 50 ms). Buffers this large are never shared pool
 * memory: a caller hands over bytes it read for the check and keeps nothing else in their buffer.
 */
const MOVED_BYTES = 64 * 1024;

function movable(bytes: Uint8Array): boolean {
  return bytes.byteLength >= MOVED_BYTES && bytes.buffer instanceof ArrayBuffer;
}

export function createSessionFrameDecoder(options: SessionFrameDecoderOptions): SessionFrameDecoder {
  const slots: (Slot | null)[] = [];
  let nextId = 1;
  let broken = !existsSync(options.workerFile);
  let closed = false;

  /** The work done on the core's thread; a frame that does not decode is no frame. */
  async function here(op: Op, input: PostedFrameBody, label = ''): Promise<Result> {
    try {
      // Bytes moved to a worker that was then lost are gone: that work cannot be done here.
      if (op === 'check' && 'bytes' in input && input.bytes.byteLength === 0) throw new Error('The checking worker stopped');
      const bytes = 'bytes' in input ? input.bytes : await readFile(input.file);
      const value = op === 'file' ? sessionFileBytes(bytes) : op === 'check' ? checkSessionFileText(bytes, label) : prepareLargeFrame(bytes);
      return { ok: true, value, bytes };
    } catch (error) {
      return { ok: false, error };
    }
  }

  function retire(slot: Slot, index: number, reason: unknown): void {
    if (slots[index] !== slot) return;
    slots[index] = null;
    if (!closed) options.logger.warn('[SessionFrames] a decoding worker stopped; its work is done on the core thread', { error: String(reason) });
    for (const entry of slot.pending.values()) entry.settle(here(entry.op, entry.input, entry.label));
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
    worker.on('message', (message: { id: number; result?: unknown; bytes?: Uint8Array; error?: string }) => {
      const entry = slot.pending.get(message.id);
      if (!entry) return;
      slot.pending.delete(message.id);
      if (message.error === undefined) entry.settle({ ok: true, value: message.result, bytes: message.bytes });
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

  /** The work's answer, with the frame's bytes when the work read them from a spool file. */
  async function run(op: Op, input: PostedFrameBody, label?: string): Promise<{ value: unknown; bytes?: Uint8Array }> {
    const done = (result: Result) => (result.ok ? { value: result.value, bytes: result.bytes } : Promise.reject(result.error));
    if (broken || options.workers < 1) return here(op, input, label).then(done);
    const index = pickSlot();
    const slot = slots[index] ?? start(index);
    if (!slot) return here(op, input, label).then(done);
    const id = nextId++;
    return new Promise<Result>((resolve) => {
      const timer = setTimeout(() => retire(slot, index, 'no answer in time'), options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS);
      timer.unref();
      slot.pending.set(id, { op, input, label, settle: (result) => { clearTimeout(timer); resolve(result); } });
      // The worker gets a copy of bytes in memory (they stay here, for the core thread's work should
      // it fail), or the spool file's name (the file stays until the decoding is over).
      if (op === 'check' && 'bytes' in input && movable(input.bytes)) slot.worker.postMessage({ id, op, bytes: input.bytes, label }, [input.bytes.buffer as ArrayBuffer]);
      else slot.worker.postMessage('bytes' in input ? { id, op, bytes: input.bytes, label } : { id, op, file: input.file, label });
    }).then(done);
  }

  const fileBytes = async (frameBytes: Uint8Array) => (await run('file', { bytes: frameBytes })).value as Uint8Array;

  return {
    async decode(body) {
      try {
        const answer = await run('frame', body);
        const prepared = answer.value as PreparedFrame;
        // A session update keeps its frame's bytes (the document the session store holds).
        const bytes = 'bytes' in body ? body.bytes : answer.bytes;
        if (prepared.kind === 'session-update' && bytes === undefined) return null;
        return frameOfPrepared(prepared, bytes ?? new Uint8Array(0), fileBytes);
      } catch {
        return null;
      }
    },
    async checkSessionFile(bytes, filePath) {
      const answer = await run('check', { bytes }, filePath);
      // Moved bytes that a worker did not send back (the buffer here is detached) are lost.
      if (answer.bytes === undefined && bytes.buffer.byteLength === 0) throw new Error('The checked bytes did not come back');
      return { check: answer.value as SessionFileTextCheck, bytes: answer.bytes ?? bytes };
    },
    async close() {
      broken = true;
      closed = true;
      await Promise.all(slots.map((slot) => slot?.worker.terminate().catch(() => undefined)));
    },
  };
}
