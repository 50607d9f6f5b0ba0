// The tour panel's step data and labels: which steps a run has, which are essential, and what the
// count line and the Back, Quit and Continue buttons read on a step.
import {
  featureTourById,
  pagesForPresentation,
  visiblePresentationSteps,
  type GuideStep,
  type PresentationPage,
  type PresentationState,
} from '../../../../shared/presentation';
import { featureSteps } from '../tour/featureSteps';
import { PANEL_TEXTS } from './panelTexts';
import { presentationText, stepsWithEssentialCompletion, translateGuideStep } from '../tour/translations';

export interface PanelSteps {
  readonly feature: string | null;
  readonly pages: readonly PresentationPage[];
  readonly steps: readonly GuideStep[];
  readonly visible: readonly number[];
  readonly essentialCount: number;
  readonly extraCount: number;
  /** The last visible step that is not optional; −1 when there is none. */
  readonly lastEssential: number;
}

export interface PanelLabels {
  count: string;
  back: string;
  backName: string;
  backDisabled: boolean;
  quit: string;
  quitHidden: boolean;
  next: string;
  nextExtra: boolean;
}

/** Fixed once per panel, from the first state: the steps' texts are translated at this moment. */
export function panelSteps(state: PresentationState): PanelSteps {
  const feature = featureTourById(state.feature)?.id ?? null;
  const pages = pagesForPresentation(state);
  const steps = feature
    ? pages.map((page) => translateGuideStep(featureSteps[page as keyof typeof featureSteps]))
    : stepsWithEssentialCompletion();
  const visible = visiblePresentationSteps(state);
  const essential = visible.filter((index) => steps[index]?.optional !== true);
  return {
    feature,
    pages,
    steps,
    visible,
    essentialCount: essential.length,
    extraCount: visible.length - essential.length,
    lastEssential: essential.length > 0 ? (essential[essential.length - 1] ?? -1) : -1,
  };
}

/** "Step n/m" for a step index, counted among the essential or the further steps. */
export function stepNumber(data: PanelSteps, index: number): string {
  const position = data.visible.indexOf(index);
  if (data.feature) return presentationText(PANEL_TEXTS.stepNumber, { p0: position + 1, p1: data.visible.length });
  if (position < data.essentialCount) return presentationText(PANEL_TEXTS.stepNumber, { p0: position + 1, p1: data.essentialCount });
  return presentationText(PANEL_TEXTS.stepNumber, { p0: position - data.essentialCount + 1, p1: data.extraCount });
}

/** `rightToLeft` turns Back's arrow to point backwards on a right-to-left page. */
export function panelLabels(data: PanelSteps, index: number, rightToLeft = false): PanelLabels {
  const position = data.visible.indexOf(index);
  const last = position === data.visible.length - 1;
  const optional = data.steps[index]?.optional === true;
  const lastEssential = !data.feature && index === data.lastEssential;

  let count: string;
  if (data.feature) count = presentationText(PANEL_TEXTS.countFeature, { p0: index + 1, p1: data.steps.length });
  else if (optional) count = presentationText(PANEL_TEXTS.countOptional, { p0: position - data.essentialCount + 1, p1: data.extraCount });
  else count = presentationText(PANEL_TEXTS.stepNumber, { p0: index + 1, p1: data.essentialCount });

  let next: string;
  if (last) next = presentationText(data.feature ? PANEL_TEXTS.nextLastFeature : PANEL_TEXTS.nextLastTour);
  else if (lastEssential) next = presentationText(PANEL_TEXTS.nextLastEssential, { p0: data.extraCount });
  else next = presentationText(PANEL_TEXTS.next, { p0: stepNumber(data, data.visible[position + 1] ?? index + 1) });

  const previous = data.visible[position - 1];
  const first = index === 0 || previous === undefined;
  const previousNumber = first ? '' : stepNumber(data, previous);

  let quit: string;
  if (data.feature) quit = presentationText(PANEL_TEXTS.quitFeature);
  else if (lastEssential) quit = presentationText(PANEL_TEXTS.quitLastEssential);
  else quit = presentationText(PANEL_TEXTS.quit);

  return {
    count,
    back: first ? presentationText(PANEL_TEXTS.backFirst) : `${rightToLeft ? '→' : '←'} ${previousNumber}`,
    backName: first ? presentationText(PANEL_TEXTS.backFirstName) : presentationText(PANEL_TEXTS.backName, { p0: previousNumber.toLocaleLowerCase() }),
    backDisabled: index === 0,
    quit,
    quitHidden: last,
    next,
    nextExtra: !last && lastEssential,
  };
}
