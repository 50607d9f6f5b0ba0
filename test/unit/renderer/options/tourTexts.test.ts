// @vitest-environment happy-dom
// Every tour text of the options window's guide, PDF walk, theme preview and tour menus is in every
// UI pack under the key of its French source, and the French pack holds the source itself.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { presentationTextKey } from '../../../../src/shared/presentation';
import { MULTI_WINDOW_GUIDE_TEXTS } from '../../../../src/renderer/options/shared/multiWindowGuide';
import { PDF_WALK, PDF_WALK_END, THEME_TEXTS } from '../../../../src/renderer/options/shared/appearancePresentation';

const packs = path.resolve(__dirname, '../../../../main/langs/ui');
const pack = (code: string) => JSON.parse(readFileSync(path.join(packs, `${code}.json`), 'utf8')) as { texts: { presentation?: { messages?: Record<string, string> } } };
const sources = [
  ...MULTI_WINDOW_GUIDE_TEXTS,
  ...PDF_WALK.map(([, text]) => text),
  PDF_WALK_END,
  ...Object.values(THEME_TEXTS),
  'Étape {p0}/{p1}',
  'Pour aller plus loin {p0}/{p1}',
  'Deux fenêtres et glisser-déposer entre applications',
];

describe('options tour texts in the packs', () => {
  it.each(['en', 'fr', 'dt', 'he', 'ja'])('%s holds every text under its key', (code) => {
    const messages = pack(code).texts.presentation?.messages ?? {};
    const missing = sources.filter((text) => typeof messages[presentationTextKey(text)] !== 'string' || messages[presentationTextKey(text)] === '');
    expect(missing).toEqual([]);
  });

  it('keeps the French sources in the French pack', () => {
    const messages = pack('fr').texts.presentation?.messages ?? {};
    expect(sources.filter((text) => messages[presentationTextKey(text)] !== text)).toEqual([]);
  });
});
