// Finds the element a step's target names: by id, inside an element with an id, the label of a
// control, or the collapsible option group that holds a control.
import type { GuideTarget } from '../../../../shared/presentation';

export function findGuideTarget(target: GuideTarget | Element, doc: Document = document): HTMLElement | null {
  if (typeof target !== 'string' && !('within' in target) && !('labelFor' in target) && !('optionGroupOf' in target)) {
    return target instanceof (doc.defaultView?.HTMLElement ?? HTMLElement) ? (target as HTMLElement) : null;
  }
  if (typeof target === 'string') return doc.getElementById(target);
  if ('within' in target) return doc.getElementById(target.within)?.querySelector<HTMLElement>(target.selector) ?? null;
  if ('labelFor' in target) {
    const control = doc.getElementById(target.labelFor);
    const labels = (control as HTMLInputElement | null)?.labels;
    if (labels && labels.length > 0) return labels[0] ?? null;
    return doc.querySelector<HTMLElement>(`label[for="${CSS.escape(target.labelFor)}"]`);
  }
  return doc.getElementById(target.optionGroupOf)?.closest<HTMLElement>('details') ?? null;
}

/** Whether an element is on screen with a size. */
export function hasSize(element: Element | null): element is HTMLElement {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}
