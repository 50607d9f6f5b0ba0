// The version page's two tour menus: the quick start (one choice per chapter of the full tour, the
// essential ones numbered "Step n/7", the others "To go further n/5") and the feature menu (one
// choice per feature tour, then the two-windows guide). Each toggle opens its menu under it. The
// labels are tour texts, looked up again whenever the page's language changes.
import { featureTours, presentationPages } from '../../../../shared/presentation';
import { LANGUAGE_CHANGED_EVENT } from '../../../../shared/languagePack';
import { getI18nTextOr } from '../../../shared/lang';
import { tourSteps } from '../../../shared/presentation/tour/tourSteps';
import { presentationText } from '../../../shared/presentation/tour/translations';

/**
 * The buttons and menus must already be in the page. The two choices containers are created by
 * fillMenu, which gives them these ids.
 */
export const TOUR_MENU_IDS = {
  quickStartButton: 'animatedPresentationButton',
  quickStartMenu: 'animatedPresentationMenu',
  quickStartChoices: 'animatedPresentationChoices',
  featureButton: 'discoverFeaturesButton',
  featureMenu: 'featureDiscoveryMenu',
  featureChoices: 'featureDiscoveryChoices',
} as const;

/** The data of the feature menu's last choice, which opens the two-windows guide. */
export const MULTI_WINDOW_CHOICE = 'windows';

/**
 * In both patterns {p0} is the step's place within its own group and {p1} the size of that group,
 * filled in by chapterChoiceLabels.
 */
const ESSENTIAL_NUMBER = 'Étape {p0}/{p1}';
const OPTIONAL_NUMBER = 'Pour aller plus loin {p0}/{p1}';
const MULTI_WINDOW_LABEL = 'Deux fenêtres et glisser-déposer entre applications';

/**
 * Each entry pairs a text key with the English fallback. The entry's own name is written to
 * data-presentation-help, and refreshPresentationLabels reads it back to find the pair.
 */
const HELP_TEXTS = {
  chapter: ['options.presentation.chooseChapter', 'Choose a topic: Tovi begins the presentation at the chosen stage.'],
  feature: ['options.presentation.chooseFeature', 'Choose a topic: Tovi gives you a demo in Selvarune.'],
} as const;

/**
 * A chapter choice passes undefined as the feature and a feature choice passes no chapter, so a
 * call names one or the other. The click handlers don't wait for the promise.
 */
export interface TourMenuDeps {
  startPresentation(feature?: string, chapter?: string): Promise<void>;
  showMultiWindowGuide(): void;
}

export interface TourMenus {
  refreshPresentationLabels(): void;
}

/** Each chapter's label: its number among the essential or the optional steps, " — ", its title. */
export function chapterChoiceLabels(): string[] {
  // A step without an `optional` flag counts as essential. With 12 steps of which 5 are optional,
  // the totals are 7 and 5.
  const essential = tourSteps.filter((step) => step.optional !== true).length;
  const optional = tourSteps.length - essential;
  let essentialPlace = 0;
  let optionalPlace = 0;
  // Labels keep the order of tourSteps, while each group counts on its own: essential, optional,
  // essential gives places 1, 1, 2. The counters are raised before use, so numbering starts at 1.
  return tourSteps.map((step) => {
    const number =
      step.optional === true
        ? presentationText(OPTIONAL_NUMBER, { p0: ++optionalPlace, p1: optional })
        : presentationText(ESSENTIAL_NUMBER, { p0: ++essentialPlace, p1: essential });
    return `${number} — ${presentationText(step.title)}`;
  });
}

/**
 * MULTI_WINDOW_CHOICE is no tour's id, so it gets its label through the fallback, as would an
 * unknown or absent id.
 */
function featureLabel(id: string | undefined): string {
  const tour = featureTours.find((candidate) => candidate.id === id);
  return tour ? presentationText(tour.title) : presentationText(MULTI_WINDOW_LABEL);
}

