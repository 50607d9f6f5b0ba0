// The exercise menu and the sequence menu of the playlist (`createExerciseContextMenu`): copy,
// paste, duplicate, add and delete an exercise, append a silence, outside music or the music
// clipboard, the peak marks; and the exercise's chaining value. Both open only while the session
// may be edited, and every action runs the playlist commands through the flush wrapper.
import { parseSilenceSeconds } from '../../../shared/session/musicValueRules';
import { getCheminIconeDeCetEnchainement } from '../../shared/enchainementIcons';
import { getEnchainementRow } from '../../../shared/audio/enchainementMusical';
import { setTooltipEvents } from '../ui/tooltip';
import { pageText } from '../../shared/pageTexts';
import { announceContextMenuOpening, menuEntry, onOtherContextMenuOpening, showMenuAt } from './floatingMenu';
import { keepActivationKeysIn } from '../../shared/keys/activationKeys';

type Texts = Record<string, unknown> | null;
type Exercise = Record<string, unknown>;

/**
 * What the menus need from the rest of the page. Optional commands and nullable members are called
 * with `?.`, so an absent one turns its action into a no-op instead of an exception.
 */
export interface ExerciseContextMenuDeps {
  readonly musicMenu: { pasteIntoExercise?(index: number, before?: unknown): Promise<unknown> | unknown } | null;
  readonly notifications: { notifieErreur?(html: string, duration?: number): void; notifieInfo(html: string, duration?: number): void };
  readonly appearance: { readonly lang: Texts };
  readonly commands: {
    addExercice?(afterIndex?: unknown): Promise<unknown> | unknown;
    dupliqueExercice?(index: unknown, exercise?: Exercise | null): Promise<unknown> | unknown;
    deleteExercice?(index: unknown, exercise?: Exercise | null): Promise<unknown> | unknown;
    pasteExerciseClipboard?(target: Exercise, copied: unknown): Promise<unknown> | unknown;
    addSilenceToExercise?(index: unknown, seconds: number): Promise<unknown> | unknown;
    addExternalMusicToExercise?(index: unknown): Promise<unknown> | unknown;
    setExercisePeak?(index: unknown, kind: unknown): unknown;
    setEnchainement?(index: unknown, value: unknown): unknown;
    restorePerExerciseEnchainement?(): Promise<unknown> | unknown;
  } | null;
  readonly edits: {
    /**
     * Answers a wrapped function and does not run it, which is why the calls below end with a
     * second pair of parentheses. The promise may also give undefined.
     */
    withFlushEdits<A extends unknown[], R>(action: (...args: A) => R, reason?: string): (...args: A) => Promise<Awaited<R> | undefined>;
    preserveEditorEditsBeforeContextChange(reason: string): void;
  };
  readonly fades: { closeFadeSettingsPopup?(): void } | null;
  readonly permissions: { canModifySession(): boolean };
}

export interface ExerciseContextMenuEnv {
  document: Document;
  getCurrentSession(): Record<string, unknown>;
  getConfig(): Record<string, unknown> | null;
  copyExercise(exercise: Exercise): Promise<unknown>;
  readExerciseClipboard(): Promise<unknown>;
  img(name: string): Promise<string>;
  /** The FLAC rendering of an exercise's chain, and whether one runs. */
  exportExerciseAudio(position: number): Promise<void>;
  exportingAudio(): boolean;
}

export interface ExerciseContextMenu {
  /**
   * Must run before the binding methods: these return without attaching anything while the menu
   * elements do not exist.
   */
  bindElements(): void;
  bindEvents(): void;
  bindExerciseContextMenuEvents(): void;
  bindEnchainementContextMenuEvents(): void;
  openExerciseContextMenu(event: MouseEvent, index: number, options?: { includeSilence?: boolean; includePeaks?: boolean }): void;
  closeExerciseContextMenu(): void;
  openEnchainementContextMenu(event: MouseEvent, index: number): void;
  closeEnchainementContextMenu(): void;
  /**
   * The position given at opening, null while the menu is closed. It is not updated when the list
   * changes under an open menu; actions look the position up again by record.
   */
  readonly exerciseContextTargetIndex: number | null;
  readonly enchainementContextTargetIndex: number | null;
}

