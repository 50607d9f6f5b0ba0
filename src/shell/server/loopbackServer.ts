// The loopback server: pages, assets and media for our windows, on 127.0.0.1 and a random port.
// Every address carries the per-launch secret as its first path segment, and the Host header must
// name this server exactly; anything else is 404, so other local programs and web pages (DNS
// rebinding) learn nothing. Media is served only for files registered by the core, by id.
import { constants as fsConstants, createReadStream } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import http from 'node:http';
import { pipeline } from 'node:stream';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { parseRangeHeader } from './httpRange';

export interface RouteContext {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  /** The path after the route's prefix, still percent-encoded. */
  rest: string;
  query: URLSearchParams;
}

export type RouteHandler = (context: RouteContext) => void | Promise<void>;

export interface LoopbackServerOptions {
  /** Folders served under a first path segment: `{ renderer: '/app/dist/renderer', assets: '/app/assets' }`. */
  roots: Record<string, string>;
  /** The Content-Security-Policy of HTML pages. */
  pageCsp?: string;
}

export interface LoopbackServer {
  start(): Promise<void>;
  readonly port: number;
  /** http://127.0.0.1:port */
  origin(): string;
  /** A full address for a path of ours (`renderer/welcome/index.html`) with address parameters. */
  url(pagePath: string, query?: Record<string, string>): string;
  /** Whether an address points into this server with the right secret. */
  isOwnUrl(address: string): boolean;
  /** Makes a file playable and answers the address to fetch it from; the id is random. */
  registerMedia(filePath: string): { id: string; url: string };
  unregisterMedia(id: string): void;
  /** Serves generated answers under a first path segment of its own. Returns the removal. */
  addRoute(segment: string, handler: RouteHandler, options?: { post?: boolean }): () => void;
  close(): Promise<void>;
}

export const DEFAULT_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.mpeg': 'audio/mpeg',
  '.mpg': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a request path names inside `root`, or null when a segment is empty after decoding,
 * climbs (`..`), or carries a separator or NUL: no way out of the root.
 */
