// Tour texts are written in French; each is looked up in the page's UI texts under
// "presentation.messages.<key of the French text>" and shown in French when no pack has it.
import { presentationTextKey, type GuideStep } from '../../../../shared/presentation';
import { pageText } from '../../pageTexts';
import { essentialCompletion, tourSteps } from './tourSteps';

const MESSAGE_PATH = 'presentation.messages.';
const PLACEHOLDER = /\{(p\d+)\}/g;

export type PresentationValues = Readonly<Record<string, unknown>>;

export function presentationText(french: string, values: PresentationValues = {}): string {
  const text = pageText(MESSAGE_PATH + presentationTextKey(french), french);
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

export function translateGuideStep(step: GuideStep): GuideStep {
  const translated: GuideStep = { ...step, title: presentationText(step.title), text: presentationText(step.text) };
  if (step.detail !== undefined) return { ...translated, detail: presentationText(step.detail) };
  return translated;
}

export function essentialCompletionText(): string {
  return presentationText(essentialCompletion);
}

/** The twelve full-tour steps ready to show; the last essential one ends with the completion text. */
export function stepsWithEssentialCompletion(): GuideStep[] {
  const steps = tourSteps.map((step) => ({ ...translateGuideStep(step), detail: step.detail === undefined ? '' : presentationText(step.detail) }));
  let lastEssential = -1;
  steps.forEach((step, index) => {
    if (step.optional === false) lastEssential = index;
  });
  const last = steps[lastEssential];
  if (last) steps[lastEssential] = { ...last, text: `${last.text}\n\n${essentialCompletionText()}` };
  return steps;
}
