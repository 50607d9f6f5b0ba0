// One-time tickets of the wire's loopback traffic, each bound to one page target: a target has a
// token of its own (the part of its addresses that names it), a ticket is taken once and only by
// the target it was made for, and one nobody takes is dropped after its time.
import { randomBytes } from 'node:crypto';

export interface TargetTickets<T> {
  /** The target's token (made on first use). */
  tokenFor(targetId: string): string;
  /** The target a token names, if any. */
  targetOf(token: string): string | undefined;
  /** Keeps a value for a target; answers its ticket. */
  put(targetId: string, value: T): string;
  /** The value of a ticket, once, when the target that takes it is the one it was made for. */
  take(targetId: string, ticket: string): T | null;
  /** Drops the target's token and every ticket still waiting for it. */
  forget(targetId: string): void;
  size(): number;
}

/** `onDrop` gets each value dropped untaken (its time ran out, or its target was forgotten). */
export function createTargetTickets<T>(ttlMs: number, onDrop: (value: T) => void = () => undefined): TargetTickets<T> {
  const tokens = new Map<string, string>();
  const targetsByToken = new Map<string, string>();
  const tickets = new Map<string, { targetId: string; value: T; timer: NodeJS.Timeout }>();

  const remove = (ticket: string) => {
    const entry = tickets.get(ticket);
    if (!entry) return null;
    clearTimeout(entry.timer);
    tickets.delete(ticket);
    return entry;
  };
  const drop = (ticket: string) => {
    const entry = remove(ticket);
    if (entry) onDrop(entry.value);
  };

  return {
    tokenFor(targetId) {
      let token = tokens.get(targetId);
      if (!token) {
        token = randomBytes(16).toString('hex');
        tokens.set(targetId, token);
        targetsByToken.set(token, targetId);
      }
      return token;
    },
    targetOf: (token) => targetsByToken.get(token),
    put(targetId, value) {
      const ticket = randomBytes(16).toString('hex');
      const timer = setTimeout(() => drop(ticket), ttlMs);
      timer.unref();
      tickets.set(ticket, { targetId, value, timer });
      return ticket;
    },
    take(targetId, ticket) {
      const entry = tickets.get(ticket);
      if (!entry || entry.targetId !== targetId) return null;
      remove(ticket);
      return entry.value;
    },
    forget(targetId) {
      const token = tokens.get(targetId);
      if (token) targetsByToken.delete(token);
      tokens.delete(targetId);
      for (const [ticket, entry] of tickets) if (entry.targetId === targetId) drop(ticket);
    },
    size: () => tickets.size,
  };
}
