// The guide's demos on the exercises: typing the demo exercises' titles and instructions, choosing a
// second music proposal, opening the exercise menu, renaming an exercise and dragging it to
// another position. Each drives the window's own controls and edit paths.
import { matchingPresentationTracks, normal, presentationExercises, presentationRenamedFirstExercise } from '../../../shared/presentation';
import type { Exercise, MusicEntry } from '../../../shared/session/sessionTypes';
import { presentationText } from '../../shared/presentation/tour/translations';
import { setGuideBubblePlacement } from '../../shared/presentation/pointer/pointer';
import type { GuideBubblePlacement } from '../../shared/presentation/pointer/pointer';
import { toElementPixels } from '../../shared/zoomedPlacement';
import { movePointer, pause, waitUntil } from './presentationGestures';
import { exerciseIndex, exerciseIndexIn, instructionText, libraryFiles, musicsOf, sessionExercises, type SessionPresentationDeps } from './presentationDeps';
import type { GuideContext } from './chapterDemos';

const TITLE_WAIT_MS = 4_000;
const TITLE_KEY_MS = 120;
const INSTRUCTION_KEY_MS = 100;
const INSTRUCTION_END_MS = 450;
const PROPOSAL_SETTLE_MS = 650;
const MENU_SHOW_MS = 7_000;
const MENU_MARGIN_PX = 12;
const MENU_MIN_HEIGHT_PX = 48;
/**
 * Stands in for the bubble's lower edge when no bubble is drawn: the menu may then start at 8 + 12
 * = 20 px.
 */
const BUBBLE_ABSENT_BOTTOM_PX = 8;
const RENAME_SETTLE_MS = 800;

const TEXTS = {
  completeSession: 'Il nous faut deux exercices pour l’exemple : je complète la séance avec le bouton {{plus}}.',
  openPencil: 'Je clique sur le crayon pour ouvrir les consignes de l’exercice {p0}.',
  typeTitle: 'Je clique sur le crayon, puis je saisis « {p0} » dans le champ de titre.',
  typeInstruction: 'J’ajoute sa consigne dans l’éditeur : « {p0} ».',
  secondProposal: 'Je choisis la deuxième proposition pour {p0} : « {p1} ». Clique sur ce rond pour choisir ta musique.',
  exerciseMenu: 'Avec un clic droit, tu peux faire plein d’autres choses sur les exercices, tu verras… Je te montre le menu : tu pourras explorer ses commandes à ton rythme.',
  rename: 'Tu peux changer le titre d’un exercice dans le champ en haut à droite. Je remplace le titre de la ronde par « Ronde finale ».',
  move: 'Tu peux aussi déplacer les exercices. Je prends la Ronde finale par son titre et je la glisse en deuxième position, après la Marche.',
  moved: 'La Marche est maintenant en première position, puis la Ronde finale en deuxième. Les musiques et les consignes ont suivi leurs exercices. À toi d’essayer !',
} as const;

type Deps = SessionPresentationDeps;

/** An exercise's pencil, by its current position. */
export function pencilOf(doc: Document, index: number): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`.btn-display-consigne[data-exercice="${index}"]`);
}

/** An exercise's name line inside its row, by its current position. */
export function exerciseNameOf(doc: Document, index: number): HTMLElement | null {
  return doc.getElementById(`exercice${index}`)?.querySelector<HTMLElement>('.exercice-nom') ?? null;
}

/**
 * Both positions count from 0 and must match the drawn list. Null means that this choice is not
 * drawn at present.
 */
export function selectionBoxOf(doc: Document, exercise: number, music: number): HTMLInputElement | null {
  return doc.querySelector<HTMLInputElement>(`.radio[data-exercice="${exercise}"][data-musique="${music}"]`);
}

function titleField(deps: Deps): HTMLInputElement | null {
  const field = deps.document.getElementById('inputNomExercice');
  return field instanceof HTMLInputElement ? field : null;
}

