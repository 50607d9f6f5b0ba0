// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageLang, type PageLang } from '../../../../src/renderer/shared/lang';
import { LANGUAGE_CHANGED_EVENT } from '../../../../src/shared/languagePack';

/**
 * The complete pack, used as the fallback. Its help text carries an image with an onerror handler,
 * so a test can check that a pack's markup is filtered before it reaches the page.
 */
const EN = {
  nom: 'English',
  texts: {
    main: { dialogs: { common: { retry: 'Retry' } } },
    options: { navigation: { search: 'Search options' }, interface: { font: 'Font', help: 'Line one<br>Line two<img src=x onerror="alert(1)">' } },
    session: { menu: { options: 'Options' } },
  },
};
// As the core answers it: already merged over English.
const FR = {
  nom: 'Français',
  texts: {
    main: { dialogs: { common: { retry: 'Réessayer' } } },
    options: { navigation: { search: 'Rechercher dans les options' }, interface: { font: 'Police', help: 'Ligne un<br>Ligne deux' } },
    session: { menu: { options: 'Options' } },
  },
};
/**
 * Holds a single text on purpose: whatever else a Hebrew page shows has to come from the English
 * pack.
 */
const HE = { nom: 'עברית', texts: { options: { interface: { font: 'גופן' } } } };

/**
 * Read by the loader at the moment of each call, so a test can replace the packs after `lang` has
 * been created.
 */
let packs: Record<string, unknown>;
let warn: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let lang: PageLang;

// Head, body and direction start afresh for each test, but the document's adopted style sheets are
// not cleared. A sheet added by one test is still there in the next, which the right-to-left test
// has to allow for.
beforeEach(() => {
  document.head.innerHTML = '';
  document.documentElement.removeAttribute('dir');
  // The keys cover the different forms: with the section name (options.interface.font), without it
  // (interface.help), one that no pack has (navigation.absent) and one that names a group of texts
  // instead of a text (navigation).
  document.body.innerHTML = `
    <h1 data-i18n="options.interface.font">Typeface</h1>
    <p data-i18n="interface.help">Help</p>
    <input id="search" data-i18n-placeholder="navigation.search" data-i18n-aria-label="options.navigation.search" data-i18n-title="navigation.search">
    <span data-i18n="navigation.absent">Kept as written</span>
    <span data-i18n="navigation">Group key</span>`;
  packs = { en: EN, fr: FR, he: HE };
  warn = vi.fn<(...args: unknown[]) => void>();
  lang = createPageLang({
    // An unknown code rejects, since the throw happens inside an async function. The clone gives
    // each load its own copy, so merging one pack into another cannot alter the constants shared
    // by the tests.
    api: () => ({ langs: { load: async (code: string) => { if (!(code in packs)) throw new Error('no pack'); return structuredClone(packs[code]); } } }),
    document: () => document,
    console: { warn },
  });
});

