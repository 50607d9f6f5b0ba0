/*
 * Pins how a version string selects a release channel, and how version, packaging and platform
 * together select the ids and names the application runs under. The data folder name differs per
 * channel, so packaged stable, beta and dev builds keep separate data.
 */
import { describe, expect, it } from 'vitest';
import { buildChannelOf, getAppIdentity, getDevIconIdentitySuffix } from '../../../../src/main/startup/appIdentity';

describe('application identity', () => {
  // When a version carries both marks, dev wins over beta in either order, as the last two rows
  // show.
  it.each([
    ['3.1.1', 'stable'],
    ['3.1.1-beta.3', 'beta'],
    ['3.2.0-dev.1', 'dev'],
    ['3.2.0-beta.1-dev', 'dev'],
    ['3.2.0-dev-beta', 'dev'],
  ])('%s is on the %s channel', (version, channel) => {
    expect(buildChannelOf(version)).toBe(channel);
  });

  it.each([
    ['3.1.1', { userModelId: 'org.selvarune.selvarune3', name: 'Selvarune', userDataDirName: 'selvarune3' }],
    ['3.1.1-beta.3', { userModelId: 'org.selvarune.selvarune3.beta', name: 'Selvarune Beta', userDataDirName: 'selvarune3-beta' }],
    ['3.1.1-dev', { userModelId: 'org.selvarune.selvarune3.dev', name: 'Selvarune Dev', userDataDirName: 'selvarune3-dev' }],
  ])('a packaged %s build', (version, identity) => {
    expect(getAppIdentity({ version, packaged: true, platform: 'linux', devIconFile: '/none' })).toEqual(identity);
  });

  it('gives a build tree its own identity, told apart on Windows by its icon', () => {
    // The version alone would be stable; being unpackaged is what turns it into a dev identity. On
    // Linux the icon suffix is 'default', which ends the userModelId.
    const tree = getAppIdentity({ version: '3.1.1', packaged: false, platform: 'linux', devIconFile: '/none' });
    expect(tree).toEqual({ userModelId: 'org.selvarune.selvarune3.dev.default', name: 'selvarune3-dev', userDataDirName: 'selvarune3-dev' });
    expect(getDevIconIdentitySuffix('win32', 'icon.ico', () => Buffer.from('icon'))).toMatch(/^[0-9a-f]{8}$/);
    expect(
      getDevIconIdentitySuffix('win32', 'icon.ico', () => {
        // An icon that can't be read gives a fixed suffix instead of an exception.
        throw new Error('ENOENT');
      }),
    ).toBe('missing-icon');
    expect(getDevIconIdentitySuffix('darwin', 'icon.ico')).toBe('default');
  });
});
