// The scripts of the full tour's session, player and notes chapters: the session as created with
// the demo titles typed and the navigation pad, listening to the round's two proposals, and the
// instructions of both demo exercises before the round is renamed and moved.
import { presentationText } from '../../shared/presentation/tour/translations';
import { guideClickFeedback } from '../../shared/presentation/pointer/pointer';
import { clickControl, movePointer, movePointerToPoint, pause, waitUntil } from './presentationGestures';
import { demonstrateExerciseEditing, demonstrateExerciseMenu, demonstrateInitialExercises, exerciseNameOf, pencilOf, selectSecondProposal, selectionBoxOf } from './exerciseDemos';
import { demoExercise, exerciseIndex, musicsOf, sessionExercises } from './presentationDeps';
import type { ChapterDemoRun } from './chapterDemos';

const ANNOUNCE_MS = 1_500;
const ARROW_ABOVE_CENTRE_PX = 5;
const ARROW_SETTLE_MS = 1_200;
const PROPOSAL_LISTEN_MS = 6_000;
const TITLE_POINT_MS = 2_500;
const TITLE_PLAY_TIMEOUT_MS = 30_000;
const TITLE_LISTEN_MS = 4_000;
const INSTRUCTION_SHOW_MS = 2_300;

const TEXTS = {
  created: 'Voici la séance créée par défaut : les exercices sont encore vides. Donnons un titre aux deux premiers.',
  pad: 'Avec la manette, je remonte de l’exercice 2 à l’exercice 1, puis je redescends vers l’exercice 2.',
  saved: 'Les titres et les consignes sont saisis et sauvegardés automatiquement. Tu peux utiliser les commandes de cette séance temporaire.',
  noMusic: 'Aucune musique n’est disponible pour cette écoute : je n’ai trouvé aucun fichier accessible dans ta bibliothèque. Termine l’indexation ou rétablis l’accès à tes fichiers, puis relance la démo.',
  firstSelected: 'Je pars de la première musique de l’exercice 1.',
  firstProposal: 'Je joue l’exercice 1 avec sa première musique. Écoute et observe sa progression dans le lecteur…',
  secondProposal: 'Je rejoue l’exercice 1 : c’est maintenant sa deuxième musique que tu entends.',
  clickTitle: 'On peut aussi cliquer sur une musique pour la lancer. Ici et même dans les résultats de recherche.',
  pause: 'Je clique sur le bouton Pause du lecteur pour arrêter l’écoute.',
  paused: 'La lecture est en pause. Tu peux essayer les boutons du lecteur et les autres propositions musicales.',
  openInstructions: 'J’ouvre les consignes de « {p0} » avec le crayon.',
  roundInstruction: '{p0} : « Vers la droite, prenons le rythme »',
  marchInstruction: 'Marche : « Vers l’avant, en rythme ». Tu peux écrire dans cet éditeur.',
} as const;

/**
 * The instanceof check means that an element with this id that is not a media element is treated
 * like a missing one, and callers get null.
 */
function audioElement(doc: Document): HTMLMediaElement | null {
  const audio = doc.getElementById('audio');
  return audio instanceof HTMLMediaElement ? audio : null;
}

/**
 * A missing audio element counts as not playing, so the wait for silence at the end of the player
 * chapter ends at once, while the wait for a clicked title to start cannot succeed.
 */
const audioPlays = (doc: Document): boolean => {
  const audio = audioElement(doc);
  return audio !== null && !audio.paused;
};

/**
 * Two revision marks in the shared state make the chapter resumable. `loadedRevision` skips the
 * load when the same creation is already open, and `preparedRevision` skips the typing once it has
 * run to its end. If typing is cut short, only the first mark is set, so the next run types again
 * without reloading.
 */
