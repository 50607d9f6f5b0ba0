/*
 * Checks that the first letter decides the direction, past any digits, spaces and punctuation, and
 * that a text without letters gives null.
 */
import { describe, expect, it } from 'vitest';
import { textDirection } from '../../../../../src/renderer/session/editor/textDirection';

describe('text direction', () => {
  it.each([
    ['Marchez en rond.', 'ltr'],
    ['  12. « Écoutez » la musique', 'ltr'],
    ['הליכה במרחב', 'rtl'],
    ['3 — مشي في الدائرة', 'rtl'],
    ['Ronde — הליכה', 'ltr'],
    ['走る', 'ltr'],
    ['', null],
    ['12 — 3 ! 🎵', null],
  ])('%j reads %s', (text, expected) => {
    expect(textDirection(text)).toBe(expected);
  });
});
