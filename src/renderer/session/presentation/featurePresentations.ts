// The feature tours' demos in the session window: Animation mode, the chaining of exercises, the
// search syntax, the remaining time, a music's tags, the fade values of a cut and a crossed cut.
// Each drives the real controls with the guide's gestures; settings a demo needs are changed in the
// window's copy of the configuration only, and everything a demo changes outside the temporary
// session is put back when its signal is aborted.
import { pagesForPresentation, type PresentationState } from '../../../shared/presentation';
import type { LibraryEntry } from '../../../shared/library/libraryRecords';
import { presentationText } from '../../shared/presentation/tour/translations';
import { guideClickFeedback, setGuideBubblePlacement } from '../../shared/presentation/pointer/pointer';
import { clickControl, dragCutHandle, movePointer, pause, waitUntil } from './presentationGestures';
import { libraryDrop } from './chapterEntry';
import { exerciseNameOf, selectionBoxOf } from './exerciseDemos';
import { libraryFiles, musicsOf, saveAndRedraw, sessionExercises, type SessionPresentationDeps } from './presentationDeps';
import type { GuideContext, GuideRingTarget } from './chapterDemos';
import { searchSyntax } from './featureSearchDemo';
import { demonstrateMusicInfo, demonstrateTiming } from './extraChapters';

export { searchSyntax } from './featureSearchDemo';

type Deps = SessionPresentationDeps;

/**
 * French source texts, translated when shown. Some state numbers outright, such as 30 seconds, 40
 * % and 65 %, so a change to the fade constant or the drag positions needs the same change here.
 */
export const FEATURE_TEXTS = {
  noMusic: 'Aucun fichier musical disponible dans les sous-bibliothèques sélectionnées. Indexe tes musiques pour essayer ces commandes ; tu peux déjà lire les explications.',
  selectFirst: 'Je sélectionne la première musique de l’exercice 1 pour la montrer dans le lecteur.',
  loadPaused: 'Je charge la première musique dans le lecteur sans la jouer, pour te montrer ses réglages.',
  fadeEndHandle: 'Je déplace seulement la poignée de fin à l’intérieur du morceau. Le fondu de sortie pourra agir sur cette nouvelle fin.',
  fadeShortened: 'La fin est raccourcie. Je peux maintenant régler son fondu de sortie.',
  fadeRightClick: 'Un clic droit sur la poignée de fin : je règle son fondu de sortie à {p0} secondes.',
  fadeValueSet: 'La valeur est réglée sur {p0} secondes. Observe le champ avant que je referme cette fenêtre.',
  fadeDone: 'Le fondu de sortie est réglé à 30 secondes. La poignée de début est restée en place. La musique reste en pause ; le fichier audio d’origine est intact.',
  crossedEnd: 'Je place d’abord la poignée de fin à 40 % du morceau. Ensuite, je ferai passer la poignée de début à sa droite.',
  crossedStart: 'Je croise les poignées en plaçant celle de début à 65 % : le passage entre 40 % et 65 % sera retiré.',
  crossedMask: 'La zone centrale est grisée : elle est retirée. Les fondus de la coupe passent à zéro. L’aide au rythme prépare le raccord si l’analyse du morceau le permet.',
  crossedDone: 'Le début et la fin du morceau sont conservés. Tu peux écoutér en lançant la lecture du morceau, essayer le raccord et ajuster les poignées toi-même ; le fichier original est intact.',
  modeLook: 'Observe la colonne de recherche à gauche. Je passe au mode Animation avec le bouton Animation.',
  modeDone: 'La recherche est masquée. Tu peux conduire ta séance avec tes exercices et tes consignes, puis retrouver la préparation en cliquant sur Création.',
  chainStart: 'Je choisis le troisième bouton pour démarrer l’enchaînement avec l’exercice 1.',
  chainEnd: 'Je choisis le cinquième bouton pour terminer l’enchaînement après l’exercice 2.',
  chainOpen: 'J’ouvre le choix d’enchaînement de l’exercice {p0}.',
  chainDone: 'L’exercice 1 démarre l’enchaînement, puis l’exercice 2 le termine. Observe les deux icônes dans la séance. À toi d’essayer : clique sur le nom de l’exercice 1 pour lancer sa lecture et constater le passage automatique à l’exercice 2 à la fin de sa musique.',
  tags: 'Dans cette bulle, repère le titre, l’interprète, l’album, le genre et les commentaires disponibles. Ce sont les tags qui aident à identifier et à rechercher cette musique.',
} as const;

const ANNOUNCE_MS = 1_500;
/**
 * Upper limit for loading a music into the player, far longer than the other pauses because the
 * file may need preparation first.
 */
