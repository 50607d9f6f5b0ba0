// Bundled into a test page: the page foundations that the tests drive from outside.
import { saveConfiguration } from '../../../../src/renderer/shared/configurationSave';
import { getI18nText, loadLang } from '../../../../src/renderer/shared/lang';
import { sessionState } from '../../../../src/renderer/shared/sessionState';

(globalThis as Record<string, unknown>).pageFoundations = { loadLang, getI18nText, saveConfiguration, sessionState };
