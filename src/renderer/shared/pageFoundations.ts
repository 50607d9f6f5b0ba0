// The foundations that the welcome, options and session pages install at start, in this order:
//   1. installMessageDialogs   the core's boxes for this window are drawn in the page from now on
//   2. installTextContextMenu  the text editing menu (and the right-click signal it needs)
//   3. installRendererLogging  console output, errors and rejections go to the core's log
//   4. loadFonts               the application's fonts, then the shared font style sheet
//   5. the start-up record, then loadLang(config.lang, section)
//   6. applyColorsAndFont(config.colors, config.font)
// The welcome and session pages also hold still while their options window is open.
// Boxes come first so that a failure of any later step can already be shown in the page; the text
// menu comes before logging as the pages have always done. The duplicates page installs none.
import { installMessageDialogs } from './messageDialogs';
import { installTextContextMenu } from './textMenu/textContextMenu';
import { installRendererLogging } from './logUtils';
import { loadFonts } from './fonts';
import { loadLang } from './lang';
import { applyColorsAndFont, type ColorSet } from './colors';
import { foundationApi } from './foundationApi';
import { installModalChildNotice } from './modalChildNotice';

export const FONT_STYLE_SHEET = 'fonts.css';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Links one of the shared style sheets (assets/css_common) into the page's head, once. */
/** `address`: the sheet's address when the page already asked for it. */
export async function linkSharedStyleSheet(fileName: string, doc: Document = document, address?: Promise<string>): Promise<HTMLLinkElement> {
  const existing = doc.querySelector<HTMLLinkElement>(`link[data-shared-style="${CSS.escape(fileName)}"]`);
  if (existing) return existing;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = await (address ?? foundationApi().assets.css(fileName));
  link.dataset.sharedStyle = fileName;
  doc.head.appendChild(link);
  return link;
}

export interface PageFoundationsResult {
  /** The start-up record the core answered. */
  startup: Record<string, unknown>;
  config: Record<string, unknown>;
  /** The language pack that `loadLang` answered. */
  pack: unknown;
}

/** Installs every foundation of a welcome, options or session page in the documented order. */
export async function installPageFoundations(section: 'welcome' | 'options' | 'session'): Promise<PageFoundationsResult> {
  installMessageDialogs();
  installTextContextMenu();
  installRendererLogging();
  if (section !== 'options') installModalChildNotice();
  const api = foundationApi();
  await loadFonts().catch((error: unknown) => console.warn('[pageFoundations] fonts not loaded', error));
  await linkSharedStyleSheet(FONT_STYLE_SHEET).catch((error: unknown) => console.warn('[pageFoundations] font style sheet not linked', error));
  const startup = await api.app.init.initService();
  const record: Record<string, unknown> = isRecord(startup) ? startup : {};
  const config = isRecord(record.config) ? record.config : {};
  const code = typeof config.lang === 'string' && config.lang !== '' ? config.lang : 'en';
  const pack = await loadLang(code, section);
  applyColorsAndFont(isRecord(config.colors) ? (config.colors as ColorSet) : null, typeof config.font === 'string' ? config.font : null);
  return { startup: record, config, pack };
}
