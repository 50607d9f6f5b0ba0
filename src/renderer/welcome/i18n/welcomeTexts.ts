// The welcome section's texts of a language. Loads run one after another in call order, so the
// texts (and the page's keyed elements) of the last load asked for are the ones that stay.
import { loadLang } from '../../shared/lang';
import type { WelcomeTexts } from '../shared/welcomeState';

let queue: Promise<unknown> = Promise.resolve();

/** Every text of the welcome section falls back to English; so does a missing language. */
export function loadWelcomeTexts(code: unknown): Promise<WelcomeTexts> {
  const lang = typeof code === 'string' && code.trim() !== '' ? code : 'en';
  const load = queue.then(async () => {
    const pack = await loadLang(lang, 'welcome');
    const section = (pack.texts as Record<string, unknown> | undefined)?.welcome;
    return (section && typeof section === 'object' ? section : {}) as WelcomeTexts;
  });
  queue = load.catch(() => undefined);
  return load;
}

/** The text at a dotted key of the welcome texts, or the fallback. */
export function welcomeText(texts: WelcomeTexts | undefined, key: string, fallback: string): string {
  let node: unknown = texts;
  for (const part of key.split('.')) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  }
  return typeof node === 'string' && node !== '' ? node : fallback;
}
