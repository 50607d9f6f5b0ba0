// Bytes waiting for a page to fetch them from the loopback server: each entry has a random token,
// is served once, only under the token of the window it was published for (each window's address
// holds its own), and is dropped after a minute if nobody came for it.
import { randomBytes } from 'node:crypto';
import type { RouteHandler } from '../../shell/server/loopbackServer';
import type { BulkPublisher } from './ipcRouter';

export const BULK_ROUTE = 'bulk';
export const BULK_TTL_MS = 60_000;

export interface BulkRouteHost {
  addRoute(segment: string, handler: RouteHandler): () => void;
  /** A full address of ours for a path under the loopback origin. */
  pageUrl(pagePath: string): string;
}

/** Arrays whose memory the answer gives away, so that the store keeps them instead of a copy. */
const handedOver = new WeakSet<ArrayBufferLike>();

/**
 * Marks bytes that their owner will not touch again (a decoded file of hundreds of MiB), so that
 * publishing them holds them once rather than twice.
 */
export function handOverBulkBytes<T extends Uint8Array>(bytes: T): T {
  handedOver.add(bytes.buffer);
  return bytes;
}

export interface BulkStore extends BulkPublisher {
  /** Entries not fetched yet. */
  size(): number;
  dispose(): void;
}

export function createBulkStore(host: BulkRouteHost, options: { ttlMs?: number; minBytes?: number } = {}): BulkStore {
  const ttlMs = options.ttlMs ?? BULK_TTL_MS;
  const entries = new Map<string, { windowId: number; bytes: Buffer; timer: ReturnType<typeof setTimeout> }>();
  const windowTokens = new Map<number, string>();
  const windowsByToken = new Map<string, number>();
  const tokenOfWindow = (windowId: number): string => {
    let token = windowTokens.get(windowId);
    if (!token) {
      token = randomBytes(16).toString('hex');
      windowTokens.set(windowId, token);
      windowsByToken.set(token, windowId);
    }
    return token;
  };

  const drop = (token: string) => {
    const entry = entries.get(token);
    if (!entry) return;
    clearTimeout(entry.timer);
    entries.delete(token);
  };

  const removeRoute = host.addRoute(BULK_ROUTE, ({ req, res, rest }) => {
    const [windowToken = '', token = '', ...more] = rest.replace(/^\/+/, '').split('/');
    const entry = entries.get(token);
    if (req.method !== 'GET' || !entry || more.length > 0 || windowsByToken.get(windowToken) !== entry.windowId) {
      res.writeHead(404).end();
      return;
    }
    drop(token);
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': entry.bytes.length, 'cache-control': 'no-store' });
    res.end(entry.bytes);
  });

  return {
    minBytes: options.minBytes,
    publish(windowId, bytes) {
      const token = randomBytes(16).toString('hex');
      const timer = setTimeout(() => drop(token), ttlMs);
      timer.unref?.();
      // A copy unless handed over: the answer's owner may reuse its array once the request is answered.
      const kept = handedOver.has(bytes.buffer) ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : Buffer.from(bytes);
      entries.set(token, { windowId, bytes: kept, timer });
      return host.pageUrl(`${BULK_ROUTE}/${tokenOfWindow(windowId)}/${token}`);
    },
    size: () => entries.size,
    dispose() {
      for (const token of [...entries.keys()]) drop(token);
      removeRoute();
    },
  };
}
