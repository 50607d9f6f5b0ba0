/*
 * Checks, in a single table, how cut keys of any shape become a start and a stop in percent and a
 * flag for a crossed cut.
 */
import { describe, expect, it } from 'vitest';
import { getMusicCutBounds } from '../../../../src/shared/audio/musicCutBounds';

describe('getMusicCutBounds', () => {
  // Each bound falls back by itself: null gives 0 or 100, and the text 'Infinity' gives 0 instead
  // of being clamped to 100. Equal points are not crossed.
  it.each<[unknown, { start: number; stop: number; crossed: boolean }]>([
    [undefined, { start: 0, stop: 100, crossed: false }],
    [null, { start: 0, stop: 100, crossed: false }],
    [{ start: 'x', stop: {} }, { start: 0, stop: 100, crossed: false }],
    [{ start: null, stop: null }, { start: 0, stop: 100, crossed: false }],
    [{ start: '25', stop: 80 }, { start: 25, stop: 80, crossed: false }],
    [{ start: -5, stop: 130 }, { start: 0, stop: 100, crossed: false }],
    [{ start: 30, stop: 30 }, { start: 30, stop: 30, crossed: false }],
    [{ start: 70, stop: 30 }, { start: 70, stop: 30, crossed: true }],
    [{ start: 'Infinity' }, { start: 0, stop: 100, crossed: false }],
  ])('%j gives %j', (keys, expected) => {
    expect(getMusicCutBounds(keys)).toEqual(expected);
  });
});
