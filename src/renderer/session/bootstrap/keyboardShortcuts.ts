// The session window's one document key listener (`createKeyboardShortcuts`): reload through the
// page's save-before-reload road, the search results' keys, Escape, play and pause, "+" to add the
// selected search result, and the session's undo and redo. Nine ordered rules; the first that takes
// a key ends the decision and everything else keeps the page's default handling.
import type { RichTextEditorManager } from '../richTextEditorManager';
import { chordLetter } from '../../shared/keys/chordLetter';

export interface KeyboardShortcutsDeps {
  readonly curve: { readonly physioCurve: { isOpen(): boolean; hide(): Promise<unknown> } } | null;
  readonly edits: {
    readonly richTextEditorManager: Pick<RichTextEditorManager, 'commitEditsInProgress'>;
    readonly undoRedo: { undo(): boolean; redo(): boolean };
    withFlushEdits<A extends unknown[], R>(action: (...args: A) => R, reason?: string): (...args: A) => Promise<Awaited<R> | undefined>;
  };
  readonly ibf: { hideIbf?(): unknown } | null;
  readonly lifecycle: { reloadSession(): Promise<unknown> };
  readonly permissions: { canModifySession(): boolean };
  readonly player: { playPause(): void } | null;
  readonly search: {
    handleSearchResultsKeyboard?(event: KeyboardEvent, key: string, isInput: boolean): boolean;
    canAddSelectedSearchResultToCurrentExercise?(): boolean;
    addSelectedSearchResultToCurrentExercise?(): void;
  } | null;
}

export interface KeyboardShortcuts {
  bindEvents(): void;
  /** Decides one key press (the listener's body). */
  handleKeydown(event: KeyboardEvent): void;
}

/** Whether the focus is in a field that types text (any input element or a text area). */
export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.localName;
  return tag === 'input' || tag === 'textarea';
}

export function createKeyboardShortcuts(deps: KeyboardShortcutsDeps, env: { document: Document }): KeyboardShortcuts {
  const doc = env.document;
  let bound = false;

  const inEditor = (element: Element | null) => !!element?.closest('#sessionEditorContainer, .ql-container');
  const curveOpen = () => deps.curve?.physioCurve.isOpen() === true;
  const report = (what: string) => (error: unknown) => console.error(`[Shortcuts] ${what} failed`, error);

  function catalogueShown(): boolean {
    const overlay = doc.getElementById('masqueIbf');
    if (!overlay || overlay.hidden) return false;
    const style = doc.defaultView?.getComputedStyle(overlay);
    return !style || (style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity || '1') >= 1);
  }

  /** Whether the catalogue lies over the window, also while it fades in. */
  function catalogueCovers(): boolean {
    const overlay = doc.getElementById('masqueIbf');
    return !!overlay && !overlay.hidden && overlay.classList.contains('is-shown');
  }

  function escape(): void {
    if (curveOpen()) {
      void deps.curve!.physioCurve.hide();
      return;
    }
    if (catalogueShown()) deps.ibf?.hideIbf?.();
    const focused = doc.activeElement as HTMLElement | null;
    focused?.blur?.();
    const zone = doc.getElementById('lectureEnCours') ?? doc.getElementById('zone-joue-musique');
    if (zone) {
      if (!zone.hasAttribute('tabindex')) zone.tabIndex = -1;
      zone.focus({ preventScroll: true });
    }
    if (doc.activeElement === focused || !doc.activeElement) doc.body.focus();
  }

  function undoRedo(event: KeyboardEvent, direction: 'undo' | 'redo', inText: boolean, inEdit: boolean): void {
    if (!deps.permissions.canModifySession()) {
      event.preventDefault();
      return;
    }
    if ((inText || inEdit) && !curveOpen()) return;
    event.preventDefault();
    const manager = deps.edits.richTextEditorManager;
    manager.commitEditsInProgress(`keyboard-${direction}`)
      .then(() => { if (direction === 'undo') deps.edits.undoRedo.undo(); else deps.edits.undoRedo.redo(); })
      .catch(report(`keyboard ${direction}`));
  }

  function handleKeydown(event: KeyboardEvent): void {
    const key = event.key.toLowerCase();
    const ctrl = event.ctrlKey || event.metaKey;
    // With Ctrl, the letter of the chord on any layout; alone, the character typed.
    const letter = ctrl ? chordLetter(event) : key;
    const focused = doc.activeElement;
    const inText = isTextField(focused);
    const inSearch = focused?.id === 'inputRecherche';
    const inEdit = inEditor(focused);

    // 1: reload, by the page's own road (it saves first).
    if (key === 'f5' || (ctrl && letter === 'r') || (key === 'r' && !ctrl && !event.altKey && !event.repeat && !inText && !inEdit)) {
      event.preventDefault();
      deps.lifecycle.reloadSession().catch(report('reload'));
      return;
    }
    // The catalogue and the curve view cover the whole window, the search results included: while
    // one of them is shown, the results' keys stay with it (no hidden selection moves, no hidden
    // result plays or is added).
    const resultsCovered = curveOpen() || catalogueCovers();
    // 2: the search results' arrows and Enter.
    if ((key === 'arrowdown' || key === 'arrowup' || key === 'enter') && !inEdit && !resultsCovered && deps.search?.handleSearchResultsKeyboard) {
      if (deps.search.handleSearchResultsKeyboard(event, key, inText)) return;
    }
    // 3: Escape.
    if (key === 'escape') {
      event.preventDefault();
      escape();
      return;
    }
    // 4: play and pause.
    if (key === ' ' && !inText && !inEdit) {
      event.preventDefault();
      deps.player?.playPause();
      return;
    }
    // 5: "+" adds the selected search result to the displayed exercise.
    if (key === '+' && !ctrl && !event.altKey && !inEdit && (!inText || inSearch) && !resultsCovered
      && deps.search?.canAddSelectedSearchResultToCurrentExercise?.()) {
      event.preventDefault();
      const add = deps.search.addSelectedSearchResultToCurrentExercise;
      if (add) void deps.edits.withFlushEdits(() => add.call(deps.search), 'add-search-result')().catch(report('adding the search result'));
      return;
    }
    // 6, 7: other keys without Ctrl, and copy, paste and cut, keep their default handling.
    if (!ctrl || letter === 'c' || letter === 'v' || letter === 'x') return;
    // 8: undo and redo of the session.
    if (letter === 'z' && !event.shiftKey) undoRedo(event, 'undo', inText, inEdit);
    else if (letter === 'y' || (letter === 'z' && event.shiftKey)) undoRedo(event, 'redo', inText, inEdit);
    // 9: any other key with Ctrl: nothing.
  }

  return {
    handleKeydown,
    bindEvents() {
      if (bound) return;
      bound = true;
      doc.addEventListener('keydown', handleKeydown);
    },
  };
}
