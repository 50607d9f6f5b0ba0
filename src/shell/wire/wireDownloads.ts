// Large core-to-page replies and pushes fetched from the loopback server instead of travelling as a
// string inside a debugging-protocol call: the shell offers the wire text under a one-time ticket
// for one target, tells that target's wire script where to fetch it, and the route serves it once,
// only under the target's own token. A ticket nobody fetches is dropped after a minute.
import type { RouteHandler } from '../server/loopbackServer';
import { createTargetTickets } from './targetTickets';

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
  const tickets = createTargetTickets<Buffer>(ttlMs);

  const route: RouteHandler = ({ req, res, rest }) => {
    const [token = '', ticket = '', ...more] = rest.split('/');
    const targetId = tickets.targetOf(token);
    // Only the target the text was offered to, under its own token, and once.
    const bytes = req.method === 'GET' && more.length === 0 && targetId !== undefined ? tickets.take(targetId, ticket) : null;
    if (bytes === null) {
      res.writeHead(404, { 'cache-control': 'no-store' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': bytes.length, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    res.end(bytes);
  };

  return {
    offer(targetId, text) {
      const ticket = tickets.put(targetId, Buffer.from(text, 'utf8'));
      return `${WIRE_DOWNLOAD_ROUTE}/${tickets.tokenFor(targetId)}/${ticket}`;
    },
    forget: (targetId) => tickets.forget(targetId),
    size: () => tickets.size(),
    route,
  };
}
