// The options page's texts holder: the `options` section of the UI texts as last loaded.
import { getI18nTextOr, loadLang } from '../../shared/lang';
import { getConfig } from './configuration';

export type OptionsTexts = Record<string, unknown>;

export interface OptionsTranslations {
  /** Loads the options texts of the configured language and sets the window title. */
  load(): Promise<void>;
  /** The kept `options` section, or null before the first load. */
  getTexts(): OptionsTexts | null;
}

export const OPTIONS_TITLE_PREFIX = 'Selvarune - ';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createOptionsTranslations(doc: Document = document): OptionsTranslations {
  let texts: OptionsTexts | null = null;
  return {
    async load() {
      const answer: unknown = await loadLang(String(getConfig().lang ?? ''), 'options');
      if (!isRecord(answer) || !isRecord(answer.texts)) throw new Error('The options texts could not be loaded');
      doc.title = OPTIONS_TITLE_PREFIX + getI18nTextOr('session.menu.options', 'Options');
      texts = isRecord(answer.texts.options) ? answer.texts.options : null;
    },
    getTexts: () => texts,
  };
}

export { formatLangText } from '../../shared/langText';
