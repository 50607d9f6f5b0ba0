// Large page-to-core frames posted to the loopback server before their binding call: each target
// posts under a token of its own, gets a one-time ticket, and the binding call that names the ticket
// must come from the same target. A ticket nobody takes is dropped after a minute.
import type { RouteHandler } from '../server/loopbackServer';
import { createTargetTickets } from './targetTickets';
import { MAX_SESSION_FILE_BYTES } from '../../shared/session/sessionLimits';

export const WIRE_ROUTE = 'wire';
const TICKET_TTL_MS = 60_000;
/**
 * Larger frames are refused: the largest page document is a session at its file's size limit, and
 * its frame is no larger than its file (compact JSON); the margin is for the frame's own record.
 */
export const WIRE_UPLOAD_MAX_BYTES = MAX_SESSION_FILE_BYTES + 16 * 1024 * 1024;

export interface WireUploads {
  /** A new token for one target. */
  tokenFor(targetId: string): string;
  forget(targetId: string): void;
  /** The posted bytes (UTF-8 text) of a ticket, once, when the target that takes it is the one that posted it. */
  take(targetId: string, ticket: string): Buffer | null;
  readonly route: RouteHandler;
}

export function createWireUploads(): WireUploads {
  const tickets = createTargetTickets<Buffer>(TICKET_TTL_MS);

  const route: RouteHandler = ({ req, res, rest }) => {
    const targetId = tickets.targetOf(rest);
    if (req.method !== 'POST' || !targetId) {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    // With its announced length, the body is copied once, into a buffer of its own size.
    const announced = Number(req.headers['content-length']);
    // An announced length over the cap is refused before a byte is read.
    if (Number.isFinite(announced) && announced > WIRE_UPLOAD_MAX_BYTES) {
      res.writeHead(413, { connection: 'close' }).end();
      req.destroy();
      return;
    }
    const whole = Number.isInteger(announced) && announced > 0 && announced <= WIRE_UPLOAD_MAX_BYTES ? Buffer.allocUnsafeSlow(announced) : null;
    let filled = 0;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      if (whole && chunks.length === 0 && filled + chunk.length <= whole.length) {
        chunk.copy(whole, filled);
        filled += chunk.length;
      } else chunks.push(chunk);
      size += chunk.length;
      if (size > WIRE_UPLOAD_MAX_BYTES) {
        refused = true;
        res.writeHead(413).end();
        req.destroy();
      }
    });
    req.on('end', () => {
      if (refused) return;
      const bytes = whole && filled === whole.length && chunks.length === 0 ? whole : Buffer.concat([...(whole ? [whole.subarray(0, filled)] : []), ...chunks]);
      // Kept as bytes: whoever decodes the frame (possibly off this thread) reads them as text.
      const ticket = tickets.put(targetId, bytes);
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(ticket);
    });
  };

  return {
    tokenFor: (targetId) => tickets.tokenFor(targetId),
    forget: (targetId) => tickets.forget(targetId),
    take: (targetId, ticket) => tickets.take(targetId, ticket),
    route,
  };
}
