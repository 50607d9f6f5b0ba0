// The guide's demos beyond the playlist: the IBF catalogue (a chapter turned into an exercise, one
// of its musics tried and added), the physiological curve (a playable music in every exercise, then
// the activation and regression peaks placed from the exercise menu), the session's time counters
// and the music information bubble.
import type { Exercise, MusicEntry } from '../../../shared/session/sessionTypes';
import { createSilenceMusic, isSilenceMusic } from '../../../shared/audio/silenceMusic';
import { presentationText } from '../../shared/presentation/tour/translations';
import { sendGuidePointerEvent, setGuideBubblePlacement } from '../../shared/presentation/pointer/pointer';
import { placeFloating, toElementPixels } from '../../shared/zoomedPlacement';
import { getCurrentSession } from '../model/sessionStore';
import { clickControl, movePointer, pause, waitUntil } from './presentationGestures';
import { exerciseIndex, musicsOf, sessionExercises, type SessionPresentationDeps } from './presentationDeps';
import { exerciseNameOf, pencilOf } from './exerciseDemos';
import type { GuideContext } from './chapterDemos';
import type { ContextWithSignal } from './chapterEntry';
import { curvePeakPositions } from './curvePeaks';
import { existingPaths } from './existingFiles';

type Deps = SessionPresentationDeps;

/**
 * Time allowed for the catalogue to open and list its first column. It is passed explicitly to the
 * first opening, whereas reopening the catalogue later uses waitUntil's own default.
 */
const IBF_OPEN_MS = 30_000;
const MEDIA_PLAY_MS = 30_000;
/**
 * Pause after each typed character. The 13 characters of IBF_QUERY therefore take about 1.3
 * seconds to appear.
 */
const KEY_MS = 100;
const IBF_QUERY = 'synchro rythm';
/**
 * Compared with the output of normalForm, so it has to stay lower case and without accents, or no
 * row would equal it.
 */
const IBF_CATEGORY = 'rondes';
/**
 * Searched as a substring of a normalised row key. It is written "a deux" because normalForm has
 * already taken the accent off the "à".
 */
const IBF_CHAPTER = 'synchronisation rythmique a deux';
export const CURVE_SILENCE_SECONDS = 180;
const MENU_EDGE_PX = 8;
const MENU_MIN_HEIGHT_PX = 32;
/**
 * Greatest distance below an element's top edge at which the pointer aims. An element 40 px high
 * is aimed at 20 px down, its middle, while one 200 px high is aimed at 65 px down.
 */
const AIM_DEPTH_PX = 65;
const BUBBLE_OPEN_MS = 20_000;
const BUBBLE_GAP_PX = 8;
const TIMING_COUNTER_MS = 1_500;

/**
 * French source texts, turned into the displayed language by presentationText at the moment they
 * are shown. The demos supply p0 and p1 as exercise numbers counted from 1, although positions in
 * the code count from 0.
 */
