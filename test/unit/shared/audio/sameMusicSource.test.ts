/*
 * Checks when two paths mean one music file: drive paths ignore case and slash direction, accents
 * match composed or decomposed, and two empty paths do not match.
 */
import { describe, expect, it } from 'vitest';
import { sameMusicSource } from '../../../../src/shared/audio/sameMusicSource';

describe('sameMusicSource', () => {
  it.each([
    ['C:\\Music\\A.mp3', 'c:/music/a.mp3', true],
    ['/home/me/A.mp3', '/home/me/a.mp3', false],
    ['/m/e\u0301te.mp3', '/m/\u00e9te.mp3', true],
    ['', '', false],
    ['/m/a.mp3', null, false],
    ['/m/a.mp3', '/m/a.mp3', true],
  ])('%j ~ %j: %s', (a, b, expected) => {
    expect(sameMusicSource(a, b)).toBe(expected);
  });
});
