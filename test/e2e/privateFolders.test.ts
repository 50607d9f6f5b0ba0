// The per-user folders in shared places (the runtime or temporary folder) that another user of the
// machine could make first: the application still starts, in a private folder of its own.
import { chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp } from '../support/appHarness';

// Only root can give a folder to another user (CI runs as root).
const asRoot = process.getuid?.() === 0;

describe('a lock folder that another user made first', () => {
  const runtime = mkdtempSync(path.join(os.tmpdir(), 'selvarune-runtime-'));
  afterAll(() => rmSync(runtime, { recursive: true, force: true }));

  it.runIf(asRoot)('starts normally from a private folder, says so in the log, and a second start still finds it', async () => {
    const planted = path.join(runtime, `selvarune-${process.getuid?.()}`);
    mkdirSync(planted, { mode: 0o700 });
    chownSync(planted, 4242, 4242);
    const appDataDir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-'));
    mkdirSync(path.join(appDataDir, 'selvarune3'));
    writeFileSync(path.join(appDataDir, 'selvarune3', 'logConfig.json'), JSON.stringify({ enabled: true, level: 'warn', console: true, fetch: true }, null, 4));
    const app = await startApp({ appDataDir, env: { XDG_RUNTIME_DIR: runtime } });
    try {
      await app.waitForWindow({ role: 'welcome' });
      expect(app.logText()).toMatch(/Single-instance folder refused, using a private one .*belongs to another user/);
      expect(app.logText()).toContain(path.join(app.userDataDir, 'instance'));
      const second = await app.secondStart([]);
      expect(second.code).toBe(0);
      expect(app.windowsOf('welcome')).toHaveLength(1);
    } finally {
      await app.close();
      rmSync(appDataDir, { recursive: true, force: true });
    }
  });
});