const LOAD_TIMEOUT_MS = 60_000;
/**
 * Written into the fade popup and into two of the texts; fadeDone spells out 30 by itself.
 */
const FADE_OUT_SECONDS = 30;
/** The chaining values the sequence menu sets: start a sequence, end it. */
const SEQUENCE_STEPS = [
  { exercise: 0, value: 2, text: FEATURE_TEXTS.chainStart },
  { exercise: 1, value: 4, text: FEATURE_TEXTS.chainEnd },
] as const;

const t = (french: string, values?: Readonly<Record<string, unknown>>): string => presentationText(french, values);

function audioElement(doc: Document): HTMLMediaElement | null {
  const audio = doc.getElementById('audio');
  return audio instanceof HTMLMediaElement ? audio : null;
}

/**
 * Drops controls that are missing, so a ring list can be built straight from lookups that may
 * answer null.
 */
function present(...targets: Array<Element | null | undefined>): GuideRingTarget[] {
  return targets.filter((target): target is Element => target instanceof Element);
}

/** The cut slider and its first and last handles. */
function cutControls(doc: Document): { slider: HTMLElement | null; start: HTMLElement | null; end: HTMLElement | null; rings: GuideRingTarget[] } {
  const slider = doc.getElementById('slider-range');
  const handles = slider ? [...slider.querySelectorAll<HTMLElement>('.ui-slider-handle')] : [];
  const start = handles[0] ?? null;
  // Null when the slider has a single handle, so the start handle is not mistaken for the end.
  // With three handles the first and the last are taken.
  const end = handles.length > 1 ? handles[handles.length - 1]! : null;
  return { slider, start, end, rings: present(slider, start, end) };
}

function instructionsEditor(doc: Document): Element | null {
  const right = doc.getElementById('rightPart');
  // An element without layout has a null `offsetParent`, so this picks the editor actually
  // displayed when several exist. Without one, the editor's container is used.
  const shown = [...(right?.querySelectorAll('.ql-editor') ?? [])].find((editor) => (editor as HTMLElement).offsetParent !== null);
  return shown ?? doc.getElementById('sessionEditorContainer');
}

/**
 * Selection needs exactly `true` under the library's name. A missing configuration or a truthy
 * value such as 1 answers false, and null is tested separately because its typeof is also
 * "object".
 */
function isSelected(selected: unknown, library: unknown): boolean {
  return selected !== null && typeof selected === 'object' && typeof library === 'string' && (selected as Record<string, unknown>)[library] === true;
}

/**
 * Puts the first available library file into every exercise without music, at position 0.
 * Answers that entry (also when no exercise lacked music), or null when none is available or
 * the demo was aborted; with none available the guide says so.
 */
export async function prepareMusic(deps: Deps, context: GuideContext): Promise<LibraryEntry | null> {
  const { signal } = context;
  const entries = await libraryFiles(deps);
  for (const entry of entries) {
    if (signal.aborted) return null;
    // The selection is tested before the existence request, so files of unselected libraries cost
    // nothing.
    if (!isSelected(deps.getConfig()?.librarySelected, entry.library)) continue;
    if (typeof entry.directory !== 'string' || entry.directory === '' || !(await deps.fileExists(entry.directory))) continue;
    let dropped = false;
    // The exercises are read again at every turn, since the awaited drop before may have changed
    // the session. Drops run one after another for the same reason.
    for (let i = 0; i < sessionExercises(deps).length; i += 1) {
      if (signal.aborted) return null;
      // Leaves prepared exercises alone, which also means a second run of the demo adds nothing
      // more.
      if (musicsOf(sessionExercises(deps)[i]).length > 0) continue;
      await deps.dragDrop.handleDropData(libraryDrop(deps.document, entry), i, 0);
      dropped = true;
    }
    // Saving and redrawing happen once, after the last drop, and not at all when no exercise
    // lacked music.
    if (dropped) await saveAndRedraw(deps, signal);
    return signal.aborted ? null : entry;
  }
  if (!signal.aborted) context.status(t(FEATURE_TEXTS.noMusic));
  return null;
}

/**
 * Overrides configuration keys in the window's copy for the time of the demo; never saved. The
 * abort writes the previous values back (removing keys that were absent), closes the fade popup
 * and redraws the list.
 */