/** The displayed instruction's editor and its editable area. */
function displayedEditor(deps: Deps): { editor: { insertTextAt?(index: number, text: string): void; placeCaret?(index: number): void; focusWithoutScroll?(): void }; area: HTMLElement } | null {
  const shown = deps.instructions.exerciceAffiche;
  // Null when no exercise is displayed; the zero index is a valid exercise, hence the strict
  // comparison.
  if (shown === null) return null;
  const record = deps.edits.richTextEditorManager.exerciseEditors.get(shown);
  const area = record?.editor.container.querySelector<HTMLElement>('.ql-editor') ?? record?.editor.container ?? null;
  return record && area ? { editor: record.editor, area } : null;
}

/**
 * Answers the selected music's position, or null for no valid selection. Null is tested by itself
 * because `Number(null)` is 0 and would pass for the first proposal; a stored "1" is read as 1.
 */
function selection(exercise: Exercise): number | null {
  const value = Number(exercise.musique_selectionnee);
  return exercise.musique_selectionnee === null || exercise.musique_selectionnee === undefined || !Number.isInteger(value) ? null : value;
}

/**
 * Types a title into the title field one character at a time, each prefix given as an input
 * event that the instructions panel writes into the displayed exercise. False once aborted or
 * once the exercise has left the session.
 */
export async function typeExerciseTitle(field: HTMLInputElement, title: string, exercise: Exercise, signal: AbortSignal): Promise<boolean> {
  field.click();
  field.focus({ preventScroll: true });
  field.select();
  // Splitting by code point keeps a character made of two UTF-16 units whole, so no prefix ends in
  // half a character.
  const characters = Array.from(title);
  for (let length = 1; length <= characters.length; length += 1) {
    if (signal.aborted || exerciseIndex(exercise) < 0) return false;
    const prefix = characters.slice(0, length).join('');
    field.value = prefix;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The next character waits until the panel has written this prefix into the exercise: for
    // "Marche", the name must become "M", then "Ma", and so on. A prefix that does not arrive
    // within 4 seconds ends the typing with false, which also shows that the field was not bound
    // to this exercise.
    if (!(await waitUntil(() => exercise.nom === prefix, signal, TITLE_WAIT_MS))) return false;
    if (!(await pause(TITLE_KEY_MS, signal))) return false;
  }
  field.blur();
  return !signal.aborted;
}

async function typeInstruction(deps: Deps, context: GuideContext, instruction: string): Promise<boolean> {
  const { signal } = context;
  const shown = displayedEditor(deps);
  // A missing editor is not a failure: the instruction is left out and the demo goes on, unless it
  // was aborted.
  if (!shown) return !signal.aborted;
  context.status(presentationText(TEXTS.typeInstruction, { p0: instruction }));
  context.pointAt([shown.area]);
  await movePointer(shown.area, shown.area, signal);
  if (signal.aborted) return false;
  shown.area.click();
  shown.editor.focusWithoutScroll?.();
  const characters = Array.from(instruction);
  let position = 0;
  for (const character of characters) {
    shown.editor.insertTextAt?.(position, character);
    // Advances in UTF-16 units, not in characters: a letter such as "é" held in one unit adds 1,
    // an emoji of two units adds 2. Adding 1 each time would put the following text inside that
    // pair.
    position += character.length;
    shown.editor.placeCaret?.(position);
    if (!(await pause(INSTRUCTION_KEY_MS, signal))) return false;
  }
  return pause(INSTRUCTION_END_MS, signal);
}

