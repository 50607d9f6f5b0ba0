/*
 * Pins the text keys of the presentation tour and checks how its French texts are translated. Each
 * title is turned into a key and compared with the table at the end, then texts and whole steps
 * are run through a fake text pack. That pack is a lookup shared by the whole page-text module, so
 * a test installs its own before reading texts and the hook below removes it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { featureTours, presentationPages, presentationTextKey } from '../../../../../src/shared/presentation';
import { setPageTextLookup } from '../../../../../src/renderer/shared/pageTexts';
import { featureSteps } from '../../../../../src/renderer/shared/presentation/tour/featureSteps';
import { tourSteps } from '../../../../../src/renderer/shared/presentation/tour/tourSteps';
import {
  presentationText,
  stepsWithEssentialCompletion,
  translateGuideStep,
} from '../../../../../src/renderer/shared/presentation/tour/translations';

// The lookup outlives a test, so without this reset the pack of one test would still answer in the
// next.
afterEach(() => setPageTextLookup(null));

/**
 * Mimics a text pack holding only the given messages. A path it cannot answer comes back
 * unchanged, which is how presentationText learns that it must fall back to the French source.
 */
function packLookup(messages: Record<string, string>): void {
  setPageTextLookup((path) => {
    const key = path.replace(/^presentation\.messages\./, '');
    // The own-property check keeps inherited names such as "constructor" from passing as messages,
    // and the prefix check rejects a bare key that replace left as it was.
    return path.startsWith('presentation.messages.') && Object.hasOwn(messages, key) ? messages[key] : path;
  });
}

describe('tour text keys', () => {
  // Chapters are paired with their pages by index, and the page serves only as a label in the test
  // name. Vitest runs this callback after the module body, so KNOWN_KEYS can stand at the end of
  // the file.
  it.each([
    ...tourSteps.map((step, i) => [presentationPages[i], step.title] as const),
    ...Object.entries(featureSteps).map(([page, step]) => [page, step.title] as const),
    ...featureTours.map((tour) => [`tour ${tour.id}`, tour.title] as const),
  ].map(([page, title]) => [page, title, KNOWN_KEYS[title]]))('%s: %s is %s', (_page, title, key) => {
    // A new or reworded title has no row in the table and stops here, before the keys are
    // compared.
    expect(key, 'every title has a known key').toBeDefined();
    expect(presentationTextKey(title)).toBe(key);
  });

  it('has twelve chapters, seven of them essential', () => {
    expect(tourSteps).toHaveLength(12);
    expect(tourSteps.filter((s) => s.optional === false)).toHaveLength(7);
    // With seven steps marked false among twelve and the last five all true, the essential ones
    // must be indexes 0 to 6.
    expect(tourSteps.slice(7).every((s) => s.optional === true)).toBe(true);
  });
});

describe('presentationText', () => {
  it('shows a text no pack has in French, with its placeholders filled after the lookup', () => {
    packLookup({});
    expect(presentationText('Étape {p0}/{p1}', { p0: 3, p1: 7 })).toBe('Étape 3/7');
    // Zero is a real value and is filled in, while a placeholder without a value stays visible.
    expect(presentationText('Étape {p0}/{p1}', { p0: 0 })).toBe('Étape 0/{p1}');
    // An empty text also counts as a value, but null is treated like a missing one.
    expect(presentationText('Étape {p0}/{p1}', { p0: '', p1: null })).toBe('Étape /{p1}');
  });

  it('takes the pack text under the key of the French source, placeholders in its own order', () => {
    packLookup({ [presentationTextKey('Étape {p0}/{p1}')]: 'of {p1}, step {p0}' });
    expect(presentationText('Étape {p0}/{p1}', { p0: 3, p1: 7 })).toBe('of 7, step 3');
  });

  it('leaves the tokens untouched', () => {
    packLookup({});
    expect(presentationText('Clique {{plus}} puis {{next}}')).toBe('Clique {{plus}} puis {{next}}');
  });
});

describe('translated steps', () => {
  it('keeps a step without detail without one, and its targets', () => {
    packLookup({ [presentationTextKey(tourSteps[5]!.title)]: 'On the right' });
    const step = translateGuideStep(tourSteps[5]!);
    expect(step.title).toBe('On the right');
    // The property must be absent, not merely undefined, because "in" sees both.
    expect('detail' in step).toBe(false);
    expect(step.selectors).toBe(tourSteps[5]!.selectors);
  });

  it('adds the essential completion to step 6 only, and an empty detail to step 5', () => {
    packLookup({});
    const steps = stepsWithEssentialCompletion();
    // Turns each step into its index or -1, so the list names exactly the steps that carry the
    // completion.
    const marked = steps.map((s, i) => (s.text.includes('l’essentiel !') ? i : -1)).filter((i) => i >= 0);
    expect(marked).toEqual([6]);
    // The completion follows the step's own text after a blank line and does not replace it.
    expect(steps[6]!.text.startsWith(`${tourSteps[6]!.text}\n\n`)).toBe(true);
    expect(steps[5]!.detail).toBe('');
  });
});

/**
 * Expected keys by exact French title. A key is derived from the text, so rewording a title calls
 * for a new row here and for the new key in the packs.
 */
const KNOWN_KEYS: Record<string, string> = {
  'Tout commence par ta bibliothèque': 'm1c222154',
  'Créer ta séance dans un fichier': 'mfeb9716f',
  'Ta séance prend forme au centre': 'me3af4426',
  'Chercher une musique, puis l’ajouter': 'm6dcec5dc',
  'Choisir ta musique, puis l’écouter': 'm488a65b9',
  'À droite, les mots qui accompagnent ton exercice': 'm8b53d2bd',
  'Le menu burger, un délice !': 'm95ab34cc',
  'Raccourcir une musique': 'm81c61593',
  'Du catalogue IBF à ta séance': 'md8333c8e',
  'Tracer la courbe physiologique': 'm35fc9e1b',
  'Lire les bulles d’informations musicales': 'm1a8aa752',
  'Trouver ton confort': 'm98addb08',
  'Les tags : à quoi servent-ils et où les voir ?': 'm96413e6e',
  'Passer en mode présentation : le bouton Animation': 'mc8c71509',
  'Garder un œil sur le temps : durées et exercices restants': 'md9ffd71f',
  'Choisir le contenu et la création des fichiers PDF': 'm147623ff',
  'Archiver une séance et retrouver une version précédente': 'ma34552c4',
  'Rechercher avec des guillemets et des exclusions': 'me1cfb342',
  'modifier les valeurs de fondu': 'm777b491',
  'Choisir les enchaînements des exercices': 'm9e191e98',
  'Couper au milieu d’une musique et synchroniser le rythme': 'm94a599e2',
  'Les tags décrivent tes musiques': 'm5e04c996',
  'Présenter et animer avec le mode Animation': 'md6d531ad',
  'Garder un œil sur le temps': 'mf2883387',
  'Choisir ce qui apparaît dans ton PDF': 'mef07da99',
  'Garder et retrouver les versions de ta séance': 'mcb2eb7f3',
  'Guillemets et exclusions dans la recherche': 'm3ab8c540',
  'Rendre les réglages de fondu disponibles': 'm2e19d390',
  'Modifier un fondu': 'm1dc2a733',
  'Choisir les enchaînements par exercice': 'm96d09d8e',
  'Enchaînement d’exercice': 'm68907a4c',
  'Autoriser les poignées croisées et la synchronisation': 'm1763d2d3',
  'Retirer un passage au milieu de la musique': 'm87c0ecd7',
};