export async function demonstrateSessionChapter({ deps, context, state }: ChapterDemoRun): Promise<void> {
  const { signal } = context;
  const doc = deps.document;
  const creation = await deps.creationContext();
  if (!creation || signal.aborted) return;
  if (creation.revision !== state.loadedRevision) {
    // A load that fails or is aborted leaves the revision mark untouched, so the next run tries
    // the load again.
    if (!(await deps.files.loadSeance(creation.file)) || signal.aborted) return;
    state.loadedRevision = creation.revision;
    // The old examples are exercise objects of the session that was just replaced. They are
    // dropped here, and `demonstrateInitialExercises` fills the new array in place.
    state.examples = [];
    context.status(presentationText(TEXTS.created));
    if (!(await pause(ANNOUNCE_MS, signal))) return;
  }
  if (state.preparedRevision !== state.loadedRevision) {
    if (!(await demonstrateInitialExercises(deps, context, state.examples))) return;
    state.preparedRevision = state.loadedRevision;
  }
  context.status(presentationText(TEXTS.pad));
  // Each control is paired with the exercise number, counted from 0, that must be displayed after
  // its click. Preparation ends on exercise 2, so the first click goes up to 0 and the second
  // comes back to 1.
  for (const [id, expected] of [['exerciseSessionModeButton', 0], ['btnNextConsigne', 1]] as const) {
    const arrow = doc.getElementById(id);
    if (!arrow) return;
    const box = arrow.getBoundingClientRect();
    // The aim is a little above the centre: for an arrow drawn 40 px high with its top at 100, y
    // is 100 + 20 - 5 = 115. The move and the click share this one point, so the click lands where
    // the pointer stopped.
    const point = { x: box.left + box.width / 2, y: box.top + box.height / 2 - ARROW_ABOVE_CENTRE_PX };
    await movePointerToPoint(point.x, point.y, signal);
    if (signal.aborted) return;
    await clickControl(arrow, signal, point);
    if (!(await waitUntil(() => deps.instructions.exerciceAffiche === expected, signal))) return;
    if (!(await pause(ARROW_SETTLE_MS, signal))) return;
  }
  await demonstrateExerciseMenu(context, demoExercise(state.examples, 0));
  if (signal.aborted) return;
  const playlist = doc.getElementById('playlist');
  context.pointAt(playlist ? [playlist] : []);
  context.status(presentationText(TEXTS.saved));
}

/**
 * Relies on the examples left in the state by the session chapter. Without a first exercise whose
 * first music has an existing file, it only shows the no-music message and plays nothing.
 */
