// The mascot's notices (`createNotifications`): one bubble at the bottom right that slides in, shows
// its text a moment later and slides out; up to five more wait their turn, the newest kept.
// A notice is plain text. Markup needs the explicit variant, which only takes `noticeHtml` output.
import { requiredElement } from '../bootstrap/elementLookup';
import type { NoticeHtml } from './noticeHtml';

export const DEFAULT_NOTICE_MS = 5000;
export const MAX_WAITING_NOTICES = 5;
export const NOTICE_TEXT_DELAY_MS = 400;
export const NOTICE_REMOVAL_MS = 700;

interface NoticeEntry {
  /** Plain text, or trusted markup when `html` is set. */
  text: string;
  html: boolean;
  dureeAffichage: number;
  /** Gives way to the next notice queued while it shows. */
  yieldsToNext?: boolean;
}

export interface NotificationsEnv {
  document: Document;
  /** The address of an image asset ("tovi.svg"). */
  img(name: string): Promise<string>;
  /** Subscribes to the core's notice that a session file this window asked to open failed. */
  onSessionOpenFailure(listener: (failure: unknown) => void): void;
  /** Writes an error line to the core's log. */
  logError(message: string): void;
}

export interface SessionNotifications {
  bindElements(): void;
  initNotificationCat(): Promise<void>;
  /**
   * Queues a plain-text notice. With `yieldsToNext`, the notice gives way as soon as another one is
   * queued (an advice such as the library warning must not hold a failure notice back for its 15 s).
   */
  notifieInfo(text: string, duration?: number, options?: { yieldsToNext?: boolean }): void;
  /** Queues a plain-text notice and writes it with the error to the log. */
  notifieErreur(text: string, error?: unknown, duration?: number): void;
  /** Queues a notice of trusted markup (built by `noticeHtml`). */
  notifieInfoHtml(html: NoticeHtml, duration?: number): void;
  notifieErreurHtml(html: NoticeHtml, error?: unknown, duration?: number): void;
  /** Hides the current notice (the bubble's click and keys). */
  hideCurrent(): void;
  /** The notice shown now and those waiting, oldest first (for the window's own checks). */
  readonly queueTexts: readonly string[];
  readonly currentText: string | null;
}

function errorText(error: unknown): string {
  if (error === undefined) return '(no error)';
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return '(unprintable error)';
  }
}

export function createNotifications(env: NotificationsEnv): SessionNotifications {
  const queue: NoticeEntry[] = [];
  let current: NoticeEntry | null = null;
  let revealTimer: ReturnType<typeof setTimeout> | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let removalTimer: ReturnType<typeof setTimeout> | null = null;
  let elements: { container: HTMLElement; bubble: HTMLElement; text: HTMLElement; cat: HTMLElement } | null = null;
  let closingBound = false;

  function clearTimers(): void {
    for (const timer of [revealTimer, hideTimer, removalTimer]) if (timer) clearTimeout(timer);
    revealTimer = hideTimer = removalTimer = null;
  }

  function writeText(target: HTMLElement, entry: NoticeEntry): void {
    // Trusted markup only: plain notices never reach innerHTML.
    if (entry.html) target.innerHTML = entry.text;
    else target.textContent = entry.text;
  }

  function showNext(): void {
    if (!elements) return;
    const next = queue.shift();
    if (!next) {
      current = null;
      return;
    }
    current = next;
    const { bubble, text } = elements;
    writeText(text, next);
    text.classList.remove('notice-text-shown');
    bubble.classList.remove('notice-shown', 'notice-removing');
    // Let the page take the hidden state first, so that every notice slides in afresh.
    void bubble.offsetWidth;
    bubble.classList.add('notice-shown');
    revealTimer = setTimeout(() => text.classList.add('notice-text-shown'), NOTICE_TEXT_DELAY_MS);
    hideTimer = setTimeout(hide, next.dureeAffichage);
  }

  function hide(): void {
    if (!elements || !current) return;
    clearTimers();
    const { bubble, text } = elements;
    text.classList.remove('notice-text-shown');
    bubble.classList.remove('notice-shown');
    bubble.classList.add('notice-removing');
    removalTimer = setTimeout(() => {
      removalTimer = null;
      text.textContent = '';
      bubble.classList.remove('notice-removing');
      current = null;
      showNext();
    }, NOTICE_REMOVAL_MS);
  }

  function enqueue(entry: NoticeEntry): void {
    if (!elements) return;
    queue.push(entry);
    while (queue.length > MAX_WAITING_NOTICES) queue.shift();
    if (!current) showNext();
    else if (current.yieldsToNext) hide();
  }

  function entry(text: unknown, html: boolean, duration: number | undefined): NoticeEntry {
    const dureeAffichage = typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : DEFAULT_NOTICE_MS;
    return { text: text === undefined || text === null ? '' : String(text), html, dureeAffichage };
  }

  function logError(text: string, error: unknown): void {
    env.logError(`\n${text} - ${errorText(error)}\n`);
  }

  return {
    bindElements() {
      const doc = env.document;
      elements = {
        container: requiredElement('notifContain', undefined, doc),
        bubble: requiredElement('toviNotifClose', undefined, doc),
        text: requiredElement('toviNotifText', undefined, doc),
        cat: requiredElement('toviNotifCat', undefined, doc),
      };
      env.onSessionOpenFailure((failure) => {
        const message = failure && typeof failure === 'object' ? (failure as { message?: unknown }).message : undefined;
        if (typeof message === 'string') this.notifieErreur(message);
      });
    },
    async initNotificationCat() {
      if (!elements) return;
      elements.cat.style.setProperty('--cat-url', `url("${await env.img('tovi.svg')}")`);
      if (closingBound) return;
      closingBound = true;
      elements.bubble.addEventListener('click', hide);
      elements.bubble.addEventListener('keydown', (event) => {
        // A shown notice takes Enter and Space (Space must not also play or pause the music); the
        // bubble keeps the focus after it slid out, and then leaves the keys to the page.
        if ((event.key !== 'Enter' && event.key !== ' ') || !current) return;
        event.preventDefault();
        event.stopPropagation();
        hide();
      });
    },
    notifieInfo(text, duration, options) {
      enqueue({ ...entry(text, false, duration), yieldsToNext: options?.yieldsToNext === true });
    },
    notifieErreur(text, error, duration) {
      enqueue(entry(text, false, duration));
      logError(text, error);
    },
    notifieInfoHtml(html, duration) {
      enqueue(entry(html, true, duration));
    },
    notifieErreurHtml(html, error, duration) {
      enqueue(entry(html, true, duration));
      logError(html, error);
    },
    hideCurrent: hide,
    get queueTexts() { return [...(current ? [current.text] : []), ...queue.map((waiting) => waiting.text)]; },
    get currentText() { return current?.text ?? null; },
  };
}
