// The curve view's label boxes as the screen shows them, and the check that every label lies inside
// the view and none overlaps another: shared by the curve's page test and the real window's test.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface LabelBox { left: number; top: number; right: number; bottom: number; exercise: string }

/** The screen boxes of the labels (each with its music line) and the content element's box. */
export function readCurveLabelBoxes(page: Page): Promise<{ labels: LabelBox[]; view: LabelBox }> {
  return page.evaluate(() => {
    const content = document.getElementById('activationCurveContent')!;
    const r = content.getBoundingClientRect();
    const labels = Array.from(content.querySelectorAll('.activation-curve-label')).map((label) => {
      const a = label.getBoundingClientRect();
      const b = label.nextElementSibling!.getBoundingClientRect();
      return {
        left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom),
        exercise: (label as HTMLElement).dataset.curveExercise ?? '',
      };
    });
    return { labels, view: { left: r.left, top: r.top, right: r.right, bottom: r.bottom, exercise: '' } };
  });
}

export function expectLabelsInsideAndApart(labels: readonly LabelBox[], view: LabelBox): void {
  for (const label of labels) {
    expect(label.left).toBeGreaterThanOrEqual(view.left - 0.5);
    expect(label.right).toBeLessThanOrEqual(view.right + 0.5);
    expect(label.top).toBeGreaterThanOrEqual(view.top - 0.5);
    expect(label.bottom).toBeLessThanOrEqual(view.bottom + 0.5);
  }
  for (let i = 0; i < labels.length; i += 1) {
    for (let j = i + 1; j < labels.length; j += 1) {
      const [a, b] = [labels[i]!, labels[j]!];
      const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      expect(apart, `labels ${a.exercise} and ${b.exercise}`).toBe(true);
    }
  }
}
