/*
 * Checks where the application keeps its data in its three modes (packaged, build tree and
 * alternative) and what applying the alternative folder changes. Resolving is tested on plain
 * inputs, while applying creates real folders and changes the shell's path state, which has to be
 * reset between tests. The DevTools port depends on the same environment variable that selects the
 * alternative folder.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getAppPath, isHardwareAccelerationEnabled, resetAppPathsForTests } from '../../../../src/main/appPaths';
import { applyAlternativeDataFolder, applyChannelUserDataPath, devtoolsPortFrom, resolveDataFolders } from '../../../../src/main/startup/dataFolders';

const base = { packaged: false, appFolder: '/opt/work/selvarune', systemAppData: '/home/ana/.config', userDataDirName: 'selvarune3-beta' };

describe('data folders', () => {
  afterEach(() => resetAppPathsForTests());

  // The alternative folder wins even for a packaged build. A build tree puts its data beside the
  // application folder, so /opt/work/selvarune gives /opt/work/.devdata, while appData stays the
  // system's.
  it.each([
    ['packaged', { ...base, env: {}, packaged: true }, { mode: 'packaged', userData: '/home/ana/.config/selvarune3-beta', appData: '/home/ana/.config' }],
    ['build tree', { ...base, env: {} }, { mode: 'buildTree', userData: '/opt/work/.devdata', appData: '/home/ana/.config' }],
    ['alternative', { ...base, env: { SELVARUNE_E2E_APP_DATA_DIR: '/tmp/d' }, packaged: true }, { mode: 'alternative', userData: '/tmp/d/selvarune3', appData: '/tmp/d' }],
  ])('%s mode', (_label, inputs, expected) => {
    const folders = resolveDataFolders(inputs);
    expect(folders).toMatchObject(expected);
    expect(folders.sessionData).toBe(path.join(expected.userData, 'sessionData'));
    expect(folders.logs).toBe(path.join(expected.userData, 'logs'));
  });

  it('creates the alternative tree, points the shell at it and switches the GPU off', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'altdata-'));
    try {
      const inputs = { ...base, env: { SELVARUNE_E2E_APP_DATA_DIR: path.join(dir, 'D') } };
      // With an alternative folder set, the channel step has no path to report; the next call does
      // the work.
      expect(applyChannelUserDataPath(inputs)).toBeNull();
      applyAlternativeDataFolder(inputs);
      for (const folder of ['selvarune3', 'selvarune3/sessionData', 'selvarune3/logs']) expect(existsSync(path.join(dir, 'D', folder))).toBe(true);
      expect(getAppPath('appData')).toBe(path.join(dir, 'D'));
      expect(getAppPath('userData')).toBe(path.join(dir, 'D', 'selvarune3'));
      expect(isHardwareAccelerationEnabled()).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The port counts only together with an alternative data folder. The whole text must be a number
  // in the port range, so trailing characters and 70000 give null. Port 0 is valid and differs
  // from null, so a caller can't test the result for truthiness.
  it.each([
    [{ SELVARUNE_E2E_CDP_PORT: '9333' }, null],
    [{ SELVARUNE_E2E_APP_DATA_DIR: '/tmp/d', SELVARUNE_E2E_CDP_PORT: '9333' }, 9333],
    [{ SELVARUNE_E2E_APP_DATA_DIR: '/tmp/d', SELVARUNE_E2E_CDP_PORT: '9333; rm -rf /' }, null],
    [{ SELVARUNE_E2E_APP_DATA_DIR: '/tmp/d', SELVARUNE_E2E_CDP_PORT: '70000' }, null],
    [{ SELVARUNE_E2E_APP_DATA_DIR: '/tmp/d', SELVARUNE_E2E_CDP_PORT: '0' }, 0],
  ])('opens a DevTools port for %o: %s', (env, expected) => {
    expect(devtoolsPortFrom(env)).toBe(expected);
  });
});
