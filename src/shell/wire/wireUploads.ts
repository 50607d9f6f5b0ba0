// Large page-to-core frames posted to the loopback server before their binding call: each target
// posts under a token of its own, gets a one-time ticket, and the binding call that names the ticket
// must come from the same target. A ticket nobody takes is dropped after a minute.
//
// A large body never sits whole in the core's memory: it is streamed, with back-pressure, into a
// spool file of its own (owner-only, in the core's spool folder), and whoever decodes the frame
// reads it from there (off the core's thread). The file goes once the frame is decoded, when the
// post is refused or cut short, when its ticket runs out, and when its target closes.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { RouteHandler } from '../server/loopbackServer';
import { createTargetTickets } from './targetTickets';
import type { PostedFrameBody } from './pageChannel';
import { MAX_SESSION_FILE_BYTES } from '../../shared/session/sessionLimits';

export const WIRE_ROUTE = 'wire';
const TICKET_TTL_MS = 60_000;
/**
 * Larger frames are refused: the largest page document is a session at its file's size limit, and
 * its frame is no larger than its file (compact JSON); the margin is for the frame's own record.
 */
export const WIRE_UPLOAD_MAX_BYTES = MAX_SESSION_FILE_BYTES + 16 * 1024 * 1024;
/**
 * Bodies announced at up to this size are kept in memory. Pages post frames from 48 KiB on, and most
 * (session updates of everyday sessions) stay below a megabyte: for those a spool file would cost a
 * create, a write, a read and a removal (milliseconds) to save at most a megabyte per post for the
 * moment it is decoded. Above it, and for a body of no announced length, the spool file.
 */
export const WIRE_UPLOAD_MEMORY_MAX_BYTES = 1024 * 1024;
/**
 * The most the spool files may hold at once, all targets together: enough for a dozen windows each
 * saving a session at its size limit at the same moment (a quit), and a bound on the disk that posts
 * nobody takes could fill before their tickets run out (a full disk would fail the session writes).
 */
export const WIRE_SPOOL_MAX_BYTES = 16 * WIRE_UPLOAD_MAX_BYTES;

/** Where the spool files go: an owner-only folder of this core, made on first use. */
export interface UploadSpool {
  folder(): Promise<string>;
}

/** A posted frame, taken once: its body in memory or in its spool file, until released. */
export interface TakenFrame {
  readonly body: PostedFrameBody;
  /** Removes the spool file (if any): called once the frame is decoded. */
  release(): Promise<void>;
}

export interface WireUploads {
  /** A new token for one target. */
  tokenFor(targetId: string): string;
  /** Drops the target's token, cuts its posts short and removes what it posted and nobody took. */
  forget(targetId: string): void;
  /** The posted frame (UTF-8 text) of a ticket, once, when the target that takes it is the one that posted it. */
  take(targetId: string, ticket: string): TakenFrame | null;
  /** Posts under way (for tests and the log). */
  receiving(): number;
  readonly route: RouteHandler;
}

export interface WireUploadOptions {
  spool?: UploadSpool;
  ttlMs?: number;
  /** Bodies announced at up to this size stay in memory (default WIRE_UPLOAD_MEMORY_MAX_BYTES). */
  memoryMaxBytes?: number;
  /** The most the spool files hold at once (default WIRE_SPOOL_MAX_BYTES). */
  spoolMaxBytes?: number;
  log?: (message: string, meta?: Record<string, unknown>) => void;
}

/** A spool folder in the system's temporary folder (mkdtemp makes it owner-only), for shells given none. */
export function temporaryUploadSpool(): UploadSpool {
  let made: Promise<string> | null = null;
  return {
    folder() {
      made ??= mkdtemp(path.join(os.tmpdir(), 'selvarune-wire-')).catch((error: unknown) => {
        made = null;
        throw error;
      });
      return made;
    },
  };
}

class UploadTooLarge extends Error {}
class SpoolFull extends Error {}

