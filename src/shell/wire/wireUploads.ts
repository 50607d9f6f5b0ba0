// Large page-to-core frames posted to the loopback server before their binding call: each target
// posts under a token of its own, gets a one-time ticket, and the binding call that names the ticket
// must come from the same target. A ticket nobody takes is dropped after a minute.
import { randomBytes } from 'node:crypto';
import type { RouteHandler } from '../server/loopbackServer';

export const WIRE_ROUTE = 'wire';
const TICKET_TTL_MS = 60_000;
/** Larger frames are refused: no page document comes near it. */
export const WIRE_UPLOAD_MAX_BYTES = 512 * 1024 * 1024;

export interface WireUploads {
  /** A new token for one target. */
  tokenFor(targetId: string): string;
  forget(targetId: string): void;
  /** The posted bytes (UTF-8 text) of a ticket, once, when the target that takes it is the one that posted it. */
  take(targetId: string, ticket: string): Buffer | null;
  readonly route: RouteHandler;
}

export function createWireUploads(): WireUploads {
  const tokens = new Map<string, string>();
  const targetsByToken = new Map<string, string>();
  const tickets = new Map<string, { targetId: string; bytes: Buffer; timer: NodeJS.Timeout }>();

  const drop = (ticket: string) => {
    const entry = tickets.get(ticket);
    if (!entry) return;
    clearTimeout(entry.timer);
    tickets.delete(ticket);
  };

  const route: RouteHandler = ({ req, res, rest }) => {
    const targetId = targetsByToken.get(rest);
    if (req.method !== 'POST' || !targetId) {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    // With its announced length, the body is copied once, into a buffer of its own size.
    const announced = Number(req.headers['content-length']);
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
      const ticket = randomBytes(16).toString('hex');
      const timer = setTimeout(() => drop(ticket), TICKET_TTL_MS);
      timer.unref();
      const bytes = whole && filled === whole.length && chunks.length === 0 ? whole : Buffer.concat([...(whole ? [whole.subarray(0, filled)] : []), ...chunks]);
      // Kept as bytes: whoever decodes the frame (possibly off this thread) reads them as text.
      tickets.set(ticket, { targetId, bytes, timer });
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(ticket);
    });
  };

  return {
    tokenFor(targetId) {
      const existing = tokens.get(targetId);
      if (existing) return existing;
      const token = randomBytes(16).toString('hex');
      tokens.set(targetId, token);
      targetsByToken.set(token, targetId);
      return token;
    },
    forget(targetId) {
      const token = tokens.get(targetId);
      if (token) targetsByToken.delete(token);
      tokens.delete(targetId);
      for (const [ticket, entry] of tickets) if (entry.targetId === targetId) drop(ticket);
    },
    take(targetId, ticket) {
      const entry = tickets.get(ticket);
      if (!entry || entry.targetId !== targetId) return null;
      drop(ticket);
      return entry.bytes;
    },
    route,
  };
}
