/*
 * Checks where the application looks for its pages, bridge script, assets, fonts and main files,
 * both in a project tree and in an installed package. The layout is state of the pathService
 * module: setAppLayout replaces it, and the path functions called afterwards build on it.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  getAppRoot,
  getAssetPath,
  getBridgeScriptPath,
  getRendererPath,
  isPackaged,
  resolveAssetPath,
  resolveExternalAssetPath,
  resolveMainPath,
  setAppLayout,
} from '../../../../../src/main/services/assets/pathService';

describe('application file locations', () => {
  // Clears the layout a test has set. Without it, the made-up /opt or /work root would carry over
  // into the next test.
  afterEach(() => setAppLayout(null));

  it('finds the project folder as the root of a run from the project tree', () => {
    expect(isPackaged()).toBe(false);
    expect(getRendererPath('session/index.html')).toBe(path.join(getAppRoot(), 'dist', 'renderer', 'session', 'index.html'));
    expect(resolveMainPath('json', 'configBase.json')).toBe(path.join(getAppRoot(), 'main', 'json', 'configBase.json'));
  });

  it('keeps pages and assets inside the archive and fonts beside it in an installed package', () => {
    setAppLayout({ root: '/opt/selvarune/resources/app', packaged: true, resources: '/opt/selvarune/resources' });
    expect(getRendererPath('session/index.html')).toBe('/opt/selvarune/resources/app/dist/renderer/session/index.html');
    expect(getBridgeScriptPath()).toBe('/opt/selvarune/resources/app/dist/bridge/bridge.js');
    expect(getAssetPath('img', 'tovi.png')).toBe('/opt/selvarune/resources/app/assets/img/tovi.png');
    expect(resolveExternalAssetPath('font')).toBe('/opt/selvarune/resources/assets/font');
    // The '..' is resolved while joining: langs/ui/../ibf becomes langs/ibf.
    expect(resolveMainPath('langs', 'ui', '..', 'ibf')).toBe('/opt/selvarune/resources/app/main/langs/ibf');
  });

  it('gives the same place for outside and inside assets in the project tree', () => {
    // Here resources equals root, so the outside and inside asset folders fall together.
    setAppLayout({ root: '/work/app', packaged: false, resources: '/work/app' });
    expect(resolveExternalAssetPath('font', 'a.ttf')).toBe(getAssetPath('font', 'a.ttf'));
    expect(resolveAssetPath('css_common')).toBe('/work/app/assets/css_common');
  });
});
