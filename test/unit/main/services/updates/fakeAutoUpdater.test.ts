/*
 * Checks the event timeline of the updater double on a fake clock. record subscribes to the
 * updater's events and stores each with its payload and the milliseconds since it was called. A
 * test then starts a check, a download or an install and advances the clock, stopping 1 ms short
 * where the exact moment matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAutoUpdater } from '../../../../../src/main/services/updates/fakeAutoUpdater';

// The fake timers also replace Date, so the times recorded below move with the advanced clock and
// not with real time.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function record(updater: FakeAutoUpdater) {
  const events: Array<[string, unknown, number]> = [];
  // Times are relative to this moment, so record must be called before the action that it
  // measures.
  const start = Date.now();
  for (const name of ['checking-for-update', 'update-available', 'download-progress', 'update-downloaded', 'error', 'before-quit-for-update'] as const) {
    updater.on(name, (payload?: unknown) => { events.push([name, payload, Date.now() - start]); });
  }
  return events;
}

describe('the updater double', () => {
  it('announces its version 500 ms after a check, with the notes of its environment', async () => {
    const updater = new FakeAutoUpdater({ env: { SELVARUNE_FAKE_RELEASE_NOTES: '<p>n</p>' }, log: () => undefined });
    const events = record(updater);
    await updater.checkForUpdates();
    expect(events).toEqual([['checking-for-update', undefined, 0]]);
    await vi.advanceTimersByTimeAsync(499);
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events[1]).toEqual(['update-available', { version: '9.9.9-dev', releaseNotes: '<p>n</p>' }, 500]);
  });

  it('ticks 20 % a second, then downloads; a second download changes nothing', async () => {
    const updater = new FakeAutoUpdater({ env: { SELVARUNE_FAKE_UPDATE_VERSION: '3.1.5' }, log: () => undefined });
    const events = record(updater);
    await updater.downloadUpdate();
    await vi.advanceTimersByTimeAsync(2500);
    // Asked again at 2500 ms, between two ticks. A restarted or doubled timer would shift or
    // repeat the ticks from 3000 ms on.
    await updater.downloadUpdate();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([
      ['download-progress', { percent: 20 }, 1000],
      ['download-progress', { percent: 40 }, 2000],
      ['download-progress', { percent: 60 }, 3000],
      ['download-progress', { percent: 80 }, 4000],
      ['download-progress', { percent: 100 }, 5000],
      ['update-downloaded', { version: '3.1.5', releaseNotes: null }, 5000],
    ]);
  });

  it('records the feed, and quits with code 0 half a second after announcing it', async () => {
    const exit = vi.fn();
    const updater = new FakeAutoUpdater({ env: {}, log: () => undefined, exit });
    const events = record(updater);
    updater.setFeedURL({ provider: 'github', owner: 'o', repo: 'r', releaseType: 'draft' });
    expect(updater.releaseType).toBe('draft');
    updater.quitAndInstall();
    // The event is emitted within the call itself, before the clock moves; the exit follows at 500
    // ms.
    expect(events.map(([name]) => name)).toEqual(['before-quit-for-update']);
    await vi.advanceTimersByTimeAsync(499);
    expect(exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(exit).toHaveBeenCalledWith(0);
  });
});
