// Records, in a tour window's page, each new text of the guide's bubble with what the page showed
// one frame later: the tour panel's top, the spotlight rings, the picker's state, the root colour
// and the bottom of chosen option rows. For end-to-end tests of the tours' demos.
import type { Page } from 'playwright-core';

export interface TourMessage {
  text: string;
  panelTop: number;
  rings: { left: number; top: number; right: number; bottom: number }[];
  pickerOpen: boolean;
  mainBg: string;
  rows: Record<string, { bottom: number; centreX: number; centreY: number } | null>;
}

declare global {
  interface Window {
    tourMessages?: TourMessage[];
  }
}

export async function recordTourMessages(page: Page, rowIds: readonly string[] = []): Promise<void> {
  await page.evaluate((ids) => {
    if (window.tourMessages) return;
    const seen: TourMessage[] = [];
    window.tourMessages = seen;
    let last = '';
    const box = (element: Element) => element.getBoundingClientRect();
    new MutationObserver(() => {
      const text = document.querySelector('.selv-tour-cursor-message')?.textContent ?? '';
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
