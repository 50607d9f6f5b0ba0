/*
 * Checks that a broadcast goes to each open window and that neither an empty list nor a failing
 * page makes it reject. Setup records the ids that were reached, and the warnings.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRendererBroadcast } from '../../../../src/main/services/rendererBroadcast';
import { push } from '../../../../src/shared/ipc/channel';
import { fakeWindow, type FakeWindow } from '../fakeShellWindow';

const progress = push<[percent: number]>('test:progress');

/**
 * Sending to an id in failFor throws before the id is recorded, so reached lists successful sends
 * only.
 */
function setup(windows: FakeWindow[], failFor: number[] = []) {
  const reached: number[] = [];
  const logger = { warn: vi.fn() };
  const notify = createRendererBroadcast({
    windows: () => windows,
    logger,
    registry: {
      async send(windowId: number, ..._rest: unknown[]) {
        if (failFor.includes(windowId)) throw new Error('page gone');
        reached.push(windowId);
        return true;
      },
    },
  });
  return { notify, reached, logger };
}

describe('notifyAllRenderers', () => {
  it('warns and sends nothing when no window is open', async () => {
    const t = setup([]);
    await t.notify(progress, 10);
    expect(t.reached).toEqual([]);
    expect(t.logger.warn).toHaveBeenCalledWith(expect.stringContaining('test:progress'), expect.anything());
  });

  it('reaches every window that is not destroyed, past a failing one', async () => {
    const [a, b, c] = [fakeWindow('welcome'), fakeWindow('session'), fakeWindow('options')];
    b.destroyed = true;
    const t = setup([a, b, c], [a.id]);
    // The first window fails, the second is destroyed and the third must still be reached. Only
    // the failure is worth a warning.
    await t.notify(progress, 50);
    expect(t.reached).toEqual([c.id]);
    expect(t.logger.warn).toHaveBeenCalledTimes(1);
  });
});
