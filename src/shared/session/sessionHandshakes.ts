// The records of the close, update and replacement hand-shakes between the core and a session page,
// and the small rules both sides read them by. A quit is "prepared" (the page saves, then waits,
// inert, to be closed or released) only for an update or a replacement that carries a request id.

export type SessionQuitReason = 'window-close' | 'user' | 'update' | 'replace-by-new' | 'force';

export const PREPARED_QUIT_REASONS: readonly SessionQuitReason[] = ['update', 'replace-by-new'];

/** The core's request that a session page save and allow its window to close. */
export interface SessionQuitRequest {
  reason: SessionQuitReason;
  /** A random UUID, for "update" and "replace-by-new". */
  requestId?: string;
  /** For "window-close". */
  windowId?: number;
}

/** `SessionQuitFinished` and `SessionQuitCancelled`: the request id only for a prepared quit. */
export interface SessionQuitAnswer {
  requestId?: string;
}

/** `UpdateQuitRelease` and `ReplacementRelease`. */
export interface SessionQuitRelease {
  requestId: string;
}

/** `ReplacementLoading`: the new window is loading `fileName` (base name with extension). */
export interface ReplacementLoadingNotice {
  requestId: string;
  fileName: string;
}

/** `SessionLoadedNotice`: only `ok` exactly true counts as loaded. */
export interface SessionLoadedNotice {
  ok: boolean;
}

/** `SessionOpenFailure`: told to the window that asked for a file that did not load. */
export interface SessionOpenFailure {
  filePath: string;
  message: string;
}

export const SESSION_LOAD_FAILED = 'SESSION_LOAD_FAILED';

/** The answer of the open and replace requests. */
export interface SessionOpenResult {
  ok: boolean;
  error?: typeof SESSION_LOAD_FAILED;
}

export const QUIT_CANCELLED_BY_USER = 'QUIT_CANCELLED_BY_USER';

/** Time limits of the hand-shakes, in ms. */
export const SESSION_QUIT_TIMEOUT_MS = 10_000;
export const REPLACEMENT_PREPARE_TIMEOUT_MS = 15_000;

export function isPreparedReason(reason: unknown): reason is 'update' | 'replace-by-new' {
  return reason === 'update' || reason === 'replace-by-new';
}

export interface ReadQuitRequest {
  reason: string;
  requestId: string | null;
  prepared: boolean;
}

/** How a page reads a quit request: a prepared reason without a text request id is a plain quit. */
export function readQuitRequest(message: unknown): ReadQuitRequest {
  const record = message && typeof message === 'object' ? (message as Record<string, unknown>) : {};
  const reason = typeof record.reason === 'string' ? record.reason : '';
  const requestId = typeof record.requestId === 'string' ? record.requestId : null;
  return { reason, requestId, prepared: isPreparedReason(reason) && requestId !== null };
}

/** The request id of an answer or a release, or undefined. */
export function requestIdOf(message: unknown): unknown {
  return message && typeof message === 'object' ? (message as { requestId?: unknown }).requestId : undefined;
}

/** The file's name as users see it: the last path segment, with its extension. */
export function sessionFileDisplayName(filePath: string): string {
  const segments = filePath.split(/[\\/]/).filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1] : filePath;
}
