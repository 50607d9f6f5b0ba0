/*
 * Covers the rules that turn loosely typed stored values into usable fades, volumes, cut bounds
 * and silences. Values may be numbers, numeric texts, null or nonsense, and each rule has its own
 * answer to these. A fade is read from the music's `fondu` record first, and the default built
 * from `smoothend` steps in when that record gives no usable value. The default in turn depends on
 * the cut, as a crossed cut has none.
 */
import { describe, expect, it } from 'vitest';
import {
  clampMusicVolume, ensureMusicFadeObject, getDefaultFadeSeconds, getMusicFadeSeconds, isLegacyDefaultFade, normalizeKeyBounds,
  parseSilenceSeconds,
} from '../../../../src/shared/session/musicValueRules';

describe('fade rules', () => {
  // Fractions are cut off, not rounded, so 12.7 gives 12. An unreadable setting falls back to 15,
  // while a negative one becomes 0.
  it.each<[unknown, number]>([
    [12.7, 12],
    ['12.7', 12],
    ['abc', 15],
    [undefined, 15],
    [-5, 0],
    [45, 45],
  ])('a smoothend of %j gives a default fade of %j s', (smoothend, expected) => {
    expect(getDefaultFadeSeconds({}, { smoothend })).toBe(expected);
  });

  // A cut is crossed when its start lies after its stop, here 70 and 30. The null `ouverture` then
  // asks for the default and gets 0 instead of 12.
  it('gives a crossed cut no default fade whatever smoothend holds', () => {
    expect(getDefaultFadeSeconds({ keys: { start: 70, stop: 30 } }, { smoothend: 12 })).toBe(0);
    expect(getMusicFadeSeconds({ keys: { start: 70, stop: 30 }, fondu: { ouverture: null } }, 'ouverture', { smoothend: 12 })).toBe(0);
    expect(getDefaultFadeSeconds(undefined, null)).toBe(15);
  });

  // Null and unreadable text mean "use the default", here 10, but an empty text means 0. A 20/20
  // pair without a version counts as an old default, not as a choice, and gives 10; the same pair
  // with version 2 is kept as 20. Stored fractions such as 2.5 are not cut off.
  it.each<[unknown, 'ouverture' | 'fermeture', number]>([
    [{ ouverture: '8', fermeture: null, version: 2 }, 'ouverture', 8],
    [{ ouverture: '', version: 2 }, 'ouverture', 0],
    [{ fermeture: -4, version: 2 }, 'fermeture', 0],
    [{ fermeture: 2.5, version: 2 }, 'fermeture', 2.5],
    [{ fermeture: null, version: 2 }, 'fermeture', 10],
    [{ ouverture: 'soft', version: 2 }, 'ouverture', 10],
    [{ ouverture: 20, fermeture: 20 }, 'ouverture', 10],
    [{ ouverture: 20, fermeture: 20, version: 2 }, 'fermeture', 20],
    [7, 'ouverture', 10],
    [undefined, 'fermeture', 10],
  ])('the fade %j reads %s as %j s', (fondu, side, expected) => {
    expect(getMusicFadeSeconds({ fondu }, side, { smoothend: 10 })).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [{ ouverture: 20, fermeture: 20 }, true],
    [{ ouverture: 20, fermeture: 20, version: 2 }, false],
    [{ ouverture: '20', fermeture: 20 }, false],
    [null, false],
  ])('isLegacyDefaultFade(%j) is %j', (fade, expected) => {
    expect(isLegacyDefaultFade(fade)).toBe(expected);
  });

  // The unusable 'x' is replaced on the music itself, and the returned object is the stored one.
  // Returning a copy would lose the caller's edits.
  it('gives the stored fade record for editing in place, creating it when missing', () => {
    const music: Record<string, unknown> = { fondu: 'x' };
    const fade = ensureMusicFadeObject(music);
    expect(fade).toEqual({ ouverture: null, fermeture: null, version: 2 });
    fade!.ouverture = 4;
    expect(music.fondu).toEqual({ ouverture: 4, fermeture: null, version: 2 });
    expect(ensureMusicFadeObject(music)).toBe(music.fondu);
    expect(ensureMusicFadeObject(undefined)).toBeUndefined();
  });
});

describe('volume, cut and silence rules', () => {
  // The range is 0 to 2. Null gives 0 but undefined gives 1, which matches `Number(null)` being 0
  // and `Number(undefined)` being NaN.
  it.each<[unknown, number]>([
    ['1.5', 1.5],
    ['loud', 1],
    [undefined, 1],
    [5, 2],
    [-1, 0],
    [null, 0],
    [0.75, 0.75],
  ])('clampMusicVolume(%j) is %j', (value, expected) => {
    expect(clampMusicVolume(value)).toBe(expected);
  });

  // Bounds within half a unit of an end snap to it, each side on its own, unless exact values are
  // asked for. Bounds that do not snap keep their type, so '10' stays a text, and a crossed pair
  // is not reordered.
  it.each<[unknown, unknown, boolean, unknown, unknown]>([
    [0.5, 99.5, false, 0, 100],
    [0.5, 99.5, true, 0.5, 99.5],
    [60, 40, false, 60, 40],
    ['0.2', '99.9', false, 0, 100],
    ['10', '90', false, '10', '90'],
    [undefined, 99.5, false, undefined, 100],
  ])('normalizeKeyBounds(%j, %j, %j) gives %j and %j', (start, stop, exact, expectedStart, expectedStop) => {
    expect(normalizeKeyBounds(start, stop, exact)).toEqual({ start: expectedStart, stop: expectedStop });
  });

  // Leading digits are enough, so '12 s' gives 12. The result is a whole number of at most 3600;
  // zero and below mean no silence and give null.
  it.each<[unknown, number | null]>([
    ['90', 90],
    [2.9, 2],
    [4000, 3600],
    ['12 s', 12],
    [0, null],
    ['abc', null],
    [-3, null],
    [null, null],
  ])('parseSilenceSeconds(%j) is %j', (value, expected) => {
    expect(parseSilenceSeconds(value)).toBe(expected);
  });
});