/** Completes the session to two exercises and gives the first two the demo names and instructions. */
export async function demonstrateInitialExercises(deps: Deps, context: GuideContext, examples: Exercise[]): Promise<boolean> {
  const { signal } = context;
  const doc = deps.document;
  // Each turn clicks once and waits for the count to grow before it is tested again, so a slow
  // addition does not lead to a second click and an extra exercise. If the count does not grow,
  // the demo ends with false.
  while (sessionExercises(deps).length < 2) {
    const count = sessionExercises(deps).length;
    context.status(presentationText(TEXTS.completeSession));
    const plus = doc.getElementById('plusImage');
    await movePointer(plus, plus, signal);
    if (signal.aborted) return false;
    plus?.click();
    if (!(await waitUntil(() => sessionExercises(deps).length > count, signal))) return false;
  }
  // The array is changed in place because the caller keeps it in its state; assigning a new one
  // here would leave that state empty. It then holds the session's own exercise objects, which
  // later chapters find again even after a move.
  examples.splice(0, examples.length, ...sessionExercises(deps).slice(0, 2));
  for (const [n, demo] of presentationExercises.entries()) {
    const exercise = sessionExercises(deps)[n];
    if (!exercise) return false;
    context.status(presentationText(TEXTS.openPencil, { p0: n + 1 }));
    const pencil = pencilOf(doc, n);
    await movePointer(pencil, pencil, signal);
    if (signal.aborted) return false;
    pencil?.click();
    // A title that already matches is not typed again, so a run that was cut short continues with
    // what is still to be done.
    if (exercise.nom !== demo.name) {
      const field = titleField(deps);
      context.status(presentationText(TEXTS.typeTitle, { p0: demo.name }));
      context.pointAt([pencil, field].filter((element): element is HTMLElement => element !== null));
      await movePointer(pencil, field, signal);
      if (signal.aborted || !field) return false;
      if (!(await typeExerciseTitle(field, demo.name, exercise, signal))) return false;
    }
    // Only an empty instruction is filled in, so text already present is kept. Typing needs the
    // pencil's click above, since it goes to the displayed exercise's editor.
    if (instructionText(exercise.consigne) === '' && !(await typeInstruction(deps, context, demo.instruction))) return false;
  }
  return !signal.aborted;
}

/** Selects the second planned music of a demo exercise in the playlist; answers it, or nothing. */
export async function selectSecondProposal(deps: Deps, context: GuideContext, exercise: Exercise, number: number): Promise<MusicEntry | null> {
  const { signal } = context;
  const track = presentationExercises[number]?.tracks[1];
  if (!track) return null;
  const matches = matchingPresentationTracks(await libraryFiles(deps), track.title, track.artist);
  // Backslashes become slashes so that library paths compare equal to the paths in the session:
  // "D:\Music\a.mp3" is looked up as "D:/Music/a.mp3".
  const paths = new Set(matches.map((entry) => entry.directory.replace(/\\/g, '/')));
  const musics = musicsOf(exercise);
  const wanted = normal(track.title);
  // The entry in second place wins whatever its title. The library paths, and then a title
  // containing the wanted one, decide only when the exercise has no second entry.
  const music = musics[1] ?? musics.find((entry) => (typeof entry.chemin === 'string' && paths.has(entry.chemin)) || normal(entry.nom).includes(wanted));
  if (!music || signal.aborted || typeof music.chemin !== 'string' || music.chemin === '') return null;
  // A music whose file is missing is not selected. The null answer makes the player chapter leave
  // out its second listening.
  if (!(await deps.fileExists(music.chemin)) || signal.aborted) return null;
  // Positions are read after the file check, as the list may have changed while it was awaited.
  const index = exerciseIndexIn(deps, exercise);
  const position = musicsOf(exercise).indexOf(music);
  const box = selectionBoxOf(deps.document, index, position);
  if (!box) return null;
  context.pointAt([box]);
  // If this music is already selected, there is no click and no text, and the music is answered
  // straight away.
  if (selection(exercise) !== position) {
    context.status(presentationText(TEXTS.secondProposal, { p0: exercise.nom, p1: typeof music.nom === 'string' && music.nom !== '' ? music.nom : track.title }));
    box.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    await movePointer(box, box, signal);
    if (signal.aborted) return null;
    box.click();
    // Waits for the exercise's own data to show the choice, not just the box, because playback
    // started by the caller depends on it. The position is worked out anew at each test in case
    // the musics are reordered.
    if (!(await waitUntil(() => selection(exercise) === musicsOf(exercise).indexOf(music), signal))) return null;
    if (!(await pause(PROPOSAL_SETTLE_MS, signal))) return null;
  }
  return music;
}

