// The search feature's demo: the search column widened by its divider, then three queries typed
// into the search box (letters, the same letters with their blanks kept by quotes, and that query
// with a band excluded by "!"). The column's width and its stored value are the user's own across
// windows: both are put back when the demo is aborted, and the stored one also when the page goes.
import { presentationText } from '../../shared/presentation/tour/translations';
import { setGuideBubblePlacement } from '../../shared/presentation/pointer/pointer';
import { clickControl, dragPanelDivider, movePointer, pause, waitUntil } from './presentationGestures';
import type { SessionPresentationDeps } from './presentationDeps';
import type { GuideContext } from './chapterDemos';

export const SEARCH_WIDTH_KEY = 'largeurPartieGauche';
/** The band excluded by the third query: one of the tours' planned artists. */
export const EXCLUDED_BAND = 'Santana';

export const SEARCH_TEXTS = {
  widen: 'J’élargis la recherche avec sa séparation pour mieux voir les résultats.',
  letters: 'Je cherche as sans guillemets : ces lettres peuvent apparaître au milieu d’un mot.',
  quoted: 'Je cherche maintenant " as " : les guillemets conservent les espaces autour de as. Compare les résultats.',
  excluded: 'Je garde " as " entre guillemets, avec ses espaces, et le ! exclut Santana des résultats. Compare les résultats.',
  yourTurn: 'À toi d’essayer : conserve les guillemets autour d’une chaîne et laisse des espaces autour de !. Les résultats dépendent de tes tags, des critères et des sous-bibliothèques activés.',
} as const;

const QUOTED = '" as "';
export const SEARCH_QUERIES: ReadonlyArray<readonly [query: string, text: string]> = [
  ['as', SEARCH_TEXTS.letters],
  [QUOTED, SEARCH_TEXTS.quoted],
  [`${QUOTED} ! "${EXCLUDED_BAND}"`, SEARCH_TEXTS.excluded],
];

const ANNOUNCE_MS = 1_500;
const KEY_MS = 100;
/** What the widened column leaves to the rest of the window. */
const WINDOW_MARGIN_PX = 320;

/** A query as the search completes it: decomposed, without combining marks, lower case, trimmed. */
export function completedQuery(query: string): string {
  return query.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();
}

/** The widened column's width: twice its own, within the window less its margin. */
export function widenedSearchWidth(current: number, innerWidth: number): number {
  return Math.min(2 * current, innerWidth - WINDOW_MARGIN_PX);
}

/**
 * Remembers the column's width and its stored value and puts both back on abort, and when the page
 * goes before that; answers the function that puts them back.
 */
function keepSearchWidth(deps: SessionPresentationDeps, column: HTMLElement, signal: AbortSignal): () => void {
  const ownWidth = column.style.width;
  const stored = deps.storage.getItem(SEARCH_WIDTH_KEY);
  const view = deps.document.defaultView ?? window;
  const putBack = (): void => {
    column.style.width = ownWidth;
    if (stored === null) deps.storage.removeItem(SEARCH_WIDTH_KEY);
    else deps.storage.setItem(SEARCH_WIDTH_KEY, stored);
  };
  signal.addEventListener('abort', () => {
    view.removeEventListener('pagehide', putBack);
    putBack();
  }, { once: true });
  // A window closed in the middle of the demo may never see the abort: the stored width goes back all the same.
  view.addEventListener('pagehide', putBack);
  return putBack;
}

async function typeQuery(input: HTMLInputElement, query: string, signal: AbortSignal): Promise<boolean> {
  const view = input.ownerDocument.defaultView ?? window;
  for (const character of query) {
    if (signal.aborted) return false;
    input.value += character;
    input.dispatchEvent(new view.Event('input', { bubbles: true }));
    if (!(await pause(KEY_MS, signal))) return false;
  }
  return !signal.aborted;
}

export async function searchSyntax(deps: SessionPresentationDeps, context: GuideContext): Promise<void> {
  const { signal } = context;
  const doc = deps.document;
  const column = doc.getElementById('leftPart');
  const divider = doc.getElementById('separateurMilieuGauche');
  if (!column || !divider) return;
  const restore = keepSearchWidth(deps, column, signal);
  setGuideBubblePlacement('top');
  context.status(presentationText(SEARCH_TEXTS.widen));
  const current = column.getBoundingClientRect().width;
  const target = widenedSearchWidth(current, (doc.defaultView ?? window).innerWidth);
  await dragPanelDivider(divider, target - current, signal);
  if (signal.aborted) {
    // The drag's last moves and its release may have reached the page after the abort.
    restore();
    return;
  }
  for (const [query, text] of SEARCH_QUERIES) {
    context.status(presentationText(text));
    if (!(await pause(ANNOUNCE_MS, signal))) return;
    const input = deps.search.inputRecherche ?? doc.getElementById('inputRecherche');
    if (!(input instanceof HTMLInputElement)) return;
    await movePointer(input, input, signal);
    if (signal.aborted) return;
    await clickControl(input, signal);
    if (signal.aborted) return;
    input.focus({ preventScroll: true });
    input.value = '';
    if (!(await typeQuery(input, query, signal))) return;
    deps.search.recherche();
    const expected = completedQuery(query);
    if (!(await waitUntil(() => deps.search.lastCompletedSearchValue === expected, signal))) return;
    if (!(await pause(ANNOUNCE_MS, signal))) return;
  }
  context.status(presentationText(SEARCH_TEXTS.yourTurn));
}
