// The raw pass-through: messages by name. The core checks each name against the allowlist of the
// sending window's role; subscriptions are limited to the core's raw notices.
import { rawPushChannels } from '../../shared/ipc';
import type { OperationContext } from '../operations';

export interface RawEvent {
  channel: string;
}

export function createIpcGroup(ctx: OperationContext) {
  const subscribable = new Set(rawPushChannels().map((c) => c.name));
  return {
    invoke(name: unknown, ...args: unknown[]): Promise<unknown> {
      if (typeof name !== 'string') return Promise.reject(new Error('ipc.invoke: the message name must be a text'));
      return ctx.transport.requestByName(name, args);
    },
    send(name: unknown, ...args: unknown[]): void {
      if (typeof name !== 'string') {
        ctx.console.warn('ipc.send: the message name must be a text', name);
        return;
      }
      ctx.transport.notifyByName(name, args).catch((error: unknown) => ctx.console.warn(`Unable to send "${name}"`, error));
    },
    /** Kept for the page's life: returns nothing. The listener gets an event value first. */
    on(name: unknown, listener: unknown): void {
      if (typeof name !== 'string' || !subscribable.has(name) || typeof listener !== 'function') {
        ctx.console.warn('ipc.on: no such notice, or no listener', name);
        return;
      }
      ctx.transport.subscribeByName(name, (...payload) => {
        const event: RawEvent = { channel: name };
        listener(event, ...payload);
      });
    },
  };
}