export function bindTourMenus(deps: TourMenuDeps, doc: Document = document): TourMenus {
  const byId = (id: string) => doc.getElementById(id);

  // Rebuilds the menu as a help line and an empty choices container, and returns that container,
  // or null when the menu or its button is absent. Call it once per menu: each call adds another
  // click listener, and two would cancel each other's toggle.
  function fillMenu(menuId: string, buttonId: string, choicesId: string, help: keyof typeof HELP_TEXTS): HTMLElement | null {
    const menu = byId(menuId);
    const button = byId(buttonId);
    if (!menu || !button) return null;
    menu.setAttribute('aria-labelledby', buttonId);
    const text = doc.createElement('p');
    text.className = 'presentationMenuHelp';
    text.dataset.presentationHelp = help;
    const choices = doc.createElement('div');
    choices.id = choicesId;
    choices.className = 'presentationChoices';
    menu.replaceChildren(text, choices);

    button.setAttribute('aria-controls', menuId);
    // Read from the menu itself, so the announced state is right whether the page starts with it
    // open or closed.
    button.setAttribute('aria-expanded', String(!menu.hidden));
    button.addEventListener('click', () => {
      menu.hidden = !menu.hidden;
      button.setAttribute('aria-expanded', String(!menu.hidden));
      if (!menu.hidden) menu.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
    return choices;
  }

  function choiceButton(): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'presentationChoice';
    return button;
  }

  const chapterChoices = fillMenu(TOUR_MENU_IDS.quickStartMenu, TOUR_MENU_IDS.quickStartButton, TOUR_MENU_IDS.quickStartChoices, 'chapter');
  if (chapterChoices) {
    // Buttons are created without text; refreshPresentationLabels finds them by data-chapter and
    // fills them in.
    for (const chapter of presentationPages) {
      const button = choiceButton();
      button.dataset.chapter = chapter;
      button.addEventListener('click', () => void deps.startPresentation(undefined, chapter));
      chapterChoices.appendChild(button);
    }
  }

  const featureChoices = fillMenu(TOUR_MENU_IDS.featureMenu, TOUR_MENU_IDS.featureButton, TOUR_MENU_IDS.featureChoices, 'feature');
  if (featureChoices) {
    // The guide's choice comes last and shares the data-feature attribute, so one refresh loop
    // labels both kinds.
    for (const id of [...featureTours.map((tour) => tour.id), MULTI_WINDOW_CHOICE]) {
      const button = choiceButton();
      button.dataset.feature = id;
      button.addEventListener('click', () => {
        if (id === MULTI_WINDOW_CHOICE) deps.showMultiWindowGuide();
        else void deps.startPresentation(id);
      });
      featureChoices.appendChild(button);
    }
  }

  function refreshPresentationLabels(): void {
    for (const help of doc.querySelectorAll<HTMLElement>('[data-presentation-help]')) {
      const entry = HELP_TEXTS[help.dataset.presentationHelp as keyof typeof HELP_TEXTS];
      if (entry) help.textContent = getI18nTextOr(entry[0], entry[1]);
    }
    const labels = chapterChoiceLabels();
    chapterChoices?.querySelectorAll<HTMLButtonElement>('button[data-chapter]').forEach((button) => {
      // The chapter's index in presentationPages picks the label made from tourSteps, so both
      // lists must keep the same order. A chapter not found gives -1, hence an empty label.
      const index = (presentationPages as readonly string[]).indexOf(button.dataset.chapter ?? '');
      button.textContent = labels[index] ?? '';
    });
    featureChoices?.querySelectorAll<HTMLButtonElement>('button[data-feature]').forEach((button) => {
      button.textContent = featureLabel(button.dataset.feature);
    });
  }

  doc.addEventListener(LANGUAGE_CHANGED_EVENT, refreshPresentationLabels);
  // First fill of the help lines and buttons, which have no text until now. It must come after
  // both menus are built.
  refreshPresentationLabels();
  return { refreshPresentationLabels };
}
