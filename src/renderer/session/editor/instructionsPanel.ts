// The instructions panel (`createInstructionsController`): which editor the right column's slot
// shows (the session description or the displayed exercise's instruction), the exercise's name
// field, the navigation cycle through the session and its exercises, the displayed index kept on
// the same exercise through insertions, deletions and moves, the playlist scrolled to the displayed
// row, and the spell-checker language of a loaded session.
import type { RichTextEditorManager } from '../richTextEditorManager';
import type { RichTextEditor, RichTextEditorFactory } from './richTextEditor';
import { toElementPixels } from '../../shared/zoomedPlacement';

type Texts = Record<string, unknown>;

export interface InstructionsDeps {
  readonly appearance: { readonly lang: Texts | null };
  readonly edits: {
    readonly richTextEditorManager: RichTextEditorManager;
    /**
     * Called at the start of each display change, while the previous text is still the displayed
     * one.
     */
    preserveEditorEditsBeforeContextChange(reason: string): void;
    readonly undoRedo: { push(state: Record<string, unknown>): void };
  };
  readonly permissions: { canModifySession(): boolean };
}

export interface InstructionsEnv {
  document: Document;
  getCurrentSession(): Record<string, unknown>;
  getConfig(): Record<string, unknown> | null;
  /** Sends the whole document to the core's store. */
  updateSession(document: unknown): Promise<unknown>;
  /** Makes the tag the only spell-checker language; answers the tag the core set. */
  setSpellcheckerLanguages(tag: string): Promise<unknown>;
  /** Makes the editors the panel mounts. */
  createEditor: RichTextEditorFactory;
  /**
   * When absent, the frame function of the document's own window is used.
   */
  requestAnimationFrame?(callback: () => void): unknown;
}

export interface InstructionsController {
  bindElements(): void;
  displayTexteSeanceOuExerciceEtConsigne(index?: unknown, atEnd?: boolean, options?: DisplayOptions): void;
  /**
   * Null stands for the session description, a number for a zero-based exercise index. Assigning
   * it changes the stored index only; nothing is redrawn.
   */
  exerciceAffiche: number | null;
  exerciceNomChange(event?: Event): void;
  /**
   * Only computes the new index; the caller has to store it through exerciceAffiche.
   */
  getDisplayedExerciseIndexAfterMove(source: number, target: number, countBefore: number): number | null;
  keepDisplayedExerciseAfterDeletion(deleted: number): void;
  keepDisplayedExerciseAfterInsertion(inserted: number): void;
  initSessionRichTextOnce(): void;
  initExerciseRichTextOnce(index: number): void;
  readonly inputNomExercice: HTMLInputElement | null;
  nextConsigne(): void;
  previousConsigne(): void;
  setSpellcheckerLanguage(tag: unknown): Promise<void>;
  /**
   * Takes elements or element ids; null, or an id with no element in the page, is skipped.
   */
  setToggleActive(active: HTMLElement | string | null, inactive?: HTMLElement | string | null): void;
  updateEditorPlaceholders(): void;
}

export interface DisplayOptions {
  /** Scroll the playlist to the shown exercise (default true). */
  scrollEditedExercise?: boolean;
  /**
   * Let the shown exercise take the focus (its empty name field, or the editor when asked at the
   * end; default true). The instructions that follow the playing exercise pass false: the
   * facilitator may be typing elsewhere, in the search field, and the rest of the words would
   * become the exercise's name.
   */
  takeFocus?: boolean;
}

export const DISPLAYED_ROW_MARK = 'exerciceConsigneAffichee';
const SESSION_SYMBOL = '–';
const ACTIVE_TOGGLE = 'active';

const FALLBACK_TEXTS: Record<string, string> = {
  defaultSessionName: 'My Session',
  sessionLabel: 'Session',
  defaultExerciseName: 'My Exercise',
  sessionInfoTitle: 'My session information',
  exerciseInstructionTitle: 'My super instruction',
  exerciseNavigationPrevious: 'Previous exercise',
};

/**
 * Whether the facilitator is writing in the panel: the focus is in an instruction editor or the
 * exercise's name field. Showing another exercise then would pull the text from under the keys.
 */
