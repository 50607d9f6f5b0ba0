/*
 * Checks how a translation pack is laid over the English texts, and how language codes are read,
 * matched to packs and looked up. The merge keeps English wherever a translation is missing or its
 * placeholders do not fit, and its answer shares no sections with the English base. The code
 * functions turn loose input such as a locale into a known code, null or a default.
 */
import { describe, expect, it } from 'vitest';
import {
  fallbackUiLanguage,
  isRightToLeftLanguage,
  languageFileCode,
  lookUpText,
  mergeTranslationFallback,
  normalizeLanguageCode,
  resolveLanguageCodeFromLocale,
} from '../../../src/shared/languagePack';

describe('mergeTranslationFallback', () => {
  const english = {
    main: { missing: 'The file {filepath} is missing', twice: 'Step {p0}', empty: 'Retry', order: '{a} then {b}' },
    session: { title: 'Session' },
  };

  // Placeholders are compared as a set of names: order and repeats do not matter, but a renamed or
  // added one does. {p0} used twice still matches {p0}, while {file} does not match {filepath} and
  // English is kept.
  it.each([
    ['a renamed placeholder keeps English', 'missing', 'Le fichier {file} manque', 'The file {filepath} is missing'],
    ['a repeated placeholder is used', 'twice', 'Étape {p0} sur {p0}', 'Étape {p0} sur {p0}'],
    ['reordered placeholders are used', 'order', '{b} après {a}', '{b} après {a}'],
    ['an empty translation keeps English', 'empty', '', 'Retry'],
    ['a blank translation keeps English', 'empty', '   ', 'Retry'],
    ['a translation that is no text keeps English', 'empty', 42, 'Retry'],
    ['an added placeholder keeps English', 'empty', 'Réessayer {n}', 'Retry'],
  ])('%s', (_label, key, translated, expected) => {
    const merged = mergeTranslationFallback(english, { main: { [key]: translated } }) as typeof english;
    expect(merged.main[key as keyof typeof english.main]).toBe(expected);
  });

  it('keeps English where the pack lacks a text or a section, and keys only the pack holds', () => {
    const merged = mergeTranslationFallback(english, { main: { extra: 'Seulement ici' }, welcome: { hi: 'Salut' } }) as Record<string, Record<string, string>>;
    // The pack has no session section, so the English one is taken whole.
    expect(merged.session).toEqual({ title: 'Session' });
    expect(merged.main.missing).toBe('The file {filepath} is missing');
    expect(merged.main.extra).toBe('Seulement ici');
    expect(merged.welcome).toEqual({ hi: 'Salut' });
  });

  it("keeps English's key order, then the pack's own keys, and copies what it takes from English", () => {
    const merged = mergeTranslationFallback(english, { welcome: { hi: 'Salut' }, main: { order: '{b} puis {a}', extra: 'Ici' } }) as Record<string, Record<string, string>>;
    // The pack lists welcome before main, yet main and session come first because English sets the
    // order.
    expect(Object.keys(merged)).toEqual(['main', 'session', 'welcome']);
    expect(Object.keys(merged.main)).toEqual(['missing', 'twice', 'empty', 'order', 'extra']);
    // session came only from English, so a shared reference would let this write change the base.
    merged.session.title = 'changed';
    expect(english.session.title).toBe('Session');
  });

  it('copies English so that changing the answer cannot change the base', () => {
    // A pack that is no record at all counts as empty, and the answer is still a copy.
    const merged = mergeTranslationFallback(english, 'not a record') as typeof english;
    merged.session.title = 'changed';
    expect(english.session.title).toBe('Session');
  });

  // When the base is no record, the selected value wins unless it is undefined; null and false
  // count as given values.
  it.each([
    [undefined, 'x', 'x'], ['', 'x', 'x'], [3, null, 3], [[1], undefined, [1]], [true, false, false],
  ])('base %j with selected %j gives %j', (base, selected, expected) => {
    expect(mergeTranslationFallback(base, selected)).toEqual(expected);
  });
});

describe('language codes', () => {
  // Case, outer spaces and the region are ignored, but the language part must match whole: heb is
  // not he.
  it.each([
    ['he', true], ['HE', true], [' he-IL ', true], ['ar-EG', true], ['fa', true], ['ur', true], ['en', false], ['heb', false], [null, false],
  ])('%j is right to left: %j', (code, rtl) => {
    expect(isRightToLeftLanguage(code)).toBe(rtl);
  });

  // After trimming and lowercasing, a longer code or one with path characters gives null, so ../en
  // never names a file.
  it.each([
    ['fr', 'fr'], [' FR ', 'fr'], ['eng', null], ['../en', null], ['e/', null], ['', null], [7, null],
  ])('%j names the pack file %j', (code, file) => {
    expect(languageFileCode(code)).toBe(file);
  });

  it.each([[' Fr ', 'fr'], ['', 'en'], ['  ', 'en'], [undefined, 'en'], [12, 'en']])('%j normalizes to %j', (code, expected) => {
    expect(normalizeLanguageCode(code)).toBe(expected);
  });
});

describe('default language from the locale', () => {
  // The pack codes are not all standard: German is installed as dt, so de has to be mapped to it.
  const installed = new Set(['dt', 'en', 'fc', 'fr', 'he', 'no', 'pt']);
  // Both - and _ separate the region. iw is the older code for Hebrew, and nb and nn are the two
  // written forms of Norwegian. Chinese has no pack here and gives null, leaving the default to
  // the caller.
  it.each([
    ['de-DE', 'dt'], ['de', 'dt'], ['nb_NO', 'no'], ['nn', 'no'], ['iw', 'he'], ['he-IL', 'he'], ['fr-CA', 'fr'],
    ['pt_BR', 'pt'], ['en-US', 'en'], ['zh-CN', null], ['', null], [undefined, null],
  ])('%j resolves to %j', (locale, expected) => {
    expect(resolveLanguageCodeFromLocale(locale, installed)).toBe(expected);
  });

  it('falls back to English, then French, then the first installed code', () => {
    expect(fallbackUiLanguage(installed)).toBe('en');
    expect(fallbackUiLanguage(new Set(['fr', 'dt']))).toBe('fr');
    // sv was added first, so the answer dt shows that first means alphabetical order, not
    // insertion order.
    expect(fallbackUiLanguage(new Set(['sv', 'dt']))).toBe('dt');
    // With nothing installed the answer is still a code, never null.
    expect(fallbackUiLanguage(new Set())).toBe('en');
  });
});

describe('lookUpText', () => {
  const tree = { main: { dialogs: { common: { retry: 'Retry' } } } };
  it('answers a text only when the key ends on one', () => {
    expect(lookUpText(tree, 'main.dialogs.common.retry')).toBe('Retry');
    expect(lookUpText(tree, 'main.dialogs.common')).toBeUndefined();
    expect(lookUpText(tree, 'main.nothing.here')).toBeUndefined();
    // The walk reaches a string before the key ends, so there is no text to answer.
    expect(lookUpText(tree, 'main.dialogs.common.retry.more')).toBeUndefined();
    // Every ordinary object inherits toString, so the lookup must accept own keys only.
    expect(lookUpText(tree, 'toString')).toBeUndefined();
  });
});
