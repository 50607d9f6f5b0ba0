// Records, in a tour window's page, each new text of the guide's bubble with what the page showed
// one frame later: the tour panel's top, the spotlight rings, the picker's state, the root colour
// and the bottom of chosen option rows. For end-to-end tests of the tours' demos; with the PDF walk's
// English texts and its check.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface TourMessage {
  text: string;
  panelTop: number;
  rings: { left: number; top: number; right: number; bottom: number }[];
  pickerOpen: boolean;
  mainBg: string;
  /**
   * An id maps to null when no element with that id was in the page. Otherwise bottom comes from
   * the enclosing .optionRow, while the centre is that of the control itself, so one entry mixes
   * two boxes on purpose.
   */
  rows: Record<string, { bottom: number; centreX: number; centreY: number } | null>;
}

declare global {
  interface Window {
    tourMessages?: TourMessage[];
  }
}

export async function recordTourMessages(page: Page, rowIds: readonly string[] = []): Promise<void> {
  await page.evaluate((ids) => {
    // A second call in the same page returns here, so the first observer and its row ids stay in
    // force and the new ids are ignored.
    if (window.tourMessages) return;
    const seen: TourMessage[] = [];
    window.tourMessages = seen;
    let last = '';
    const box = (element: Element) => element.getBoundingClientRect();
    new MutationObserver(() => {
      const text = document.querySelector('.selv-tour-cursor-message')?.textContent ?? '';
      // Mutations anywhere in the body land here, so an unchanged text is dropped. A text that
      // returns after a different one is recorded again, and a bubble that disappears gives an
      // entry with an empty text.
      if (text === last) return;
      last = text;
      requestAnimationFrame(() => {
        const rows: TourMessage['rows'] = {};
        for (const id of ids) {
          const control = document.getElementById(id);
          const row = control?.closest('.optionRow') ?? control;
          const rect = row ? box(row) : null;
          const own = control ? box(control) : null;
          rows[id] = rect && own ? { bottom: rect.bottom, centreX: own.left + own.width / 2, centreY: own.top + own.height / 2 } : null;
        }
        // Without a tour panel, panelTop falls back to the viewport's height, so a row then counts
        // as above the panel when it ends within the viewport.
        seen.push({
          text,
          panelTop: document.getElementById('selv-tour')?.getBoundingClientRect().top ?? innerHeight,
          rings: [...document.querySelectorAll('.selv-tour-spotlight')].map((ring) => {
            const r = box(ring);
            return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
          }),
          pickerOpen: document.getElementById('colorPicker')?.classList.contains('open') === true,
          mainBg: document.documentElement.style.getPropertyValue('--main-bg-color'),
          rows,
        });
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, rowIds);
}

export function tourMessages(page: Page): Promise<TourMessage[]> {
  return page.evaluate(() => window.tourMessages ?? []);
}

/**
 * Each pair holds the id of an option's control and its bubble text, in the order the walk must
 * show them.
 */
export const PDF_TEXTS: readonly [string, string][] = [
  ['pdfAutomatic', 'This box automatically creates a PDF when you close your session. For a one-off creation, use Export then PDF in the session menu.'],
  ['pdfPathMode', 'Choose a folder relating to your session, or a fixed location on your computer.'],
  ['pdfPath', 'This field specifies the destination folder. The button next to it allows you to choose it.'],
  ['pdfEnonciation', 'This box adds the presentation of your session and the exercise instructions to PDF.'],
  ['pdfPhysiologicalCurve', 'This box includes the physiological curve in the document.'],
  ['pdfMusicNamingList', 'These elements choose the printed musical information and their order: title, artist or other tags.'],
];
export const PDF_END = 'These preferences choose the content and location of your PDF. No files were created during this demonstration.';

/** Every PDF text in order, each row fully above the panel and ringed. */
export function checkPdfWalk(messages: TourMessage[]): void {
  // Bubbles with other texts are ignored, but a walk text shown twice stays in and fails the order
  // check below.
  const walk = messages.filter((m) => PDF_TEXTS.some(([, text]) => text === m.text) || m.text === PDF_END);
  expect(walk.map((m) => m.text)).toEqual([...PDF_TEXTS.map(([, text]) => text), PDF_END]);
  PDF_TEXTS.forEach(([id], index) => {
    const seen = walk[index]!;
    // The ids of PDF_TEXTS must have been given to recordTourMessages, or the entry has no row to
    // measure.
    const row = seen.rows[id]!;
    expect(row, id).not.toBeNull();
    expect(row.bottom, `${id} above the panel`).toBeLessThanOrEqual(seen.panelTop);
    // One ring must contain the control's centre, edges included: a ring from 100 to 300 across
    // and 40 to 80 down holds a centre at 200, 60.
    const ringed = seen.rings.some((r) => r.left <= row.centreX && row.centreX <= r.right && r.top <= row.centreY && row.centreY <= r.bottom);
    expect(ringed, `${id} ringed`).toBe(true);
  });
}
