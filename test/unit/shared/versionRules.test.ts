/*
 * Pins how version texts are ordered and assigned to a channel. Two channel rules are compared
 * side by side: getUpdateChannelFromVersion searches the text, while resolveReleaseNotesChannel
 * reads the pre-release identifier and can also fall back on a channel passed in. The order tests
 * cover compareVersions, the normalizing of its input, and the range check.
 */
import { describe, expect, it } from 'vitest';
import { getUpdateChannelFromVersion } from '../../../src/shared/updateChannel';
import { compareVersions, isVersionInRange, normalizeVersion } from '../../../src/shared/versionCompare';
import { resolveReleaseNotesChannel } from '../../../src/main/services/updates/releaseNotesService';

const sign = (n: number): number => Math.sign(n);

describe('channels of a version text', () => {
  // The rules part where 'dev' is not the first identifier: in '3.1.0-beta-dev' the search finds
  // dev but the identifier is beta, and in '+build-dev' it is only build metadata. An rc version
  // is stable by search and has no channel by identifier.
  it.each([
    ['3.1.4-dev.6', 'dev', 'dev'],
    ['3.1.1-beta.3', 'beta', 'beta'],
    ['3.1.5', 'stable', 'stable'],
    ['', 'stable', 'stable'],
    ['3.1.0-rc.1', 'stable', null],
    ['3.1.0-develop', 'dev', null],
    ['3.1.0-beta-dev', 'dev', 'beta'],
    ['3.1.0+build-dev', 'dev', 'stable'],
    ['V3.1.0-BETA.2', 'beta', 'beta'],
  ])('%s: by substring %s, by pre-release identifier %s', (version, bySubstring, byIdentifier) => {
    expect(getUpdateChannelFromVersion(version)).toBe(bySubstring);
    // With no channel passed in, the notes' channel is exactly the pre-release rule's answer.
    expect(resolveReleaseNotesChannel(version, null)).toBe(byIdentifier);
  });

  it('reads a missing version as stable', () => {
    expect(getUpdateChannelFromVersion(undefined)).toBe('stable');
    expect(getUpdateChannelFromVersion(null)).toBe('stable');
  });

  // The passed channel helps only when the version names none, so a beta target stays beta even
  // when stable is passed.
  it('takes the passed channel for a target of no channel, the target\'s own for beta and dev', () => {
    expect(resolveReleaseNotesChannel('3.1.6-rc.1', 'stable')).toBe('stable');
    expect(resolveReleaseNotesChannel('3.1.6-beta.1', 'stable')).toBe('beta');
  });
});

describe('version order', () => {
  // Absent parts count as 0, a fourth part is ignored, and build metadata does not affect the
  // order.
  it.each(['v3.1.0', '  3.1.0 ', '3.1.0+7', '3.1', '3.1.0.9', 'V3.1.0'])('%s equals 3.1.0', (version) => {
    expect(compareVersions(version, '3.1.0')).toBe(0);
    expect(compareVersions('3.1.0', version)).toBe(0);
  });

  // A pre-release comes before its release, numeric identifiers compare as numbers (2 before 10)
  // and come before words, and a shorter list comes first. The last row's two numbers would be
  // equal as floating-point values, so such identifiers must not be compared through Number.
  it.each([
    ['3.1.0-beta.9', '3.1.0'],
    ['3.1.0-beta.2', '3.1.0-beta.10'],
    ['3.1.0-beta', '3.1.0-beta.1'],
    ['3.1.0-1', '3.1.0-alpha'],
    ['3.1.4-beta.7', '3.1.4-dev.0'],
    ['3.0.9', '3.1.0-beta.1'],
    ['2.99.99', '10.0.0'],
    ['README', '0.0.1-dev'],
    ['3.1.0-beta.99999999999999999999', '3.1.0-beta.100000000000000000000'],
  ])('%s comes before %s', (earlier, later) => {
    // Only the sign matters, and both directions are checked so that the order stays consistent
    // for sorting.
    expect(sign(compareVersions(earlier, later))).toBe(-1);
    expect(sign(compareVersions(later, earlier))).toBe(1);
  });

  // Text after a second hyphen and empty identifiers are dropped, and a text that is no version
  // counts as 0.0.0.
  it.each([
    ['3.1.0-alpha-1', '3.1.0-alpha'],
    ['3.1.0-beta..2', '3.1.0-beta.2'],
    ['README', '0.0.0'],
    ['', '0.0.0'],
  ])('%s equals %s', (a, b) => {
    expect(compareVersions(a, b)).toBe(0);
  });

  it('compares words by code units, whatever the locale', () => {
    // A locale collation puts "B" after "a"; code-unit order puts it first, on every machine.
    expect(sign(compareVersions('1.0.0-B', '1.0.0-a'))).toBe(-1);
    expect(sign(compareVersions('1.0.0-beta', '1.0.0-dev'))).toBe(-1);
  });

  it('normalizes one leading v and blanks only', () => {
    expect(normalizeVersion('  v3.1.0 ')).toBe('3.1.0');
    expect(normalizeVersion('vv3')).toBe('v3');
    expect(normalizeVersion(undefined)).toBe('');
  });

  // The range leaves out the current version and includes the target: from 3.1.3 to 3.1.5, 3.1.4
  // and 3.1.5 are in and 3.1.3 is not. With the bounds reversed, 3.1.4 is not in range.
  it.each([
    ['3.1.3', '3.1.3', '3.1.5', false],
    ['3.1.5', '3.1.3', '3.1.5', true],
    ['3.1.4', '3.1.3', '3.1.5', true],
    ['3.1.6', '3.1.3', '3.1.5', false],
    ['3.1.4', '3.1.5', '3.1.3', false],
    ['README', '0.0.1', '9.9.9', false],
  ])('isVersionInRange(%s, %s, %s) is %s', (version, current, target, expected) => {
    expect(isVersionInRange(version, current, target)).toBe(expected);
  });
});
