// The shipped UI packs: every language holds every English text, with the same placeholders.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { placeholderSet, UI_LANGUAGES, type LanguagePack } from '../../../src/shared/languagePack';

/**
 * Resolved from this test's own folder, so the result does not depend on the directory the run
 * starts in.
 */
const folder = path.resolve(__dirname, '../../../main/langs/ui');
/**
 * Keys are file names less their last five characters, so en.json becomes en. The cast checks
 * nothing; the tests below check the content.
 */
const packs = Object.fromEntries(
  readdirSync(folder).filter((name) => name.endsWith('.json'))
    .map((name) => [name.slice(0, -5), JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as LanguagePack]),
);

/**
 * Turns nested texts into one map with dotted keys: { a: { b: 'x' } } gives 'a.b' with 'x'. An
 * array stays whole as a value, so it later fails the check for a string. A nested object without
 * entries leaves no key, and a missing tree gives an empty map.
 */
function flatten(tree: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (typeof tree !== 'object' || tree === null) return out;
  for (const [key, value] of Object.entries(tree)) {
    const dotted = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [inner, text] of flatten(value, dotted)) out.set(inner, text);
    } else out.set(dotted, value);
  }
  return out;
}

/**
 * Computed while the file loads, so a missing en.json fails the whole file before a test runs.
 */
const english = flatten(packs.en.texts);

describe('shipped UI packs', () => {
  it('are the twenty languages, each with its own name', () => {
    expect(Object.keys(packs).sort()).toEqual(Object.keys(UI_LANGUAGES).sort());
    for (const [code, pack] of Object.entries(packs)) expect(pack.nom).toBe(UI_LANGUAGES[code as keyof typeof UI_LANGUAGES]);
  });

  it.each(Object.keys(UI_LANGUAGES).filter((code) => code !== 'en'))('%s translates every English text with its placeholders', (code) => {
    const texts = flatten(packs[code].texts);
    // Comparing whole key lists catches both a missing text and a leftover one that English no
    // longer has.
    expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [key, text] of texts) {
      expect(typeof text === 'string' && text.trim() !== '', `${code} ${key}`).toBe(true);
      // The casts hold because the two checks before this one have thrown on a non-string or a key
      // unknown to English. Sorting lets a translation put its placeholders in another order.
      expect([...placeholderSet(text as string)].sort(), `${code} ${key}`).toEqual([...placeholderSet(english.get(key) as string)].sort());
    }
  });

  it('hold the dialog texts that the named dialogs and the pickers read', () => {
    for (const key of [
      'main.dialogs.pdfError.title', 'main.dialogs.replaceMusic.message', 'main.dialogs.confirmDelete.message',
      'main.dialogs.createSessionFile.filterName', 'main.dialogs.fileAlreadyExists.detail', 'main.dialogs.diskFull.button',
      'main.dialogs.selectFolder.title', 'main.dialogs.common.overwrite', 'main.configurationSaveFailed', 'session.menu.options',
    ]) expect(english.has(key), key).toBe(true);
    expect(english.get('main.dialogs.common.retry')).toBe('🔁 Retry');
    expect(english.get('main.dialogs.pdfError.detail')).toBe('{filePath}\nis probably open in another application.\nWhat do you want to do?');
  });
});