/** Opens the exercise menu by a right click on the exercise's name and shows it top and bottom. */
export async function demonstrateExerciseMenu(context: GuideContext, exercise: Exercise | null, placement: GuideBubblePlacement = 'auto'): Promise<void> {
  const { signal } = context;
  const doc = document;
  const index = exerciseIndex(exercise);
  const name = index < 0 ? null : exerciseNameOf(doc, index);
  const menu = doc.getElementById('exerciseContextMenu');
  if (!name || !menu || signal.aborted) return;
  // The inline styles that the fitting step overwrites are kept here, so the menu has its usual
  // size when the user opens it later. The `top` set there is not among them.
  const kept = { maxHeight: menu.style.maxHeight, overflowY: menu.style.overflowY, boxSizing: menu.style.boxSizing };
  // `close` can be reached twice, from the abort event and from `finally`. The flag makes the
  // second call do nothing, so it cannot hide a menu opened since.
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    menu.hidden = true;
    Object.assign(menu.style, kept);
    setGuideBubblePlacement(placement);
  };
  // Closes the menu at the moment of the abort, without waiting for the pause or pointer move in
  // progress to end.
  signal.addEventListener('abort', close, { once: true });
  try {
    name.scrollIntoView({ block: 'center', inline: 'nearest' });
    context.status(presentationText(TEXTS.exerciseMenu));
    // The bubble goes to the top to leave the room below it for the menu; `close` puts back the
    // placement given by the caller.
    setGuideBubblePlacement('top');
    await movePointer(name, name, signal);
    if (signal.aborted) return;
    const box = name.getBoundingClientRect();
    const view = doc.defaultView ?? window;
    // The event bubbles and carries the name's centre as its position, as a real right click there
    // would, so the page's own handler opens the menu. The wait below confirms that it did.
    name.dispatchEvent(new view.MouseEvent('contextmenu', {
      bubbles: true, cancelable: true, button: 2, buttons: 2, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2,
    }));
    if (!(await waitUntil(() => !menu.hidden, signal))) return;
    fitMenuBetweenBubbleAndPanel(doc, menu);
    context.pointAt([menu]);
    if (!(await pause(MENU_SHOW_MS, signal))) return;
    // The second showing is only for a menu cut by its cap. With 600 px of content in a 400 px
    // box, the browser limits the requested 600 to 200, which brings the last commands into view
    // for another 7 seconds.
    if (menu.scrollHeight > menu.clientHeight) {
      menu.scrollTop = menu.scrollHeight;
      await pause(MENU_SHOW_MS, signal);
    }
  } finally {
    signal.removeEventListener('abort', close);
    close();
  }
}

/** Caps the open menu to the room between the guide's bubble and the tour panel, in drawn pixels. */
export function fitMenuBetweenBubbleAndPanel(doc: Document, menu: HTMLElement): void {
  const bubble = doc.querySelector('.selv-tour-cursor-bubble');
  const panel = doc.getElementById('selv-tour');
  const view = doc.defaultView ?? window;
  // With the bubble ending at 100 and the panel starting at 500, the menu may run from 112 to 488,
  // a room of 376 px. Without a panel, the window's lower edge takes its place.
  const top = (bubble ? bubble.getBoundingClientRect().bottom : BUBBLE_ABSENT_BOTTOM_PX) + MENU_MARGIN_PX;
  const bottom = (panel ? panel.getBoundingClientRect().top : view.innerHeight) - MENU_MARGIN_PX;
  // Makes the maximum height include padding and borders, so that the drawn box, and not just its
  // content, fits the room.
  menu.style.boxSizing = 'border-box';
  // A room under 48 px, or even a negative one, still gives a menu 48 px high, which may then
  // overlap the panel.
  menu.style.maxHeight = `${toElementPixels(menu, Math.max(MENU_MIN_HEIGHT_PX, bottom - top))}px`;
  menu.style.overflowY = 'auto';
  // Measured after the cap, because the clamp below needs the reduced height.
  const box = menu.getBoundingClientRect();
  // Moves the menu only as far as needed. Between 112 and 488, a box 250 px high at 300 goes up to
  // 238, while one at 150 stays. The outer maximum gives the upper limit priority when the box is
  // too tall for both.
  const wanted = Math.max(top, Math.min(box.top, bottom - box.height));
  menu.style.top = `${toElementPixels(menu, wanted)}px`;
  menu.scrollTop = 0;
}

