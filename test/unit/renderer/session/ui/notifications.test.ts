// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotifications, NOTICE_REMOVAL_MS } from '../../../../../src/renderer/session/ui/notifications';

/**
 * The markup goes in before bindElements, so the binding runs against a document that already
 * holds the notice elements.
 */
function notices() {
  document.body.innerHTML = '<div id="notifContain"><button id="toviNotifClose"><span id="toviNotifText"></span><span id="toviNotifCat"></span></button></div>';
  const created = createNotifications({ document, img: async () => '', onSessionOpenFailure: () => undefined, logError: () => undefined });
  created.bindElements();
  return created;
}

// With fake timers a notice's time passes only through advanceTimersByTime, so the waits below
// cost no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('session notices', () => {
  it('lets an advice give way to the next notice, while an ordinary notice keeps its time', () => {
    const n = notices();
    n.notifieInfo('advice', 15_000, { yieldsToNext: true });
    n.notifieInfo('The file has disappeared');
    // The advice asked for 15 seconds, yet one millisecond past NOTICE_REMOVAL_MS the second
    // notice is current. The same wait does not displace that one, so 'third' stays queued behind
    // it.
    vi.advanceTimersByTime(NOTICE_REMOVAL_MS + 1);
    expect(n.currentText).toBe('The file has disappeared');
    n.notifieInfo('third');
    vi.advanceTimersByTime(NOTICE_REMOVAL_MS + 1);
    expect(n.currentText).toBe('The file has disappeared');
    expect(n.queueTexts).toEqual(['The file has disappeared', 'third']);
  });
});
