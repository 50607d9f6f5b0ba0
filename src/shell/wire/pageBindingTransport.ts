// The page interface's wire on the shell's side. A page calls the `__selvaruneSend` binding with a
// frame; the shell works out the sender from the binding's source (never from the frame) and hands
// the frame to the router. Pushes go back through an evaluation of the bridge's dispatcher.
import { PAGE_DISPATCH_NAME, type PageFrame, type PagePush, type RequestReply } from '../../shared/pageTransport';
import type { WindowRole } from '../../shared/windowRoles';
import type { PageFrameHandler, PagePusher, PageSender } from './pageChannel';

export const TRANSPORT_ERROR_CODES = Object.freeze({
  refused: 'FRAME_REFUSED',
  noHandler: 'NO_HANDLER',
  badFrame: 'BAD_FRAME',
});

/** What the transport knows of a window of ours. */
export interface TransportWindow {
  readonly id: number;
  readonly role: WindowRole | null;
  readonly pageInterface: boolean;
  isDestroyed(): boolean;
  /** Calls the page's dispatcher with a push; resolves whether the page took it. */
  deliver(dispatchName: string, push: PagePush): Promise<boolean>;
}

/** Where a binding call came from, as the browser told it (never as the page claims). */
export interface BindingSource {
  /** The window of the calling target, when it is one of ours. */
  window: TransportWindow | null;
  /** Whether the caller is the default world of the window's top-level frame. */
  fromMainFrame: boolean;
  /** The calling context's origin. */
  origin: string;
  /** The top-level document's address. */
  url: string;
}

export interface TransportHost {
  windows(): TransportWindow[];
  /** Whether an address is one of our pages (our origin and the launch's secret). */
  isOwnUrl(url: string): boolean;
  /** The launch's push key, which the page interface script was given (see `withPushKey`). */
  readonly pushKey: string;
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

function refusal(message: string): RequestReply {
  return { ok: false, error: { message, code: TRANSPORT_ERROR_CODES.refused } };
}

/**
 * The sender of a binding call, or the reason for refusing it: the call must come from the top-level
 * document of a window we made, showing a page of our origin, and that window must have the interface.
 */
export function senderOf(host: TransportHost, source: BindingSource): { ok: true; sender: PageSender } | { ok: false; reason: string } {
  const window = source.window;
  if (!window || window.isDestroyed() || window.role === null) return { ok: false, reason: 'not an application window' };
  if (!source.fromMainFrame) return { ok: false, reason: 'not the top-level page of its window' };
  const url = source.url;
  if (!host.isOwnUrl(url) || !sameOrigin(url, source.origin)) return { ok: false, reason: 'not a page of the application' };
  if (!window.pageInterface) return { ok: false, reason: 'this window has no page interface' };
  return { ok: true, sender: { windowId: window.id, role: window.role, url } };
}

function readFrame(value: unknown): PageFrame | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, channel, args } = value as Record<string, unknown>;
  if ((kind !== 'request' && kind !== 'notice') || typeof channel !== 'string' || !Array.isArray(args)) return null;
  return { kind, channel, args };
}

export interface PageBindingTransport {
  /** The binding's callback: one call of a page, with where it came from. */
  onBindingCall(source: BindingSource, frame: unknown): Promise<RequestReply | null>;
  setHandler(handler: PageFrameHandler | null): void;
  readonly pusher: PagePusher;
}

export function createPageBindingTransport(host: TransportHost, onRefused?: (reason: string, url: string) => void): PageBindingTransport {
  let handler: PageFrameHandler | null = null;

  async function onBindingCall(source: BindingSource, raw: unknown): Promise<RequestReply | null> {
    const frame = readFrame(raw);
    const who = senderOf(host, source);
    if (!who.ok) {
      onRefused?.(who.reason, source.url);
      return frame?.kind === 'notice' ? null : refusal(`Frame refused: ${who.reason}`);
    }
    if (!frame) return { ok: false, error: { message: 'Malformed page frame', code: TRANSPORT_ERROR_CODES.badFrame } };
    if (!handler) {
      return frame.kind === 'notice'
        ? null
        : { ok: false, error: { message: `No handler for request "${frame.channel}"`, code: TRANSPORT_ERROR_CODES.noHandler } };
    }
    try {
      return await handler(who.sender, frame);
    } catch (error) {
      if (frame.kind === 'notice') return null;
      return { ok: false, error: { message: error instanceof Error ? error.message : String(error) } };
    }
  }

  const pusher: PagePusher = {
    async push(windowId: number, push: PagePush): Promise<boolean> {
      const target = host.windows().find((w) => w.id === windowId);
      if (!target || target.isDestroyed() || !target.pageInterface) return false;
      try {
        return await target.deliver(PAGE_DISPATCH_NAME, push);
      } catch {
        return false;
      }
    },
    windowIds(): number[] {
      return host
        .windows()
        .filter((w) => !w.isDestroyed() && w.pageInterface && w.role !== null)
        .map((w) => w.id);
    },
  };

  return {
    onBindingCall,
    setHandler(next) {
      handler = next;
    },
    pusher,
  };
}
