/*
 * Covers the guided tour: keys for its texts, which pages a run shows, which options a page points
 * to, and the demo session it starts from. A run is described by a small state object with an
 * optional `feature` or `entryStep`. That state selects both the page list and the starting
 * content of the session record, so the two must stay in step.
 */
import { describe, expect, it } from 'vitest';
import {
  initialPresentationRevision,
  optionsTargetForPage,
  pagesForPresentation,
  presentationPages,
  presentationSessionRecord,
  presentationTextKey,
  visiblePresentationSteps,
} from '../../../../src/shared/presentation';

describe('presentationTextKey', () => {
  // The expected keys are literals, so a change to the hashing shows here. The second key has one
  // digit fewer than the others: the number is written without padding zeros.
  it.each([
    ['abc', 'm1a47e90b'],
    ['modifier les valeurs de fondu', 'm777b491'],
    ['Tout commence par ta bibliothèque', 'm1c222154'],
    ['', 'm811c9dc5'],
  ])('%j → %s', (text, key) => {
    expect(presentationTextKey(text)).toBe(key);
  });

  // The text is not normalized before hashing, so "é" as one character and as "e" plus a combining
  // accent give different keys although they look alike.
  it('counts a character outside the BMP as its two code units and a precomposed letter as one', () => {
    expect(presentationTextKey('🎵')).toBe(presentationTextKey('\ud83c\udfb5'));
    expect(presentationTextKey('é')).not.toBe(presentationTextKey('e\u0301'));
  });
});

describe('tour pages and windows', () => {
  const full = [...presentationPages];
  // An unknown feature falls back to the full tour instead of an empty one.
  it.each([
    ['no feature', {}, full, 12],
    ['an unknown feature', { feature: 'nope' }, full, 12],
    ['the fades tour', { feature: 'fades' }, ['feature-fade-options', 'feature-fades'], 2],
    ['the crossed tour', { feature: 'crossed' }, ['feature-cross-options', 'feature-crossed'], 2],
    ['the pdf tour', { feature: 'pdf' }, ['feature-pdf'], 1],
  ])('%s', (_label, state, pages, visible) => {
    expect(pagesForPresentation(state)).toEqual(pages);
    // Visible steps are positions in the page list starting at 0: the fades tour with 2 pages
    // gives [0, 1].
    expect(visiblePresentationSteps(state)).toEqual(Array.from({ length: visible }, (_, i) => i));
  });

  it('keeps the chapter "ibf" among the visible full-tour steps', () => {
    // Positions are mapped back to page names, so the check holds wherever the chapter sits among
    // the visible steps.
    expect(visiblePresentationSteps({}).map((i) => presentationPages[i])).toContain('ibf');
  });

  // The `toString` row guards against a plain object lookup, which would find the method inherited
  // from `Object.prototype` and return it as a target.
  it.each([
    ['library', 'library-indexation'],
    ['settings', 'presentation-settings'],
    ['feature-pdf', 'feature-pdf'],
    ['feature-archives', 'feature-archives'],
    ['feature-fade-options', 'feature-fade-options'],
    ['feature-transition-options', 'feature-transition-options'],
    ['feature-cross-options', 'feature-cross-options'],
    ['create', null],
    ['session', null],
    ['feature-fades', null],
    ['toString', null],
    [undefined, null],
  ])('options target of %s is %s', (page, target) => {
    expect(optionsTargetForPage(page)).toBe(target);
  });
});

describe('the tour file', () => {
  // Revision and content change at different steps: entering at step 2 already gives revision 1
  // but still no exercises, and the two exercises appear from step 3. A feature tour starts with
  // both, whereas an empty state counts as the beginning.
  it.each([
    [{ entryStep: 0 }, 0, 0],
    [{ entryStep: 1 }, 0, 0],
    [{ entryStep: 2 }, 1, 0],
    [{ entryStep: 3 }, 1, 2],
    [{ entryStep: 4 }, 1, 2],
    [{ feature: 'tags' }, 1, 2],
    [{}, 0, 0],
  ])('%j starts at revision %i with %i exercises', (run, revision, exercises) => {
    expect(initialPresentationRevision(run)).toBe(revision);
    expect((presentationSessionRecord(run).exercices as unknown[]).length).toBe(exercises);
  });

  it('writes the demo exercises with typographic apostrophes and fields in order', () => {
    // Comparing the JSON text rather than the object also fixes the order of the fields, which
    // `toEqual` would ignore.
    expect(JSON.stringify(presentationSessionRecord({ entryStep: 4 }))).toBe(
      '{"nom":"Découvrir Selvarune avec Tovi","info":"","langueCorrecteur":"fr-FR","exercices":[' +
        '{"nom":"Ronde d’initiation","consigne":"<p>Vers la droite, prenons le rythme</p>","musiques":[],"musique_selectionnee":null,"open":true,"enchainement":0,"pic":0},' +
        '{"nom":"Marche","consigne":"<p>Vers l’avant, en rythme</p>","musiques":[],"musique_selectionnee":null,"open":true,"enchainement":0,"pic":0}]}',
    );
  });
});
