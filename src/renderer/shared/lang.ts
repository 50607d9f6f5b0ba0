// The page's UI texts: `loadLang` asks the core for a pack and English, fills the page's
// `data-i18n*` elements from its section and sets the writing direction; `getI18nText` looks a
// text up by its dotted key. Each replacement of the texts fires "selvarune:language-changed".
import DOMPurify from 'dompurify';
import { adoptStyles, hasAdoptedStyles } from './adoptedStyles';
import { setPageTextLookup } from './pageTexts';
import {
  isRightToLeftLanguage,
  LANGUAGE_CHANGED_EVENT,
  lookUpText,
  mergeTranslationFallback,
  normalizeLanguageCode,
  type LanguagePack,
  type LanguageSection,
  type TextTree,
} from '../../shared/languagePack';

export interface LangPageApi {
  langs: { load(code: string): Promise<unknown> };
}

export interface PageLangDeps {
  api(): LangPageApi | undefined;
  document(): Document;
  console: Pick<Console, 'warn'>;
}

export interface PageLang {
  /**
   * Asks for a pack now, for the next `loadLang` that needs it: a page that learns its language
   * only from a first answer of the core has English (always merged under it) on its way meanwhile.
   */
  prefetchPack(code: string): void;
  loadLang(code: string, section: Exclude<LanguageSection, 'main' | 'presentation'> | string): Promise<LanguagePack>;
  getI18nText(key: string): string;
  updateRendererTranslations(english: unknown, selected: unknown): void;
  /** The page's merged texts (all sections), as last loaded. */
  getTexts(): TextTree;
}

/** The name of the adopted sheet that holds the right-to-left rules. */
export const RTL_STYLE_SHEET_NAME = 'i18n-language-layout-styles';

// Text fields, text areas, editable regions and the rich-text editor follow a right-to-left document,
// unless they carry a direction of their own (the instruction editors follow their text's).
const RTL_RULES = [
  'html[dir="rtl"] input:not([type]), html[dir="rtl"] input[type="text"], html[dir="rtl"] input[type="search"] { direction: rtl; text-align: right; }',
  'html[dir="rtl"] textarea { direction: rtl; text-align: right; }',
  'html[dir="rtl"] [contenteditable=""]:not([dir]), html[dir="rtl"] [contenteditable="true"]:not([dir]) { direction: rtl; text-align: right; }',
  'html[dir="rtl"] .ql-editor:not([dir]) { direction: rtl; text-align: right; }',
];

