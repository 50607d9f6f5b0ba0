// Where the core's message boxes are drawn: inside a page that has announced itself ready to draw
// them, otherwise in our own box window. Every box for a welcome, options or session window goes
// through `showAppMessageBox`.
import { dialogCancelIndex, type MessageBoxAnswer, type MessageBoxRequest } from '../../../shared/dialogs';
import type { WindowRole } from '../../../shared/windowRoles';

/** What the box service knows of a window. */
export interface DialogWindowInfo {
  id: number;
  role: WindowRole;
  /** For a session window prepared hidden on behalf of another window: that window's id. */
  stagedFor?: number | null;
}

/** What the box service needs of the shell and the windows manager. */
export interface MessageBoxPlatform {
  /** The live window of that id, or null when it is gone. */
  getWindow(windowId: number): DialogWindowInfo | null;
  /** Pushes the box notice to a page; resolves false when the page is gone. */
  sendMessageBox(windowId: number, requestNumber: number, request: MessageBoxRequest): Promise<boolean>;
  /**
   * Calls `onEnd` whenever the page ends: destroyed, its process gone, or a new document starting
   * to load. Attached once per page.
   */
  watchPageEnd(windowId: number, onEnd: () => void): void;
  /** Our own box window, attached to a parent window when there is a live one. */
  showNativeMessageBox(parentWindowId: number | null, request: MessageBoxRequest): Promise<MessageBoxAnswer>;
}

interface PendingBox {
  windowId: number;
  buttonCount: number;
  complete: (index: number) => void;
}

let platform: MessageBoxPlatform | null = null;
const readyPages = new Set<number>();
const watchedPages = new Set<number>();
const pendingBoxes = new Map<number, PendingBox>();
let requestCounter = 0;

export function configureMessageBoxPlatform(next: MessageBoxPlatform | null): void {
  platform = next;
  readyPages.clear();
  watchedPages.clear();
  for (const box of [...pendingBoxes.values()]) box.complete(-1);
  pendingBoxes.clear();
  requestCounter = 0;
}

function requirePlatform(): MessageBoxPlatform {
  if (!platform) throw new Error('Message boxes are not set up');
  return platform;
}

/** The window on screen for a box asked for `windowId`: a staged window's boxes go to the window it stands in for. */
function boxWindow(windowId: number | null | undefined): DialogWindowInfo | null {
  if (windowId === null || windowId === undefined) return null;
  const host = requirePlatform();
  const window = host.getWindow(windowId);
  if (!window) return null;
  if (window.stagedFor !== null && window.stagedFor !== undefined) {
    const onScreen = host.getWindow(window.stagedFor);
    if (onScreen) return onScreen;
  }
  return window;
}

/** Shows a box for a window (which may be absent) and resolves with the chosen button. */
export async function showAppMessageBox(windowId: number | null | undefined, request: MessageBoxRequest): Promise<MessageBoxAnswer> {
  const host = requirePlatform();
  const window = boxWindow(windowId);
  if (!window || !readyPages.has(window.id)) {
    return host.showNativeMessageBox(window ? window.id : null, { ...request, noLink: true });
  }
  const requestNumber = ++requestCounter;
  const buttonCount = Array.isArray(request.buttons) && request.buttons.length > 0 ? request.buttons.length : 1;
  const index = await new Promise<number>((resolve) => {
    pendingBoxes.set(requestNumber, {
      windowId: window.id,
      buttonCount,
      complete: (answer) => {
        pendingBoxes.delete(requestNumber);
        resolve(answer);
      },
    });
    host.sendMessageBox(window.id, requestNumber, request).then(
      (delivered) => {
        if (!delivered) pendingBoxes.get(requestNumber)?.complete(-1);
      },
      () => pendingBoxes.get(requestNumber)?.complete(-1),
    );
  });
  return { response: index === -1 ? dialogCancelIndex(request) : index };
}

function pageEnded(windowId: number): void {
  readyPages.delete(windowId);
  for (const box of [...pendingBoxes.values()]) {
    if (box.windowId === windowId) box.complete(-1);
  }
}

/** The page's ready notice: from now on its boxes are drawn inside it. */
export function handleMessageBoxReady(windowId: number): void {
  const host = requirePlatform();
  if (!host.getWindow(windowId)) return;
  readyPages.add(windowId);
  if (!watchedPages.has(windowId)) {
    watchedPages.add(windowId);
    host.watchPageEnd(windowId, () => pageEnded(windowId));
  }
}

/** The page's answer notice; ignored unless it matches a pending box of that page and is in range. */
export function handleMessageBoxAnswer(windowId: number, requestNumber: unknown, index: unknown): void {
  if (typeof requestNumber !== 'number') return;
  const box = pendingBoxes.get(requestNumber);
  if (!box || box.windowId !== windowId) return;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= box.buttonCount) return;
  box.complete(index);
}

/** Drops what the service keeps of a closed window (its pending boxes complete with their cancel index). */
export function forgetMessageBoxWindow(windowId: number): void {
  pageEnded(windowId);
  watchedPages.delete(windowId);
}

export function isMessageBoxPageReady(windowId: number): boolean {
  return readyPages.has(windowId);
}
