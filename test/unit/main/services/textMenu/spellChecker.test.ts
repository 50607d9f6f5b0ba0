/*
 * Covers finding Hunspell dictionaries, checking words against them and choosing a language for
 * each window. Most checker tests write tiny dictionaries to a temporary folder and pass them in
 * as sources; one uses the packaged English dictionary. A dictionary loads in the background, so a
 * test awaits prepare before it expects a verdict from check. Every checker is added to a shared
 * list that is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, writeFile, mkdir, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SpellChecker, isCheckableWord } from '../../../../../src/main/services/textMenu/spellChecker';
import { codeFromHunspellName, findDictionarySources } from '../../../../../src/main/services/textMenu/spellCheckerDictionaries';
import {
  configureSpellchecker,
  forgetWindowSpellchecker,
  getWindowSpellcheckerLanguages,
  resolveDictionaryCode,
  setSpellcheckerLanguages,
  windowDictionaryCodes,
} from '../../../../../src/main/services/textMenu/spellcheckerLanguages';

/**
 * Writes the two files Hunspell needs. The .dic file opens with its word count and then has one
 * word per line; in the .aff file, SET names the encoding and TRY lists the letters to try when
 * building suggestions.
 */
async function tinyDictionary(folder: string, base: string, words: string[]) {
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${base}.aff`), 'SET UTF-8\nTRY esianrtolcdugmphbyfvkwz\n');
  await writeFile(path.join(folder, `${base}.dic`), `${words.length}\n${words.join('\n')}\n`);
}

let checkers: SpellChecker[] = [];
// Tests add a checker to the list as soon as it is built, so it is disposed even when a later
// assertion fails.
afterEach(async () => {
  await Promise.all(checkers.map((c) => c.dispose()));
  checkers = [];
});

describe('spell checker', () => {
  it('finds the packaged dictionaries and a system folder, one source per code', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'spell-sys-'));
    await tinyDictionary(dir, 'nl_NL', ['fiets']);
    // Offers a second en_US beside the packaged one. The packaged files win, as the path checked
    // at the end shows, and the code appears once.
    await tinyDictionary(dir, 'en_US', ['other']);
    await writeFile(path.join(dir, 'hyph_fr.aff'), '');
    const codes = findDictionarySources([dir]).map((s) => s.code);
    expect(codes).toEqual(expect.arrayContaining(['en-US', 'fr-FR', 'de-DE', 'nl-NL']));
    expect(codes.filter((c) => c === 'en-US')).toHaveLength(1);
    expect(findDictionarySources([dir]).find((s) => s.code === 'en-US')!.affPath).toContain('dictionary-en');
  });

  // A region may be letters or digits, as in es_419. Hyphenation and thesaurus files, with their
  // hyph_ and th_ prefixes, give null and so are not taken for spelling dictionaries.
  it.each([
    ['en_US', 'en-US'],
    ['fr', 'fr'],
    ['es_419', 'es-419'],
    ['hyph_fr', null],
    ['th_en_US_v2', null],
  ])('names the hunspell file %s as %s', (name, code) => {
    expect(codeFromHunspellName(name)).toBe(code);
  });

  it('checks words with the real English dictionary and suggests corrections', async () => {
    const spell = new SpellChecker();
    checkers.push(spell);
    await spell.prepare('en-US');
    const wrong = await spell.check(['en-US'], 'wrold');
    expect(wrong!.misspelled).toBe(true);
    expect(wrong!.suggestions).toContain('world');
    expect(await spell.check(['en-US'], 'world')).toEqual({ misspelled: false, suggestions: [] });
  });

  it('answers null while a dictionary is still loading, and for a language without one', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'spell-'));
    await tinyDictionary(dir, 'xx', ['alpha']);
    const spell = new SpellChecker({ sources: [{ code: 'xx', affPath: path.join(dir, 'xx.aff'), dicPath: path.join(dir, 'xx.dic') }] });
    checkers.push(spell);
    // No source has this code, so the answer is null, which means no verdict and differs from a
    // correct word.
    expect(await spell.check(['zz'], 'alpha')).toBeNull();
    // With 0 as the last argument the check does not wait for the load, so it answers null. The
    // same misspelling is recognised once prepare has finished.
    expect(await spell.check(['xx'], 'alpah', 0)).toBeNull();
    await spell.prepare('xx');
    expect((await spell.check(['xx'], 'alpah'))!.misspelled).toBe(true);
  });

  it('loads one dictionary for codes served by the same files', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'spell-'));
    await tinyDictionary(dir, 'fr', ['bonjour']);
    // The links give the same two files a second name, so the folder offers both fr and fr-BE.
    await symlink(path.join(dir, 'fr.aff'), path.join(dir, 'fr_BE.aff'));
    await symlink(path.join(dir, 'fr.dic'), path.join(dir, 'fr_BE.dic'));
    const loaded: string[] = [];
    const spell = new SpellChecker({ sources: findDictionarySources([dir]).filter((s) => s.code.startsWith('fr')), onLoaded: (code) => loaded.push(code) });
    checkers.push(spell);
    // Both are prepared at the same time, so the second request arrives while the first is still
    // loading and has to share that load.
    await Promise.all([spell.prepare('fr'), spell.prepare('fr-BE')]);
    expect(spell.isReady('fr-BE')).toBe(true);
    // One load, announced once, for the language that started it.
    expect(loaded).toEqual(['fr']);
    expect((await spell.check(['fr-BE'], 'bonjuor'))!.suggestions).toContain('bonjour');
  });

  it('keeps added words in its file and knows them in dictionaries loaded later', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'spell-'));
    await tinyDictionary(dir, 'xx', ['alpha']);
    const sources = [{ code: 'xx', affPath: path.join(dir, 'xx.aff'), dicPath: path.join(dir, 'xx.dic') }];
    // The data folder does not exist yet; adding the first word has to create it.
    const wordsFile = path.join(dir, 'data', 'words.txt');
    const first = new SpellChecker({ sources, customWordsFile: wordsFile });
    checkers.push(first);
    await first.prepare('xx');
    expect((await first.check(['xx'], 'Selvarune'))!.misspelled).toBe(true);
    await first.addWord('Selvarune');
    expect((await first.check(['xx'], 'Selvarune'))!.misspelled).toBe(false);
    expect(await readFile(wordsFile, 'utf8')).toBe('Selvarune\n');

    // A new checker that shares only the words file with the first, so it can know the added word
    // from nowhere else.
    const second = new SpellChecker({ sources, customWordsFile: wordsFile });
    checkers.push(second);
    await second.prepare('xx');
    expect((await second.check(['xx'], 'Selvarune'))!.misspelled).toBe(false);
  });

  // Apostrophes and hyphens are accepted inside a word, but a hyphen at either end, a digit, an
  // empty string or 65 letters rule it out.
  it.each([
    ['word', true],
    ["aujourd'hui", true],
    ['peut-être', true],
    ['abc123', false],
    ['-dash', false],
    ['trailing-', false],
    ['', false],
    ['a'.repeat(65), false],
  ])('treats %s as checkable: %s', (word, expected) => {
    expect(isCheckableWord(word)).toBe(expected);
  });
});

describe('spell-checker language per window', () => {
  it('keeps each window its own language, starting from fr-FR', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'spell-'));
    // Both language codes point to the same tiny files, since this test looks only at which
    // language is chosen and not at any word.
    await tinyDictionary(dir, 'xx', ['alpha']);
    const spell = configureSpellchecker(dir, { sources: [
      { code: 'en-US', affPath: path.join(dir, 'xx.aff'), dicPath: path.join(dir, 'xx.dic') },
      { code: 'fr-FR', affPath: path.join(dir, 'xx.aff'), dicPath: path.join(dir, 'xx.dic') },
    ] });
    checkers.push(spell);
    // Window 1 has chosen nothing yet, so it gets the default.
    expect(getWindowSpellcheckerLanguages(1)).toEqual(['fr-FR']);
    expect(setSpellcheckerLanguages(1, 'en-US')).toBe('en-US');
    // The short tag fr is accepted and served by the fr-FR dictionary, and window 1 keeps its own
    // choice.
    setSpellcheckerLanguages(2, 'fr');
    expect(getWindowSpellcheckerLanguages(1)).toEqual(['en-US']);
    expect(windowDictionaryCodes(2)).toEqual(['fr-FR']);
    // Forgetting a window drops its choice, so the same id starts again from the default.
    forgetWindowSpellchecker(1);
    expect(getWindowSpellcheckerLanguages(1)).toEqual(['fr-FR']);
    expect(() => setSpellcheckerLanguages(3, '')).toThrow();
  });

  // Underscore and letter case do not matter, so en_gb finds en-GB. A region without its own
  // dictionary falls back to another one of the same language, here en-AU to en-US, and a language
  // with none gives null.
  it.each([
    ['fr-FR', 'fr-FR'],
    ['fr', 'fr-FR'],
    ['en_gb', 'en-GB'],
    ['en-AU', 'en-US'],
    ['ja-JP', null],
  ])('serves the tag %s with the dictionary %s', (tag, code) => {
    expect(resolveDictionaryCode(tag, ['en-US', 'en-GB', 'fr-FR'])).toBe(code);
  });
});
