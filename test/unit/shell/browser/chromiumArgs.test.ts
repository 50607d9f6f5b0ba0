/*
 * Tests the command line Chromium gets and the choices made before it starts: which flags apply,
 * whether to run headless and which executable to use. buildChromiumArgs and buildSpawnArgs are
 * checked through the flags they return, with root, GPU, DevTools port and window options varied.
 * The search for the executable runs against a temporary directory, so the result does not depend
 * on the machine.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildChromiumArgs, buildSpawnArgs, shouldRunHeadless } from '../../../../src/shell/browser/chromiumArgs';
import { findChromiumExecutable } from '../../../../src/shell/browser/chromiumExecutable';

describe('Chromium command line', () => {
  it('carries the application flags, the app window and, as root, the test type', () => {
    const args = buildChromiumArgs({ appUrl: 'http://127.0.0.1:1/s/boot', runningAsRoot: true, disableGpu: true, devtoolsPort: 9222, firstWindow: { x: 10, y: 20, width: 360, height: 170 } });
    for (const flag of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--autoplay-policy=no-user-gesture-required', '--class=Selvarune', '--test-type', '--disable-gpu', '--remote-debugging-port=9222', '--remote-debugging-address=127.0.0.1', '--window-size=360,170', '--window-position=10,20']) {
      expect(args).toContain(flag);
    }
    // The app address must stay the last argument, also in the spawn arguments below.
    expect(args.at(-1)).toBe('--app=http://127.0.0.1:1/s/boot');
  });

  it('starts a browser of our own on the DevTools pipe, with what a driven app window needs', () => {
    const base = { appUrl: 'http://127.0.0.1:1/s/boot', disableGpu: false, userDataDir: '/data/sessionData' };
    // Root and headless are both on here and both off for asUser below, so each flag tied to them
    // is seen present and absent.
    const asRoot = buildSpawnArgs({ ...base, runningAsRoot: true, headless: true, headlessScreen: { width: 1920, height: 1080 } });
    for (const flag of ['--remote-debugging-pipe', '--user-data-dir=/data/sessionData', '--disable-popup-blocking', '--no-sandbox', '--test-type', '--headless', '--screen-info={1920x1080}']) {
      expect(asRoot).toContain(flag);
    }
    // One list of disabled features (a second would replace it), holding the beforeunload fix.
    const features = asRoot.filter((a) => a.startsWith('--disable-features='));
    expect(features).toHaveLength(1);
    expect(features[0]).toContain('AvoidUnnecessaryBeforeUnloadCheckSync');
    expect(asRoot.at(-1)).toBe('--app=http://127.0.0.1:1/s/boot');
    const asUser = buildSpawnArgs({ ...base, runningAsRoot: false, headless: false });
    // The sandbox is given up only for root, under which Chromium refuses to start with it.
    expect(asUser).not.toContain('--no-sandbox');
    expect(asUser).not.toContain('--headless');
  });

  it('keeps the sandbox warning bar and the DevTools port out of a normal start', () => {
    // With no devtoolsPort given, neither the port nor the address flag may appear.
    const args = buildChromiumArgs({ appUrl: 'http://127.0.0.1:1/s/boot', runningAsRoot: false, disableGpu: false });
    expect(args).not.toContain('--test-type');
    expect(args.some((a) => a.startsWith('--remote-debugging'))).toBe(false);
  });

  // The explicit variable wins over a display: with SELVARUNE_HEADLESS at 1 and DISPLAY set the
  // answer is still true. Otherwise an X11 or a Wayland display gives a window, and an empty
  // environment on Linux means headless.
  it.each([
    [{ SELVARUNE_HEADLESS: '1', DISPLAY: ':0' }, true],
    [{ DISPLAY: ':0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{}, true],
  ])('headless for %o: %s', (env, expected) => {
    expect(shouldRunHeadless(env as NodeJS.ProcessEnv, 'linux')).toBe(expected);
  });

  it('finds Chromium from the environment, then on PATH', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'chromium-'));
    try {
      const fake = path.join(dir, 'chromium-browser');
      writeFileSync(fake, '#!/bin/sh\n');
      chmodSync(fake, 0o755);
      // Only the directory is given, so the finder has to know the name chromium-browser itself.
      expect(findChromiumExecutable({ PATH: dir })).toEqual({ ok: true, path: fake });
      expect(findChromiumExecutable({ PATH: '', SELVARUNE_CHROMIUM: fake })).toEqual({ ok: true, path: fake });
      // A path set by hand that does not exist is an error. The search does not fall back to PATH,
      // although PATH holds a usable file here.
      expect(findChromiumExecutable({ PATH: dir, SELVARUNE_CHROMIUM: path.join(dir, 'nope') }).ok).toBe(false);
      expect(findChromiumExecutable({ PATH: path.join(dir, 'empty') }).ok).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
