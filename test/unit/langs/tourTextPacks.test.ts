// The tour texts in the shipped UI packs: every French source the tour looks up has its entry in
// every pack, the French pack holds the source itself, and translations keep the English text's
// placeholders and inline tokens exactly (the panel and the bubble replace tokens by pictures and
// labels, so "{plus}" for "{{plus}}" or a dropped second "{{plus}}" would show as raw text or vanish).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { featureTours, presentationTextKey } from '../../../src/shared/presentation';
import { lookUpText, mergeTranslationFallback, UI_LANGUAGES, type LanguagePack } from '../../../src/shared/languagePack';
import { setPageTextLookup } from '../../../src/renderer/shared/pageTexts';
import { featureSteps } from '../../../src/renderer/shared/presentation/tour/featureSteps';
import {
  essentialCompletion,
  presentationIndexHelp,
  presentationSiteName,
  presentationThanks,
  tourSteps,
} from '../../../src/renderer/shared/presentation/tour/tourSteps';
import { presentationText, stepsWithEssentialCompletion } from '../../../src/renderer/shared/presentation/tour/translations';
import { FEATURE_TEXTS } from '../../../src/renderer/session/presentation/featurePresentations';
import { SEARCH_TEXTS } from '../../../src/renderer/session/presentation/featureSearchDemo';

const folder = path.resolve(__dirname, '../../../main/langs/ui');
const packs = Object.fromEntries(
  readdirSync(folder).filter((name) => name.endsWith('.json'))
    .map((name) => [name.slice(0, -5), JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as LanguagePack]),
);

function messagesOf(code: string): Record<string, unknown> {
  const presentation = (packs[code]?.texts as Record<string, unknown> | undefined)?.presentation as Record<string, unknown> | undefined;
  return (presentation?.messages ?? {}) as Record<string, unknown>;
}

/** Every French text the tour passes to the lookup, gathered from the data the pages show. */
const frenchSources: readonly string[] = [
  ...new Set([
    ...[...tourSteps, ...Object.values(featureSteps)].flatMap((step) => [step.title, step.text, ...(step.detail === undefined ? [] : [step.detail])]),
    ...featureTours.map((tour) => tour.title),
    essentialCompletion,
    presentationThanks,
    presentationIndexHelp,
    ...Object.values(FEATURE_TEXTS),
    ...Object.values(SEARCH_TEXTS),
  ]),
];

const TOKENS = /\{\{[A-Za-z]+\}\}|\{p\d+\}/g;
const tokensOf = (text: string): string[] => (text.match(TOKENS) ?? []).sort();
const otherLanguages = Object.keys(UI_LANGUAGES).filter((code) => code !== 'en');

afterEach(() => setPageTextLookup(null));

describe('tour texts in the UI packs', () => {
  it('gathers the texts of every step and tour, each under a key of its own', () => {
    expect(frenchSources).toEqual(expect.arrayContaining([tourSteps[11]!.detail, featureSteps['feature-crossed'].text, featureTours[8]!.title, presentationIndexHelp]));
    expect(new Set(frenchSources.map(presentationTextKey)).size).toBe(frenchSources.length);
  });

  it.each(Object.keys(UI_LANGUAGES))('%s holds every French source under its key', (code) => {
    const messages = messagesOf(code);
    const missing = frenchSources.filter((french) => {
      const text = messages[presentationTextKey(french)];
      return typeof text !== 'string' || text.trim() === '';
    });
    expect(missing).toEqual([]);
  });

  it('keeps in the French pack the very French source of each key', () => {
    const messages = messagesOf('fr');
    for (const french of frenchSources) expect(messages[presentationTextKey(french)], french).toBe(french);
  });

  it('keeps in English the French source’s tokens and placeholders', () => {
    const messages = messagesOf('en');
    for (const french of frenchSources) {
      expect(tokensOf(String(messages[presentationTextKey(french)])), french).toEqual(tokensOf(french));
    }
  });

  it.each(otherLanguages)('%s keeps every English tour text’s tokens and placeholders, each as often', (code) => {
    const english = messagesOf('en');
    for (const [key, text] of Object.entries(messagesOf(code))) {
      expect(typeof english[key], `${code} ${key} has an English text`).toBe('string');
      expect(tokensOf(String(text)), `${code} ${key}`).toEqual(tokensOf(String(english[key])));
    }
  });

  it.each(Object.keys(UI_LANGUAGES))('%s names the web site once in the index help, where the panel makes it a link', (code) => {
    const text = String(messagesOf(code)[presentationTextKey(presentationIndexHelp)]);
    expect(text.split(presentationSiteName)).toHaveLength(2);
  });

  it.each(otherLanguages)('%s shows the whole full tour from its own pack through the merged UI texts', (code) => {
    const merged = mergeTranslationFallback(packs.en!.texts, packs[code]!.texts);
    setPageTextLookup((key) => lookUpText(merged, key) ?? key);
    const own = (french: string): string => String(messagesOf(code)[presentationTextKey(french)]);
    const steps = stepsWithEssentialCompletion();
    steps.forEach((step, index) => {
      const source = tourSteps[index]!;
      expect(step.title).toBe(own(source.title));
      expect(step.text).toBe(index === 6 ? `${own(source.text)}\n\n${own(essentialCompletion)}` : own(source.text));
      expect(step.detail).toBe(source.detail === undefined ? '' : own(source.detail));
    });
    expect(presentationText(presentationThanks)).toBe(own(presentationThanks));
  });
});

describe('the right-to-left pack', () => {
  // A Hebrew window is mirrored: the menu, the header's counters and the search stand at the right,
  // the instructions editor at the left, a music's selection box right of its title. The cut slider
  // is not mirrored, so the texts about its handles keep their sides.
  const RIGHT = /מימין|הימנית/;
  const LEFT = /משמאל|השמאלית/;
  it.each<[string, 'right' | 'left']>([
    ['En haut à gauche, le nombre d’exercices et la durée totale de la séance, puis les exercices et le temps qui restent. Dans le lecteur, la durée du morceau, le temps écoulé et le temps restant. Je joue une musique et je te montre chacun.', 'right'],
    ['Le menu en haut à gauche rassemble les commandes de ta séance. Je l’ouvre avec le bouton à trois traits.', 'right'],
    ['À droite, les mots qui accompagnent ton exercice', 'left'],
    ['Observe la colonne de recherche à gauche. Je passe au mode Animation avec le bouton Animation.', 'right'],
    ['Tu peux changer le titre d’un exercice dans le champ en haut à droite. Je remplace le titre de la ronde par « Ronde finale ».', 'left'],
    ['À droite du lecteur : le temps restant de cette musique.', 'left'],
  ])('names the mirrored side of the page: %s', (french, side) => {
    const hebrew = messagesOf('he')[presentationTextKey(french)];
    expect(typeof hebrew).toBe('string');
    expect(hebrew).toMatch(side === 'right' ? RIGHT : LEFT);
    expect(hebrew).not.toMatch(side === 'right' ? LEFT : RIGHT);
  });
});