export function localOptions(deps: Deps, context: GuideContext, values: Readonly<Record<string, unknown>>): void {
  // A listener added to a signal that is already raised does not run, so the overrides would stay
  // in place for good.
  if (context.signal.aborted) return;
  const before = deps.getConfig() ?? {};
  // Notes presence as well as value, so that a key that was absent is deleted later and not left
  // behind as undefined.
  const remembered = Object.keys(values).map((key) => ({ key, present: Object.hasOwn(before, key), value: before[key] }));
  // Sets a new object instead of changing the old one; the fade slider is then told, as it does
  // not follow from the assignment alone.
  deps.setConfig({ ...before, ...values });
  deps.fades.applyFadeSliderVisibility();
  context.signal.addEventListener('abort', () => {
    // Closed while the demo's options are still in force, before the earlier values return.
    deps.document.getElementById('fadeSettingsClose')?.click();
    // Starts from the configuration as it is now, not from the old copy, so settings changed
    // during the demo for other reasons survive.
    const now = { ...(deps.getConfig() ?? {}) };
    for (const { key, present: wasPresent, value } of remembered) {
      if (wasPresent) now[key] = value;
      else delete now[key];
    }
    deps.setConfig(now);
    deps.fades.applyFadeSliderVisibility();
    // An abort listener cannot be awaited, so the redraw runs on its own and a failure is logged
    // instead of becoming an unhandled rejection.
    void Promise.resolve(deps.playlist.displaySeance({ scrollEditedExercise: false }))
      .catch((error: unknown) => console.error('[Presentation] list not redrawn', error));
  }, { once: true });
}

/** Loads exercise 1's first music into the player without playing it and shows its cut slider. */
export async function loadPaused(deps: Deps, context: GuideContext): Promise<boolean> {
  const { signal } = context;
  const doc = deps.document;
  const box = selectionBoxOf(doc, 0, 0);
  // A box that is already checked is not clicked, since that would clear the selection.
  if (box && !box.checked) {
    context.status(t(FEATURE_TEXTS.selectFirst));
    await movePointer(box, box, signal);
    if (signal.aborted) return false;
    await clickControl(box, signal);
    if (signal.aborted) return false;
  }
  context.status(t(FEATURE_TEXTS.loadPaused));
  if (!(await pause(ANNOUNCE_MS, signal))) return false;
  // Passed as a function, because selecting the music can redraw the list and replace the line.
  const nameLine = (): HTMLElement | null => exerciseNameOf(doc, 0);
  await movePointer(nameLine, nameLine, signal);
  if (signal.aborted) return false;
  const line = nameLine();
  // Shows the look of a click without sending one. Loading goes through joueExercice with
  // `autoPlay: false` instead, so that the music stays paused.
  if (line) guideClickFeedback(line, doc);
  await deps.playback.joueExercice(0, { autoPlay: false });
  // Needs a known, positive duration and a paused player with no preparation under way. A duration
  // that is not yet known is NaN and fails the first test.
  const loaded = (): boolean => {
    const audio = audioElement(doc);
    return audio !== null && Number.isFinite(audio.duration) && audio.duration > 0 && audio.paused && !deps.player.isPlaybackPreparing;
  };
  if (!(await waitUntil(loaded, signal, LOAD_TIMEOUT_MS))) return false;
  deps.controls.showKeySlider();
  // The slider must have a width before its handles can be dragged, as positions on it could not
  // be measured otherwise.
  return waitUntil(() => (doc.getElementById('slider-range')?.getBoundingClientRect().width ?? 0) > 0, signal);
}

