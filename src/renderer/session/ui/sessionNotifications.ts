// The mascot's notices of the session window: one shown at a time, the five newest waiting.
import { escapeHtml } from '../../../shared/text/escapeHtml';

/**
 * The `html` arguments are inserted as markup, so callers must escape outside values in them;
 * durations are in milliseconds.
 */
export interface SessionNotifications {
  notifieInfo(html: string, duration?: number): void;
  notifieErreur(html: string, error?: unknown, duration?: number): void;
  /** Shows the message of a failed open reported by the core, as plain text; answers whether it showed. */
  showSessionOpenFailure(notice: unknown): boolean;
}

interface QueuedNotice { html: string; duration: number; kind: 'info' | 'error' }

const DEFAULT_DURATION_MS = 5000;
const MAX_WAITING = 5;

/**
 * Builds the bubble once inside `container` and reuses it for every notice. With a null container
 * no notice is shown, though `notifieErreur` still logs to the console.
 */
export function createNotifications(container: HTMLElement | null, closeLabel = 'Close notification'): SessionNotifications {
  const queue: QueuedNotice[] = [];
  let showing = false;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  const bubble = container?.ownerDocument.createElement('div') ?? null;
  const textElement = container?.ownerDocument.createElement('div') ?? null;
  if (container && bubble && textElement) {
    container.setAttribute('aria-live', 'polite');
    bubble.className = 'session-notice';
    bubble.hidden = true;
    textElement.className = 'session-notice-text';
    const close = container.ownerDocument.createElement('button');
    close.type = 'button';
    close.className = 'session-notice-close';
    close.setAttribute('aria-label', closeLabel);
    close.textContent = '×';
    // Closing a notice moves straight on to the next one waiting, or hides the bubble when there
    // is none.
    close.addEventListener('click', () => showNext());
    bubble.append(textElement, close);
    container.append(bubble);
  }

  // Reached from the timer, the close button and `enqueue`. The pending timer is cancelled first;
  // otherwise, after a manual close, the old one would cut the next notice short.
  function showNext(): void {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
    const next = queue.shift();
    if (!next || !bubble || !textElement) {
      showing = false;
      if (bubble) bubble.hidden = true;
      return;
    }
    showing = true;
    // Notice texts are our own texts with every outside value escaped by the caller.
    textElement.innerHTML = next.html;
    bubble.dataset.kind = next.kind;
    bubble.hidden = false;
    // The duration counts from the moment a notice is shown, so time spent waiting does not
    // shorten it.
    hideTimer = setTimeout(showNext, next.duration);
  }

  function enqueue(notice: QueuedNotice): void {
    if (!bubble) return;
    queue.push(notice);
    // The oldest waiting notice goes first: with one on show and six more arriving, the first of
    // the six is lost and five remain. The one on show has already left the queue and is not
    // counted.
    while (queue.length > MAX_WAITING) queue.shift();
    if (!showing) showNext();
  }

  return {
    notifieInfo(html, duration = DEFAULT_DURATION_MS) {
      enqueue({ html, duration, kind: 'info' });
    },
    notifieErreur(html, error, duration = DEFAULT_DURATION_MS) {
      enqueue({ html, duration, kind: 'error' });
      console.error(`\n${html} - ${error instanceof Error ? error.message : String(error)}\n`);
    },
    showSessionOpenFailure(notice) {
      const message = notice && typeof notice === 'object' ? (notice as { message?: unknown }).message : undefined;
      if (typeof message !== 'string') return false;
      // The message is outside text, so it is escaped before it joins a queue whose items are
      // inserted as markup: "<b>" appears as those three characters.
      enqueue({ html: escapeHtml(message), duration: DEFAULT_DURATION_MS, kind: 'error' });
      return true;
    },
  };
}