const TEXTS = {
  ibfOpen: 'J’ouvre le catalogue IBF et je recherche « synchro rythm ».',
  ibfSearch: 'Voici le catalogue. Je vais saisir « synchro rythm » dans son champ de recherche pour retrouver l’exercice.',
  ibfFound: 'La recherche a trouvé des exercices. Je choisis « Synchronisation rythmique à deux » : son texte et ses musiques vont s’afficher à droite.',
  ibfChapter: 'Voici l’exercice. Son bouton {{plus}} crée un exercice dans ta séance, avec le titre et le texte du catalogue.',
  ibfCreated: 'L’exercice est maintenant créé et sélectionné dans la séance. Les musiques ajoutées depuis le catalogue seront associées à cet exercice.',
  ibfExisting: 'Cet exercice existe déjà dans ta séance. Je le sélectionne avant de retrouver ses musiques dans le catalogue.',
  ibfPlay: 'L’exercice est créé et sélectionné. J’écoute une musique associée avec le bouton {{play}}.',
  ibfPause: 'Je mets l’écoute en pause.',
  ibfAdd: 'Cette musique me convient : le bouton {{plus}} de sa ligne l’ajoute à l’exercice sélectionné.',
  ibfAdded: 'La musique est ajoutée à l’exercice. Le bouton {{play}} sert à l’essayer ; le bouton {{plus}} permet de la garder dans ta préparation.',
  ibfNoFile: 'L’exercice a été créé, mais aucune de ses musiques associées n’est disponible dans ta bibliothèque. Le catalogue affiche les boutons {{play}} et {{plus}} dès qu’un fichier correspondant est indexé.',
  ibfClose: 'Je referme le catalogue pour te montrer le résultat dans la séance : l’exercice, sa consigne et les musiques associées.',
  ibfResult: 'Voilà le résultat dans ta séance : l’exercice du catalogue, sa consigne et la musique que nous venons d’essayer. Tu peux maintenant les adapter à ton groupe.',
  ibfResultNoMusic: 'Retrouve dans la séance le nouvel exercice et son texte IBF. Tu pourras lui ajouter une musique dès qu’elle sera disponible dans ta bibliothèque.',
  curveTooShort: 'Ajoute au moins deux exercices à cette séance pour essayer les pics d’activation et de régression.',
  curveOpenMenu: 'J’ouvre la courbe physiologique depuis le menu de Selvarune.',
  curveEntry: 'Je clique sur le bouton de la courbe physiologique dans le menu pour l’ouvrir.',
  curveLabelGone: 'L’exercice à montrer n’est plus affiché dans la courbe.',
  curveActivation: 'Je place le pic d’activation sur l’exercice {p0} avec son menu contextuel.',
  curveRegression: 'Je place maintenant le pic de régression sur l’exercice {p0} avec le même menu.',
  curveMenuClosed: 'Le menu de l’exercice n’a pas pu s’ouvrir dans la courbe.',
  curvePeakRefused: 'Le pic demandé n’a pas pu être appliqué à l’exercice.',
  curveMarkersMissing: 'La courbe n’a pas encore affiché les deux pics choisis.',
  curveDone: 'Le pic d’activation est placé sur l’exercice {p0} et le pic de régression sur l’exercice {p1}. Observe le parcours de la courbe entre ces deux repères.',
  timingNoMusic: 'Le total d’exercices est visible en haut à gauche. Ajoute et sélectionne une musique pour voir évoluer les durées et les compteurs restants pendant la lecture.',
  timingStart: 'En haut à gauche : nombre d’exercices et durée totale. Je lance la musique pour afficher aussi ce qu’il reste à parcourir.',
  timingPause: 'Les compteurs évoluent pendant l’écoute. Je mets en pause pour te laisser repérer chacun d’eux.',
  timingTotal: 'Ici : le nombre total d’exercices et la durée totale de la séance.',
  timingRemaining: 'Juste en dessous : les exercices et la durée qu’il reste à parcourir dans la séance.',
  timingMusic: 'Dans le lecteur : la durée de la musique et le temps écoulé.',
  timingMusicEnd: 'À droite du lecteur : le temps restant de cette musique.',
  timingPaused: 'La lecture est en pause : compare les repères de la séance et ceux du morceau. Ils utilisent les musiques choisies et leurs découpes.',
  infoNoMusic: 'Ajoute un fichier musical à la séance, puis laisse le pointeur sur son titre pour faire apparaître sa bulle de données.',
  infoHoverSecond: 'Je survole la deuxième musique du premier exercice : Selvarune lit les informations du fichier et ouvre sa bulle.',
  infoHover: 'Je laisse le pointeur sur le titre quelques instants : Selvarune lit les informations du fichier et ouvre sa bulle.',
  infoShown: 'Voici les données issues du fichier : identité musicale, commentaires, classement et caractéristiques audio. La durée indiquée ici est celle du fichier original, même si tu l’as raccourci dans ta séance.',
} as const;

// Shown in French in every language, inside the demo's stop message.
const PEAK_MENU_CLOSED = 'Le menu de l’exercice a été fermé avant le choix du pic.';
/**
 * Message of the error thrown by demonstrateMusicInfo when the pointer event is not answered with
 * exactly true. It does not pass through presentationText.
 */
const HOVER_REFUSED = 'Le survol de la musique n’a pas pu être transmis à l’application';

/**
 * Lets exercises() read the session store directly, because several demos here receive deps
 * without a session accessor, or no deps.
 */
const heldSession = { getCurrentSession };

