// The wire between the page interface script and the core's router.
// Requests and notices go page → core through one CDP binding; pushes go core → page
// through the dispatcher that the interface script installs on the page's global scope.

/** Name of the binding the shell exposes on every app page. */
export const PAGE_BINDING_NAME = '__selvaruneSend';
/** Global function installed by the interface script; the core calls it to push a notice. */
export const PAGE_DISPATCH_NAME = '__selvaruneDispatch';
/**
 * The constant, declared around the interface script and so visible to it alone, that holds the
 * launch's push key: the dispatcher takes a push only with that key, so a page script cannot
 * forge the core's notices to the page's subscribers.
 */
export const PAGE_PUSH_KEY_NAME = '__selvarunePushKey';

/** The interface script inside a block that declares the push key for it. */
export function withPushKey(bridgeSource: string, pushKey: string): string {
  return `{
const ${PAGE_PUSH_KEY_NAME} = ${JSON.stringify(pushKey)};
${bridgeSource}
}`;
}

/**
 * The function the core evaluates in a page to push: it takes its values by index (no iterator a
 * page could have replaced) and answers whether a dispatcher took the push.
 */
export function dispatchInPage(values: readonly [dispatchName: string, pushKey: string, channel: string, payload: unknown[]]): boolean {
  const dispatch = (globalThis as unknown as Record<string, unknown>)[values[0]];
  if (typeof dispatch !== 'function') return false;
  (dispatch as (key: string, channel: string, payload: unknown[]) => void)(values[1], values[2], values[3]);
  return true;
}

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
