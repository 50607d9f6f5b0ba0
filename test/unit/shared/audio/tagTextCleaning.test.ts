/*
 * Checks the cleaning that raw tag values go through before they are shown or compared. A value is
 * reduced to readable text or to undefined, with internal iTunes entries and hex data thrown out
 * and misread encodings repaired. Duplicates are then found by an identity that ignores case,
 * accents, punctuation and the difference between French number words and digits, while the text
 * kept is the first one as written.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanTagValue, isInternalITunesTagText, isLikelyBinaryTag, joinUniqueTagValues, normalizeTagIdentity, normalizeText, uniqueTagValues,
} from '../../../../src/shared/audio/tagTextCleaning';

describe('cleanTagValue', () => {
  // Numbers and booleans are dropped, and so is the text '0'. Lists are cleaned entry by entry and
  // joined without repeats. A record gives its text, else its value, else its remaining texts, so
  // an empty text beside 'eng' and 'x' gives 'eng x'.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   ', undefined],
    ['0', undefined],
    [' 0 ', undefined],
    [0, undefined],
    [12, undefined],
    [false, undefined],
    [true, undefined],
    ['  Le Bal  ', 'Le Bal'],
    ['iTunNORM 000001', undefined],
    ['ITUNSMPB', undefined],
    ['engiTunPGAP', undefined],
    ['eng iTunes', 'eng iTunes'],
    ['00000A2B 00000C3D 0000E4F5 00001234', undefined],
    ['1234 5678 Walk', '1234 5678 Walk'],
    [['Jazz', 'jazz ', 'Swing', '', 0], 'Jazz Swing'],
    [[], undefined],
    [{ descriptor: 'iTunNORM', text: 'Walk' }, undefined],
    [{ descriptor: 'ITUNES_CDDB', value: 'Walk' }, undefined],
    [{ descriptor: 'notes', text: ' Walk ' }, 'Walk'],
    [{ text: '', value: 'From value' }, 'From value'],
    [{ text: '', language: 'eng', other: 'x' }, 'eng x'],
    [{ text: 3 }, undefined],
    [{ text: '0' }, undefined],
    // UTF-8 bytes read as ISO-8859-1 or as Windows-1252 are read again as UTF-8; real Latin-1 text stays.
    ['Caf\u00c3\u00a9 \u00c3\u009cber', 'Café Über'],
    ['Caf\u00c3\u00a9 \u00c3\u0153ber', 'Café Über'],
    [{ text: 'Zo\u00c3\u00ab' }, 'Zoë'],
    ['\u00e2\u0098\u0083 snow', '☃ snow'],
    ['Café crème', 'Café crème'],
    ['Beyoncé', 'Beyoncé'],
    ['Ã', 'Ã'],
    ['Ãœ 日本', 'Ãœ 日本'],
    // Windows-1252 bytes in a frame marked ISO-8859-1 read as control characters: curly quotes, dashes
    // and the euro sign are given back, with the rest of the Latin-1 text as it stands.
    ['\u0093Quoted\u0094 \u0080 5 caf\u00e9', '\u201cQuoted\u201d \u20ac 5 café'],
    ['Walk \u0096 run\u0085 \u0092s', 'Walk \u2013 run\u2026 \u2019s'],
    ['\u0093日本\u0094', '\u201c日本\u201d'],
    // Control characters show as boxes: each run of them is a space; tabs and line breaks stay.
    ['Con\u0001trol\u0007\u0007 Title\u0000', 'Con trol Title'],
    ['Alice\u0000Bob', 'Alice Bob'],
    ['\u001b\u007f', undefined],
    ['Line one\nLine\ttwo', 'Line one\nLine\ttwo'],
    ['Foo\uFEFFBar\uFEFF', 'FooBar'],
  ])('%j gives %j', (value, expected) => {
    expect(cleanTagValue(value)).toBe(expected);
  });
});

describe('tag text tests', () => {
  // The iTun mark may follow a three-letter language code directly, as in 'fraiTunSMPB'; with a
  // space between, as in 'fr iTun', the text is ordinary.
  it.each<[unknown, boolean]>([
    ['iTunes_CDDB_1', true],
    ['  ITUNNORM', true],
    ['fraiTunSMPB', true],
    ['fr iTun', false],
    ['Tunes', false],
    [undefined, false],
  ])('isInternalITunesTagText(%j) is %j', (text, expected) => {
    expect(isInternalITunesTagText(text)).toBe(expected);
  });

  // Hex letters alone do not decide: 'abc abc abc abc' has twelve and stays text, while
  // '00ff-00ff-00ff', also twelve, is binary.
  it.each<[unknown, boolean]>([
    ['DEADBEEF CAFEBABE 01234567', true],
    ['deadbeefcafebabe01234567', true],
    ['00ff-00ff-00ff', true],
    ['abcd abcd abcd (Remix by Wolfgang Zimmermann)', false],
    ['1999 2004 Live', false],
    ['abc abc abc abc', false],
    ['', false],
    [42, false],
  ])('isLikelyBinaryTag(%j) is %j', (text, expected) => {
    expect(isLikelyBinaryTag(text)).toBe(expected);
  });
});

describe('tag identity', () => {
  // Number words are replaced one by one, so 'Dix-huit' becomes 10 and 8, joined as 108 and not
  // 18. Full-width letters are folded before that, or 'Ｄｉｘ' would not become 10. 'Deuxième' is no
  // number word, and letters of other scripts are kept.
  it.each([
    ['Éléphant', 'elephant'],
    ['  Trois   Petits Chats! ', '3petitschats'],
    ['Zéro de conduite', '0deconduite'],
    ['Deuxième', 'deuxieme'],
    ['Ａｂｃ', 'abc'],
    ['Dix-huit', '108'],
    ['Ｄｉｘ', '10'],
    ['Сон, мечта', 'сонмечта'],
  ])('%j is %j', (value, identity) => {
    expect(normalizeTagIdentity(value)).toBe(identity);
  });

  it('keeps the first of each identity, in order', () => {
    expect(uniqueTagValues(['Très bien', ' tres  bien! ', '', null, 'Calme', 'CALME.'])).toEqual(['Très bien', 'Calme']);
    // 'Deux pas' and '2 pas' share the identity 2pas, and the first spelling is the one shown.
    expect(joinUniqueTagValues(['Deux pas', '2 pas', 'Trois'], ', ')).toBe('Deux pas, Trois');
    expect(joinUniqueTagValues(['', '  '])).toBeUndefined();
    // A number becomes text here, while cleanTagValue drops it.
    expect([normalizeText(' a '), normalizeText(''), normalizeText(undefined), normalizeText(5)]).toEqual(['a', undefined, undefined, '5']);
  });
});