/** Decomposed, without combining marks, in lower case; nothing else changed. */
function normalForm(text: unknown): string {
  // NFD splits "à" into "a" and a combining accent, which the range then removes: "Rythmique à
  // deux" becomes "rythmique a deux". A missing data attribute arrives as undefined and gives an
  // empty string, which matches neither catalogue constant.
  return typeof text === 'string' ? text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase() : '';
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Null when the element is missing or is not a media element. The tests below rely on this:
 * `paused === false` then fails, so nothing counts as playing, while `paused !== false` holds, so
 * a missing player counts as paused.
 */
function media(): HTMLMediaElement | null {
  const audio = byId('audio');
  return audio instanceof HTMLMediaElement ? audio : null;
}

/** Whether an overlay or bubble is open: not hidden and laid out. */
function isOpen(element: HTMLElement | null): boolean {
  return element !== null && !element.hidden && element.isConnected && getComputedStyle(element).display !== 'none';
}

/**
 * Read again at each call instead of being kept, so that the waits below see exercises and peaks
 * added after the demo began.
 */
function exercises(): Exercise[] {
  return sessionExercises(heldSession);
}

/**
 * Assigning `value` from script fires no input event, so the page's listeners hear nothing while
 * the characters appear. The caller has to dispatch one once this answers true. A false answer
 * means a pause was cut short, and the field keeps the part typed so far.
 */
async function typeInto(field: HTMLInputElement, text: string, signal: AbortSignal): Promise<boolean> {
  field.click();
  field.focus({ preventScroll: true });
  // Emptied first, since the characters are appended and an earlier search would otherwise stay in
  // front of the query.
  field.value = '';
  for (const character of text) {
    field.value += character;
    if (!(await pause(KEY_MS, signal))) return false;
  }
  return true;
}

/** The catalogue: a chapter searched, made an exercise of the session, one of its musics tried and added. */
export async function demonstrateIbf(deps: Pick<Deps, 'getConfig' | 'fileExists'>, context: GuideContext): Promise<void> {
  const { signal } = context;
  const config = deps.getConfig();
  // Records whether the key was present at all, because a value of undefined alone would not tell
  // an absent key from one set to undefined. The abort listener deletes the key in the first case
  // and writes the value back in the second.
  const hadLang = config !== null && Object.prototype.hasOwnProperty.call(config, 'ibfLang');
  const previousLang = config?.ibfLang;
  // Set just before the closing message. Until then an abort also has to close the catalogue;
  // afterwards the demo has already closed it itself and the listener restores the language alone.
  let finished = false;
  if (config) config.ibfLang = 'fr';
  // The listener stays registered after the demo returns, so the language chosen for the demo
  // lasts until the signal is raised, even when the function left early because a control was
  // missing.
  signal.addEventListener('abort', () => {
    if (!finished) byId('ibfCloseButton')?.click();
    if (!config) return;
    if (hadLang) config.ibfLang = previousLang;
    else delete config.ibfLang;
  }, { once: true });
  if (signal.aborted) return;
  const overlay = (): HTMLElement | null => byId('masqueIbf');
  const showButton = byId('btnShowIBF');
  context.status(presentationText(TEXTS.ibfOpen));
  if (showButton) context.pointAt([showButton]);
  if (!(await pause(4_000, signal)) || !showButton) return;
  await movePointer(showButton, showButton, signal);
  if (signal.aborted) return;
  showButton.click();
  // An open overlay is not enough, since its rows may come later. The wait ends once the first
  // column holds a row whose normalised key equals IBF_CATEGORY, which shows that the catalogue
  // has content to search.
  if (!(await waitUntil(() => isOpen(overlay()) && [...(byId('firstIBFdiv')?.querySelectorAll<HTMLElement>('.IBFresult[data-key]') ?? [])]
    .some((row) => normalForm(row.dataset.key) === IBF_CATEGORY), signal, IBF_OPEN_MS))) return;

  const field = byId('IBFSearch');
  context.status(presentationText(TEXTS.ibfSearch));
  if (field) context.pointAt([field]);
  if (!(await pause(4_000, signal))) return;
  // Also narrows the type, as typeInto writes `value` and needs a real input element.
  if (!(field instanceof HTMLInputElement)) return;
  await movePointer(showButton, field, signal);
  if (signal.aborted || !(await typeInto(field, IBF_QUERY, signal))) return;
  // Stands for the event a keyboard would have produced. It is sent once, after the last
  // character, so the search runs on the whole query and not on each prefix of it.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  // Looks the row up afresh at each call, because the search redraws the second column. When
  // several keys contain the chapter's name, the first in document order is taken.
  const resultRow = (): HTMLElement | undefined => [...(byId('secondIBFdiv')?.querySelectorAll<HTMLElement>('.IBFresult') ?? [])]
    .find((row) => normalForm(row.dataset.keyb).includes(IBF_CHAPTER));
  if (!(await waitUntil(() => resultRow() !== undefined, signal))) return;
  const row = resultRow()!;
  row.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  context.status(presentationText(TEXTS.ibfFound));
  context.pointAt(['secondIBFdiv']);
  if (!(await pause(4_000, signal))) return;
  await movePointer(row, row, signal);
  if (signal.aborted) return;
  row.click();
  const chapterColumn = (): HTMLElement | null => byId('thirdIBFdiv');
  const addExercise = (): HTMLElement | null => chapterColumn()?.querySelector<HTMLElement>('.IBFChapterAddButton') ?? null;
  // The add button shows that the chapter has been drawn in the third column. The title below must
  // be read after this wait, or it could come from an empty column.
  if (!(await waitUntil(() => addExercise() !== null, signal))) return;

  const title = (chapterColumn()?.querySelector('.IBFrightChapterTitle')?.textContent ?? '').trim();
  // The displayed title is the link between catalogue and session: an exercise belongs to this
  // chapter when its `nom` equals the trimmed title exactly, with accents and case.
  const named = (): Exercise | undefined => exercises().find((exercise) => exercise.nom === title);
  let target = named();
  // An exercise that already bears the title is reused, so running the demo twice on one session
  // does not create a second copy.
  if (!target) {
    const button = addExercise()!;
    context.status(presentationText(TEXTS.ibfChapter));
    context.pointAt([button, ...[chapterColumn()?.querySelector('.IBFrightChapterTitle')].filter((element): element is Element => !!element)]);
    button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    if (!(await pause(6_000, signal))) return;
    await movePointer(button, button, signal);
    if (signal.aborted) return;
    button.click();
    // The click gives no result to await, so creation is recognised by an exercise with the title
    // turning up in the session.
    if (!(await waitUntil(() => named() !== undefined, signal))) return;
    target = named()!;
    context.status(presentationText(TEXTS.ibfCreated));
    if (!(await pause(4_000, signal))) return;
  } else {
    context.status(presentationText(TEXTS.ibfExisting));
    if (!(await pause(3_500, signal))) return;
    // The exercise's pencil is in the session list, so the catalogue is closed to select the
    // exercise there and opened again afterwards to reach its musics.
    byId('ibfCloseButton')?.click();
    if (!(await pause(1_500, signal))) return;
    const index = exerciseIndex(target);
    const pencil = pencilOf(document, index);
    const exerciseRow = byId(`exercice${index}`);
    context.pointAt([pencil, exerciseRow].filter((element): element is HTMLElement => element !== null));
    if (pencil) {
      await movePointer(pencil, pencil, signal);
      if (signal.aborted) return;
      pencil.click();
    }
    if (!(await pause(3_500, signal))) return;
    await movePointer(showButton, showButton, signal);
    if (signal.aborted) return;
    showButton.click();
    if (!(await waitUntil(() => isOpen(overlay()), signal))) return;
    if (!(await pause(2_500, signal))) return;
  }

  // Takes the first play button whose file exists. The files are asked for one at a time and the
  // loop stops at the first hit, so later musics cost no request.
  let play: HTMLElement | null = null;
  for (const button of chapterColumn()?.querySelectorAll<HTMLElement>('.IBFMusicAction-play') ?? []) {
    const path = button.dataset.directory ?? '';
    if (path !== '' && (await deps.fileExists(path))) {
      play = button;
      break;
    }
    // The request above may have lasted until after an abort, so the signal is checked before
    // another one is sent.
    if (signal.aborted) return;
  }
  if (signal.aborted) return;
  // A constant copy, because `target` is a `let` and TypeScript would not keep its narrowed type
  // inside the `holds` closure below.
  const exercise = target;
  if (play) {
    const path = play.dataset.directory ?? '';
    const musicRow = play.closest<HTMLElement>('.musiqueAssociee');
    musicRow?.scrollIntoView({ block: 'center', inline: 'nearest' });
    context.status(presentationText(TEXTS.ibfPlay));
    context.pointAt([...(chapterColumn()?.querySelectorAll('.musiqueAssocieeAvecFichier') ?? [])]);
    if (!(await pause(4_000, signal))) return;
    await movePointer(play, play, signal);
    if (signal.aborted) return;
    play.click();
    // Waits for the player itself to be running, since a click on the button says nothing about
    // whether the file has loaded.
    if (!(await waitUntil(() => media()?.paused === false, signal, MEDIA_PLAY_MS))) return;
    if (!(await pause(7_000, signal))) return;
    context.status(presentationText(TEXTS.ibfPause));
    if (!(await pause(2_000, signal))) return;
    await movePointer(play, play, signal);
    if (signal.aborted) return;
    // The same button starts and pauses. If the music ended by itself during the pauses above, a
    // click now would start it again, so the state is read just before clicking.
    if (media()?.paused === false) play.click();
    if (!(await waitUntil(() => media()?.paused !== false, signal))) return;
    // Compares paths, so a music added to the exercise earlier by other means counts too. When it
    // is already there, the adding step is skipped and no duplicate appears.
    const holds = (): boolean => musicsOf(exercise).some((music) => music.chemin === path);
    if (!holds()) {
      context.status(presentationText(TEXTS.ibfAdd));
      if (!(await pause(4_000, signal))) return;
      const add = musicRow?.querySelector<HTMLElement>('.IBFMusicAction-add') ?? null;
      if (add) {
        await movePointer(add, add, signal);
        if (signal.aborted) return;
        add.click();
      }
      // The session decides whether the addition worked, not the click. The confirming text
      // appears once the exercise really holds the path.
      if (!(await waitUntil(holds, signal))) return;
      context.status(presentationText(TEXTS.ibfAdded));
      if (!(await pause(4_000, signal))) return;
    }
  } else {
    context.status(presentationText(TEXTS.ibfNoFile));
    if (!(await pause(6_000, signal))) return;
  }

  const close = byId('ibfCloseButton');
  context.status(presentationText(TEXTS.ibfClose));
  context.pointAt(['ibfCloseButton']);
  if (!(await pause(3_500, signal))) return;
  if (close) {
    await movePointer(close, close, signal);
    if (signal.aborted) return;
    close.click();
  }
  if (!(await pause(1_500, signal))) return;
  // Looked up again here because the element ids and data attributes below are built from the
  // exercise's current position in the session.
  const index = exerciseIndex(exercise);
  pencilOf(document, index)?.click();
  const exerciseRow = byId(`exercice${index}`);
  exerciseRow?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  context.pointAt([
    ...(exerciseRow ? [exerciseRow] : []),
    ...document.querySelectorAll(`.music-item[data-exercice="${index}"]`),
    ...[document.querySelector('#rightPart .ql-editor')].filter((element): element is Element => element !== null),
  ]);
  // From here an abort no longer clicks the catalogue's close button.
  finished = true;
  // The result text mentions a music only if a playable one was found; otherwise the exercise and
  // its text are shown alone.
  context.status(presentationText(play ? TEXTS.ibfResult : TEXTS.ibfResultNoMusic));
  await pause(6_000, signal);
}

// ---- the curve ---------------------------------------------------------------------------------

const curveSettingsArranged = new WeakSet<AbortSignal>();

/**
 * Null for a silence, which has no file to check, and for an entry whose `chemin` is missing,
 * empty or not a string. Callers must tell the first case from the others, as a silence is still
 * playable.
 */
function filePathOf(music: MusicEntry): string | null {
  return !isSilenceMusic(music) && typeof music.chemin === 'string' && music.chemin !== '' ? music.chemin : null;
}

/**
 * Resolves inside the frame callback, which runs before that frame is painted. One call alone
 * therefore does not guarantee that the latest changes have been laid out and drawn.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Gives every exercise an available selected music: its own first available one, else a copy of
 * the session's first available music, else a 180 s silence. The two scroll settings stay off in
 * memory until the step is left.
 */
export async function prepareCurveSession(deps: Deps, context: ContextWithSignal): Promise<void> {
  const { signal } = context;
  const config = deps.getConfig();
  if (signal.aborted) return;
  // The preparation can run again under the same signal. By then the configuration holds the
  // values forced below, and remembering them would make the abort restore 0 and false instead of
  // the user's settings.
  if (config && !curveSettingsArranged.has(signal)) {
    curveSettingsArranged.add(signal);
    const kept = (['centrageConsigneEdition', 'animate'] as const).map((key) => [key, Object.prototype.hasOwnProperty.call(config, key), config[key]] as const);
    signal.addEventListener('abort', () => {
      for (const [key, had, value] of kept) {
        if (had) config[key] = value;
        else delete config[key];
      }
    }, { once: true });
  }
  // Outside the guard above, so each run forces both settings again even when their earlier values
  // are already remembered.
  if (config) {
    config.centrageConsigneEdition = 0;
    config.animate = false;
  }
  const playlist = deps.document.getElementById('playlist');
  // Kept before the list is redrawn, so that the reader finds it at the same place afterwards.
  const scrollTop = playlist?.scrollTop ?? 0;
  const musics = sessionExercises(deps).flatMap((exercise) => musicsOf(exercise));
  // Asked in one request per part of the session's paths rather than one per music: on a full
  // session the single requests cost more than all the rest of the preparation.
  const existing = await existingPaths(deps, musics.map(filePathOf).filter((path): path is string => path !== null), signal);
  // A null answer means the signal was raised during the requests. Files that are simply missing
  // give a smaller set, or an empty one, and the preparation goes on.
  if (!existing || signal.aborted) return;
  // Membership is by object, not by path. Two entries that share one file are two members, which
  // allows the lookups below to test an exercise's own entries directly.
  const available = new Set<MusicEntry>();
  let source: MusicEntry | null = null;
  for (const music of musics) {
    const path = filePathOf(music);
    // A silence passes without a file; other entries need a path that was found to exist.
    if (!isSilenceMusic(music) && (path === null || !existing.has(path))) continue;
    available.add(music);
    // Keeps the first available entry in session order and ignores later ones. This can be a
    // silence if one comes first.
    source ??= music;
  }
  const fill = source ?? createSilenceMusic(CURVE_SILENCE_SECONDS);
  for (const exercise of sessionExercises(deps)) {
    if (signal.aborted) return;
    const raw = Number(exercise.musique_selectionnee);
    // Turns an unusable index into 0: undefined gives NaN, and -1 or 1.5 fail the test. A numeric
    // string such as "2" is accepted as 2.
    const selected = Number.isInteger(raw) && raw >= 0 ? raw : 0;
    if (!Array.isArray(exercise.musiques)) exercise.musiques = [];
    const musics = exercise.musiques;
    const current = musics[selected];
    // The exercise is left untouched when its selected music can be played. An index beyond the
    // end gives undefined here and goes on to the search below.
    if (current && available.has(current)) continue;
    const first = musics.findIndex((music) => available.has(music));
    if (first >= 0) {
      exercise.musique_selectionnee = first;
      continue;
    }
    // Cloned for each exercise, since sharing one object would make a later change to its cut or
    // fades show up in the others too.
    const copy = structuredClone(fill);
    // Replaces the unplayable selected entry when there is one, else appends. With two unavailable
    // musics and a selected index of 5, the copy becomes the third entry and the line below sets
    // the index to min(5, 2) = 2.
    if (selected < musics.length) musics[selected] = copy;
    else musics.push(copy);
    exercise.musique_selectionnee = Math.min(selected, musics.length - 1);
  }
  if (signal.aborted) return;
  // Totals, saving and redrawing come once, after the last exercise has been filled, so that they
  // work on the finished session.
  deps.playlist.updateNomSeanceNbExEtDuree();
  await deps.updateSession(deps.getCurrentSession());
  if (signal.aborted) return;
  await deps.playlist.displaySeance({ scrollEditedExercise: false });
  // Two frames: the first callback still precedes the painting of the redrawn list, the second
  // follows it. Setting the scroll position earlier could be cut short by a list that has not
  // reached its full height.
  await nextFrame();
  await nextFrame();
  if (playlist) playlist.scrollTop = scrollTop;
}

/**
 * The entry may be in the session header or in the main menu; the first match in document order is
 * used, and null means neither has it.
 */
function menuEntry(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.session-header [data-id="${id}"], #mainMenu [data-id="${id}"]`);
}

/** Keeps the open exercise menu above the tour panel, scrolling inside when it is taller than the room. */
function fitMenuAbovePanel(menu: HTMLElement): void {
  const panel = byId('selv-tour');
  // Lowest edge the menu may reach, in viewport pixels. With the panel's top at 600 it is 592;
  // without a panel the window's height is used instead.
  const bottom = (panel ? panel.getBoundingClientRect().top : window.innerHeight) - MENU_EDGE_PX;
  // Makes the maximum height include padding and border, so the measured box does not exceed the
  // room computed for it.
  menu.style.boxSizing = 'border-box';
  // With a limit of 592 the menu may be 584 px high. With the panel's top at 30 the room is only
  // 14 px, so the minimum of 32 applies.
  menu.style.maxHeight = `${toElementPixels(menu, Math.max(MENU_MIN_HEIGHT_PX, bottom - MENU_EDGE_PX))}px`;
  menu.style.overflowY = 'auto';
  // Measured after the maximum height is set, because the position below depends on the reduced
  // height.
  const box = menu.getBoundingClientRect();
  // Moves the menu up only as far as needed. A menu at 500 that is 200 px high, with a limit of
  // 592, goes to 392; one that already fits keeps its place. The outer maximum stops it from
  // leaving the window at the top.
  const top = Math.max(MENU_EDGE_PX, Math.min(box.top, bottom - box.height));
  menu.style.top = `${toElementPixels(menu, top)}px`;
}

/** Opens the curve from the main menu and places both peaks through the exercise menu of its labels. */
export async function demonstrateCurve(context: GuideContext): Promise<void> {
  const { signal } = context;
  const list = exercises();
  // The two peaks go on different exercises, so a shorter session gets an explanation instead of
  // the demo.
  if (list.length < 2) {
    context.status(presentationText(TEXTS.curveTooShort));
    return;
  }
  // Both are positions counted from 0; the texts add 1.
  const { activation, regression } = curvePeakPositions(list.length);
  const menu = byId('exerciseContextMenu');
  // Inline styles that fitMenuAbovePanel is about to overwrite. The menu belongs to the session
  // window and is used outside the demo, so they are put back by closeMenus.
  const kept = menu ? { maxHeight: menu.style.maxHeight, overflowY: menu.style.overflowY, boxSizing: menu.style.boxSizing } : null;
  // Can be called repeatedly without harm, which matters because it runs after each peak, in the
  // finally block and on abort.
  const closeMenus = (): void => {
    if (!menu || !kept) return;
    menu.hidden = true;
    Object.assign(menu.style, kept);
  };
  const onAbort = (): void => {
    closeMenus();
    byId('activationCurveCloseButton')?.click();
  };
  // Not removed when the demo ends. This is how the curve, left open for the reader, gets closed
  // once the step is left.
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    context.status(presentationText(TEXTS.curveOpenMenu));
    const toggle = byId('menuToggle');
    const button = document.querySelector<HTMLElement>('.btn-menu');
    // A checked toggle means the menu is already open, so the button is clicked only when it is
    // not.
    if (!(toggle instanceof HTMLInputElement && toggle.checked) && button) {
      context.pointAt([button]);
      await movePointer(button, button, signal);
      if (signal.aborted) return;
      await clickControl(button, signal);
    }
    if (!(await pause(800, signal))) return;
    const entry = menuEntry('physiologicalCurve');
    if (!entry) return;
    context.pointAt([entry]);
    await movePointer(entry, entry, signal);
    if (signal.aborted) return;
    context.status(presentationText(TEXTS.curveEntry));
    if (!(await pause(1_800, signal))) return;
    await clickControl(entry, signal);
    if (signal.aborted) return;
    // A width above zero shows that the overlay is laid out, not merely present in the document.
    if (!(await waitUntil(() => (byId('masqueActivationCurve')?.getBoundingClientRect().width ?? 0) > 0, signal))) return;
    setGuideBubblePlacement('above');
    // The first number is the value stored in the exercise's `pic`: 1 for activation, 2 for
    // regression. The same number picks the menu entry further down.
    const peaks = [[1, activation, TEXTS.curveActivation], [2, regression, TEXTS.curveRegression]] as const;
    for (const [value, position, text] of peaks) {
      if (!exercises()[position]) return;
      // Reads the exercise again each time, so it reflects the stored session after the menu's
      // action and not the list taken at the start.
      const carries = (): boolean => Number(exercises()[position]?.pic) === value;
      const label = (): Element | null => document.querySelector(`#masqueActivationCurve .activation-curve-label[data-curve-exercise="${position}"]`);
      // Two tries, because the menu can close while the pointer is travelling. Each `continue`
      // uses one up, and an exercise that already carries the peak needs none.
      for (let attempt = 0; attempt < 2 && !carries(); attempt += 1) {
        if (!(await waitUntil(() => label() !== null, signal, undefined, presentationText(TEXTS.curveLabelGone)))) return;
        context.pointAt([label()!]);
        context.status(presentationText(text, { p0: position + 1 }));
        await movePointer(label, label, signal);
        if (signal.aborted) return;
        const shown = label();
        if (!shown || !menu) continue;
        // Measured after the pointer's movement, when the label may have been redrawn or moved.
        const box = shown.getBoundingClientRect();
        // Opens the menu with a synthetic right click, centred across the label. The height is
        // limited by AIM_DEPTH_PX, so a tall label is hit near its top.
        shown.dispatchEvent(new MouseEvent('contextmenu', {
          bubbles: true, cancelable: true, button: 2, buttons: 2,
          clientX: box.left + box.width / 2, clientY: box.top + Math.min(box.height / 2, AIM_DEPTH_PX),
        }));
        if (!(await waitUntil(() => !menu.hidden, signal, undefined, presentationText(TEXTS.curveMenuClosed)))) return;
        // Must come before the pointer moves to the entry, as it changes the menu's position and
        // height.
        fitMenuAbovePanel(menu);
        const peakEntry = byId(value === 1 ? 'exerciseContextActivationPeak' : 'exerciseContextRegressionPeak');
        if (!peakEntry) continue;
        peakEntry.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        context.pointAt([peakEntry]);
        await movePointer(peakEntry, peakEntry, signal);
        if (signal.aborted) return;
        // The menu closed on the way, so clicking its entry would have no visible sense; the next
        // attempt opens it again.
        if (menu.hidden) continue;
        if (!carries()) {
          await clickControl(peakEntry, signal);
          if (signal.aborted) return;
          if (!(await waitUntil(carries, signal, undefined, presentationText(TEXTS.curvePeakRefused)))) return;
        }
      }
      if (signal.aborted) return;
      // Reached when both attempts ended without the peak being set. Throwing stops the demo with
      // a reason, and the finally block still closes the menu.
      if (!carries()) throw new Error(PEAK_MENU_CLOSED);
      closeMenus();
      // Only the first peak is followed by a pause, to let it be seen before the second is placed.
      if (value === 1 && !(await pause(2_500, signal))) return;
    }
    const marker = (kind: string, position: number): Element | null =>
      document.querySelector(`#masqueActivationCurve .activation-curve-${kind}[data-curve-peak-exercise="${position}"]`);
    // The session already holds both values here, but the drawing can follow later. The markers
    // are awaited so that the rings have elements to point at.
    if (!(await waitUntil(() => marker('activation', activation) !== null && marker('regression', regression) !== null,
      signal, undefined, presentationText(TEXTS.curveMarkersMissing)))) return;
    context.pointAt([marker('activation', activation)!, marker('regression', regression)!, 'activationCurveZoom']);
    context.status(presentationText(TEXTS.curveDone, { p0: activation + 1, p1: regression + 1 }));
  } finally {
    // The curve itself stays open until the demo's signal is raised.
    closeMenus();
  }
}

