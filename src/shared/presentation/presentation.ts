// The guided tours' model shared by the core's tour run and every page that shows or starts one:
// the chapters of the full tour, the feature tours and their pages, the window each page is shown
// in, and the two demo exercises of the temporary session.

export const presentationPages = [
  'library',
  'create',
  'session',
  'search',
  'player',
  'notes',
  'menu',
  'cuts',
  'ibf',
  'curve',
  'musicInfo',
  'settings',
] as const;

export type PresentationChapter = (typeof presentationPages)[number];

export const featurePages = [
  'feature-tags',
  'feature-mode',
  'feature-timing',
  'feature-pdf',
  'feature-archives',
  'feature-search',
  'feature-fade-options',
  'feature-fades',
  'feature-transition-options',
  'feature-transitions',
  'feature-cross-options',
  'feature-crossed',
] as const;

export type FeaturePage = (typeof featurePages)[number];
export type PresentationPage = PresentationChapter | FeaturePage;

/** One reference to an element of the page that shows a step. */
export type GuideTarget =
  | string
  | { readonly within: string; readonly selector: string }
  | { readonly labelFor: string }
  | { readonly optionGroupOf: string };

export interface GuideStep {
  readonly title: string;
  readonly optional?: boolean;
  readonly text: string;
  readonly detail?: string;
  readonly selectors: readonly GuideTarget[];
}

export interface FeatureTour {
  readonly id: string;
  readonly title: string;
  readonly pages: readonly FeaturePage[];
}

export interface PresentationTrack {
  readonly title: string;
  readonly artist: string;
}

export interface PresentationExercise {
  readonly name: string;
  readonly instruction: string;
  readonly tracks: readonly PresentationTrack[];
}

export const featureTours: readonly FeatureTour[] = [
  { id: 'tags', title: 'Les tags : à quoi servent-ils et où les voir ?', pages: ['feature-tags'] },
  { id: 'mode', title: 'Passer en mode présentation : le bouton Animation', pages: ['feature-mode'] },
  { id: 'timing', title: 'Garder un œil sur le temps : durées et exercices restants', pages: ['feature-timing'] },
  { id: 'pdf', title: 'Choisir le contenu et la création des fichiers PDF', pages: ['feature-pdf'] },
  { id: 'archives', title: 'Archiver une séance et retrouver une version précédente', pages: ['feature-archives'] },
  { id: 'search', title: 'Rechercher avec des guillemets et des exclusions', pages: ['feature-search'] },
  { id: 'fades', title: 'modifier les valeurs de fondu', pages: ['feature-fade-options', 'feature-fades'] },
  { id: 'transitions', title: 'Choisir les enchaînements des exercices', pages: ['feature-transition-options', 'feature-transitions'] },
  { id: 'crossed', title: 'Couper au milieu d’une musique et synchroniser le rythme', pages: ['feature-cross-options', 'feature-crossed'] },
];

export const presentationExercises: readonly PresentationExercise[] = [
  {
    name: 'Ronde d’initiation',
    instruction: 'Vers la droite, prenons le rythme',
    tracks: [
      { title: 'La Bamba', artist: 'Valens, Ritchie' },
      { title: 'Jerusalema', artist: 'Master KG' },
    ],
  },
  {
    name: 'Marche',
    instruction: 'Vers l’avant, en rythme',
    tracks: [
      { title: 'Bolero', artist: 'Ravel, Maurice' },
      { title: 'Oye Como Va', artist: 'Santana' },
    ],
  },
];

/** The title the "notes" chapter gives the first demo exercise. */
export const presentationRenamedFirstExercise = 'Ronde finale';

export function featureTourById(id: unknown): FeatureTour | null {
  if (typeof id !== 'string') return null;
  return featureTours.find((tour) => tour.id === id) ?? null;
}

export function isPresentationChapter(page: unknown): page is PresentationChapter {
  return typeof page === 'string' && (presentationPages as readonly string[]).includes(page);
}

/** The pages of a run: the feature tour's pages, else the twelve chapters. */
export function pagesForPresentation(state: { readonly feature?: unknown } | null | undefined): readonly PresentationPage[] {
  return featureTourById(state?.feature)?.pages ?? presentationPages;
}

/** The step indexes shown for a run, in order; Continue and Back count positions in this list. */
export function visiblePresentationSteps(state: { readonly feature?: unknown } | null | undefined): number[] {
  return pagesForPresentation(state).map((_, index) => index);
}

export type PresentationOptionsTarget =
  | 'library-indexation'
  | 'presentation-settings'
  | 'feature-pdf'
  | 'feature-archives'
  | 'feature-fade-options'
  | 'feature-transition-options'
  | 'feature-cross-options';

const OPTIONS_TARGETS: Readonly<Record<string, PresentationOptionsTarget>> = {
  library: 'library-indexation',
  settings: 'presentation-settings',
  'feature-pdf': 'feature-pdf',
  'feature-archives': 'feature-archives',
  'feature-fade-options': 'feature-fade-options',
  'feature-transition-options': 'feature-transition-options',
  'feature-cross-options': 'feature-cross-options',
};

/** The options target of a page shown in the options window; null for every other page. */
export function optionsTargetForPage(page: string | null | undefined): PresentationOptionsTarget | null {
  if (typeof page !== 'string' || !Object.hasOwn(OPTIONS_TARGETS, page)) return null;
  return OPTIONS_TARGETS[page] ?? null;
}

/** The state of a run as the pages see it. */
export type PresentationState = {
  step: number;
  feature?: string;
  entryStep?: number;
};

export interface PresentationCreationContext {
  file: string;
  folder: string;
  revision: number;
  name: string;
}

export type GuidePointerType = 'mouseDown' | 'mouseMove' | 'mouseUp';

export interface GuidePointerEvent {
  type: GuidePointerType;
  x: number;
  y: number;
  down?: boolean;
}

export const PRESENTATION_SESSION_NAME = 'Découvrir Selvarune avec Tovi';
export const PRESENTATION_FOLDER_PREFIX = 'selvarune-presentation-';
export const PRESENTATION_SEARCH_CHAPTER = presentationPages.indexOf('search');
export const PRESENTATION_SESSION_CHAPTER = presentationPages.indexOf('session');

/** The tour file's first content: a blank session, with the demo exercises from the search chapter on. */
export function presentationSessionRecord(run: { feature?: string; entryStep?: number }): Record<string, unknown> {
  const withExercises = run.feature !== undefined || (run.entryStep ?? 0) >= PRESENTATION_SEARCH_CHAPTER;
  return {
    nom: PRESENTATION_SESSION_NAME,
    info: '',
    langueCorrecteur: 'fr-FR',
    exercices: withExercises
      ? presentationExercises.map((exercise) => ({
          nom: exercise.name,
          consigne: `<p>${exercise.instruction}</p>`,
          musiques: [],
          musique_selectionnee: null,
          open: true,
          enchainement: 0,
          pic: 0,
        }))
      : [],
  };
}

/** The revision a run starts at: 1 once the tour starts at "session" or later (or in a feature run), else 0. */
export function initialPresentationRevision(run: { feature?: string; entryStep?: number }): number {
  return run.feature !== undefined || (run.entryStep ?? 0) >= PRESENTATION_SESSION_CHAPTER ? 1 : 0;
}