const EXERCISE_MENU = 'exercise';
const SEQUENCE_MENU = 'sequence';
const DEFAULT_SILENCE_SECONDS = '10';

/** The chaining values in order, their names and the option texts describing them. */
export const SEQUENCE_VALUES: ReadonlyArray<readonly [value: number, name: string, key: string, english: string]> = [
  [0, 'SEULEMENT_CELLE_LA', 'sequenceDescriptionSingle', "Play this exercise and that's it."],
  [1, 'CELLE_LA_EN_BOUCLE', 'sequenceDescriptionLoopExercise', 'Loop on this exercise.'],
  [2, 'DEBUT_ENCHAINEMENT', 'sequenceDescriptionStart', 'Start a sequence...'],
  [3, 'CONTINUE_ENCHAINEMENT', 'sequenceDescriptionContinue', 'Continue the sequence...'],
  [4, 'FIN_ENCHAINEMENT', 'sequenceDescriptionEnd', 'End the sequence'],
  [5, 'ENCHAINEMENT_EN_BOUCLE', 'sequenceDescriptionLoopFromStart', 'Loop back to the first exercise of the sequence. That is here'],
];

/** An options text as a description: without the separator before it nor a trailing colon. */
export function sequenceDescription(text: unknown, fallback: string): string {
  if (typeof text !== 'string' || !text.trim()) return fallback;
  // Only the outer colons go, ordinary or full width, with the spaces and direction marks around
  // them. For example " : Start : now : " becomes "Start : now", while a text of a single colon
  // becomes empty and gives the fallback.
  return text.replace(/^[\s\u200e\u200f]*[:：][\s\u200e\u200f]*/, '').replace(/[\s\u200e\u200f]*[:：][\s\u200e\u200f]*$/, '').trim() || fallback;
}

