// The data folders of each mode, and the identity that the version text gives: the core is copied
// into a folder of its own (with sources: a build tree; without: an installed package) and started.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../support/appHarness';
import { removeFolderWhenUnused } from '../support/folderRemoval';

/**
 * Each test builds a copy of the application under its own name in the scratch folder, runs it
 * until its data folder appears, and then looks at which folders exist. The copy's version and the
 * presence of a src folder are what vary between runs, along with the alternative data folder in
 * the last test. The copy sits in an app subfolder, so its home and .devdata folders lie beside it
 * and no two copies share data.
 */
let scratch: string;

/** A copy of the built application with the given version; `tree` adds a src folder. */
function copyApp(name: string, version: string, tree: boolean): string {
  const app = path.join(scratch, name, 'app');
  mkdirSync(app, { recursive: true });
  for (const part of ['dist', 'main', 'assets']) cpSync(path.join(REPO_ROOT, part), path.join(app, part), { recursive: true });
  const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'));
  // Only the version differs from the real package.json; the channel under test comes from this
  // text alone.
  writeFileSync(path.join(app, 'package.json'), JSON.stringify({ ...pkg, version }));
  // The dependencies are linked, not copied, which keeps each copy small.
  symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(app, 'node_modules'));
  if (tree) mkdirSync(path.join(app, 'src'));
  return app;
}

/** Starts the copy until Chromium has made its profile in the page-storage folder, then ends it. */
async function runUntilStarted(app: string, env: Record<string, string>, expectedUserData: string): Promise<void> {
  const home = path.join(path.dirname(app), 'home');
  mkdirSync(home, { recursive: true });
  // HOME and XDG_CONFIG_HOME point into the scratch folder, so the run stays away from the real
  // user's data. The caller's env is spread last and can override any of these settings.
  const child = spawn(process.execPath, [path.join(app, 'dist', 'main', 'index.js')], {
    cwd: app,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SELVARUNE_HEADLESS: '1', SELVARUNE_E2E_DISABLE_NETWORK: '1', SELVARUNE_E2E_APP_DATA_DIR: '', ...env },
    stdio: 'ignore',
  });
  // The exit listener is attached before the wait, so an early end of the process is not missed
  // and the await below cannot hang on it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await expect.poll(() => existsSync(path.join(expectedUserData, 'sessionData', 'Default')), { timeout: 45_000, interval: 100 }).toBe(true);
  } finally {
    // The process is ended and waited for even when the folder never appears, so none is left
    // running in the scratch folder.
    child.kill('SIGTERM');
    await exited;
  }
}

describe('data folders per mode and channel', () => {
  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'selvarune-modes-'));
  });
  afterAll(() => removeFolderWhenUnused(scratch));

  // The third version holds both beta and dev, and dev must win.
  it.each([
    ['3.1.0', 'selvarune3'],
    ['3.1.0-beta.2', 'selvarune3-beta'],
    ['3.2.0-beta.1-dev', 'selvarune3-dev'],
  ])('an installed %s keeps its data in the application-data folder under %s', async (version, folder) => {
    const app = copyApp(`packaged-${folder}`, version, false);
    const userData = path.join(path.dirname(app), 'home', '.config', folder);
    await runUntilStarted(app, {}, userData);
    for (const sub of ['sessionData', 'logs']) expect(existsSync(path.join(userData, sub))).toBe(true);
  });

  it('a build tree keeps its data in .devdata beside the project folder', async () => {
    const app = copyApp('tree', '3.1.0', true);
    const userData = path.join(path.dirname(app), '.devdata');
    await runUntilStarted(app, {}, userData);
    for (const sub of ['sessionData', 'logs']) expect(existsSync(path.join(userData, sub))).toBe(true);
  });

  it('the alternative data folder holds a beta build in "selvarune3", not "selvarune3-beta"', async () => {
    const app = copyApp('alternative', '3.1.0-beta.2', false);
    const d = path.join(path.dirname(app), 'D');
    await runUntilStarted(app, { SELVARUNE_E2E_APP_DATA_DIR: d }, path.join(d, 'selvarune3'));
    // Neither place may hold a beta folder: not the alternative folder, and not the usual one
    // under the home folder.
    expect(existsSync(path.join(d, 'selvarune3-beta'))).toBe(false);
    expect(existsSync(path.join(path.dirname(app), 'home', '.config', 'selvarune3-beta'))).toBe(false);
  });
});
