// The wire between the page interface script and the core's router.
// Requests and notices go page → core through one CDP binding; pushes go core → page
// through the dispatcher that the interface script installs on the page's global scope.

/** Name of the binding the shell exposes on every app page. */
export const PAGE_BINDING_NAME = '__selvaruneSend';
/** Global function installed by the interface script; the core calls it to push a notice. */
export const PAGE_DISPATCH_NAME = '__selvaruneDispatch';

export type PageFrame =
  | { kind: 'request'; channel: string; args: unknown[] }
  | { kind: 'notice'; channel: string; args: unknown[] };

/** What the binding call resolves to for a request (notices resolve to null). */
export type RequestReply =
  | { ok: true; value: unknown }
  | { ok: false; error: { message: string; code?: string } };

/** A push from the core: the dispatcher hands `payload` to every subscriber of `channel`. */
export interface PagePush {
  channel: string;
  payload: unknown[];
}