export function createWireUploads(options: WireUploadOptions = {}): WireUploads {
  const spool = options.spool ?? temporaryUploadSpool();
  const memoryMax = options.memoryMaxBytes ?? WIRE_UPLOAD_MEMORY_MAX_BYTES;
  const log = options.log ?? (() => undefined);
  const spoolMax = options.spoolMaxBytes ?? WIRE_SPOOL_MAX_BYTES;
  /** The bytes of each spool file still there (being written, waiting or being decoded), and their sum. */
  const spooledSizes = new Map<string, number>();
  let spooledBytes = 0;
  const removeFile = async (file: string) => {
    spooledBytes -= spooledSizes.get(file) ?? 0;
    spooledSizes.delete(file);
    await rm(file, { force: true }).catch(() => undefined);
  };
  const tickets = createTargetTickets<PostedFrameBody>(options.ttlMs ?? TICKET_TTL_MS, (body) => {
    if ('file' in body) void removeFile(body.file);
  });

  /** Counts a body's bytes on their way to its file and stops it past the cap, or when the spool is full. */
  function capped(file: string, counted: { size: number }): Transform {
    spooledSizes.set(file, 0);
    return new Transform({
      transform(chunk: Buffer, _encoding, done) {
        counted.size += chunk.length;
        spooledSizes.set(file, counted.size);
        spooledBytes += chunk.length;
        if (counted.size > WIRE_UPLOAD_MAX_BYTES) done(new UploadTooLarge('The posted frame is over the size limit'));
        else if (spooledBytes > spoolMax) done(new SpoolFull('The posted frames waiting fill the spool'));
        else done(null, chunk);
      },
    });
  }
  /** The posts under way, by target: forgetting a target cuts them short. */
  const active = new Map<string, Set<AbortController>>();

  function answerTicket(res: Parameters<RouteHandler>[0]['res'], targetId: string, body: PostedFrameBody): void {
    const ticket = tickets.put(targetId, body);
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(ticket);
  }

  function refuse(res: Parameters<RouteHandler>[0]['res'], req: Parameters<RouteHandler>[0]['req'], status = 413): void {
    if (!res.headersSent && !res.destroyed) res.writeHead(status, { connection: 'close' }).end();
    req.destroy();
  }

  /** A small body, read into a buffer of its announced size. */
  function inMemory(context: Parameters<RouteHandler>[0], targetId: string, announced: number): void {
    const { req, res } = context;
    const whole = Buffer.allocUnsafeSlow(announced);
    let filled = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      if (filled + chunk.length > whole.length) {
        refused = true;
        refuse(res, req);
        return;
      }
      chunk.copy(whole, filled);
      filled += chunk.length;
    });
    req.on('end', () => {
      if (refused) return;
      // Kept as bytes: whoever decodes the frame (possibly off this thread) reads them as text.
      answerTicket(res, targetId, { bytes: filled === whole.length ? whole : whole.subarray(0, filled) });
    });
  }

  /** A large body (or one of no announced length), streamed into its spool file. */
  async function spooled(context: Parameters<RouteHandler>[0], targetId: string): Promise<void> {
    const { req, res } = context;
    const abort = new AbortController();
    let posts = active.get(targetId);
    if (!posts) active.set(targetId, (posts = new Set()));
    posts.add(abort);
    // A client gone mid-body ends the request without its end: the pipeline fails and the file goes.
    const onClose = () => {
      if (!req.complete) abort.abort();
    };
    req.on('close', onClose);
    let file: string | null = null;
    try {
      const folder = await spool.folder();
      file = path.join(folder, `${randomBytes(16).toString('hex')}.frame`);
      const counted = { size: 0 };
      await pipeline(req, capped(file, counted), createWriteStream(file, { flags: 'wx', mode: 0o600 }), { signal: abort.signal });
      if (abort.signal.aborted) throw new Error('The post was cut short');
      answerTicket(res, targetId, { file, size: counted.size });
      file = null;
    } catch (error) {
      if (error instanceof UploadTooLarge) refuse(res, req);
      else if (error instanceof SpoolFull) {
        log('[shell] a posted frame was refused: the spool is full', { spooledBytes, limit: spoolMax });
        refuse(res, req, 503);
      } else {
        if (!abort.signal.aborted) log('[shell] a posted frame could not be kept', { error: error instanceof Error ? error.message : String(error) });
        if (!res.headersSent && !res.destroyed) res.writeHead(abort.signal.aborted ? 400 : 500, { connection: 'close' }).end();
        req.destroy();
      }
    } finally {
      req.off('close', onClose);
      posts.delete(abort);
      if (posts.size === 0 && active.get(targetId) === posts) active.delete(targetId);
      if (file !== null) await removeFile(file);
    }
  }

  const route: RouteHandler = (context) => {
    const { req, res, rest } = context;
    const targetId = tickets.targetOf(rest);
    if (req.method !== 'POST' || !targetId) {
      res.writeHead(404).end();
      return;
    }
    const announced = Number(req.headers['content-length']);
    // An announced length over the cap is refused before a byte is read.
    if (Number.isFinite(announced) && announced > WIRE_UPLOAD_MAX_BYTES) {
      refuse(res, req);
      return;
    }
    if (Number.isInteger(announced) && announced >= 0 && announced <= memoryMax) {
      inMemory(context, targetId, announced);
      return;
    }
    if (Number.isFinite(announced) && spooledBytes + announced > spoolMax) {
      log('[shell] a posted frame was refused: the spool is full', { spooledBytes, announced, limit: spoolMax });
      refuse(res, req, 503);
      return;
    }
    return spooled(context, targetId);
  };

  return {
    tokenFor: (targetId) => tickets.tokenFor(targetId),
    forget(targetId) {
      tickets.forget(targetId);
      for (const abort of active.get(targetId) ?? []) abort.abort();
    },
    take(targetId, ticket) {
      const body = tickets.take(targetId, ticket);
      if (body === null) return null;
      return { body, release: () => ('file' in body ? removeFile(body.file) : Promise.resolve()) };
    },
    receiving: () => [...active.values()].reduce((sum, posts) => sum + posts.size, 0),
    route,
  };
}
