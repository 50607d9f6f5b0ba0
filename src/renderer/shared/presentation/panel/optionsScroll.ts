// Brings a step's options into view above the tour panel: opens their collapsible groups, then on
// the next frame scrolls their area (`options` or `indexation`) so that they stand in the room left
// above the panel, lengthening the area when a target aligned to the top lies too near its end.
import { scrollByDrawn, toElementPixels } from '../../zoomedPlacement';
import { findGuideTarget } from './guideTargets';
import type { SpotlightTarget } from './spotlight';

export const EXTRA_SPACE_VARIABLE = '--selv-tour-options-extra-space';
const ROOM_MARGIN_PX = 12;

function scrollAreaOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('#options, #indexation');
}

function openGroups(element: HTMLElement): void {
  if (element instanceof HTMLDetailsElement) element.open = true;
  for (let group = element.parentElement?.closest('details'); group; group = group.parentElement?.closest('details')) {
    (group as HTMLDetailsElement).open = true;
  }
}

/** The scroll that the areas get; resolves once it is done (on the next animation frame). */
export function prepareOptions(targets: readonly SpotlightTarget[], alignTop = false, doc: Document = document): Promise<void> {
  const elements = targets.map((target) => findGuideTarget(target, doc)).filter((element): element is HTMLElement => element !== null);
  for (const element of elements) openGroups(element);
  const view = doc.defaultView ?? window;
  return new Promise((resolve) => {
    view.requestAnimationFrame(() => {
      try {
        scrollInto(elements, alignTop, doc);
      } finally {
        resolve();
      }
    });
  });
}

function scrollInto(elements: readonly HTMLElement[], alignTop: boolean, doc: Document): void {
  const first = elements[0];
  if (!first) return;
  const area = scrollAreaOf(first);
  if (!area) return;
  area.style.removeProperty(EXTRA_SPACE_VARIABLE);
  first.scrollIntoView({ block: alignTop ? 'start' : 'center', inline: 'nearest' });

  const view = doc.defaultView ?? window;
  const panel = doc.getElementById('selv-tour');
  const panelTop = panel ? panel.getBoundingClientRect().top : view.innerHeight;
  const areaTop = Math.max(0, area.getBoundingClientRect().top) + ROOM_MARGIN_PX;
  const room = panelTop - ROOM_MARGIN_PX - areaTop;
  if (room <= 0) return;

  const boxes = elements
    .filter((element) => scrollAreaOf(element) === area)
    .map((element) => element.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0);
  if (boxes.length === 0) return;
  const top = Math.min(...boxes.map((box) => box.top));
  const bottom = Math.max(...boxes.map((box) => box.bottom));

  const wantedTop = alignTop ? areaTop : areaTop + Math.max(0, (room - (bottom - top)) / 2);
  // Measured distances are drawn pixels; the area scrolls in its own CSS pixels.
  const wanted = area.scrollTop + toElementPixels(area, top - wantedTop);
  const largest = area.scrollHeight - area.clientHeight;
  if (alignTop && wanted > largest) area.style.setProperty(EXTRA_SPACE_VARIABLE, `${wanted - largest + 1}px`);
  scrollByDrawn(area, { left: 0, top: top - wantedTop });
}
