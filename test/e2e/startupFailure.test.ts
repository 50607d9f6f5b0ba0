// A start that cannot open its first window ends with an error, instead of living on windowless.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORE_ENTRY, REPO_ROOT } from '../support/appHarness';

// Runs the core as a separate process, with the Chromium path pointing into a fresh temporary
// folder where no such file exists, and judges the start by its exit code and its stderr.
describe('a failing start-up', () => {
  it('reports the failed step and exits non-zero when Chromium cannot start', async () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'selvarune-fail-'));
    try {
      const child = spawn(process.execPath, [CORE_ENTRY], {
        cwd: REPO_ROOT,
        env: { ...process.env, SELVARUNE_E2E_APP_DATA_DIR: data, SELVARUNE_HEADLESS: '1', SELVARUNE_CHROMIUM: path.join(data, 'no-such-chromium') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      // The code is null when a signal ended the process, so the check for 1 also rules out a
      // kill.
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(stderr).toContain('Selvarune could not start');
      // The `s` flag lets the dot cross line breaks, so the two parts may stand on different
      // lines.
      expect(stderr).toMatch(/R13.*Chromium/s);
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
