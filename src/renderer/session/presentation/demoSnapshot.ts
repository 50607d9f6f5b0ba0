// The state a demo starts from, taken before its first run and brought back before every replay:
// the document, the search text, the displayed instruction, the mode and the scroll offsets.
import type { SessionPresentationDeps } from './presentationDeps';

export const SNAPSHOT_NOT_OPEN = 'La séance temporaire n’est pas ouverte';
export const SNAPSHOT_RESTORE_FAILED = 'La remise à zéro de la séance a échoué';

/** The overlays a replay closes by their own close buttons. */
export const OVERLAY_CLOSE_BUTTONS = ['ibfCloseButton', 'activationCurveCloseButton', 'fadeSettingsClose'] as const;

interface ScrollOffset {
  readonly id: string;
  readonly top: number;
  readonly left: number;
}

export interface DemoSnapshot {
  readonly document: unknown;
  readonly path: string;
  readonly searchText: string;
  /**
   * Counts from 0, so 0 is a real exercise and must not be confused with null, which stands for
   * any displayed value that is not a number.
   */
  readonly displayed: number | null;
  readonly animation: boolean;
  readonly offsets: readonly ScrollOffset[];
}

export type SnapshotDeps = Pick<SessionPresentationDeps,
  'edits' | 'playback' | 'files' | 'appearance' | 'search' | 'instructions' | 'document' | 'getCurrentSession' | 'getCurrentSessionPath' | 'updateSession' | 'flushSession'>;

function scrollOffsets(doc: Document): ScrollOffset[] {
  const offsets: ScrollOffset[] = [];
  for (const element of doc.querySelectorAll<HTMLElement>('[id]')) {
    // An element that fits its box has no offset to keep. One that overflows is recorded even at
    // 0: a list 900 px high in a 400 px box, still at its top, is scrolled back to the top on
    // restore.
    if (element.scrollHeight <= element.clientHeight && element.scrollWidth <= element.clientWidth) continue;
    offsets.push({ id: element.id, top: element.scrollTop, left: element.scrollLeft });
  }
  return offsets;
}

function nextFrame(doc: Document): Promise<void> {
  const view = doc.defaultView ?? window;
  return new Promise((resolve) => view.requestAnimationFrame(() => resolve()));
}

async function keepEditorEdits(deps: SnapshotDeps, reason: string): Promise<void> {
  deps.edits.preserveEditorEditsBeforeContextChange(reason);
  await deps.edits.waitForPendingDraftSaves();
}

/**
 * Throws when no session path is open. The document is cloned, so edits made during the demo
 * cannot reach the snapshot.
 */
export function takeDemoSnapshot(deps: SnapshotDeps): DemoSnapshot {
  const path = deps.getCurrentSessionPath();
  if (!path) throw new Error(SNAPSHOT_NOT_OPEN);
  const displayed = deps.instructions.exerciceAffiche;
  return {
    document: structuredClone(deps.getCurrentSession()),
    path,
    searchText: deps.search.inputRecherche?.value ?? '',
    displayed: typeof displayed === 'number' ? displayed : null,
    animation: deps.appearance.modeAnimation,
    offsets: scrollOffsets(deps.document),
  };
}

/**
 * The order matters: playback and overlays are closed first, then the document is written, flushed
 * and reloaded, and only then are mode, search, instruction and scrolling set on the redrawn page.
 */
export async function restoreDemoSnapshot(deps: SnapshotDeps, snapshot: DemoSnapshot): Promise<void> {
  const doc = deps.document;
  await deps.playback.joueExercice(null);
  for (const id of OVERLAY_CLOSE_BUTTONS) doc.getElementById(id)?.click();
  const toggle = doc.getElementById('menuToggle');
  if (toggle instanceof HTMLInputElement && toggle.checked) toggle.click();
  // Pending editor edits are settled before the old document goes back, so that no draft save is
  // still under way when it is replaced.
  await keepEditorEdits(deps, 'presentation-replay');
  // Cloned again because one snapshot serves every replay and must stay unchanged.
  const updated = await deps.updateSession(structuredClone(snapshot.document));
  const flushed = updated?.ok === true ? await deps.flushSession() : null;
  // Each step needs the one before: a failed update skips the flush, and a failed flush skips the
  // load. Any of the three failures throws.
  if (updated?.ok !== true || flushed?.ok !== true || !(await deps.files.loadSeance(snapshot.path))) throw new Error(SNAPSHOT_RESTORE_FAILED);
  // The load redrew the list; a mode switch redraws it again, so only a real switch is made.
  if (deps.appearance.modeAnimation !== snapshot.animation) await deps.appearance.setCreationAnimation(snapshot.animation);
  const input = deps.search.inputRecherche;
  if (input) input.value = snapshot.searchText;
  deps.search.recherche();
  deps.instructions.displayTexteSeanceOuExerciceEtConsigne(snapshot.displayed);
  // The second frame callback runs after the first frame has been laid out. Scrolling earlier
  // could clamp an offset to a list that is not yet at its full height.
  await nextFrame(doc);
  await nextFrame(doc);
  for (const offset of snapshot.offsets) {
    const element = doc.getElementById(offset.id);
    element?.scrollTo({ top: offset.top, left: offset.left, behavior: 'instant' });
  }
}

/** Takes the snapshot (after the editors' pending edits are kept) and answers its restore. */
export async function captureDemoSnapshot(deps: SnapshotDeps): Promise<() => Promise<void>> {
  await keepEditorEdits(deps, 'presentation-demo');
  const snapshot = takeDemoSnapshot(deps);
  return () => restoreDemoSnapshot(deps, snapshot);
}