export function resolveInsideRoot(root: string, encodedRest: string): string | null {
  const segments = encodedRest.split('/').filter((s) => s !== '');
  if (segments.length === 0) return null;
  const decoded: string[] = [];
  for (const segment of segments) {
    let part: string;
    try {
      part = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (part === '.' || part === '..' || part === '' || /[\\/\0]/.test(part)) return null;
    decoded.push(part);
  }
  const base = path.resolve(root);
  const file = path.resolve(base, ...decoded);
  return file.startsWith(base + path.sep) ? file : null;
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function notFound(res: http.ServerResponse): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end('Not found');
}

async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  options: { pageCsp?: string; extraHeaders?: Record<string, string>; ownFile?: boolean; pin?: MediaPin } = {},
): Promise<void> {
  const extraHeaders = options.extraHeaders ?? {};
  // A media file is opened without following a link, and checked on the open descriptor: what is
  // streamed is the regular file that was registered, whatever the path names meanwhile.
  let handle: FileHandle | null = null;
  let info;
  try {
    if (options.ownFile) {
      handle = await open(file, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0));
      info = await handle.stat();
    } else {
      info = await stat(file);
    }
  } catch {
    await handle?.close().catch(() => undefined);
    notFound(res);
    return;
  }
  if (!info.isFile()) {
    await handle?.close().catch(() => undefined);
    notFound(res);
    return;
  }
  if (options.pin) {
    options.pin.size ??= info.size;
    if (options.pin.size !== info.size) {
      await handle?.close().catch(() => undefined);
      notFound(res);
      return;
    }
  }
  const type = contentTypeOf(file);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  };
  if (type.startsWith('text/html')) headers['Content-Security-Policy'] = options.pageCsp ?? DEFAULT_PAGE_CSP;
  const range = parseRangeHeader(req.headers.range, info.size);
  if (range.kind === 'unsatisfiable') {
    await handle?.close().catch(() => undefined);
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${info.size}` });
    res.end();
    return;
  }
  const start = range.kind === 'range' ? range.start : 0;
  const end = range.kind === 'range' ? range.end : info.size - 1;
  const length = info.size === 0 ? 0 : end - start + 1;
  if (range.kind === 'range') headers['Content-Range'] = `bytes ${start}-${end}/${info.size}`;
  headers['Content-Length'] = length;
  res.writeHead(range.kind === 'range' ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    await handle?.close().catch(() => undefined);
    res.end();
    return;
  }
  const stream = handle ? handle.createReadStream({ start, end }) : createReadStream(file, { start, end });
  // The pipeline closes the file when the response ends early too (an element that seeks or goes).
  pipeline(stream, res, () => undefined);
}

/**
 * The length of the file one media address first served. The element reads the file in ranges of
 * that length: a file replaced or rewritten to another length meanwhile is no longer the one it
 * decodes, and is answered 404, an error the player shows (a range past a shortened file's end,
 * answered 416, left the element waiting for ever, shown as playing).
 */
export interface MediaPin {
  size?: number;
}

/**
 * Streams a music file the core has checked, with ranges: opened without following a link and
 * checked to be a regular file on the open descriptor, of the length its address first served
 * when a pin is given; anything else is 404.
 */
export function sendMediaFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, pin?: MediaPin): Promise<void> {
  return sendFile(req, res, file, { extraHeaders: { 'Cache-Control': 'no-store' }, ownFile: true, ...(pin ? { pin } : {}) });
}

export function createLoopbackServer(options: LoopbackServerOptions): LoopbackServer {
  const secret = randomBytes(24).toString('base64url');
  const roots = new Map(Object.entries(options.roots).map(([k, v]) => [k, path.resolve(v)]));
  const routes = new Map<string, RouteHandler>();
  const postRoutes = new Set<string>();
  const media = new Map<string, { file: string; pin: MediaPin }>();
  const pageCsp = options.pageCsp ?? DEFAULT_PAGE_CSP;
  let port = 0;
  let server: http.Server | null = null;

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
      notFound(res);
      return;
    }
    if (req.headers.host !== `127.0.0.1:${port}`) {
      notFound(res);
      return;
    }
    const raw = req.url ?? '/';
    const queryAt = raw.indexOf('?');
    const pathname = queryAt < 0 ? raw : raw.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : raw.slice(queryAt + 1));
    const parts = pathname.split('/');
    // parts[0] is empty (leading slash), parts[1] the secret, parts[2] the root or route.
    if (parts.length < 4 || !sameSecret(parts[1] ?? '', secret)) {
      notFound(res);
      return;
    }
    const head = parts[2] ?? '';
    const rest = parts.slice(3).join('/');
    // Only routes that take posts see them.
    if (req.method === 'POST' && !postRoutes.has(head)) {
      notFound(res);
      return;
    }
    if (head === 'media') {
      const entry = media.get(rest);
      if (!entry) notFound(res);
      else await sendMediaFile(req, res, entry.file, entry.pin);
      return;
    }
    const route = routes.get(head);
    if (route) {
      await route({ req, res, rest, query });
      return;
    }
    const root = roots.get(head);
    const file = root ? resolveInsideRoot(root, rest) : null;
    if (!file) {
      notFound(res);
      return;
    }
    await sendFile(req, res, file, { pageCsp });
  }

  return {
    get port() {
      return port;
    },
    async start() {
      if (server) return;
      server = http.createServer((req, res) => {
        handle(req, res).catch(() => notFound(res));
      });
      // Loopback only; the port is random so that two instances (tests) never meet.
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        server!.listen(0, '127.0.0.1', () => {
          server!.off('error', reject);
          resolve();
        });
      });
      port = (server.address() as AddressInfo).port;
    },
    origin() {
      return `http://127.0.0.1:${port}`;
    },
    url(pagePath, query) {
      const clean = pagePath.replace(/^\/+/, '');
      const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
      return `http://127.0.0.1:${port}/${secret}/${clean}${search}`;
    },
    isOwnUrl(address) {
      let parsed: URL;
      try {
        parsed = new URL(address);
      } catch {
        return false;
      }
      if (parsed.protocol !== 'http:' || parsed.host !== `127.0.0.1:${port}`) return false;
      const first = parsed.pathname.split('/')[1] ?? '';
      return sameSecret(first, secret);
    },
    registerMedia(filePath) {
      const id = randomBytes(16).toString('hex');
      media.set(id, { file: path.resolve(filePath), pin: {} });
      return { id, url: `http://127.0.0.1:${port}/${secret}/media/${id}` };
    },
    unregisterMedia(id) {
      media.delete(id);
    },
    addRoute(segment, handler, options) {
      if (segment === 'media' || roots.has(segment) || routes.has(segment)) throw new Error(`Route "${segment}" is taken`);
      routes.set(segment, handler);
      if (options?.post) postRoutes.add(segment);
      return () => {
        if (routes.get(segment) !== handler) return;
        routes.delete(segment);
        postRoutes.delete(segment);
      };
    },
    async close() {
      const current = server;
      server = null;
      if (!current) return;
      current.closeAllConnections?.();
      await new Promise<void>((resolve) => current.close(() => resolve()));
    },
  };
}
