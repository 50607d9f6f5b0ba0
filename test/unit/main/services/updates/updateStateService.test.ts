/*
 * Runs the update state service on a real temporary folder, through the real user JSON reader and
 * writer, and checks both the text that reaches the disk and the record that loading gives back.
 * Each test gets a fresh folder, so no updateState.json is left over from an earlier one. The
 * service helper supplies a fixed clock and a recording warn, and single dependencies are swapped
 * to slow the disk down or make it fail. Saving is checked for exact fields and for order, loading
 * for what it makes of partial or damaged content.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureUserJson, readUserJson, writeUserJson } from '../../../../../src/main/services/files/userJsonService';
import { createUpdateStateService, type UpdateStateDeps } from '../../../../../src/main/services/updates/updateStateService';

let folder: string;
const quiet = { info: () => undefined, warn: () => undefined };

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'update-state-'));
  configureUserJson({ getUserDataDir: () => folder, logger: quiet });
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so a test's own reader or writer replaces the real one. The clock
 * is fixed at 1234, which is why saved records are expected with ts 1234.
 */
function service(overrides: Partial<UpdateStateDeps> = {}) {
  const warn = vi.fn();
  const deps: UpdateStateDeps = { readUserJson, writeUserJson, logger: { warn }, now: () => 1234, ...overrides };
  return { state: createUpdateStateService(deps), warn };
}

const stored = async (): Promise<unknown> => JSON.parse(await readFile(path.join(folder, 'updateState.json'), 'utf8'));

describe('update state file', () => {
  it.each([
    [{ status: 'idle' as const }, { status: 'idle', ts: 1234 }],
    [{ status: 'downloading' as const, version: '3.1.5', percent: 38 }, { status: 'downloading', version: '3.1.5', percent: 38, ts: 1234 }],
    [{ status: 'downloaded' as const, version: '3.1.5' }, { status: 'downloaded', version: '3.1.5', ts: 1234 }],
    [{ status: 'error' as const, message: 'boom', version: null }, { status: 'error', message: 'boom', version: null, ts: 1234 }],
  ])('writes exactly the fields of %j', async (input, expected) => {
    const { state } = service();
    // A record with more fields goes first, so a save that merged into the old file would show: in
    // the idle row, version 1.0.0 and percent 1 must be gone afterwards.
    await state.saveUpdateState({ status: 'downloading', version: '1.0.0', percent: 1 });
    await state.saveUpdateState(input);
    const text = await readFile(path.join(folder, 'updateState.json'), 'utf8');
    // Comparing the raw text also pins the key order and the two-space indentation, which a
    // comparison of parsed values would let through.
    expect(text).toBe(JSON.stringify(expected, null, 2));
  });

  it('lands saves in call order over a slowed file system, and a failed write blocks nothing', async () => {
    // One delay per write, by the order in which the writes start. If the saves ran side by side,
    // the fourth would land at 0 ms, the third at 30 and the first at 60, leaving percent 10 in
    // the file instead of 'downloaded'.
    const delays = [60, 0, 30, 0];
    let call = 0;
    const slowWrite: UpdateStateDeps['writeUserJson'] = async (name, record) => {
      const index = call++;
      await new Promise((resolve) => setTimeout(resolve, delays[index] ?? 0));
      // The second write reports its failure as a result, without throwing or touching the disk;
      // the third and fourth saves still have to go through.
      if (index === 1) return { ok: false, error: 'disk full' };
      return writeUserJson(name, record);
    };
    const { state, warn } = service({ writeUserJson: slowWrite });
    const first = state.saveUpdateState({ status: 'downloading', version: '3.1.5', percent: 10 });
    const second = state.saveUpdateState({ status: 'downloading', version: '3.1.5', percent: 20 });
    const third = state.saveUpdateState({ status: 'downloading', version: '3.1.5', percent: 30 });
    const fourth = state.saveUpdateState({ status: 'downloaded', version: '3.1.5' });
    await Promise.all([first, second, third, fourth]);
    expect(await stored()).toEqual({ status: 'downloaded', version: '3.1.5', ts: 1234 });
    expect(warn).toHaveBeenCalledWith('Failed to save update state:', 'disk full');
  });

  it('logs a failed clear too', async () => {
    const { state, warn } = service({ writeUserJson: async () => ({ ok: false, error: 'read-only' }) });
    await state.clearUpdateState();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['only status and version', '{"status":"downloaded","version":"3.1.5"}', { status: 'downloaded', version: '3.1.5', percent: null }],
    ['an error record', '{"status":"error","message":"secret","version":"3.1.5","ts":5}', { status: 'error', version: '3.1.5', percent: null, ts: 5 }],
    ['no JSON', '{not json', { status: 'idle', version: null, percent: null }],
    ['a list', '[1,2]', { status: 'idle', version: null, percent: null, ts: null }],
  ])('loads a file of %s', async (_label, text, expected) => {
    await writeFile(path.join(folder, 'updateState.json'), text);
    const before = Date.now();
    const loaded = await service().state.loadUpdateState();
    expect(loaded).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a stored error message that came back would go
    // unnoticed without this check.
    expect(loaded).not.toHaveProperty('message');
    // Rows that name no ts expect loading to fill in a current time. The service's fixed 1234
    // would fail here, so the real clock is the measure.
    if (!('ts' in expected)) {
      expect(loaded.ts).toBeGreaterThanOrEqual(before);
    }
  });

  it('loads idle when the read itself fails', async () => {
    // A rejected read must not reach the caller. It gives ts null, whereas a file that is no JSON
    // gives a current ts.
    const { state } = service({ readUserJson: async () => { throw new Error('EIO'); } });
    expect(await state.loadUpdateState()).toEqual({ status: 'idle', version: null, percent: null, ts: null });
  });
});