/** Fades: the end handle moved inside the song, then its fade out set to 30 s in the fade popup. */
export async function showFadeValues(deps: Deps, context: GuideContext): Promise<void> {
  const { signal } = context;
  const doc = deps.document;
  // Comes before loading, so that the fade controls are enabled by the time the slider appears.
  // The abort registered there undoes it.
  localOptions(deps, context, { showFadeSlider: true });
  if (!(await loadPaused(deps, context))) return;
  context.status(t(FEATURE_TEXTS.fadeEndHandle));
  context.pointAt(cutControls(doc).rings);
  if (!(await pause(ANNOUNCE_MS, signal))) return;
  // Looked up again after the pause, in case the slider was rebuilt since the rings were drawn.
  const { slider, end } = cutControls(doc);
  if (!slider || !end) return;
  await dragCutHandle(end, slider, 75, signal);
  if (signal.aborted) return;
  context.status(t(FEATURE_TEXTS.fadeShortened));
  if (!(await pause(ANNOUNCE_MS, signal))) return;

  context.status(t(FEATURE_TEXTS.fadeRightClick, { p0: FADE_OUT_SECONDS }));
  context.pointAt(cutControls(doc).rings);
  await movePointer(end, end, signal);
  if (signal.aborted) return;
  // Measured after the drag and the pointer movement, so the right click falls on the handle's new
  // place.
  const corner = end.getBoundingClientRect();
  const view = doc.defaultView ?? window;
  // Dispatching runs the listeners before it returns, which is why the popup's field can be looked
  // up straight away below.
  end.dispatchEvent(new view.MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: corner.left, clientY: corner.top, button: 2 }));

  const popup = doc.getElementById('fadeSettingsPopup');
  const input = doc.getElementById('fadeSettingsInput');
  if (!(input instanceof HTMLInputElement)) return;
  context.pointAt(present(popup));
  await movePointer(end, input, signal);
  if (signal.aborted) return;
  await clickControl(input, signal);
  if (signal.aborted) return;
  input.focus({ preventScroll: true });
  input.select();
  input.value = String(FADE_OUT_SECONDS);
  // Setting `value` from script notifies nobody. Both events are sent so that listeners on either
  // of them receive the 30 seconds, as they would after typing and leaving the field.
  input.dispatchEvent(new view.Event('input', { bubbles: true }));
  input.dispatchEvent(new view.Event('change', { bubbles: true }));

  context.status(t(FEATURE_TEXTS.fadeValueSet, { p0: FADE_OUT_SECONDS }));
  if (!(await pause(ANNOUNCE_MS, signal))) return;
  const close = doc.getElementById('fadeSettingsClose');
  await movePointer(input, close, signal);
  if (signal.aborted || !close) return;
  await clickControl(close, signal);
  if (!(await pause(ANNOUNCE_MS, signal))) return;
  context.pointAt(cutControls(doc).rings);
  context.status(t(FEATURE_TEXTS.fadeDone));
}

function cutIsCrossed(deps: Deps): boolean {
  // Reads the first music of the first exercise, the one loadPaused put in the player. A start of
  // 65 with a stop of 40 is crossed; equal values are not, and a missing one becomes NaN and
  // answers false.
  const keys = musicsOf(sessionExercises(deps)[0])[0]?.keys as { start?: unknown; stop?: unknown } | null | undefined;
  return !!keys && Number(keys.start) > Number(keys.stop);
}

/** Crossed cut: the end handle to 40 %, the start handle past it to 65 %, the middle removed. */
export async function showCrossedCut(deps: Deps, context: GuideContext): Promise<void> {
  const { signal } = context;
  const doc = deps.document;
  localOptions(deps, context, { allowCrossedMusicCuts: true, synchronizeMusicRhythm: true });
  if (!(await loadPaused(deps, context))) return;
  context.pointAt(cutControls(doc).rings);
  context.status(t(FEATURE_TEXTS.crossedEnd));
  if (!(await pause(ANNOUNCE_MS, signal))) return;
  const { slider, start, end } = cutControls(doc);
  if (!slider || !start || !end) return;
  // The end goes to 40 first, then the start is taken past it to 65. In this order the crossing
  // happens in the second drag, which is the movement the text explains.
  await dragCutHandle(end, slider, 40, signal);
  if (!(await pause(ANNOUNCE_MS, signal))) return;
  context.status(t(FEATURE_TEXTS.crossedStart));
  if (!(await pause(ANNOUNCE_MS, signal))) return;
  await dragCutHandle(start, slider, 65, signal);
  if (signal.aborted) return;
  // Waits for the cut stored in the session, not for the handles on screen, so the explanation of
  // the removed part matches the recorded values.
  if (!(await waitUntil(() => cutIsCrossed(deps), signal))) return;
  context.pointAt([...cutControls(doc).rings, ...present(doc.getElementById('maskBefore'))]);
  context.status(t(FEATURE_TEXTS.crossedMask));
  if (!(await pause(ANNOUNCE_MS, signal))) return;
  context.status(t(FEATURE_TEXTS.crossedDone));
}

function chainingButton(doc: Document, index: number): HTMLElement | null {
  // Looks inside the exercise's row first, then anywhere for a button carrying the exercise's
  // position.
  return doc.getElementById(`exercice${index}`)?.querySelector<HTMLElement>('.btn-change-enchainement')
    ?? doc.querySelector<HTMLElement>(`.btn-change-enchainement[data-exercice="${index}"]`);
}