export function isWritingInstructions(doc: Document): boolean {
  const focused = doc.activeElement;
  if (!focused) return false;
  // A disabled or read-only name field can hold the focus without being typed in, so it does not
  // count as writing.
  if (focused.id === 'inputNomExercice') return !(focused as HTMLInputElement).disabled && !(focused as HTMLInputElement).readOnly;
  // Focus inside the slot is not enough: a button there is not editable content, so it does not
  // count as writing.
  return focused.closest('#sessionEditorContainer') !== null && (focused as HTMLElement).isContentEditable === true;
}

/** A whole number, or a text holding one, is that index; anything else is no exercise. */
export function asExerciseIndex(value: unknown): number | null {
  // The range is not checked here, so -1 passes as an index; exerciseAt is what turns an index
  // outside the list into null. 2.5 and NaN are refused.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** The displayed index after the exercise at `source` moved to `target` (clamped into the list). */
export function displayedIndexAfterMove(displayed: unknown, source: number, target: number, countBefore: number): number | null {
  const current = asExerciseIndex(displayed);
  if (current === null) return displayed as null;
  // With five exercises a target of 9 becomes 4 and a target of -2 becomes 0. The inner maximum
  // keeps the upper bound at 0 for an empty list.
  const clamped = Math.min(Math.max(target, 0), Math.max(countBefore - 1, 0));
  if (source === current) return clamped;
  // The move is replayed as a removal and then an insertion, and the order matters because the
  // target counts positions after the removal. Displayed 3, move 1 to 4: the removal gives 2, and
  // 4 is beyond it, so the result is 2. Displayed 2, move 4 to 1: the removal changes nothing, the
  // insertion at 1 pushes it to 3.
  let next = current;
  if (source < next) next -= 1;
  if (clamped <= next) next += 1;
  return next;
}

export function createInstructionsController(deps: InstructionsDeps, env: InstructionsEnv): InstructionsController {
  const doc = env.document;
  const frame = env.requestAnimationFrame ?? ((callback: () => void) => (doc.defaultView ?? window).requestAnimationFrame(callback));
  // The one record of what the panel shows, null for the session. The name field, navigation and
  // the index adjustments below all work from it.
  let displayed: number | null = null;
  // Stays null until bindElements has run; the display functions skip the field until then.
  let nameField: HTMLInputElement | null = null;

  // Read from deps at each use, as is the permission below, so a replaced manager or a changed
  // right takes effect at the next call.
  const manager = () => deps.edits.richTextEditorManager;
  const mayEdit = () => deps.permissions.canModifySession();
  const text = (key: string): string => {
    const own = deps.appearance.lang?.[key];
    // An empty translation is kept as it is here; only a missing or non-text one takes the
    // fallback. textOrFallback also replaces an empty one, for places that must not be blank.
    return typeof own === 'string' ? own : FALLBACK_TEXTS[key] ?? '';
  };
  const textOrFallback = (key: string): string => text(key) || FALLBACK_TEXTS[key] || '';
  // Null means the session holds no list at all, which is distinct from an empty list: navigation
  // and display do nothing on null.
  const exercises = (): unknown[] | null => {
    const list = env.getCurrentSession().exercices;
    return Array.isArray(list) ? list : null;
  };
  const exerciseAt = (index: number): Record<string, unknown> | null => {
    const value = exercises()?.[index];
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  };
  const slot = (): HTMLElement | null => doc.getElementById('sessionEditorContainer');
  // Position 0 gives " 1 - " followed by the instruction title, since positions are zero-based and
  // the shown number starts at 1.
  const exercisePlaceholder = (position: number) => ` ${position + 1} - ${text('exerciseInstructionTitle')}`;

  function element(idOrElement: HTMLElement | string | null | undefined): HTMLElement | null {
    if (!idOrElement) return null;
    return typeof idOrElement === 'string' ? doc.getElementById(idOrElement) : idOrElement;
  }

  function setToggleActive(active: HTMLElement | string | null, inactive?: HTMLElement | string | null): void {
    element(active)?.classList.add(ACTIVE_TOGGLE);
    element(inactive)?.classList.remove(ACTIVE_TOGGLE);
  }

  // Reads the displayed index for the number, so callers set displayed first: index 2 shows 3, and
  // session mode shows the dash.
  function setModeUI(exerciseMode: boolean): void {
    if (exerciseMode) setToggleActive('btnExercice', 'btnSeance');
    else setToggleActive('btnSeance', 'btnExercice');
    const number = doc.getElementById('exerciceNumero');
    if (number) number.textContent = exerciseMode && displayed !== null ? String(displayed + 1) : SESSION_SYMBOL;
    const disc = doc.getElementById('exerciseNavigationNumberButton');
    disc?.classList.toggle('nav-disc-exercise', exerciseMode);
    const up = doc.getElementById('exerciseSessionModeButton');
    if (up) {
      up.setAttribute('aria-label', textOrFallback('exerciseNavigationPrevious'));
      up.removeAttribute('title');
    }
  }

  function updateDisplayedExerciseMark(index: number | null): void {
    // Clears the mark wherever it is found instead of on the last known row, because insertions
    // and moves can change which index a row carries.
    for (const marked of doc.querySelectorAll(`.${DISPLAYED_ROW_MARK}`)) marked.classList.remove(DISPLAYED_ROW_MARK);
    if (index !== null) doc.getElementById(`exercice${index}`)?.classList.add(DISPLAYED_ROW_MARK);
  }

  function mount(container: HTMLElement | null): void {
    const area = slot();
    if (!area || !container) return;
    // An editor already in place is left alone; replacing it would take it out of the page for a
    // moment, losing its focus, and would send the reader back to the top.
    if (area.childElementCount === 1 && area.firstElementChild === container) return;
    area.replaceChildren(container);
    // The slot is the scrolling box, not the editor: another text shown in it starts at its top,
    // not as far down as the previous long one was read.
    area.scrollTop = 0;
  }

  // Builds the session editor on first need. The slot lends it a place in the page during
  // creation; the container is then taken out again, and mount alone decides what stays visible.
  // Without a slot nothing is created, and a later call can try again.
  function initSessionRichTextOnce(): void {
    const editors = manager();
    if (editors.sessionEditor) return;
    const area = slot();
    if (!area) return;
    const fresh = doc.createElement('div');
    fresh.className = 'instructions-editor-surface';
    area.append(fresh);
    const editor = editors.initSeance(fresh, text('sessionInfoTitle'));
    editors.sessionEditorContainer = editor.container;
    editor.container.remove();
  }

  // Editors are kept per index, so a second call for the same index returns at once. The container
  // is stored on the manager's record before it leaves the slot, because showExercise mounts it
  // from there.
  function initExerciseRichTextOnce(index: number): void {
    const editors = manager();
    if (editors.exerciseEditors.has(index)) return;
    const area = slot();
    if (!area) return;
    const fresh = doc.createElement('div');
    fresh.className = 'instructions-editor-surface';
    area.append(fresh);
    const editor = editors.initExercise(index, fresh, exercisePlaceholder(index));
    const record = editors.exerciseEditors.get(index);
    if (record) record.container = editor.container;
    editor.container.remove();
  }

  function focusEditorAtEnd(editor: RichTextEditor): void {
    // Waits one frame, during which another text may have been displayed; the check inside then
    // skips an editor that has left the page.
    frame(() => {
      if (!editor.container.isConnected) {
        console.warn('[Instructions] editor not mounted, skip focus');
        return;
      }
      editor.focusAtEnd();
    });
  }

  function scrollEditedExerciseIntoConfiguredPosition(index: number): void {
    const config = env.getConfig() ?? {};
    const raw = config.centrageConsigneEdition ?? 1;
    // A missing setting counts as 1, while a setting that is not a finite number turns the scroll
    // off instead of using that default.
    if (typeof raw !== 'number' || !Number.isFinite(raw)) return;
    const position = Math.trunc(raw);
    // Zero means no scrolling, and since the value is truncated, 0.5 does too.
    if (position === 0) return;
    const area = doc.getElementById('playlist');
    const row = doc.getElementById(`exercice${index}`);
    if (!area || !row) return;
    frame(() => {
      // Measured boxes are drawn pixels; the area scrolls in its own CSS pixels.
      const offset = toElementPixels(area, row.getBoundingClientRect().top - area.getBoundingClientRect().top);
      // Setting 2 puts the row 10 pixels below the top of the area; other non-zero values centre
      // it. With a scroll of 100, an offset of 300, an area 500 high and a row of 60, the first
      // gives 390 and the second 100 + 300 - 220 = 180.
      const target = position === 2
        ? area.scrollTop + offset - 10
        : area.scrollTop + offset - (area.clientHeight - toElementPixels(area, row.getBoundingClientRect().height)) / 2;
      // Rows near the start can give a negative target, which becomes 0.
      area.scrollTo({ top: Math.max(0, target), behavior: config.animate === false ? 'auto' : 'smooth' });
    });
  }

  function showSession(): void {
    // Cleared before setModeUI, and the exercise mark goes with it, so no row stays marked while
    // the description is shown.
    displayed = null;
    updateDisplayedExerciseMark(null);
    setModeUI(false);
    if (nameField) {
      nameField.value = text('defaultSessionName') || textOrFallback('sessionLabel');
      // The field shows a fixed label in session mode, not an exercise's name, so it cannot be
      // edited; showExercise enables it again when editing is allowed.
      nameField.disabled = true;
    }
    initSessionRichTextOnce();
    const editors = manager();
    // Loaded before it is mounted: a detached editor does not read the page's selection, a read that
    // lays out the whole page.
    editors.loadSeance(env.getCurrentSession().info);
    editors.sessionEditor?.setEnabled(mayEdit());
    mount(editors.sessionEditorContainer ?? editors.sessionEditor?.container ?? null);
  }

  function showExercise(index: number, atEnd: boolean, scroll: boolean, takeFocus: boolean): void {
    const exercise = exerciseAt(index);
    // Returning before displayed is assigned keeps the panel on what it showed.
    if (!exercise) {
      console.warn('Exercice inexistant :', index, exercises());
      return;
    }
    const allowed = mayEdit();
    displayed = index;
    setModeUI(true);
    const name = typeof exercise.nom === 'string' ? exercise.nom : '';
    if (nameField) {
      nameField.disabled = !allowed;
      nameField.readOnly = !allowed;
      nameField.placeholder = text('defaultExerciseName');
      nameField.value = name;
    }
    // Must come before the record is read, since it is what creates the record for an index shown
    // for the first time.
    initExerciseRichTextOnce(index);
    const editors = manager();
    const record = editors.exerciseEditors.get(index);
    // Loaded on every display, even for an editor that already exists, so the text follows the
    // exercise now at this index after a deletion or a move.
    editors.loadExercise(index, exercise.consigne);
    record?.editor.setEnabled(allowed);
    mount(record?.container ?? record?.editor.container ?? null);
    updateDisplayedExerciseMark(index);
    if (scroll) scrollEditedExerciseIntoConfiguredPosition(index);
    // Beyond this line only the focus is concerned; a reader without the right to edit still gets
    // the text, the mark and the scroll.
    if (!allowed || !takeFocus) return;
    // A blank name takes precedence over atEnd: the caret goes to the name field, and the editor
    // is focused only once the exercise has a name.
    if (name.trim() === '') {
      if (nameField) {
        nameField.focus();
        nameField.setSelectionRange(nameField.value.length, nameField.value.length);
      }
    } else if (atEnd && record) {
      focusEditorAtEnd(record.editor);
    }
  }

  function displayTexteSeanceOuExerciceEtConsigne(index?: unknown, atEnd = false, options: DisplayOptions = {}): void {
    // Must stay first: once displayed and the slot have changed, unsaved typing could no longer be
    // matched to the text it was typed in.
    deps.edits.preserveEditorEditsBeforeContextChange('display-consigne');
    // Compared with null and undefined rather than tested for truth, because 0 is the first
    // exercise.
    if (index === null || index === undefined) {
      showSession();
      return;
    }
    if (!exercises()) return;
    const position = asExerciseIndex(index);
    if (position === null || !exerciseAt(position)) {
      console.warn('Exercice inexistant :', index, exercises());
      return;
    }
    // Both options count as true unless they are exactly false, so leaving them out scrolls and
    // may take the focus.
    showExercise(position, atEnd, options.scrollEditedExercise !== false, options.takeFocus !== false);
  }

  return {
    get exerciceAffiche() { return displayed; },
    // Numeric text such as "2" is stored as 2, and anything that is not a whole number becomes
    // null, the session.
    set exerciceAffiche(value: number | null) { displayed = asExerciseIndex(value); },
    get inputNomExercice() { return nameField; },

    bindElements() {
      const field = doc.getElementById('inputNomExercice');
      // The class is taken from the document's own window, as each window has its own
      // HTMLInputElement and an element of another window would fail the test.
      if (!(field instanceof (doc.defaultView ?? window).HTMLInputElement)) throw new Error('Required element #inputNomExercice is missing');
      nameField = field;
      nameField.spellcheck = true;
      // The factory is set here, so this method has to run before the first display creates an
      // editor.
      manager().setEditorFactory(env.createEditor);
    },

    displayTexteSeanceOuExerciceEtConsigne,

    exerciceNomChange() {
      const index = displayed;
      const exercise = index === null ? null : exerciseAt(index);
      // The field has already taken the typed text when this runs, so a refused change is undone
      // by writing the stored name back.
      if (!mayEdit()) {
        if (nameField) nameField.value = exercise && typeof exercise.nom === 'string' ? exercise.nom : '';
        return;
      }
      if (index === null || !exercise || !nameField) return;
      // The document is changed in place before the push, so the history and the store both
      // receive the new name. The playlist label is updated directly, without redrawing the list.
      exercise.nom = nameField.value;
      const label = doc.getElementById(`nomEx${index}`);
      if (label) label.textContent = nameField.value;
      const session = env.getCurrentSession();
      deps.edits.undoRedo.push(session);
      env.updateSession(session).catch((error: unknown) => console.error('[Instructions] rename not saved', error));
    },

    getDisplayedExerciseIndexAfterMove: (source, target, countBefore) => displayedIndexAfterMove(displayed, source, target, countBefore),

    // Call it after the exercise has left the list, because the count is read here. Displayed 2 of
    // three with 2 deleted leaves a count of 2 and gives 1; deleting 0 instead also gives 1;
    // deleting the only exercise gives null. Only the index changes, so the caller still has to
    // display it.
    keepDisplayedExerciseAfterDeletion(deleted) {
      if (displayed === null) return;
      const count = exercises()?.length ?? 0;
      if (deleted < displayed) displayed = Math.max(0, displayed - 1);
      else if (deleted === displayed) displayed = count === 0 ? null : Math.min(displayed, count - 1);
    },

    keepDisplayedExerciseAfterInsertion(inserted) {
      // An insertion at the displayed position pushes that exercise down too: displayed 2,
      // inserted at 2, gives 3.
      if (displayed !== null && inserted <= displayed) displayed += 1;
    },

    initSessionRichTextOnce,
    initExerciseRichTextOnce,

    // With three exercises the cycle runs session, 0, 1, 2 and back to the session; with an empty
    // list the session stays shown.
    nextConsigne() {
      const count = exercises()?.length;
      if (count === undefined) return;
      if (displayed === null) {
        if (count > 0) displayTexteSeanceOuExerciceEtConsigne(0);
      } else if (displayed >= count - 1) displayTexteSeanceOuExerciceEtConsigne(null);
      else displayTexteSeanceOuExerciceEtConsigne(displayed + 1);
    },

    // The same cycle backwards: from the session it goes to the last exercise, and from the first
    // exercise to the session.
    previousConsigne() {
      const count = exercises()?.length;
      if (count === undefined) return;
      if (displayed === null) {
        if (count > 0) displayTexteSeanceOuExerciceEtConsigne(count - 1);
      } else if (displayed <= 0) displayTexteSeanceOuExerciceEtConsigne(null);
      else displayTexteSeanceOuExerciceEtConsigne(displayed - 1);
    },

    // A failed change is logged and not passed on, so loading a session does not fail over its
    // language.
    async setSpellcheckerLanguage(tag) {
      if (typeof tag !== 'string' || !tag) return;
      try {
        const answer = await env.setSpellcheckerLanguages(tag);
        console.log('Langue du correcteur mise à :', answer);
      } catch (error) {
        console.error('Erreur changement langue :', error);
      }
    },

    setToggleActive,

    updateEditorPlaceholders() {
      if (!deps.appearance.lang) return;
      // The exercise placeholder is passed as a function, since its text depends on the position
      // of each editor.
      manager().updatePlaceholders({ seance: text('sessionInfoTitle'), exercise: exercisePlaceholder });
    },
  };
}