export async function demonstratePlayerChapter({ deps, context, state }: ChapterDemoRun): Promise<void> {
  const { signal } = context;
  const doc = deps.document;
  const exercise = demoExercise(state.examples, 0);
  const first = musicsOf(exercise)[0];
  if (!exercise || !first || typeof first.chemin !== 'string' || first.chemin === '' || !(await deps.fileExists(first.chemin))) {
    context.status(presentationText(TEXTS.noMusic));
    return;
  }
  if (signal.aborted) return;
  const firstBox = selectionBoxOf(doc, exerciseIndex(exercise), 0);
  // `joueExercice` below is given only the exercise, so the selected music must be right
  // beforehand. An earlier run can have left the second proposal selected, which would contradict
  // the text announcing the first.
  if (firstBox && !firstBox.checked) {
    context.status(presentationText(TEXTS.firstSelected));
    await movePointer(firstBox, firstBox, signal);
    if (signal.aborted) return;
    firstBox.click();
  }
  // The second turn plays only after the other proposal has been selected. If that yields nothing,
  // `break` leaves just the loop, and the title and pause steps still follow.
  for (const proposal of [0, 1]) {
    if (proposal === 1 && !(await selectSecondProposal(deps, context, exercise, 0))) break;
    if (signal.aborted) return;
    context.status(presentationText(proposal === 0 ? TEXTS.firstProposal : TEXTS.secondProposal));
    const e = exerciseIndex(exercise);
    // The name line is looked up at each call instead of being held, so a row redrawn after the
    // selection is found again at its current position.
    const nameLine = (): HTMLElement | null => exerciseNameOf(doc, exerciseIndex(exercise));
    await movePointer(nameLine, nameLine, signal);
    if (signal.aborted) return;
    const zone = doc.getElementById('zone-joue-musique');
    context.pointAt(zone ? [zone] : []);
    const line = nameLine();
    // No click is sent to the line: the feedback is shown on it and playback is started directly
    // by the next call.
    if (line) guideClickFeedback(line, doc);
    await deps.playback.joueExercice(e);
    if (!(await pause(PROPOSAL_LISTEN_MS, signal))) return;
  }
  // Positions count from 0, so this is the second music of the second exercise. Both the entry and
  // its drawn title must exist, otherwise the click demonstration is skipped.
  const second = musicsOf(sessionExercises(deps)[1])[1];
  const title = doc.querySelector<HTMLElement>('.bouton-joue-musique-seance[data-exercice="1"][data-musique="1"]');
  if (second && title) {
    context.status(presentationText(TEXTS.clickTitle));
    title.scrollIntoView({ block: 'center', inline: 'nearest' });
    context.pointAt([title]);
    if (!(await pause(TITLE_POINT_MS, signal))) return;
    await movePointer(title, title, signal);
    if (signal.aborted) return;
    await clickControl(title, signal);
    const path = second.chemin;
    // Sounding audio alone proves nothing here, because the previous piece may still be playing.
    // The clicked path must also be the last one loaded, with preparation over. If this is not
    // reached within 30 seconds, the chapter ends before its pause step.
    if (!(await waitUntil(() => deps.player.lastLoadedPath === path && !deps.player.isPlaybackPreparing && audioPlays(doc), signal, TITLE_PLAY_TIMEOUT_MS))) return;
    if (!(await pause(TITLE_LISTEN_MS, signal))) return;
  }
  context.status(presentationText(TEXTS.pause));
  const button = doc.getElementById('btnPlayPause');
  context.pointAt(button ? [button] : []);
  await movePointer(button, button, signal);
  if (signal.aborted || !button) return;
  // When the piece has already stopped by itself, no click is made and the wait below is met
  // immediately.
  if (audioPlays(doc)) await clickControl(button, signal);
  if (!(await waitUntil(() => !audioPlays(doc), signal))) return;
  context.status(presentationText(TEXTS.paused));
}

/**
 * Needs both demo exercises from the session chapter and does nothing if either is gone. The
 * renaming and the move come last, after both instructions have been shown under the names read at
 * the start.
 */
export async function demonstrateNotesChapter({ deps, context, state }: ChapterDemoRun): Promise<void> {
  const { signal } = context;
  const doc = deps.document;
  const first = demoExercise(state.examples, 0);
  const second = demoExercise(state.examples, 1);
  if (!first || !second) return;
  const names = [first, second].map((exercise) => (typeof exercise.nom === 'string' ? exercise.nom : ''));
  for (const [n, exercise] of [first, second].entries()) {
    context.status(presentationText(TEXTS.openInstructions, { p0: names[n] }));
    // The pencil is found by the exercise's present position, not by `n`: once an earlier run has
    // moved the round, its pencil is at index 1 although it is still shown first.
    const pencil = pencilOf(doc, exerciseIndex(exercise));
    await movePointer(pencil, pencil, signal);
    if (signal.aborted) return;
    pencil?.click();
    // Queried after the pencil's click, preferring the editable area and falling back to the whole
    // container when there is none.
    const editor = doc.querySelector<HTMLElement>('#sessionEditorContainer .ql-editor') ?? doc.getElementById('sessionEditorContainer');
    context.pointAt(editor ? [editor] : []);
    context.status(n === 0 ? presentationText(TEXTS.roundInstruction, { p0: names[0] }) : presentationText(TEXTS.marchInstruction));
    if (!(await pause(INSTRUCTION_SHOW_MS, signal))) return;
  }
  await demonstrateExerciseEditing(deps, context, first, second);
}