/** Chaining: exercise 1 starts a sequence and exercise 2 ends it, through the sequence menu. */
async function showTransitions(deps: Deps, context: GuideContext): Promise<void> {
  const { signal } = context;
  const doc = deps.document;
  const view = doc.defaultView ?? window;
  setGuideBubblePlacement('top');
  localOptions(deps, context, { AutoReplay: 0 });
  // Redraws the list under the changed replay option before the first chaining button is looked
  // up.
  await deps.playlist.displaySeance({ scrollEditedExercise: false });
  for (const step of SEQUENCE_STEPS) {
    if (signal.aborted) return;
    const button = chainingButton(doc, step.exercise);
    if (!button) return;
    context.pointAt([button]);
    context.status(t(FEATURE_TEXTS.chainOpen, { p0: step.exercise + 1 }));
    if (!(await pause(ANNOUNCE_MS, signal))) return;
    // Found again at each call, as choosing an entry for the first exercise can redraw the
    // buttons.
    const find = (): HTMLElement | null => chainingButton(doc, step.exercise);
    await movePointer(find, find, signal);
    if (signal.aborted) return;
    const target = find();
    if (!target) return;
    const box = target.getBoundingClientRect();
    // Carries the button's lower left corner as coordinates, which a plain `click()` would leave
    // at zero.
    target.dispatchEvent(new view.MouseEvent('click', { bubbles: true, cancelable: true, clientX: box.left, clientY: box.bottom }));
    const menu = doc.getElementById('enchainementContextMenu');
    context.pointAt(present(menu));
    context.status(t(step.text));
    // The entry is chosen by its stored chaining value, 2 or 4, and not by its place in the menu,
    // although the texts speak of the third and fifth buttons.
    const entry = (): HTMLElement | null => menu?.querySelector<HTMLElement>(`[data-enchainement-id="${step.value}"]`) ?? null;
    await movePointer(entry, entry, signal);
    if (signal.aborted) return;
    entry()?.click();
    if (!(await pause(ANNOUNCE_MS, signal))) return;
  }
  context.pointAt(present(chainingButton(doc, 0), chainingButton(doc, 1)));
  context.status(t(FEATURE_TEXTS.chainDone));
}

/** Animation mode: the Animation button hides the search column. */
async function showAnimationMode(deps: Deps, context: GuideContext): Promise<void> {
  const { signal } = context;
  const doc = deps.document;
  context.status(t(FEATURE_TEXTS.modeLook));
  if (!(await pause(ANNOUNCE_MS, signal))) return;
  const button = doc.getElementById('btnLect');
  await movePointer(button, button, signal);
  if (signal.aborted || !button) return;
  button.click();
  // The mode is confirmed by the appearance state rather than by the click, so the closing text
  // does not run ahead of the change.
  if (!(await waitUntil(() => deps.appearance.modeAnimation, signal))) return;
  context.pointAt(present(button, doc.getElementById('playlist'), instructionsEditor(doc)));
  context.status(t(FEATURE_TEXTS.modeDone));
}

/** Runs the demo of the feature tour's current page. */
export async function demonstrateFeature(deps: Deps, context: GuideContext, state: PresentationState): Promise<void> {
  const { signal } = context;
  const page = pagesForPresentation(state)[state.step];
  // Registered before the first await, so an abort during preparation also stops the music and
  // hides the chaining menu. Options changed by the individual demos are restored by the listener
  // of localOptions.
  signal.addEventListener('abort', () => {
    void Promise.resolve(deps.playback.joueExercice(null)).catch((error: unknown) => console.error('[Presentation] music not stopped', error));
    const menu = deps.document.getElementById('enchainementContextMenu');
    if (menu) menu.hidden = true;
  }, { once: true });
  // Every demo starts in creation mode. The search column is then visible, and the Animation demo
  // has a change to show.
  await deps.appearance.setCreationAnimation(false);
  if (signal.aborted) return;
  if (page === 'feature-mode') {
    await showAnimationMode(deps, context);
    return;
  }
  // Runs for the search and chaining pages too, but those go on when it answers null. The pages
  // after the next null check need a music and stop there, with the message already shown by
  // prepareMusic.
  const music = await prepareMusic(deps, context);
  if (signal.aborted) return;
  if (page === 'feature-search') {
    await searchSyntax(deps, context);
    return;
  }
  if (page === 'feature-transitions') {
    await showTransitions(deps, context);
    return;
  }
  if (!music) return;
  if (page === 'feature-timing') {
    await demonstrateTiming(context);
    return;
  }
  if (page === 'feature-tags') {
    await demonstrateMusicInfo(deps, context);
    // Replaces the general text left by demonstrateMusicInfo with the one about tags, unless the
    // step was left in the meantime.
    if (!signal.aborted) context.status(t(FEATURE_TEXTS.tags));
    return;
  }
  if (page === 'feature-fades') await showFadeValues(deps, context);
  else if (page === 'feature-crossed') await showCrossedCut(deps, context);
}
