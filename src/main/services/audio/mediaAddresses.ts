// Media addresses that a session page makes itself (`madeMediaAddress`), so that a music starts without a question to
// the core first: the page is given, once, the start of its addresses (the route, then a random key
// of its own) and adds a load number and the file's path. The first request of each load and file
// runs the checks of the media address request (the path given to this window, absolute, a
// supported extension, an existing regular file) and pins the file found, links resolved, for the
// later range requests of that load. Anything refused, missing or unknown is 404: the page then asks
// for the address the usual way, which tells a missing file from a refused one.
//
// A window's player keeps its few latest loads; an older load's address no longer plays, as a
// revoked registered address does. The first request of a newer load is the window playing a
// streamed file now: what it played before may stop (its ALAC decoding).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { AUDIO_RAW_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { PageSender } from '../../../shell/wire/pageChannel';
import type { MediaPin, RouteHandler } from '../../../shell/server/loopbackServer';
import { checkStreamedMusic } from './audioMediaRoute';
import { createKeptPerWindow } from './keptPerWindow';

export const MEDIA_ADDRESS_ROUTE = 'music';
/** Loads whose addresses still play, per page key. */
export const KEPT_LOADS = 4;
/** Keys kept per window: a page asks once, a window holds one page at a time. */
const KEYS_PER_WINDOW = 4;
const LOAD_NUMBER = /^(0|[1-9]\d{0,14})$/;

export interface MediaAddressDeps {
  addRoute(segment: string, handler: RouteHandler): () => void;
  /** A full address of ours for a path under the loopback origin. */
  pageUrl(pagePath: string): string;
  /** Whether the window may stream the path: the media address request's own path check. */
  allowed(sender: PageSender, filePath: string): Promise<boolean>;
  /** Calls `onEnd` once when the window has gone. */
  watchWindowEnd(windowId: number, onEnd: () => void): void;
  /** The window plays a streamed file now: what it played before may stop (its ALAC decoding). */
  onMediaAsked?(windowId: number): void;
  /** Streams the file; `pin` is this address's own, kept for all its requests. */
  sendFile(req: IncomingMessage, res: ServerResponse, file: string, pin: MediaPin): Promise<void>;
}

interface PageKey {
  sender: PageSender;
  /** The newest load seen; older loads start nothing. */
  newest: number;
  /** Loads below it were let go. */
  floor: number;
  /** Per load, per path: the pinned file, or null when refused, and the length it first served. */
  loads: Map<number, Map<string, { file: Promise<string | null>; pin: MediaPin }>>;
}

export interface MediaAddresses {
  /** The start of the asking page's addresses (with a trailing slash). */
  baseFor(sender: PageSender): string;
  /** Stops serving: the route goes, and every key. */
  dispose(): void;
}

function notFound(res: ServerResponse): void {
  if (!res.headersSent) res.writeHead(404, { 'Cache-Control': 'no-store' });
  res.end();
}

export function createMediaAddresses(deps: MediaAddressDeps): MediaAddresses {
  const keys = new Map<string, PageKey>();
  const kept = createKeptPerWindow(KEYS_PER_WINDOW, deps.watchWindowEnd, (key) => keys.delete(key));

  async function pinned(page: PageKey, filePath: string): Promise<string | null> {
    if (!(await deps.allowed(page.sender, filePath))) return null;
    // Later requests of this load stream the file found now.
    const checked = await checkStreamedMusic(filePath).catch(() => null);
    return checked?.ok ? checked.real : null;
  }

  function entryFor(page: PageKey, load: number, filePath: string): { file: Promise<string | null>; pin: MediaPin } | null {
    if (load < page.floor) return null;
    let files = page.loads.get(load);
    if (!files) {
      files = new Map();
      page.loads.set(load, files);
      while (page.loads.size > KEPT_LOADS) {
        const oldest = Math.min(...page.loads.keys());
        page.loads.delete(oldest);
        page.floor = Math.max(page.floor, oldest + 1);
      }
      if (load < page.floor) return null;
    }
    let entry = files.get(filePath);
    if (!entry) {
      entry = { file: pinned(page, filePath), pin: {} };
      files.set(filePath, entry);
      const newer = load > page.newest;
      if (newer) page.newest = load;
      void entry.file.then((found) => {
        if (found !== null && newer) deps.onMediaAsked?.(page.sender.windowId);
      });
    }
    return entry;
  }

  const route: RouteHandler = async ({ req, res, rest }) => {
    const [key = '', loadText = '', encoded = '', ...more] = rest.split('/');
    const page = keys.get(key);
    if (!page || more.length > 0 || !LOAD_NUMBER.test(loadText) || encoded === '') return notFound(res);
    let filePath: string;
    try {
      filePath = decodeURIComponent(encoded);
    } catch {
      return notFound(res);
    }
    const entry = entryFor(page, Number(loadText), filePath);
    const file = entry === null ? null : await entry.file;
    if (entry === null || file === null || res.destroyed) return notFound(res);
    await deps.sendFile(req, res, file, entry.pin);
  };
  const removeRoute = deps.addRoute(MEDIA_ADDRESS_ROUTE, route);

  return {
    baseFor(sender) {
      const key = randomBytes(16).toString('hex');
      keys.set(key, { sender, newest: -1, floor: 0, loads: new Map() });
      kept.keep(sender.windowId, key);
      return deps.pageUrl(`${MEDIA_ADDRESS_ROUTE}/${key}/`);
    },
    dispose() {
      removeRoute();
      keys.clear();
      kept.clear();
    },
  };
}

/**
 * Answers each session page the start of its media addresses; `whenAsked` runs first (a session
 * page has started: what its first music needs may be made ready).
 */
export function registerMediaAddressBase(router: Pick<RequestRegistry, 'handle'>, addresses: MediaAddresses, whenAsked?: () => void): () => void {
  return router.handle(AUDIO_RAW_CHANNELS.mediaAddressBase, (sender) => {
    whenAsked?.();
    return addresses.baseFor(sender);
  });
}
