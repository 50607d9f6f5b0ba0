/*
 * Pins down how a file name is reduced to a comparable form, which pairs of names count as
 * similar, and when two audio profiles are taken for the same sound.
 */
import { describe, expect, it } from 'vitest';
import { normalizedName, profilesMatch, similarNames } from '../../../../../src/main/services/duplicates/duplicateMatching';

describe('file name comparison', () => {
  it.each([
    ['Song copy.mp3', 'song'],
    ['Song (2).mp3', 'song'],
    ['Song.flac', 'song'],
    ['Song_copy.mp3', 'songcopy'],
    ['Éléphant Copie.wav', 'elephant'],
    ['Song (1999).mp3', 'song'],
    ['Tune duplicate copy.ogg', 'tune'],
    ['Привет мир.mp3', ''],
    ['copyright.mp3', 'copyright'],
  ])('%s normalises to "%s"', (name, expected) => {
    expect(normalizedName(name)).toBe(expected);
  });

  // The two Cyrillic names keep no letters once normalised, and such names do not match although
  // they were equal before.
  it.each([
    ['Song copy.mp3', 'Song (2).mp3', true],
    ['Song copy.mp3', 'Song.flac', true],
    ['Song_copy.mp3', 'Song.mp3', false],
    ['Track 01.mp3', 'Track 02.mp3', true],
    ['Привет мир.mp3', 'Привет мир.flac', false],
    ['Song (1999).mp3', 'Song (2004).mp3', true],
    ['ab.mp3', 'ab.flac', true],
    ['ab.mp3', 'ac.mp3', false],
  ])('%s ~ %s: %s', (a, b, expected) => {
    expect(similarNames(a, b)).toBe(expected);
  });
});

describe('profile match', () => {
  // A varied loudness envelope with a steady crossing rate.
  const profile = (blocks: number, shift = 0) =>
    Array.from({ length: blocks }, (_, i) => [0.2 + 0.15 * Math.sin((i + shift) / 3), 0.05]).flat();

  // A profile holds two numbers per block, level at even indexes and crossing rate at odd ones, so
  // i % 2 raises only the rate, from 0.05 to 0.09.
  it.each([
    ['equal', profile(40), profile(40), true],
    ['shifted by one block', profile(40), profile(40, 1), true],
    ['4 blocks longer', profile(40), profile(44), true],
    ['5 blocks longer', profile(40), profile(45), false],
    ['other crossing rate', profile(40), profile(40).map((v, i) => (i % 2 ? 0.09 : v)), false],
    ['silent', profile(40).map(() => 0), profile(40).map(() => 0), false],
  ])('%s', (_label, a, b, expected) => {
    expect(profilesMatch(a, b)).toBe(expected);
  });
});
