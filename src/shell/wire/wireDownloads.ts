// Large core-to-page replies and pushes fetched from the loopback server instead of travelling as a
// string inside a debugging-protocol call: the shell offers the wire text under a one-time ticket
// for one target, tells that target's wire script where to fetch it, and the route serves it once,
// only under the target's own token. A ticket nobody fetches is dropped after a minute.
import { randomBytes } from 'node:crypto';
import type { RouteHandler } from '../server/loopbackServer';

export const WIRE_DOWNLOAD_ROUTE = 'wire-reply';
const TICKET_TTL_MS = 60_000;

export interface WireDownloads {
  /** Keeps a wire text for one target; answers the path (under the route) it fetches it from. */
  offer(targetId: string, text: string): string;
  /** Drops the target's token and every text still waiting for it. */
  forget(targetId: string): void;
  /** Texts not fetched yet. */
  size(): number;
  readonly route: RouteHandler;
}

export function createWireDownloads(ttlMs = TICKET_TTL_MS): WireDownloads {
  const tokens = new Map<string, string>();
  const targetsByToken = new Map<string, string>();
  const tickets = new Map<string, { targetId: string; bytes: Buffer; timer: NodeJS.Timeout }>();

  const drop = (ticket: string) => {
    const entry = tickets.get(ticket);
    if (!entry) return;
    clearTimeout(entry.timer);
    tickets.delete(ticket);
  };

  const tokenFor = (targetId: string): string => {
    let token = tokens.get(targetId);
    if (!token) {
      token = randomBytes(16).toString('hex');
      tokens.set(targetId, token);
      targetsByToken.set(token, targetId);
    }
    return token;
  };

  const route: RouteHandler = ({ req, res, rest }) => {
    const [token = '', ticket = '', ...more] = rest.split('/');
    const targetId = targetsByToken.get(token);
    const entry = tickets.get(ticket);
    // Only the target the text was offered to, under its own token, and once.
    if (req.method !== 'GET' || more.length > 0 || targetId === undefined || !entry || entry.targetId !== targetId) {
      res.writeHead(404, { 'cache-control': 'no-store' }).end();
      return;
    }
    drop(ticket);
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': entry.bytes.length, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    res.end(entry.bytes);
  };

  return {
    offer(targetId, text) {
      const ticket = randomBytes(16).toString('hex');
      const timer = setTimeout(() => drop(ticket), ttlMs);
      timer.unref();
      tickets.set(ticket, { targetId, bytes: Buffer.from(text, 'utf8'), timer });
      return `${WIRE_DOWNLOAD_ROUTE}/${tokenFor(targetId)}/${ticket}`;
    },
    forget(targetId) {
      const token = tokens.get(targetId);
      if (token) targetsByToken.delete(token);
      tokens.delete(targetId);
      for (const [ticket, entry] of tickets) if (entry.targetId === targetId) drop(ticket);
    },
    size: () => tickets.size,
    route,
  };
}
