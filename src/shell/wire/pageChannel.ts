// The seam between the shell's binding transport and the core's request router.
// The shell owns the transport (CDP binding in, page.evaluate of the dispatcher out);
// the router owns what a frame means. Neither knows the other's internals.
import type { PageFrame, PagePush, RequestReply } from '../../shared/pageTransport';
import type { WindowRole } from '../../shared/windowRoles';

/** Who sent a frame: filled in by the shell from the binding's source, never from the frame. */
export interface PageSender {
  /** The window's page id: stable across reloads of the same window. */
  windowId: number;
  role: WindowRole;
  /** The page's address at the time of the call. */
  url: string;
}

/** Installed by the router into the shell; resolves to a reply for requests, null for notices. */
export type PageFrameHandler = (sender: PageSender, frame: PageFrame) => Promise<RequestReply | null>;

/** Offered by the shell to the router for pushes. */
export interface PagePusher {
  /** Delivers a push to one window's page; resolves false when the window is gone. */
  push(windowId: number, push: PagePush): Promise<boolean>;
  /** Ids of the windows that currently show an app page with the interface. */
  windowIds(): number[];
}

/**
 * The body of a frame a page posted to the loopback server (the UTF-8 text of the wire codec): in
 * memory when small, else in a spool file that the decoder reads itself (the shell removes it once
 * the decoding is over).
 */
export type PostedFrameBody = { bytes: Uint8Array } | { file: string; size: number };

/**
 * Decodes a posted frame into the frame handed to the router; the core may install one that works
 * off its thread.
 */
export type LargeFrameDecoder = (body: PostedFrameBody) => unknown;
