// Whether the session may be edited now (`canModifySession`), and the session window's size limits:
// 42 exercises per session and 42 musics per exercise. The limits refuse additions only: a session
// from elsewhere that holds more is shown, edited and saved, with a fixed notice while it is over.
import { MAX_EXERCISE_MUSICS, MAX_SESSION_EXERCISES } from '../../../shared/session/sessionLimits';
import { removeFixedNotice, showFixedNotice } from '../ui/fixedNotice';

export interface SessionPermissionsDeps {
  /** Animation mode refuses every edit; absent until the window's modes exist. */
  readonly appearance: { readonly modeAnimation?: boolean } | null;
  readonly lifecycle: { readonly pendingUpdateQuit: { ready: boolean; released: boolean } | null } | null;
  readonly notifications: { notifieInfo(text: string, duration?: number): void };
  readonly texts: Record<string, unknown> | null | undefined;
  getCurrentSession(): Record<string, unknown>;
  /** The page the over-limit notice shows in; the page's own document when not given. */
  readonly document?: Document | null;
}

export interface SessionPermissions {
  canModifySession(): boolean;
  /** Whether `count` more exercises fit; the exercise-limit notice when they do not. */
  ensureCanAddExercises(count?: number): boolean;
  notifyExerciseMusicLimitReached(): void;
  checkSessionSize(): Promise<boolean>;
  ensureSessionFitsLimits(document: unknown): boolean;
  readonly sessionWithinLimits: boolean;
  readonly MAX_SESSION_EXERCISES: number;
  readonly MAX_EXERCISE_MUSICS: number;
}

export const LIMIT_NOTICE_MS = 10_000;
export const SESSION_OVER_LIMIT_NOTICE_ID = 'session-over-limit';

const FALLBACKS: Record<string, string> = {
  exerciseLimitReached: 'Limit of {limit} exercises per session reached!',
  exerciseMusicLimitReached: 'Limit of {limit} music tracks per exercise reached!',
  sessionOverLimit: 'This session holds more than {limit} exercises. It is still saved; remove exercises to add new ones.',
};

function exerciseCount(document: unknown): number | null {
  const list = document && typeof document === 'object' ? (document as Record<string, unknown>).exercices : undefined;
  return Array.isArray(list) ? list.length : null;
}

export function createSessionPermissions(deps: SessionPermissionsDeps): SessionPermissions {
  let sessionWithinLimits = false;

  const text = (key: string, limit: number) => {
    const own = deps.texts?.[key];
    const template = typeof own === 'string' && own ? own : FALLBACKS[key]!;
    return template.replace('{limit}', () => String(limit));
  };
  const page = () => deps.document ?? (typeof document === 'undefined' ? null : document);

  function notifyExerciseLimitReached(): void {
    deps.notifications.notifieInfo(text('exerciseLimitReached', MAX_SESSION_EXERCISES), LIMIT_NOTICE_MS);
  }

  return {
    canModifySession() {
      if (deps.appearance?.modeAnimation === true) return false;
      const prepared = deps.lifecycle?.pendingUpdateQuit;
      return !(prepared && prepared.ready && !prepared.released);
    },
    ensureCanAddExercises(count = 1) {
      const current = exerciseCount(deps.getCurrentSession());
      if (current === null || current + count <= MAX_SESSION_EXERCISES) return true;
      notifyExerciseLimitReached();
      return false;
    },
    notifyExerciseMusicLimitReached() {
      deps.notifications.notifieInfo(text('exerciseMusicLimitReached', MAX_EXERCISE_MUSICS));
    },
    async checkSessionSize() {
      await Promise.resolve();
      sessionWithinLimits = (exerciseCount(deps.getCurrentSession()) ?? 0) <= MAX_SESSION_EXERCISES;
      const doc = page();
      if (doc) {
        if (sessionWithinLimits) removeFixedNotice(doc, SESSION_OVER_LIMIT_NOTICE_ID);
        else showFixedNotice(doc, SESSION_OVER_LIMIT_NOTICE_ID, text('sessionOverLimit', MAX_SESSION_EXERCISES));
      }
      return sessionWithinLimits;
    },
    ensureSessionFitsLimits(document) {
      if ((exerciseCount(document) ?? 0) <= MAX_SESSION_EXERCISES) return true;
      notifyExerciseLimitReached();
      return false;
    },
    get sessionWithinLimits() { return sessionWithinLimits; },
    MAX_SESSION_EXERCISES,
    MAX_EXERCISE_MUSICS,
  };
}
