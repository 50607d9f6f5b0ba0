// Typed names of the messages between pages and the core. Each message is declared once, here in
// src/shared/ipc, and imported by the page interface and by the core service that serves it, so
// that a renamed or retyped message fails to compile on both sides.
import type { WindowRole } from '../windowRoles';

/**
 * Which pages may subscribe to a push through the raw pass-through: none ('anyPage' pushes are
 * reached through the typed interface's own operations), or pages of the listed roles. Who may
 * send a request or a notice is not declared here but in the role allowlist (roleAllowlist.ts).
 */
export type ChannelAccess = 'anyPage' | readonly WindowRole[];

/** A page asks, the core answers once. */
export interface RequestChannel<A extends unknown[] = unknown[], R = unknown> {
  readonly kind: 'request';
  readonly name: string;
  /** Type carriers only; never set. */
  readonly __args?: A;
  readonly __result?: R;
}

/** A page tells the core; no answer. */
export interface NoticeChannel<A extends unknown[] = unknown[]> {
  readonly kind: 'notice';
  readonly name: string;
  readonly __args?: A;
}

/** The core tells one page or every page; pages subscribe. */
export interface PushChannel<P extends unknown[] = unknown[]> {
  readonly kind: 'push';
  readonly name: string;
  /** Roles whose raw pass-through may subscribe to it; 'anyPage' for pushes of the typed interface. */
  readonly access: ChannelAccess;
  readonly __payload?: P;
}

export type AnyChannel = RequestChannel<unknown[], unknown> | NoticeChannel<unknown[]> | PushChannel<unknown[]>;

export type RequestArgs<C> = C extends RequestChannel<infer A, unknown> ? A : never;
export type RequestResult<C> = C extends RequestChannel<unknown[], infer R> ? R : never;

export function request<A extends unknown[], R>(name: string): RequestChannel<A, R> {
  return Object.freeze({ kind: 'request', name });
}

export function notice<A extends unknown[]>(name: string): NoticeChannel<A> {
  return Object.freeze({ kind: 'notice', name });
}

export function push<P extends unknown[]>(name: string, access: ChannelAccess = 'anyPage'): PushChannel<P> {
  return Object.freeze({ kind: 'push', name, access });
}

/** Whether a page of `role` may subscribe to a push with this access through the raw pass-through. */
export function isAccessAllowed(access: ChannelAccess, role: WindowRole): boolean {
  return access === 'anyPage' || access.includes(role);
}
