// Builders of the interface's operations from declared messages: requests, notices and subscriptions.
import type { NoticeChannel, PushChannel, RequestChannel } from '../shared/ipc/channel';
import type { BridgeTransport } from './transport';
import type { BridgeConsole } from './bridgeConsole';

export interface OperationContext {
  transport: BridgeTransport;
  console: BridgeConsole;
}

export function requestOp<A extends unknown[], R>(ctx: OperationContext, channel: RequestChannel<A, R>): (...args: A) => Promise<R> {
  return (...args: A) => ctx.transport.request(channel, args);
}

/** A notice returns nothing; a failure to send it is the interface's own warning. */
export function sendNotice<A extends unknown[]>(ctx: OperationContext, channel: NoticeChannel<A>, args: A): void {
  ctx.transport.notify(channel, args).catch((error: unknown) => ctx.console.warn(`Unable to send "${channel.name}"`, error));
}

export function noticeOp<A extends unknown[]>(ctx: OperationContext, channel: NoticeChannel<A>): (...args: A) => void {
  return (...args: A) => sendNotice(ctx, channel, args);
}

type Callback<P extends unknown[]> = (...payload: P) => unknown;

/**
 * A subscription that returns its end function. A callback that is no function registers nothing
 * and gives nothing back.
 */
export function subscriptionOp<P extends unknown[]>(
  ctx: OperationContext,
  channel: PushChannel<P>,
): (callback: Callback<P>) => (() => void) | undefined {
  return (callback) => {
    if (typeof callback !== 'function') return undefined;
    return ctx.transport.subscribe(channel, (...payload) => {
      callback(...payload);
    });
  };
}

/** A subscription kept for the page's life: it returns nothing. */
export function lifelongSubscriptionOp<P extends unknown[], C extends unknown[] = P>(
  ctx: OperationContext,
  channel: PushChannel<P>,
  toCallbackArgs: (...payload: P) => C = (...payload) => payload as unknown as C,
): (callback: (...args: C) => unknown) => void {
  return (callback) => {
    if (typeof callback !== 'function') return;
    ctx.transport.subscribe(channel, (...payload) => {
      callback(...toCallbackArgs(...payload));
    });
  };
}
