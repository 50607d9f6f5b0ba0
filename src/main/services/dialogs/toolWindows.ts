// The core's own small windows (the box window and the file browser): opening them through the
// windows manager, and the token each carries so that only that window can fetch and answer its request.
import { randomUUID } from 'node:crypto';
import type { WindowRole } from '../../../shared/windowRoles';
import { TOOL_WINDOW_TOKEN_PARAM } from '../../../shared/toolWindows';

export type ToolWindowRole = Extract<WindowRole, 'dialog' | 'fileBrowser'>;

export interface ToolWindowOptions {
  role: ToolWindowRole;
  /** The page's folder under the renderer pages ("dialog", "fileBrowser"). */
  page: ToolWindowRole;
  query: Record<string, string>;
  width: number;
  height: number;
  /** The window to centre on, when there is a live one. */
  parentWindowId: number | null;
}

export interface ToolWindowHandle {
  id: number;
  /** Called once when the window has closed, whoever closed it. */
  onClosed(listener: () => void): void;
  close(): void;
}

/** Supplied by the windows manager. */
export type OpenToolWindow = (options: ToolWindowOptions) => Promise<ToolWindowHandle>;

let opener: OpenToolWindow | null = null;

export function configureToolWindows(next: OpenToolWindow | null): void {
  opener = next;
  tickets.clear();
}

interface Ticket<T> {
  role: ToolWindowRole;
  payload: T;
  windowId: number | null;
  settle: (answer: unknown) => void;
}

const tickets = new Map<string, Ticket<unknown>>();

/**
 * Opens a tool window for one request and resolves with its answer, or with `onClose()` when the
 * window closes without one. The window is closed once answered.
 */
export async function runToolWindow<T, A>(
  options: Omit<ToolWindowOptions, 'query'> & { query?: Record<string, string> },
  payload: T,
  onClose: () => A,
): Promise<A> {
  if (!opener) throw Object.assign(new Error('Tool windows are not available'), { code: 'NO_TOOL_WINDOWS' });
  const token = randomUUID();
  let settle!: (answer: unknown) => void;
  const answered = new Promise<A>((resolve) => {
    settle = (answer) => {
      if (!tickets.has(token)) return;
      tickets.delete(token);
      resolve(answer as A);
    };
  });
  tickets.set(token, { role: options.role, payload, windowId: null, settle });
  let handle: ToolWindowHandle;
  try {
    handle = await opener({ ...options, query: { ...(options.query ?? {}), [TOOL_WINDOW_TOKEN_PARAM]: token } });
  } catch (error) {
    tickets.delete(token);
    throw error;
  }
  handle.onClosed(() => settle(onClose()));
  const answer = await answered;
  handle.close();
  return answer;
}

/** The ticket of a token for the asking window: a wrong role or another window gets nothing. */
function ticketFor(token: unknown, senderId: number, role: WindowRole): Ticket<unknown> | null {
  if (typeof token !== 'string') return null;
  const ticket = tickets.get(token);
  if (!ticket || ticket.role !== role) return null;
  if (ticket.windowId === null) ticket.windowId = senderId;
  return ticket.windowId === senderId ? ticket : null;
}

/** What the tool window should show; fails for a token that is not this window's. */
export function toolWindowPayload<T>(token: unknown, senderId: number, role: WindowRole): T {
  const ticket = ticketFor(token, senderId, role);
  if (!ticket) throw new Error('No such request for this window');
  return ticket.payload as T;
}

/** The tool window's answer; ignored for a token that is not this window's or already answered. */
export function settleToolWindow(token: unknown, senderId: number, role: WindowRole, answer: unknown): boolean {
  const ticket = ticketFor(token, senderId, role);
  if (!ticket) return false;
  ticket.settle(answer);
  return true;
}
