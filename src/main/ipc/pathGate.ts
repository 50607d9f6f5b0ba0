// The router's check of the files a request names, before its handler runs, and the grants its
// answer gives. A refused request is logged with its reason and answered in its own error form.
import { lstat } from 'node:fs/promises';
import type { PageSender } from '../../shell/wire/pageChannel';
import type { RequestReply } from '../../shared/pageTransport';
import type { GrantKind, PathGrants, PathRefusalReason } from './pathGrants';
import {
  PATH_REQUEST_RULES,
  createReplyGrantState,
  dropReplyState,
  isNewSessionFileAnswer,
  replyGrantRules,
  type PathRequestRule,
  type ReplyGrantRule,
  type ReplyGrantState,
} from './pathRequestRules';

export const PATH_NOT_GRANTED = 'PATH_NOT_GRANTED';

export interface PathGateLogger {
  error(message: string, details?: Record<string, unknown>): void;
}

export interface RequestGate {
  /** Null when the request (or notice) may go on; otherwise the reply that refuses it. */
  check(sender: PageSender, channel: string, args: readonly unknown[]): Promise<RequestReply | null>;
  /** Whether the gate checks this channel's messages at all. */
  covers(channel: string): boolean;
  /** Records what a request's answer gives its window. */
  afterReply(sender: PageSender, channel: string, args: readonly unknown[], value: unknown): void;
}

export type ReplyListener = (sender: PageSender, channel: string, args: readonly unknown[], value: unknown) => void;

export interface PathGate extends RequestGate {
  readonly grants: PathGrants;
  /** Hears every answer that passed the gate (the grant sources keep what answers tell). */
  addReplyListener(listener: ReplyListener): () => void;
  /** Forgets everything a window was given (its page is gone). */
  dropWindow(windowId: number): void;
}

export interface PathGateOptions {
  grants: PathGrants;
  logger?: PathGateLogger;
  rules?: Readonly<Record<string, PathRequestRule>>;
  /** Whether a path names an existing entry (not following a last link). */
  exists?: (systemPath: string) => Promise<boolean>;
  /** The entry a handler reading regardless of letter case would read for a path (null: none). */
  resolveAnyCase?: (value: string) => Promise<string | null | undefined>;
}

const REASON_TEXTS: Record<PathRefusalReason | 'not-a-session-file' | 'replaces-a-session', string> = {
  'not-a-path': 'is not a path',
  relative: 'is a relative path',
  'not-granted': 'was not given to this window',
  'not-a-session-file': 'is not a session file',
  'replaces-a-session': 'would replace a session file that this window did not choose',
};

const SESSION_FILE = /\.vanu$/i;

async function entryExists(systemPath: string): Promise<boolean> {
  try {
    await lstat(systemPath);
    return true;
  } catch {
    return false;
  }
}

export function createPathGate(options: PathGateOptions): PathGate {
  const { grants } = options;
  const rules = options.rules ?? PATH_REQUEST_RULES;
  const exists = options.exists ?? entryExists;
  const state: ReplyGrantState = createReplyGrantState();
  const replies: Readonly<Record<string, ReplyGrantRule>> = replyGrantRules(state);
  const listeners = new Set<ReplyListener>();

  function refusal(sender: PageSender, channel: string, rule: PathRequestRule, value: unknown, kind: GrantKind, reason: keyof typeof REASON_TEXTS): RequestReply {
    const shown = typeof value === 'string' ? value : String(value);
    const message = `The path "${shown}" ${REASON_TEXTS[reason]}`;
    options.logger?.error('[pathGate] request refused', { channel, windowId: sender.windowId, role: sender.role, path: shown, kind, reason });
    if (rule.refuse) return { ok: true, value: rule.refuse(message) };
    return { ok: false, error: { message, code: PATH_NOT_GRANTED } };
  }

  return {
    grants,
    covers: (channel) => Object.prototype.hasOwnProperty.call(rules, channel),
    async check(sender, channel, args) {
      const rule = Object.prototype.hasOwnProperty.call(rules, channel) ? rules[channel] : undefined;
      if (!rule) return null;
      const window = { windowId: sender.windowId, role: sender.role };
      for (const claim of rule.paths(args)) {
        const checked = await grants.check(window, claim.value, claim.kind);
        if (!checked.ok) return refusal(sender, channel, rule, claim.value, claim.kind, checked.reason);
        // A granted name may match, in another letter case, an entry that leads elsewhere.
        if (rule.anyCase && options.resolveAnyCase) {
          const found = await options.resolveAnyCase(claim.value as string).catch(() => null);
          if (found && found !== checked.path) {
            const other = await grants.check(window, found, claim.kind);
            if (!other.ok) return refusal(sender, channel, rule, found, claim.kind, other.reason);
          }
        }
        // An open reads the file a link leads to and writes by replacing the name it was given: both
        // must be a session file's.
        if (rule.sessionFilesOnly && !(SESSION_FILE.test(checked.path) && SESSION_FILE.test(checked.real))) {
          return refusal(sender, channel, rule, claim.value, claim.kind, 'not-a-session-file');
        }
        if (rule.replacesOnlyNewSessionFiles && (await exists(checked.path)) && !isNewSessionFileAnswer(state, sender.windowId, checked.path)) {
          return refusal(sender, channel, rule, claim.value, claim.kind, 'replaces-a-session');
        }
      }
      return null;
    },
    addReplyListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    afterReply(sender, channel, args, value) {
      for (const listener of [...listeners]) {
        try {
          listener(sender, channel, args, value);
        } catch (error) {
          options.logger?.error('[pathGate] reply listener failed', { channel, error: error instanceof Error ? error.message : String(error) });
        }
      }
      const rule = Object.prototype.hasOwnProperty.call(replies, channel) ? replies[channel] : undefined;
      if (!rule) return;
      const given = rule(sender.windowId, args, value);
      if (given.length > 0) grants.grant(sender.windowId, given);
    },
    dropWindow(windowId) {
      grants.dropWindow(windowId);
      dropReplyState(state, windowId);
    },
  };
}
