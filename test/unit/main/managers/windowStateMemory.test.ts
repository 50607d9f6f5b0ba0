/*
 * Checks how the remembered maximized flags are repaired, read and saved. A config holds one
 * shared flag beside one for each role; repair works on the config object itself, and reading goes
 * by the shared flag. Saving gets its config access, writer and logger as functions, so the test
 * can watch the writes and make one fail.
 */
import { describe, expect, it } from 'vitest';
import type { Configuration } from '../../../../src/shared/configuration';
import { ensureWindowsConfig, saveWindowMaximizedState, shouldRestoreMaximized } from '../../../../src/main/managers/windowStateMemory';

const asConfig = (windows: unknown) => ({ windows }) as unknown as Configuration;

// Only real booleans count, so 'yes' and 1 become false. A missing shared flag is taken from the
// roles, as in the third row, where session true gives shared true; an explicit shared false stays
// even when both roles are true.
describe('window-state memory', () => {
  it.each([
    [undefined, { maximized: false, welcome: { maximized: false }, session: { maximized: false } }],
    ['broken', { maximized: false, welcome: { maximized: false }, session: { maximized: false } }],
    [{ session: { maximized: true } }, { maximized: true, welcome: { maximized: false }, session: { maximized: true } }],
    [{ maximized: 'yes', welcome: { maximized: 1 } }, { maximized: false, welcome: { maximized: false }, session: { maximized: false } }],
    [{ maximized: false, welcome: { maximized: true }, session: { maximized: true } }, { maximized: false, welcome: { maximized: true }, session: { maximized: true } }],
  ])('repairs %j in place', (windows, expected) => {
    const config = asConfig(windows);
    expect(ensureWindowsConfig(config)).toEqual(expected);
    expect((config as unknown as { windows: unknown }).windows).toEqual(expected);
  });

  it('reads the shared flag for both roles and nothing for no role', () => {
    const config = asConfig({ maximized: true, welcome: { maximized: false }, session: { maximized: false } });
    expect([shouldRestoreMaximized(config, 'welcome'), shouldRestoreMaximized(config, 'session'), shouldRestoreMaximized(config, null)]).toEqual([true, true, false]);
    expect(shouldRestoreMaximized(null, 'session')).toBe(false);
  });

  it('writes all three flags together, only when one changes, and logs a failed write', async () => {
    let config = asConfig({ maximized: false, welcome: { maximized: false }, session: { maximized: false } });
    const writes: unknown[] = [];
    const errors: string[] = [];
    const deps = {
      getConfig: () => config,
      setConfig: (next: Configuration) => (config = next),
      // The change is recorded before the length is tested, so the first write succeeds and the
      // second is the one that fails with EACCES.
      writeConfigChanges: async (changes: unknown) => (writes.push(changes), writes.length > 1 ? { ok: false, error: 'EACCES' } : { ok: true }),
      logError: (message: string) => errors.push(message),
    };
    saveWindowMaximizedState(deps, 'session', false);
    expect(writes).toEqual([]);
    saveWindowMaximizedState(deps, 'welcome', true);
    expect(writes).toEqual([{ windows: { maximized: true, welcome: { maximized: true }, session: { maximized: true } } }]);
    saveWindowMaximizedState(deps, 'session', false);
    // Saving returns before its write settles; a zero timer runs after the pending promise
    // callbacks, so the failure has been logged by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual(['Erreur sauvegarde etat fenetre :']);
  });
});