export function createExerciseContextMenu(deps: ExerciseContextMenuDeps, env: ExerciseContextMenuEnv): ExerciseContextMenu {
  const doc = env.document;
  let exerciseMenu: HTMLElement | null = null;
  let sequenceMenu: HTMLElement | null = null;
  let seconds: HTMLInputElement | null = null;
  let paste: HTMLButtonElement | null = null;
  let exerciseTarget: number | null = null;
  let sequenceTarget: number | null = null;
  // The exercise records the menus were opened on: a key used while a menu is open (Ctrl+Z from one
  // of its entries) may change the list, and an action then finds its exercise by its record.
  let exerciseTargetRecord: Exercise | null = null;
  let sequenceTargetRecord: Exercise | null = null;
  // Number of the latest opening or closing. A clipboard read keeps the number it started with,
  // and its answer is dropped once the two differ.
  let clipboardRevision = 0;
  // Each menu's listeners are attached once. A repeated binding would run every action twice on
  // one click.
  let exerciseBound = false;
  let sequenceBound = false;
  // Entry buttons of the exercise menu by element id, used to attach clicks and to refresh labels
  // and states.
  const entries = new Map<string, HTMLButtonElement>();

  // The session section of the UI texts; the sequence texts come from the options section.
  const text = (key: string, english: string): string => {
    const own = deps.appearance.lang?.[key];
    return typeof own === 'string' && own ? own : english;
  };
  // The exercise now at an index, or null for a null index, a session without a list, or a place
  // holding no object.
  const exerciseAt = (index: number | null): Exercise | null => {
    const list = env.getCurrentSession().exercices;
    const value = index !== null && Array.isArray(list) ? list[index] : null;
    return value && typeof value === 'object' ? (value as Exercise) : null;
  };
  const flush = <A extends unknown[]>(action: (...args: A) => unknown, reason: string) => deps.edits.withFlushEdits(action, reason);
  const fail = (what: string) => (error: unknown) => console.error(what, error);

  // Also called when the menu is already hidden, so it must stay harmless to repeat. Raising the
  // revision makes a clipboard read still under way ignore its result.
  function closeExerciseContextMenu(): void {
    clipboardRevision += 1;
    exerciseTarget = null;
    exerciseTargetRecord = null;
    if (exerciseMenu) exerciseMenu.hidden = true;
  }

  function closeEnchainementContextMenu(): void {
    sequenceTarget = null;
    sequenceTargetRecord = null;
    if (sequenceMenu) sequenceMenu.hidden = true;
  }

  // Creates both menus hidden and adds them to the page; call it once, since the ids are fixed.
  // The sequence menu stays empty here because its content depends on the settings at each
  // opening.
  function build(): void {
    exerciseMenu = doc.createElement('div');
    exerciseMenu.id = 'exerciseContextMenu';
    exerciseMenu.className = 'context-menu exercise-context-menu';
    exerciseMenu.setAttribute('role', 'menu');
    exerciseMenu.hidden = true;
    // Every entry holds an icon place, so that the labels line up; an entry without an image keeps it empty.
    const add = (id: string, label: string, icon?: string, asset?: string) => {
      const entry = menuEntry(doc, id, label);
      const image = doc.createElement('img');
      if (icon) image.id = icon;
      image.className = 'context-menu-icon';
      image.alt = '';
      // The entry is usable before its image arrives. A failed load is only logged and leaves the
      // icon place blank.
      if (asset) env.img(asset).then((src) => { image.src = src; }, (error: unknown) => console.warn(`[ExerciseMenu] icon ${asset} not loaded`, error));
      entry.prepend(image);
      entries.set(id, entry);
      exerciseMenu!.append(entry);
      return entry;
    };
    add('exerciseContextCopy', text('copyExercise', 'Copy an exercise'), undefined, 'menu_niveau_1/copier.svg');
    paste = add('exerciseContextPaste', text('pasteExercise', 'Paste an exercise'), undefined, 'menu_niveau_1/coller.svg');
    add('exerciseContextDuplicate', 'Duplicate exercise', 'exerciseContextDuplicateIcon');
    add('exerciseContextAddExercise', 'Add an exercise', 'exerciseContextAddExerciseIcon');
    add('exerciseContextDelete', text('deleteExercise', 'Delete this exercise'), 'exerciseContextDeleteIcon');
    exerciseMenu.append(separator());
    const silenceRow = doc.createElement('div');
    silenceRow.id = 'exerciseContextSilenceRow';
    silenceRow.className = 'context-menu-row';
    // Made by hand instead of through `add`, because this entry shares a row with the seconds
    // field. It still goes into `entries`, where the click binding and the label refresh look for
    // it.
    const silence = menuEntry(doc, 'exerciseContextAddSilence', 'Add silence duration');
    const silenceIcon = doc.createElement('img');
    silenceIcon.className = 'context-menu-icon';
    silenceIcon.alt = '';
    silence.prepend(silenceIcon);
    entries.set('exerciseContextAddSilence', silence);
    seconds = doc.createElement('input');
    seconds.id = 'exerciseContextSilenceSeconds';
    seconds.type = 'number';
    // These limits guide the browser's number control but do not stop other values from being
    // typed. The value is therefore parsed again when the silence is added.
    seconds.min = '1';
    seconds.max = '3600';
    seconds.step = '1';
    seconds.value = DEFAULT_SILENCE_SECONDS;
    seconds.className = 'context-menu-seconds';
    const unit = doc.createElement('span');
    unit.textContent = 's';
    silenceRow.append(silence, seconds, unit);
    exerciseMenu.append(silenceRow);
    add('exerciseContextAddExternalMusic', 'Add music outside the library', undefined, 'menu_niveau_1/musique.svg');
    add('exerciseContextPasteMusic', text('pasteMusic', 'Paste music'), undefined, 'menu_niveau_1/coller.svg');
    // Hidden in this build by its style; its request is complete and reachable from no other place.
    add('exerciseContextExportAudio', text('exportExerciseAudio', 'Export audio (FLAC)...')).classList.add('context-menu-never');
    // The peak entries and their separator share one block, so that a single `hidden` removes them
    // together without leaving a stray line.
    const peaks = doc.createElement('div');
    peaks.id = 'exerciseContextPeaks';
    peaks.append(separator());
    for (const [id, key, english] of [['exerciseContextActivationPeak', 'activationPeak', 'Activation peak'], ['exerciseContextRegressionPeak', 'regressionPeak', 'Regression peak']] as const) {
      const entry = menuEntry(doc, id, text(key, english));
      entry.setAttribute('role', 'menuitemcheckbox');
      const box = doc.createElement('input');
      box.type = 'checkbox';
      // The box only displays the state. Keyboard focus goes to the surrounding button, which
      // carries the action and `aria-checked`.
      box.tabIndex = -1;
      entry.prepend(box);
      entries.set(id, entry);
      peaks.append(entry);
    }
    exerciseMenu.append(peaks);

    sequenceMenu = doc.createElement('div');
    sequenceMenu.id = 'enchainementContextMenu';
    sequenceMenu.className = 'context-menu sequence-context-menu';
    sequenceMenu.setAttribute('role', 'menu');
    sequenceMenu.hidden = true;
    doc.body.append(exerciseMenu, sequenceMenu);
  }

  function separator(): HTMLElement {
    const line = doc.createElement('hr');
    line.className = 'context-menu-separator';
    return line;
  }

  /** The position of the exercise the menu was opened on now, or null once it left the session. */
  const positionOf = (record: Exercise | null): number | null => {
    const list = env.getCurrentSession().exercices;
    // Found by identity, not by content. If the menu opened on position 2 and the exercise at 0 is
    // then removed, the answer is 1. A record replaced by an equal copy is not found and gives
    // null, so the action does not run on a guess.
    const at = record && Array.isArray(list) ? list.indexOf(record) : -1;
    return at >= 0 ? at : null;
  };

  /** Runs an action on the target exercise: the target is read before the menu closes. */
  function act(run: (index: number, exercise: Exercise) => unknown): () => void {
    // The outer call happens at binding, this inner one at the click, so the target is the one of
    // the current opening.
    return () => {
      const exercise = exerciseTargetRecord;
      closeExerciseContextMenu();
      // Looked up after closing from the record kept above, since closing clears the shared
      // target. An exercise that has left the list ends the action without a notice.
      const index = positionOf(exercise);
      if (index === null || !exercise) return;
      // `run` may answer a plain value or a promise; wrapping it lets one handler log a rejection
      // in either case.
      void Promise.resolve(run(index, exercise)).catch(fail('[ExerciseMenu] action failed'));
    };
  }

  // Shared by copy and paste: the details go to the console, the user gets one general notice.
  function copyFailed(error: unknown): void {
    console.error("Copie ou collage d'exercice :", error);
    deps.notifications.notifieInfo(text('exerciseClipboardError', 'Unable to copy or paste this exercise.'));
  }

  // Does not go through `act`, which closes the menu first: here a value that cannot be used must
  // leave the menu open for correction. The seconds field's Enter key and the entry's click both
  // end here.
  function addSilence(): void {
    const record = exerciseTargetRecord;
    if (!deps.permissions.canModifySession()) {
      closeExerciseContextMenu();
      return;
    }
    // The value is read and checked before closing. On null the field is marked, focused and
    // selected, so that typing replaces the refused text, and no command runs.
    const value = parseSilenceSeconds(seconds?.value ?? '');
    if (value === null) {
      seconds?.classList.add('invalid');
      seconds?.setAttribute('aria-invalid', 'true');
      seconds?.focus();
      seconds?.select();
      return;
    }
    closeExerciseContextMenu();
    // The position is taken from the record once more, in case the list changed while the duration
    // was being typed.
    const index = positionOf(record);
    if (index === null) return;
    void flush(() => deps.commands?.addSilenceToExercise?.(index, value), 'add-silence')().catch(fail('[ExerciseMenu] silence not added'));
  }

  function bindExerciseContextMenuEvents(): void {
    if (exerciseBound || !exerciseMenu) return;
    exerciseBound = true;
    keepActivationKeysIn(exerciseMenu);
    const on = (id: string, handler: () => void) => entries.get(id)?.addEventListener('click', (event) => {
      event.preventDefault();
      handler();
    });
    on('exerciseContextCopy', act((_index, exercise) => {
      // Asked again at the click, because the permission may have changed since the menu opened.
      if (!deps.permissions.canModifySession()) return undefined;
      // Comes before the clone, so that whatever it writes into the exercise is part of the copy.
      deps.edits.preserveEditorEditsBeforeContextChange('copy-exercise');
      return env.copyExercise(structuredClone(exercise)).catch(copyFailed);
    }));
    on('exerciseContextPaste', act(async (_index, exercise) => {
      if (!deps.permissions.canModifySession()) return;
      try {
        // Read afresh: the read made at opening only decided whether the entry is enabled, and the
        // clipboard may have changed since.
        const copied = await env.readExerciseClipboard();
        if (!copied || typeof copied !== 'object') return;
        // Passes the record and not the index, because the list may have shifted during the wait
        // for the clipboard.
        await flush(() => deps.commands?.pasteExerciseClipboard?.(exercise, copied), 'paste-exercise')();
      } catch (error) {
        copyFailed(error);
      }
    }));
    // Carries its own catch, so a failure is logged under its own message and does not reach the
    // general handler in `act`. Deletion does the same.
    on('exerciseContextDuplicate', act((index, exercise) => flush(() => deps.commands?.dupliqueExercice?.(index, exercise), 'duplicate-exercise')()
      .catch((error: unknown) => console.error('Exercise duplication failed', error))));
    on('exerciseContextAddExercise', act((index) => flush(() => deps.commands?.addExercice?.(index), 'add-exercise')()));
    on('exerciseContextDelete', act((index, exercise) => flush(() => deps.commands?.deleteExercice?.(index, exercise), 'delete-exercise')()
      .catch((error: unknown) => console.error('Exercise deletion failed', error))));
    on('exerciseContextAddSilence', addSilence);
    seconds?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        // Keeps the browser's own Enter handling from running beside the action.
        event.preventDefault();
        addSilence();
      } else if (event.key === 'Escape') {
        event.stopPropagation();
        closeExerciseContextMenu();
      }
    });
    seconds?.addEventListener('input', () => {
      // The field grows with its text, with a floor of three characters and two more for room:
      // "10" gives 5ch, "3600" gives 6ch.
      if (seconds) seconds.style.width = `${Math.max(3, seconds.value.length) + 2}ch`;
    });
    on('exerciseContextAddExternalMusic', act((index) => flush(() => deps.commands?.addExternalMusicToExercise?.(index), 'add-external-music')()));
    on('exerciseContextPasteMusic', act((index) => deps.musicMenu?.pasteIntoExercise?.(index)));
    on('exerciseContextExportAudio', act((index) => env.exportExerciseAudio(index)));
    // The numbers 1 and 2 are the same ones that `pic` is compared with at opening to tick the
    // boxes, so both places must change together.
    for (const [id, kind] of [['exerciseContextActivationPeak', 1], ['exerciseContextRegressionPeak', 2]] as const) {
      const entry = entries.get(id);
      entry?.addEventListener('click', (event) => {
        event.preventDefault();
        // The first call builds the action and the second runs it at once, inside the click, so
        // the target is read at that moment.
        act((index) => flush(() => deps.commands?.setExercisePeak?.(index, kind), 'set-peak')())();
      });
    }
    onOtherContextMenuOpening(doc, EXERCISE_MENU, closeExerciseContextMenu);
    // Listens in the capture phase, so a press outside closes the menu even when an element below
    // stops the event. A press inside is left to the entries.
    doc.addEventListener('pointerdown', (event) => {
      if (exerciseMenu && !exerciseMenu.hidden && !(event.target instanceof Node && exerciseMenu.contains(event.target))) closeExerciseContextMenu();
    }, true);
    doc.addEventListener('keydown', (event) => {
      // While the menu is hidden the key passes untouched to the rest of the page.
      if (event.key !== 'Escape' || !exerciseMenu || exerciseMenu.hidden) return;
      // The Escape closes the menu alone: the page's own Escape (closing the curve view the menu
      // was opened over, leaving the focused field) does not see it.
      event.preventDefault();
      event.stopImmediatePropagation();
      closeExerciseContextMenu();
    }, true);
    // Placed inside the window as it was: a resize (another session window tiles this one) would
    // leave it past the new edge.
    (doc.defaultView ?? window).addEventListener('resize', () => {
      if (exerciseMenu && !exerciseMenu.hidden) closeExerciseContextMenu();
    });
  }

  function bindEnchainementContextMenuEvents(): void {
    if (sequenceBound || !sequenceMenu) return;
    sequenceBound = true;
    keepActivationKeysIn(sequenceMenu);
    onOtherContextMenuOpening(doc, SEQUENCE_MENU, closeEnchainementContextMenu);
    doc.addEventListener('pointerdown', (event) => {
      if (!sequenceMenu || sequenceMenu.hidden) return;
      const target = event.target instanceof Element ? event.target : null;
      // The button that changes the chaining is left out: a press on it would otherwise close the
      // menu just before its own click is handled. `closest` exists on elements only, hence the
      // Element test above.
      if (target && (sequenceMenu.contains(target) || target.closest('.btn-change-enchainement'))) return;
      closeEnchainementContextMenu();
    }, true);
    doc.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || !sequenceMenu || sequenceMenu.hidden) return;
      // As in the exercise menu, an Escape used to close this menu goes no further.
      event.preventDefault();
      event.stopImmediatePropagation();
      closeEnchainementContextMenu();
    }, true);
    (doc.defaultView ?? window).addEventListener('resize', () => {
      if (sequenceMenu && !sequenceMenu.hidden) closeEnchainementContextMenu();
    });
  }

  function openExerciseContextMenu(event: MouseEvent, index: number, options: { includeSilence?: boolean; includePeaks?: boolean } = {}): void {
    // Without the permission nothing happens, and a menu already open is left as it is.
    if (!deps.permissions.canModifySession() || !exerciseMenu) return;
    closeEnchainementContextMenu();
    deps.fades?.closeFadeSettingsPopup?.();
    // This menu's own listener hears the event too, but ignores it because the source is its own
    // name. The targets are set afterwards, so no closing can clear them.
    announceContextMenuOpening(doc, EXERCISE_MENU);
    exerciseTarget = index;
    exerciseTargetRecord = exerciseAt(index);
    const exportEntry = entries.get('exerciseContextExportAudio');
    // Read at opening only; an export that ends while the menu is open does not enable the entry
    // again until the next opening.
    if (exportEntry) exportEntry.disabled = env.exportingAudio();
    // Stays disabled until the clipboard is known to hold an object; an empty clipboard or a
    // failed read leaves it so.
    if (paste) paste.disabled = true;
    clipboardRevision += 1;
    const revision = clipboardRevision;
    env.readExerciseClipboard().then((copied) => {
      // If the menu is closed and reopened before the first read answers, the revision has moved
      // on by two, and only the second read may set the button.
      if (revision === clipboardRevision && paste) paste.disabled = !(copied && typeof copied === 'object');
    }, () => undefined);
    // The two defaults are opposite: the silence row shows unless the caller passes false, the
    // peaks stay hidden unless it passes true.
    const includeSilence = options.includeSilence !== false;
    const silenceRow = doc.getElementById('exerciseContextSilenceRow');
    if (silenceRow) silenceRow.hidden = !includeSilence;
    const peaks = doc.getElementById('exerciseContextPeaks');
    if (peaks) peaks.hidden = options.includePeaks !== true;
    const label = (id: string, value: string) => {
      const span = entries.get(id)?.querySelector('.context-menu-label');
      if (span) span.textContent = value;
    };
    // Every label from the texts as they are now: the menu is built before the page's texts are loaded.
    label('exerciseContextCopy', text('copyExercise', 'Copy an exercise'));
    label('exerciseContextPaste', text('pasteExercise', 'Paste an exercise'));
    label('exerciseContextDuplicate', pageText('main.duplicateExercise', 'Duplicate exercise'));
    label('exerciseContextAddExercise', text('addExercise', 'Add an exercise'));
    label('exerciseContextDelete', text('deleteExercise', 'Delete this exercise'));
    label('exerciseContextAddSilence', text('addSilenceDuration', 'Add silence duration'));
    label('exerciseContextAddExternalMusic', text('addExternalMusic', 'Add music outside the library'));
    label('exerciseContextPasteMusic', text('pasteMusic', 'Paste music'));
    label('exerciseContextExportAudio', text('exportExerciseAudio', 'Export audio (FLAC)...'));
    label('exerciseContextActivationPeak', text('activationPeak', 'Activation peak'));
    label('exerciseContextRegressionPeak', text('regressionPeak', 'Regression peak'));
    // One field holds the mark, so at most one box is ticked: 1 ticks activation, 2 ticks
    // regression, and any other value neither.
    const pic = exerciseAt(index)?.pic;
    const check = (id: string, on: boolean) => {
      const entry = entries.get(id);
      const box = entry?.querySelector('input');
      if (box) box.checked = on;
      entry?.setAttribute('aria-checked', String(on));
    };
    check('exerciseContextActivationPeak', pic === 1);
    check('exerciseContextRegressionPeak', pic === 2);
    // Must come before the focus calls below, because an element inside a hidden menu cannot take
    // the focus.
    showMenuAt(exerciseMenu, event.clientX, event.clientY);
    // Clears the mark of a refused duration left from an earlier opening; the typed value itself
    // is kept.
    seconds?.classList.remove('invalid');
    seconds?.removeAttribute('aria-invalid');
    if (includeSilence && seconds) {
      seconds.focus();
      seconds.select();
    } else entries.get('exerciseContextDuplicate')?.focus();
  }

  function openEnchainementContextMenu(event: MouseEvent, index: number): void {
    if (!deps.permissions.canModifySession() || !sequenceMenu) return;
    closeExerciseContextMenu();
    deps.fades?.closeFadeSettingsPopup?.();
    announceContextMenuOpening(doc, SEQUENCE_MENU);
    sequenceTarget = index;
    sequenceTargetRecord = exerciseAt(index);
    // The content is made anew at each opening, so it follows the current settings, texts and
    // chaining value. The listeners of the old buttons go with them.
    sequenceMenu.replaceChildren();
    const config = env.getConfig() ?? {};
    // Only the number 1 selects this form, a single entry that goes back to the chaining set per
    // exercise. It acts without a target exercise.
    if (config.AutoReplay === 1) {
      const mode = pageText('options.settings.sequenceSimple', 'Choose the sequence for each exercise');
      const template = text('returnToSequenceMode', 'Return to "{mode}"');
      // The mode's name fills the placeholder; in English this reads: Return to "Choose the
      // sequence for each exercise".
      const entry = menuEntry(doc, 'enchainementReturnToSequence', template.replace('{mode}', mode));
      entry.addEventListener('click', () => {
        closeEnchainementContextMenu();
        void flush(() => deps.commands?.restorePerExerciseEnchainement?.(), 'restore-sequence')().catch(fail('[SequenceMenu] not restored'));
      });
      sequenceMenu.append(entry);
    } else {
      // An exercise without a value counts as 0, so the first choice is highlighted. A text such
      // as "3" is converted and highlights the fourth; one that is no number highlights none.
      const current = Number(exerciseAt(index)?.enchainement ?? 0);
      const row = doc.createElement('div');
      row.className = 'sequence-context-row';
      for (const [value, name, key, english] of SEQUENCE_VALUES) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'sequence-choice';
        button.dataset.value = String(value);
        button.dataset.enchainementId = String(value);
        if (value === current) button.classList.add('active');
        // One description serves as spoken label, image text and tooltip, so the three cannot
        // differ.
        const description = sequenceDescription(pageText(`options.${key}`, ''), english || name);
        button.dataset.name = name;
        button.setAttribute('aria-label', description);
        const image = doc.createElement('img');
        image.alt = description;
        image.src = getCheminIconeDeCetEnchainement(getEnchainementRow(value));
        button.append(image);
        setTooltipEvents(button, description);
        button.addEventListener('click', () => {
          // Read before closing, which clears the record. An exercise gone from the list changes
          // nothing, but the menu still closes.
          const target = positionOf(sequenceTargetRecord);
          closeEnchainementContextMenu();
          if (target === null) return;
          void flush(() => deps.commands?.setEnchainement?.(target, value), 'set-enchainement')().catch(fail('[SequenceMenu] not set'));
        });
        row.append(button);
      }
      sequenceMenu.append(row);
    }
    // Comes after the content is in place, because the position is worked out from the menu's
    // drawn size.
    showMenuAt(sequenceMenu, event.clientX, event.clientY);
  }

  return {
    // Getters, so that a caller sees the current target and not the null of the moment of
    // creation.
    get exerciseContextTargetIndex() { return exerciseTarget; },
    get enchainementContextTargetIndex() { return sequenceTarget; },
    bindElements: build,
    // Each of the two keeps its own guard, so calling this after one of them was bound alone adds
    // only the other.
    bindEvents() {
      bindExerciseContextMenuEvents();
      bindEnchainementContextMenuEvents();
    },
    bindExerciseContextMenuEvents,
    bindEnchainementContextMenuEvents,
    openExerciseContextMenu,
    closeExerciseContextMenu,
    openEnchainementContextMenu,
    closeEnchainementContextMenu,
  };
}