// Pack texts may carry light markup (line breaks, emphasis); nothing that runs or loads.
const TEXT_MARKUP = {
  ALLOWED_TAGS: ['br', 'b', 'strong', 'i', 'em', 'u', 'span', 'small', 'sup', 'sub', 'p', 'ul', 'ol', 'li', 'code', 'kbd', 'mark'],
  ALLOWED_ATTR: ['class'],
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text as markup when the sanitizer left only allowed elements and attributes, checked once
 * more on a parse of its output; null sends the caller to plain text.
 */
function safeMarkup(doc: Document, text: string): string | null {
  const view = doc.defaultView;
  if (!view) return null;
  const purifier = DOMPurify(view);
  if (!purifier.isSupported) return null;
  const markup = purifier.sanitize(text, TEXT_MARKUP);
  const probe = doc.createElement('template');
  probe.innerHTML = markup;
  const allowed = probe.content.querySelectorAll('*');
  for (const element of allowed) {
    if (!TEXT_MARKUP.ALLOWED_TAGS.includes(element.localName)) return null;
    if ([...element.attributes].some((attribute) => !TEXT_MARKUP.ALLOWED_ATTR.includes(attribute.name))) return null;
  }
  return markup;
}

function textsOf(pack: unknown): TextTree | null {
  return isRecord(pack) && isRecord(pack.texts) ? pack.texts : null;
}

export function createPageLang(deps: PageLangDeps): PageLang {
  let texts: TextTree = {};

  function updateRendererTranslations(english: unknown, selected: unknown): void {
    texts = mergeTranslationFallback(isRecord(english) ? english : {}, selected) as TextTree;
    const doc = deps.document();
    doc.dispatchEvent(new (doc.defaultView?.CustomEvent ?? CustomEvent)(LANGUAGE_CHANGED_EVENT));
  }

  async function request(code: string, failure: string): Promise<unknown> {
    try {
      const api = deps.api();
      if (!api) throw new Error('The page interface is missing');
      return await api.langs.load(code);
    } catch (error) {
      deps.console.warn(failure, error);
      return null;
    }
  }

  function addRightToLeftStyles(doc: Document): void {
    // An adopted sheet: the pages' security policy refuses inline style elements.
    if (!hasAdoptedStyles(doc, RTL_STYLE_SHEET_NAME)) adoptStyles(doc, RTL_STYLE_SHEET_NAME, RTL_RULES.join('\n'));
  }

  function fillPage(doc: Document, section: string, sectionTexts: unknown): void {
    const prefix = `${section}.`;
    const textFor = (key: string | null): string | null => {
      if (!key) return null;
      const text = lookUpText(sectionTexts, key.startsWith(prefix) ? key.slice(prefix.length) : key);
      return text === undefined || text === '' ? null : text;
    };
    doc.querySelectorAll('[data-i18n]').forEach((element) => {
      const text = textFor(element.getAttribute('data-i18n'));
      if (text === null) return;
      const markup = /[<&]/.test(text) ? safeMarkup(doc, text) : null;
      if (markup === null) element.textContent = text;
      else element.innerHTML = markup;
    });
    for (const [attribute, apply] of [
      ['data-i18n-title', (el: Element, text: string) => el.setAttribute('title', text)],
      ['data-i18n-placeholder', (el: Element, text: string) => el.setAttribute('placeholder', text)],
      ['data-i18n-aria-label', (el: Element, text: string) => el.setAttribute('aria-label', text)],
    ] as const) {
      doc.querySelectorAll(`[${attribute}]`).forEach((element) => {
        const text = textFor(element.getAttribute(attribute));
        if (text !== null) apply(element, text);
      });
    }
  }

  const failureOf = (code: string) => (code === 'en' ? 'Unable to load English language' : 'Unable to load selected language, fallback EN');
  /** Packs asked ahead, each taken by the first load that needs it. */
  const asked = new Map<string, Promise<unknown>>();

  function prefetchPack(code: string): void {
    const lang = normalizeLanguageCode(code);
    if (!asked.has(lang)) asked.set(lang, request(lang, failureOf(lang)));
  }

  function take(code: string): Promise<unknown> {
    const early = asked.get(code);
    if (!early) return request(code, failureOf(code));
    asked.delete(code);
    return early;
  }

  async function loadLang(code: string, section: string): Promise<LanguagePack> {
    let lang = normalizeLanguageCode(code);
    // Both packs are asked for at once (or were, ahead); English fills what the selected pack lacks.
    const selectedAsked = take(lang);
    const englishAsked = lang === 'en' ? selectedAsked : take('en');
    let selected = await selectedAsked;
    const english = await englishAsked;
    const englishTexts = textsOf(english);

    if (!textsOf(selected)) {
      deps.console.warn('Lang pack missing, fallback EN');
      updateRendererTranslations(englishTexts ?? {}, {});
      if (!englishTexts) return (isRecord(english) ? english : {}) as LanguagePack;
      selected = english;
      lang = 'en';
    }
    const selectedTexts = textsOf(selected) as TextTree;
    const sectionTexts = mergeTranslationFallback(isRecord(englishTexts?.[section]) ? englishTexts[section] : {}, selectedTexts[section]);

    const doc = deps.document();
    addRightToLeftStyles(doc);
    doc.documentElement.lang = lang;
    doc.documentElement.dir = isRightToLeftLanguage(lang) ? 'rtl' : 'ltr';
    updateRendererTranslations(englishTexts ?? {}, selectedTexts);
    fillPage(doc, section, sectionTexts);
    return { ...(selected as LanguagePack), texts: { ...selectedTexts, [section]: sectionTexts } };
  }

  return {
    prefetchPack,
    loadLang,
    getI18nText(key) {
      return lookUpText(texts, key) ?? key;
    },
    updateRendererTranslations,
    getTexts: () => texts,
  };
}

let pageLang: PageLang | null = null;

function defaultPageLang(): PageLang {
  pageLang ??= createPageLang({
    api: () => (globalThis as { api?: LangPageApi }).api,
    document: () => document,
    console,
  });
  return pageLang;
}

/** Fills the page with the texts of `code` for its section ("welcome", "options", "session"). */
export function loadLang(code: string, section: string): Promise<LanguagePack> {
  return defaultPageLang().loadLang(code, section);
}

/** Asks for a pack ahead of the page's next `loadLang` (see `PageLang.prefetchPack`). */
export function prefetchLanguagePack(code: string): void {
  defaultPageLang().prefetchPack(code);
}

/** The text of a dotted key ("main.dialogs.common.retry"), or the key itself when there is none. */
export function getI18nText(key: string): string {
  return defaultPageLang().getI18nText(key);
}

export function updateRendererTranslations(english: unknown, selected: unknown): void {
  defaultPageLang().updateRendererTranslations(english, selected);
}

/** A text from the page's texts, or the fallback when its key has none. */
export function getI18nTextOr(key: string, fallback: string): string {
  const text = getI18nText(key);
  return text === key ? fallback : text;
}

// The page foundations (message boxes, text menu) read their texts through this page's texts.
setPageTextLookup((key) => getI18nText(key));