// ---- timing and music information ----------------------------------------------------------------

/** Plays an exercise for a moment, pauses, and points at the session's and the music's counters one by one. */
export async function demonstrateTiming(context: GuideContext, exercise?: Exercise | null): Promise<void> {
  const { signal } = context;
  // The caller's exercise is used only if it has a music; otherwise the first exercise with one
  // stands in.
  const target = exercise && musicsOf(exercise).length > 0 ? exercise : exercises().find((item) => musicsOf(item).length > 0);
  context.pointAt(['spanNbExEtDureeTotaleSeance', 'spanDureeRestanteSeance']);
  if (!target) {
    context.status(presentationText(TEXTS.timingNoMusic));
    return;
  }
  context.status(presentationText(TEXTS.timingStart));
  const total = byId('spanNbExEtDureeTotaleSeance');
  await movePointer(total, total, signal);
  if (signal.aborted) return;
  const name = exerciseNameOf(document, exerciseIndex(target));
  if (!name) return;
  await movePointer(name, name, signal);
  if (signal.aborted) return;
  await clickControl(name, signal);
  if (signal.aborted) return;
  // Waits for real progress, not just for the play state. The threshold is one second, or a
  // quarter of a very short music: 0.5 s for one of 2 s. A duration that is not yet known is not
  // finite and keeps the wait going.
  if (!(await waitUntil(() => {
    const audio = media();
    return audio !== null && !audio.paused && Number.isFinite(audio.duration) && audio.currentTime >= Math.min(1, audio.duration / 4);
  }, signal, MEDIA_PLAY_MS))) return;
  if (!(await pause(1_800, signal))) return;
  context.status(presentationText(TEXTS.timingPause));
  const play = byId('btnPlayPause');
  if (!play) return;
  await movePointer(play, play, signal);
  if (signal.aborted) return;
  // The button toggles, so it is left alone if the music has stopped by itself in the meantime.
  if (media()?.paused === false) await clickControl(play, signal);
  if (signal.aborted) return;
  if (!(await waitUntil(() => media()?.paused !== false, signal))) return;
  const counters = [
    ['spanNbExEtDureeTotaleSeance', TEXTS.timingTotal],
    ['spanDureeRestanteSeance', TEXTS.timingRemaining],
    ['timer', TEXTS.timingMusic],
    ['timerEnd', TEXTS.timingMusicEnd],
  ] as const;
  // The text is shown before the pointer moves, and the pause that follows also ends the loop when
  // the signal was raised during the movement.
  for (const [id, text] of counters) {
    context.status(presentationText(text));
    context.pointAt([id]);
    const element = byId(id);
    await movePointer(element, element, signal);
    if (!(await pause(TIMING_COUNTER_MS, signal))) return;
  }
  context.pointAt(counters.map(([id]) => id));
  context.status(presentationText(TEXTS.timingPaused));
}