/** Renames the round "Ronde finale" and drags it after the March. */
export async function demonstrateExerciseEditing(deps: Deps, context: GuideContext, round: Exercise, march: Exercise): Promise<void> {
  const { signal } = context;
  const doc = deps.document;
  const roundPencil = pencilOf(doc, exerciseIndexIn(deps, round));
  await movePointer(roundPencil, roundPencil, signal);
  if (signal.aborted) return;
  roundPencil?.click();
  const field = titleField(deps);
  // Without a usable title field the whole editing demo ends here, the move included.
  if (!field || field.disabled) return;
  if (round.nom !== presentationRenamedFirstExercise) {
    context.status(presentationText(TEXTS.rename));
    const row = doc.getElementById(`exercice${exerciseIndexIn(deps, round)}`);
    context.pointAt([field, row].filter((element): element is HTMLElement => element !== null));
    await movePointer(field, field, signal);
    if (signal.aborted) return;
    if (!(await typeExerciseTitle(field, presentationRenamedFirstExercise, round, signal))) return;
    if (!(await pause(RENAME_SETTLE_MS, signal))) return;
  }
  // Skipped when the round is already second, as on a repeated run, which would otherwise announce
  // a move with nothing to do.
  if (exerciseIndexIn(deps, round) !== 1) {
    context.status(presentationText(TEXTS.move));
    const name = exerciseNameOf(doc, exerciseIndexIn(deps, round));
    const source = name?.closest<HTMLElement>('.containerExercice') ?? null;
    const target = doc.querySelector<HTMLElement>('.containerExercice[data-id="1"]');
    if (!name || !source || !target) return;
    target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const targets = [doc.getElementById(`exercice${exerciseIndexIn(deps, round)}`), doc.getElementById('exercice1')];
    context.pointAt(targets.filter((element): element is HTMLElement => element !== null));
    const view = doc.defaultView ?? window;
    // One transfer object serves all three drag events, so whatever the dragstart handler stores
    // in it is there for the drop.
    const transfer = new view.DataTransfer();
    try {
      name.dispatchEvent(new view.DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      await movePointer(name, target, signal, source);
      // The drop event is not dispatched on the page but handed straight to the drop handler with
      // target position 1. This lets the move be awaited, so the lines below see the new order.
      if (!signal.aborted) await deps.dragDrop.handleDropData(new view.DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }), 1);
    } finally {
      // Sent even after an abort or a failed drop, so that a drag begun by dragstart is always
      // ended.
      name.dispatchEvent(new view.DragEvent('dragend', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }
    if (signal.aborted) return;
  }
  // The March's position is looked up again because the move changes it: with the round dropped at
  // 1, the March goes from 1 to 0.
  const marchPencil = pencilOf(doc, exerciseIndexIn(deps, march));
  await movePointer(marchPencil, marchPencil, signal);
  if (signal.aborted) return;
  marchPencil?.click();
  // Fetched only now, so that the two highlighted rows are those drawn after the move.
  const containers = [0, 1].map((i) => doc.querySelector<HTMLElement>(`.containerExercice[data-id="${i}"]`));
  context.pointAt(containers.filter((element): element is HTMLElement => element !== null));
  context.status(presentationText(TEXTS.moved));
}
