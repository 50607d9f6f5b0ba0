// What the session page sets up before its components: the core's in-page message boxes, the text
// menu, the page's logging, the fonts, its copy of the configuration and its UI texts.
import { installMessageDialogs } from '../shared/messageDialogs';
import { installTextContextMenu } from '../shared/textContextMenu';
import { installRendererLogging } from '../shared/logUtils';
import { loadFonts } from '../shared/fonts';
import { loadLang } from '../shared/lang';
import { sessionState } from '../shared/sessionState';
import { foundationApi } from '../shared/foundationApi';

type Texts = Record<string, unknown>;

export interface SessionPageSetup {
  config: { getConfig(): Record<string, unknown> | null; updateConfig(patch: Record<string, unknown>): void };
  /** The session section of the UI texts of the configured language. */
  sessionTexts: Texts | null;
  /** Ends the page's subscriptions when it unloads. */
  dispose(): void;
}

function isRecord(value: unknown): value is Texts {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function loadSessionPageSetup(): Promise<SessionPageSetup> {
  installMessageDialogs();
  installTextContextMenu();
  installRendererLogging();
  const api = foundationApi();
  const fonts = loadFonts(document).catch((error: unknown) => console.warn('[Session] fonts not loaded', error));
  const startup = await api.app.init.initService();
  const config: Texts = isRecord(startup) && isRecord(startup.config) ? startup.config : {};
  sessionState.setConfig(config);
  const code = typeof config.lang === 'string' && config.lang ? config.lang : 'en';
  const pack = await loadLang(code, 'session');
  const texts = isRecord(pack) && isRecord(pack.texts) && isRecord(pack.texts.session) ? pack.texts.session : null;
  await fonts;
  return {
    config: { getConfig: () => sessionState.getConfig(), updateConfig: (patch) => sessionState.updateConfig(patch) },
    sessionTexts: texts,
    dispose: () => undefined,
  };
}