describe('loadLang', () => {
  it('takes a pack asked ahead once: the first load uses it, the next asks again', async () => {
    const asked: string[] = [];
    // Uses its own page language with a loader that records each code, as the one from beforeEach
    // keeps no trace of what was asked.
    const counting = createPageLang({
      api: () => ({ langs: { load: async (code: string) => { asked.push(code); return structuredClone(packs[code]); } } }),
      document: () => document,
      console: { warn },
    });
    counting.prefetchPack('en');
    counting.prefetchPack('en');
    // Checked without any await: the request goes out as soon as prefetchPack is called, and the
    // second call joins the first.
    expect(asked).toEqual(['en']);
    await counting.loadLang('fr', 'options');
    // Only French is new here, because English was taken from the pack asked ahead.
    expect(asked).toEqual(['en', 'fr']);
    expect(document.querySelector('h1')!.textContent).toBe('Police');
    // A pack changed on disk since (an override) is read again by the next load.
    await counting.loadLang('fr', 'options');
    // The prefetched pack was used up by the first load, so this one asks for both again, the
    // selected language before English.
    expect(asked).toEqual(['en', 'fr', 'fr', 'en']);
  });

  it('asks for the selected pack and English together, and fills the page once both are in, whichever comes first', async () => {
    const asked: string[] = [];
    const answers = new Map<string, (pack: unknown) => void>();
    const waiting = createPageLang({
      // Each request stays pending until the test calls the resolver stored under its code, which
      // lets the test choose the order of the answers.
      api: () => ({ langs: { load: (code: string) => new Promise((resolve) => { asked.push(code); answers.set(code, resolve); }) } }),
      document: () => document,
      console: { warn },
    });
    const loaded = waiting.loadLang('he', 'options');
    await Promise.resolve();
    // Both codes are listed while neither has been answered, so the requests run side by side and
    // not one after the other.
    expect(asked).toEqual(['he', 'en']);
    answers.get('en')!(structuredClone(EN));
    await Promise.resolve();
    // English alone must not be drawn, otherwise the page would flash English before turning to
    // Hebrew.
    expect(document.querySelector('h1')?.textContent).toBe('Typeface');
    answers.get('he')!(structuredClone(HE));
    await loaded;
    expect(document.querySelector('h1')?.textContent).toBe('גופן');
    // The first selector matches nothing, as the field has data-i18n-placeholder and no data-i18n;
    // the field is found by its tag name. The Hebrew pack has no navigation group, so the
    // placeholder is English.
    expect(document.querySelector('[data-i18n="navigation.search"], input')?.getAttribute('placeholder')).toBe('Search options');
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('fills the page from its section, keys with or without the section name, attributes included', async () => {
    await lang.loadLang('fr', 'options');
    expect(document.querySelector('h1')?.textContent).toBe('Police');
    expect(document.querySelector('p')?.textContent).toContain('Ligne deux');
    const input = document.getElementById('search') as HTMLInputElement;
    // The three attributes use both key forms, two without the section name and one with it, and
    // must end with the same text.
    expect([input.placeholder, input.getAttribute('aria-label'), input.title]).toEqual(Array(3).fill('Rechercher dans les options'));
    expect(document.querySelector('[data-i18n="navigation.absent"]')?.textContent).toBe('Kept as written');
    // The key leads to an object, which cannot be shown as a text, so the element keeps its
    // written content.
    expect(document.querySelector('[data-i18n="navigation"]')?.textContent).toBe('Group key');
    expect(document.documentElement.lang).toBe('fr');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('shows English for what the selected pack lacks and never inserts markup that can run', async () => {
    await lang.loadLang('he', 'options');
    expect(document.querySelector('h1')?.textContent).toBe('גופן');
    const help = document.querySelector('p') as HTMLElement;
    expect(help.querySelector('img')).toBeNull();
    // The text after the line break survives although the image beside it was dropped, so the
    // filter removes the element and not the whole text.
    expect(help.textContent).toContain('Line two');
    // The key belongs to a section other than the one this page was loaded with, and to a group
    // the Hebrew pack lacks.
    expect(lang.getI18nText('main.dialogs.common.retry')).toBe('Retry');
  });

  // `packs` only knows the key 'he', so 'HE' and ' he ' must be trimmed and lowercased before the
  // pack is asked for. Otherwise the load would fail and the page would end up in English, left to
  // right.
  it.each(['he', 'HE', ' he '])('writes the document right to left for %j, with the field rules added once', async (code) => {
    await lang.loadLang(code, 'options');
    await lang.loadLang(code, 'options');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('he');
    const sheets = document.adoptedStyleSheets.map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n'));
    const rtlSheets = sheets.filter((rules) => rules.includes('html[dir="rtl"]'));
    // Still one sheet after two loads in this case and after the Hebrew loads of earlier tests,
    // each made with another page language on the same document.
    expect(rtlSheets).toHaveLength(1);
    const rules = rtlSheets[0];
    expect(rules).toContain('textarea');
    expect(rules).toContain('text-align: right');
  });

  it('falls back to English when the selected pack cannot be loaded, with a warning', async () => {
    const result = await lang.loadLang('xx', 'options');
    expect(result.nom).toBe('English');
    expect(document.querySelector('h1')?.textContent).toBe('Font');
    expect(document.documentElement.lang).toBe('en');
    // Two warnings are expected: one with the error of the failed load, the other saying that
    // English takes its place.
    expect(warn).toHaveBeenCalledWith('Unable to load selected language, fallback EN', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('Lang pack missing, fallback EN');
  });

  it('answers an empty record and leaves the page as written when no pack at all can be loaded', async () => {
    // Emptied after `lang` was created, so both the selected pack and the English fallback are
    // refused.
    packs = {};
    const changed = vi.fn();
    document.addEventListener(LANGUAGE_CHANGED_EVENT, changed);
    expect(await lang.loadLang('fr', 'options')).toEqual({});
    expect(document.querySelector('h1')?.textContent).toBe('Typeface');
    expect(lang.getTexts()).toEqual({});
    // The event is fired even though nothing was loaded, so listeners waiting for it are not left
    // hanging.
    expect(changed).toHaveBeenCalled();
    document.removeEventListener(LANGUAGE_CHANGED_EVENT, changed);
  });

  it('answers the pack with its section merged over English, and fires the language-changed event', async () => {
    const changed = vi.fn();
    document.addEventListener(LANGUAGE_CHANGED_EVENT, changed);
    const result = await lang.loadLang('he', 'session');
    // The Hebrew pack has no session section at all, so this whole section comes from English.
    expect(result.texts?.session).toEqual({ menu: { options: 'Options' } });
    expect(changed).toHaveBeenCalledTimes(1);
    document.removeEventListener(LANGUAGE_CHANGED_EVENT, changed);
  });
});

describe('getI18nText', () => {
  it('answers the key itself for a missing text or a group', async () => {
    await lang.loadLang('fr', 'options');
    expect(lang.getI18nText('session.menu.options')).toBe('Options');
    // Answering the key for a group keeps callers from receiving an object where they expect a
    // string.
    expect(lang.getI18nText('main.dialogs.common')).toBe('main.dialogs.common');
    expect(lang.getI18nText('main.nowhere')).toBe('main.nowhere');
  });
});
