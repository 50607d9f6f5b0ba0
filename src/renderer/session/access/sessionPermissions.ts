// Whether the session may be edited now, and whether a document keeps within the session window's
// size limit of exercises.
import { MAX_EXERCISE_MUSICS, MAX_SESSION_EXERCISES } from '../../../shared/session/sessionLimits';

export interface SessionPermissionsDeps {
  /** Animation mode refuses every edit; absent until the window's modes exist. */
  readonly appearance: { readonly modeAnimation?: boolean } | null;
  readonly lifecycle: { readonly pendingUpdateQuit: { ready: boolean; released: boolean } | null } | null;
  readonly notifications: { notifieInfo(html: string, duration?: number): void };
  readonly texts: Record<string, unknown> | null | undefined;
  getCurrentSession(): Record<string, unknown>;
}

export interface SessionPermissions {
  canModifySession(): boolean;
  checkSessionSize(): Promise<boolean>;
  ensureSessionFitsLimits(document: unknown): boolean;
  readonly sessionWithinLimits: boolean;
  readonly MAX_SESSION_EXERCISES: number;
  readonly MAX_EXERCISE_MUSICS: number;
}

const LIMIT_NOTICE_MS = 10_000;

export function createSessionPermissions(deps: SessionPermissionsDeps): SessionPermissions {
  let sessionWithinLimits = false;
  let overLimitNoticeShown = false;

  function notifyExerciseLimitReached(): void {
    const own = deps.texts?.exerciseLimitReached;
    const template = typeof own === 'string' && own ? own : 'Limit of {limit} exercises per session reached!';
    deps.notifications.notifieInfo(template.replace('{limit}', String(MAX_SESSION_EXERCISES)), LIMIT_NOTICE_MS);
  }

  function exerciseCount(document: unknown): number {
    const list = document && typeof document === 'object' ? (document as Record<string, unknown>).exercices : undefined;
    return Array.isArray(list) ? list.length : 0;
  }

  return {
    canModifySession() {
      if (deps.appearance?.modeAnimation === true) return false;
      const prepared = deps.lifecycle?.pendingUpdateQuit;
      return !(prepared && prepared.ready && !prepared.released);
    },
    async checkSessionSize() {
      await Promise.resolve();
      sessionWithinLimits = exerciseCount(deps.getCurrentSession()) <= MAX_SESSION_EXERCISES;
      if (!sessionWithinLimits && !overLimitNoticeShown) {
        overLimitNoticeShown = true;
        notifyExerciseLimitReached();
      }
      return sessionWithinLimits;
    },
    ensureSessionFitsLimits(document) {
      if (exerciseCount(document) <= MAX_SESSION_EXERCISES) return true;
      notifyExerciseLimitReached();
      return false;
    },
    get sessionWithinLimits() { return sessionWithinLimits; },
    MAX_SESSION_EXERCISES,
    MAX_EXERCISE_MUSICS,
  };
}