/** Hovers a music's title line until its information bubble opens, then keeps the bubble open above the tour panel. */
export async function demonstrateMusicInfo(deps: Pick<Deps, 'musicInfo'>, context: GuideContext): Promise<void> {
  const { signal } = context;
  const list = exercises();
  // Accepts undefined so that `musics[1]` can be tested directly in an exercise with a single
  // music. Silences are excluded because they have no file information to show.
  const real = (music: MusicEntry | undefined): music is MusicEntry => music !== undefined && !isSilenceMusic(music);
  const target = list.find((exercise) => musicsOf(exercise).some(real));
  if (!target) {
    context.status(presentationText(TEXTS.infoNoMusic));
    return;
  }
  const musics = musicsOf(target);
  // Prefers the exercise's second music, then falls back to the first one that is not a silence.
  // That search succeeds because the exercise was chosen for having one.
  const music = real(musics[1]) ? musics[1] : musics.find(real)!;
  const exerciseAt = exerciseIndex(target);
  // Found by identity, so an exercise that lists the same file twice still gives the position of
  // the chosen entry.
  const musicAt = musics.indexOf(music);
  const line = document.querySelector<HTMLElement>(`.musique-infos[data-exercice="${exerciseAt}"][data-musique="${musicAt}"]`);
  if (!line || signal.aborted) return;
  const popup = deps.musicInfo;
  // A bubble left open by an earlier hover would satisfy the wait below at once, while showing
  // another music's data.
  popup.hideMusicInfos();
  // Stays null until the bubble is held, so an abort before that point has nothing to release and
  // just hides the bubble.
  let release: (() => void) | null = null;
  signal.addEventListener('abort', () => {
    release?.();
    popup.hideMusicInfos();
  }, { once: true });
  line.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  context.status(presentationText(exerciseAt === 0 && musicAt === 1 ? TEXTS.infoHoverSecond : TEXTS.infoHover));
  context.pointAt([line]);
  await movePointer(line, line, signal);
  if (signal.aborted) return;
  const box = line.getBoundingClientRect();
  // The position is measured after scrolling and pointer movement, in viewport coordinates. The
  // information bubble is then expected to open from this hover alone; the demo does not open it
  // itself.
  const answer = await sendGuidePointerEvent({ type: 'mouseMove', x: box.left + box.width / 2, y: box.top + Math.min(AIM_DEPTH_PX, box.height / 2), down: false });
  if (signal.aborted) return;
  if (answer !== true) throw new Error(HOVER_REFUSED);
  const bubble = (): HTMLElement | null => popup.musicInfos ?? byId('musicInfos');
  if (!(await waitUntil(() => isOpen(bubble()), signal, BUBBLE_OPEN_MS))) return;
  // Taken as soon as the bubble is open, so that it stays while the reader looks at it. The
  // returned function is kept for the abort listener, which ends the hold before hiding the
  // bubble.
  release = popup.holdMusicInfos(line);
  const shown = bubble()!;
  const panel = byId('selv-tour');
  if (panel) {
    const panelTop = panel.getBoundingClientRect().top;
    const bubbleBox = shown.getBoundingClientRect();
    // Moves the bubble only if it comes too near the panel. With the panel's top at 600, a bubble
    // from 400 to 620 passes the limit of 592 and goes to 600 - 220 - 8 = 372. The left edge is
    // unchanged, and the top does not go below 8.
    if (bubbleBox.bottom > panelTop - BUBBLE_GAP_PX) {
      placeFloating(shown, { left: bubbleBox.left, top: Math.max(BUBBLE_GAP_PX, panelTop - bubbleBox.height - BUBBLE_GAP_PX) });
    }
  }
  context.pointAt([shown]);
  context.status(presentationText(TEXTS.infoShown));
}
