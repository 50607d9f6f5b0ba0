// The guide's search and cut demos: typing queries into the music search, taking an available
// result (the planned track first), dragging it into its demo exercise, and shortening the March's
// second music with the cut slider before jumping to its middle through the spectrum.
import { matchingPresentationTracks, presentationExercises, type PresentationTrack } from '../../../shared/presentation';
import { toNormalForm } from '../../../shared/library/librarySearch';
import type { LibraryEntry } from '../../../shared/library/libraryRecords';
import type { Exercise, MusicEntry } from '../../../shared/session/sessionTypes';
import { presentationText } from '../../shared/presentation/tour/translations';
import { setGuideBubblePlacement } from '../../shared/presentation/pointer/pointer';
import { clickControl, dragCutHandle, movePointer, movePointerToPoint, pause, waitUntil } from './presentationGestures';
import { demoExercise, exerciseIndex, libraryFiles, musicsOf, type SessionPresentationDeps } from './presentationDeps';
import { demonstrateExerciseMenu, selectionBoxOf, selectSecondProposal } from './exerciseDemos';
import type { GuideContext } from './chapterDemos';

type Deps = SessionPresentationDeps;

/**
 * Guide time spent on each typed character, so the six letters of "marche" take 600 ms. It stays
 * under the 600 ms from which a pause is announced as a guide activity.
 */
export const SEARCH_KEY_MS = 100;
const SEARCH_WAIT_MS = 12_000;
const REFINE_PAUSE_MS = 800;
const MISSING_PAUSE_MS = 1_000;
const KEPT_PAUSE_MS = 900;
const DROP_SETTLE_MS = 600;
/**
 * Bounds the last fallback of findTrackRow: each library entry tried there costs a file check and,
 * when its file exists, a whole typed search.
 */
const FALLBACK_FILES = 80;
const MARCH_QUERY = 'marche';
const ROUND_QUERY = 'ronde';

const CUT_INTRO_MS = 5_000;
const CUT_LOAD_MS = 3_000;
const CUT_HANDLES_MS = 4_000;
const CUT_MOVED_MS = 3_500;
const CUT_SEEK_SETTLE_MS = 600;
const MEDIA_WAIT_MS = 60_000;
const PLAY_WAIT_MS = 20_000;
/**
 * Percent of the slider's width. dragCutHandle accepts a release within 2 points of it, so the
 * handle may end anywhere from 58 to 62.
 */
const CUT_TARGET_PERCENT = 60;
/**
 * Deliberately looser than the target: it only tells that a shortened stop has reached the
 * session's record, while dragCutHandle has already judged the handle's exact place.
 */
const CUT_SHORTENED_BELOW = 90;

/**
 * Shown through presentationText, which receives the values for {p0} to {p3} under those same
 * names. The text allFound speaks of four musics, two per exercise, so a change to
 * presentationExercises has to be matched here.
 */
const TEXTS = {
  cutIntro: 'Nous allons raccourcir la Marche. Repère d’abord le lecteur et les poignées sous le spectre.',
  cutMissing: 'La deuxième musique de la Marche manque encore. Ajoute-la depuis la recherche pour essayer la découpe.',
  cutLoad: 'Je charge la deuxième musique de la Marche dans le lecteur pour préparer sa nouvelle fin.',
  cutDrag: 'Je ramène la poignée de fin vers la gauche pour raccourcir la musique de la Marche.',
  cutMoved: 'La poignée est déplacée : observe la partie grisée à droite, qui ne sera plus jouée.',
  cutPlay: 'La musique est raccourcie. Je clique sur le bouton Lecture pour l’écouter.',
  cutSeek: 'La lecture est lancée. Je clique maintenant dans le spectre pour rejoindre directement un passage.',
  cutDone: 'La deuxième musique de la Marche est raccourcie. Un clic dans le spectre permet de rejoindre directement le passage qui t’intéresse pendant l’écoute. Je laisse la musique se terminer ; tu peux continuer la visite quand tu veux. Le fichier audio d’origine est conservé.',
  searching: 'Je cherche « {p0} » pour {p1}. Le morceau prévu est « {p2} » — {p3}.',
  refine: 'Je précise la recherche avec « {p0} » pour retrouver exactement le morceau prévu.',
  otherMarch: '« {p0} » n’apparaît pas avec « marche » : je cherche une autre musique de marche disponible.',
  otherFile: 'Le morceau prévu n’est pas disponible : je prends une autre musique de ta bibliothèque, « {p0} ».',
  unavailable: 'Titre indisponible dans les résultats : « {p0} ». Vérifie l’index et les sous-bibliothèques sélectionnées.',
  kept: '« {p0} » est déjà dans cet exercice : je conserve cette proposition.',
  planned: 'Je prends le morceau prévu : « {p0} ».',
  other: 'Pour cet exemple, je prends une autre musique : « {p0} ».',
  toFind: 'Musiques à retrouver dans ta bibliothèque : {p0}. La recherche reste disponible pour les ajouter toi-même.',
  allFound: 'Les quatre musiques sont maintenant dans la séance, deux par exercice, mais j\'aurais pu en mettre plus. Les boutons de sélection te permettent de choisir ta proposition.',
} as const;

/** The search's own form of a query, as it records its last completed one. */
export function searchForm(query: string): string {
  // Queries are compared in this form, never as typed: searchInApplication waits for it in
  // lastCompletedSearchValue, and findTrackRow uses it to see whether two queries would be the
  // same search.
  return toNormalForm(query.toLowerCase()).trim();
}

function slashed(path: unknown): string {
  // Paths are compared with forward slashes on both sides, so "Music\a.mp3" and "Music/a.mp3" are
  // equal; letter case still counts. Anything but a string becomes the empty path.
  return typeof path === 'string' ? path.replace(/\\/g, '/') : '';
}

/** The artist's given name: what follows the comma of "Name, Given", else the first word. */
function givenName(artist: string): string {
  const comma = artist.indexOf(',');
  const given = comma >= 0 ? artist.slice(comma + 1) : artist;
  // "Name, Given Second" gives "Given", and "Given Name" without a comma gives "Given" too. An
  // empty artist gives an empty string.
  return given.trim().split(/\s+/)[0] ?? '';
}

/** The fixed query of a demo exercise's planned track. */
export function plannedQuery(exercise: number, proposal: number, track: PresentationTrack): string {
  if (exercise !== 0) return `${MARCH_QUERY} ${track.title}`;
  // The last two words of the title, in lower case: "Le Grand Bal" is searched as "grand bal". A
  // title of one or two words is used whole, which makes the later refinement in findTrackRow
  // needless.
  if (proposal === 0) return track.title.trim().split(/\s+/).slice(-2).join(' ').toLowerCase();
  return `${ROUND_QUERY} ${givenName(track.artist).toLowerCase()}`;
}

/** Types the query into the search box a character at a time, runs the search and awaits its completion. */
export async function searchInApplication(deps: Deps, query: string, signal: AbortSignal): Promise<boolean> {
  const input = deps.search.inputRecherche;
  if (!input || signal.aborted) return false;
  await movePointer(input, input, signal);
  if (signal.aborted) return false;
  input.click();
  input.focus({ preventScroll: true });
  // Assigning the value from a script fires no input event, so the typing is only visible; the
  // search itself is started once, by the explicit call after the last character.
  input.value = '';
  for (const character of query) {
    input.value += character;
    // An abort leaves the characters typed so far in the box and starts no search.
    if (!(await pause(SEARCH_KEY_MS, signal))) return false;
  }
  deps.search.recherche();
  const wanted = searchForm(query);
  // Answers false only for an abort. A search that has not completed after 12 seconds of guide
  // time throws instead, and the callers here let that error through.
  return waitUntil(() => deps.search.lastCompletedSearchValue === wanted, signal, SEARCH_WAIT_MS);
}

/**
 * The first result row whose file exists, trying the rows of preferred files first, then (unless
 * `preferredOnly`) the rows not to avoid, then every row; each path is checked once.
 */
export async function chooseAvailableResult(
  deps: Pick<Deps, 'document' | 'fileExists'>, preferred: readonly LibraryEntry[], avoid: readonly string[], signal: AbortSignal, preferredOnly = false,
): Promise<HTMLElement | null> {
  const rows = [...deps.document.querySelectorAll<HTMLElement>('.rInner[data-path]')];
  // Empty paths are dropped, so a library entry without a usable directory cannot match a row
  // whose path is empty.
  const wanted = new Set(preferred.map((entry) => slashed(entry.directory)).filter((path) => path !== ''));
  const avoided = new Set(avoid.map(slashed));
  const order = rows.filter((row) => wanted.has(slashed(row.dataset.path)));
  // With rows A, B and C, B preferred and A avoided, the order is B, B, C, A, B, C, which checks
  // B, then C, then A. An avoided row is thus still taken when no other file exists.
  if (!preferredOnly) order.push(...rows.filter((row) => !avoided.has(slashed(row.dataset.path))), ...rows);
  const tried = new Set<string>();
  for (const row of order) {
    if (signal.aborted) return null;
    const path = row.dataset.path ?? '';
    if (path === '' || tried.has(path)) continue;
    tried.add(path);
    // The check is awaited, so an abort may arrive during it and turns a found row into null. Null
    // therefore means either nothing available or aborted, and callers look at the signal to tell
    // them apart.
    if (await deps.fileExists(path)) return signal.aborted ? null : row;
  }
  return null;
}

function rowText(row: HTMLElement): string {
  return (row.textContent ?? '').trim();
}

function isShown(deps: Deps, entry: LibraryEntry): boolean {
  const selected = deps.getConfig()?.librarySelected;
  // Only a library marked exactly true counts as shown; without a configuration or a selection, no
  // entry does.
  return selected !== null && typeof selected === 'object' && (selected as Record<string, unknown>)[entry.library] === true;
}

/** Ends a drag of the result row into the exercise at `index`, position `proposal`, with one data carrier. */
async function dropRow(deps: Deps, row: HTMLElement, index: number, proposal: number): Promise<void> {
  // The event classes come from the document's own window, so its listeners receive events of the
  // types they know.
  const view = deps.document.defaultView ?? window;
  const transfer = new view.DataTransfer();
  // Dispatching is synchronous: the page's dragstart listeners have run, and may have filled the
  // carrier, before the drop handler gets the same one. The drop event is handed directly to that
  // handler instead of being dispatched on the exercise.
  row.dispatchEvent(new view.DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: transfer }));
  try {
    await deps.dragDrop.handleDropData(new view.DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }), index, proposal);
  } finally {
    // Sent even when the drop fails, so that the page's drag state does not outlive the gesture.
    row.dispatchEvent(new view.DragEvent('dragend', { bubbles: true, dataTransfer: transfer }));
  }
}

/**
 * What findTrackRow needs for one track. The number is the demo exercise's position and decides
 * which fallbacks apply; candidates are the library's matches for the planned track, avoid holds
 * the paths of the exercise's other musics, and files is the whole list used by the last fallback.
 */
interface TrackSearch {
  readonly deps: Deps;
  readonly context: GuideContext;
  readonly number: number;
  readonly track: PresentationTrack;
  readonly query: string;
  readonly candidates: readonly LibraryEntry[];
  readonly avoid: readonly string[];
  readonly files: readonly LibraryEntry[];
}

/** The result row a track's search ends on: its own query, then the fallbacks; undefined once aborted. */
async function findTrackRow(search: TrackSearch): Promise<HTMLElement | null | undefined> {
  const { deps, context, number, track, query, candidates, avoid } = search;
  const { signal } = context;
  const searchFor = async (text: string): Promise<boolean> => searchInApplication(deps, text, signal);
  // Undefined tells demonstrateSearch to stop the whole demo, whereas null only means that this
  // track was not found and the next one can be tried.
  if (!(await searchFor(query))) return undefined;
  // At first only the planned track's own files are accepted, so another result of the same query
  // cannot win before the query has been refined.
  let row = await chooseAvailableResult(deps, candidates, avoid, signal, true);
  if (signal.aborted) return undefined;
  // Only the first exercise is refined, since its queries may leave out part of the title. When
  // the query already equals the title in search form, a second search would bring the same rows.
  if (!row && number === 0 && searchForm(query) !== searchForm(track.title)) {
    context.status(presentationText(TEXTS.refine, { p0: track.title }));
    if (!(await pause(REFINE_PAUSE_MS, signal)) || !(await searchFor(track.title))) return undefined;
    row = await chooseAvailableResult(deps, candidates, avoid, signal, true);
    if (signal.aborted) return undefined;
  }
  // The planned file is out of reach, so any available row of the results now displayed will do,
  // those not already in the exercise first.
  if (!row) row = await chooseAvailableResult(deps, candidates, avoid, signal);
  if (signal.aborted) return undefined;
  if (!row && number === 1) {
    context.status(presentationText(TEXTS.otherMarch, { p0: track.title }));
    if (!(await searchFor(MARCH_QUERY))) return undefined;
    // No file is preferred here: the query has become just "marche", and any available march fits
    // the exercise.
    row = await chooseAvailableResult(deps, [], avoid, signal);
    if (signal.aborted) return undefined;
  }
  if (!row && number === 0) {
    const avoided = new Set(avoid.map(slashed));
    // Entries of unselected libraries are left out, as are musics already in the exercise. The cap
    // applies after this filter, so it counts usable entries only.
    const others = search.files.filter((entry) => isShown(deps, entry) && !avoided.has(slashed(entry.directory))).slice(0, FALLBACK_FILES);
    for (const entry of others) {
      const text = typeof entry.title === 'string' && entry.title.trim() !== '' ? entry.title
        : typeof entry.file_name === 'string' && entry.file_name.trim() !== '' ? entry.file_name : '';
      if (text === '') continue;
      // Checked before typing, so that no search is played out for a file that is gone.
      if (!(await deps.fileExists(entry.directory))) continue;
      if (signal.aborted) return undefined;
      context.status(presentationText(TEXTS.otherFile, { p0: text }));
      if (!(await searchFor(text))) return undefined;
      // The entry's own row comes first, but another available row of the same results is
      // accepted. Without one, the loop goes on to the next entry.
      row = await chooseAvailableResult(deps, [entry], avoid, signal);
      if (signal.aborted) return undefined;
      if (row) break;
    }
  }
  return row;
}

/** Searches each planned track of the demo exercises and drops the result into its place. */
export async function demonstrateSearch(deps: Deps, context: GuideContext, examples: readonly Exercise[]): Promise<void> {
  const { signal } = context;
  const doc = deps.document;
  setGuideBubblePlacement('above');
  const files = await libraryFiles(deps);
  if (signal.aborted) return;
  const missing: string[] = [];
  for (const [number, demo] of presentationExercises.entries()) {
    if (!demoExercise(examples, number)) continue;
    for (const [proposal, track] of demo.tracks.entries()) {
      if (signal.aborted) return;
      // Looked up again for each track, because the session may have changed during the waits of
      // the previous one. When the exercise is no longer in it, its remaining tracks are skipped.
      const exercise = demoExercise(examples, number);
      if (exerciseIndex(exercise) < 0 || !exercise) break;
      const candidates = matchingPresentationTracks(files, track.title, track.artist);
      const query = plannedQuery(number, proposal, track);
      context.status(presentationText(TEXTS.searching, { p0: query, p1: exercise.nom, p2: track.title, p3: track.artist }));
      // The music at the position being filled is left out of the list. With musics A and B and
      // position 1, only A is avoided, so finding B again leads to the "kept" case below rather
      // than to a replacement.
      const avoid = musicsOf(exercise).filter((_, position) => position !== proposal)
        .map((music) => music.chemin).filter((path): path is string => typeof path === 'string' && path !== '');
      const row = await findTrackRow({ deps, context, number, track, query, candidates, avoid, files });
      if (row === undefined || signal.aborted) return;
      if (!row) {
        missing.push(`${track.title} — ${track.artist}`);
        context.status(presentationText(TEXTS.unavailable, { p0: track.title }));
        if (!(await pause(MISSING_PAUSE_MS, signal))) return;
        continue;
      }
      const path = row.dataset.path ?? '';
      const present: MusicEntry | undefined = musicsOf(exercise)[proposal];
      if (present && slashed(present.chemin) === slashed(path)) {
        const box = selectionBoxOf(doc, exerciseIndex(exercise), proposal);
        context.pointAt(box ? [row, box] : [row]);
        context.status(presentationText(TEXTS.kept, { p0: rowText(row) }));
        if (!(await pause(KEPT_PAUSE_MS, signal))) return;
        continue;
      }
      if (present) {
        // A different music in this place is removed with the interface's own button. The wait
        // looks for that very entry to leave the list, since the drop must fill its place rather
        // than join it; if it stays, the wait throws after its default 12 seconds.
        doc.querySelector<HTMLElement>(`.btn-delete-musique[data-exercice="${exerciseIndex(exercise)}"][data-musique="${proposal}"]`)?.click();
        if (!(await waitUntil(() => !musicsOf(exercise).includes(present), signal))) return;
      }
      // The fallbacks may have ended on another file, so the announcement depends on the row
      // actually found.
      const planned = candidates.some((entry) => slashed(entry.directory) === slashed(path));
      context.status(presentationText(planned ? TEXTS.planned : TEXTS.other, { p0: rowText(row) }));
      row.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const index = exerciseIndex(exercise);
      const target = index < 0 ? null : doc.getElementById(`exercice${index}`);
      if (!target) continue;
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      context.pointAt([row, target]);
      // The guide only moves and shows the sliding copy here, without pressing a button; the drop
      // is carried out by dropRow once the move is over.
      await movePointer(row, target, signal, row);
      if (signal.aborted) return;
      // Read again because the exercise may have changed position, or left the session, during the
      // animated move.
      const at = exerciseIndex(exercise);
      if (at < 0) continue;
      await dropRow(deps, row, at, proposal);
      deps.instructions.displayTexteSeanceOuExerciceEtConsigne(at);
      if (!(await pause(DROP_SETTLE_MS, signal))) return;
    }
  }
  if (signal.aborted) return;
  await demonstrateExerciseMenu(context, demoExercise(examples, 0), 'above');
  if (signal.aborted) return;
  context.pointAt(['barreDeRecherche', 'exercice0', 'exercice1']);
  context.status(missing.length > 0 ? presentationText(TEXTS.toFind, { p0: missing.join(' ; ') }) : presentationText(TEXTS.allFound));
}

function mediaOf(doc: Document): HTMLMediaElement | null {
  const audio = doc.getElementById('audio');
  return audio instanceof HTMLMediaElement ? audio : null;
}

function stopOf(music: MusicEntry | undefined): number {
  // A missing stop, or one that is not a number, counts as 100, the full length. The wait after
  // the drag therefore cannot pass before a shorter stop has been stored.
  const stop = Number((music?.keys as { stop?: unknown } | undefined)?.stop);
  return music?.keys && (music.keys as { stop?: unknown }).stop !== undefined && Number.isFinite(stop) ? stop : 100;
}

function hasSize(element: Element | undefined): boolean {
  // An element that is missing or not displayed has no size, and the guide could not aim at it.
  const box = element?.getBoundingClientRect();
  return box !== undefined && box.width > 0 && box.height > 0;
}

/** Shortens the March's second music with the end handle, plays it and jumps to its middle. */
export async function demonstrateMusicCut(deps: Deps, context: GuideContext, march: Exercise): Promise<void> {
  const { signal } = context;
  const doc = deps.document;
  const slider = doc.getElementById('slider-range');
  // Queried afresh at each use, so handles created or replaced while the demo runs are found;
  // without a slider the list is empty.
  const handles = (): HTMLElement[] => (slider ? [...slider.querySelectorAll<HTMLElement>('.ui-slider-handle')] : []);
  context.status(presentationText(TEXTS.cutIntro));
  context.pointAt(['zone-joue-musique', ...(slider ? [slider] : []), ...handles()]);
  if (!(await pause(CUT_INTRO_MS, signal))) return;
  const music = await selectSecondProposal(deps, context, march, 1);
  if (signal.aborted) return;
  if (!music) {
    context.status(presentationText(TEXTS.cutMissing));
    return;
  }
  context.status(presentationText(TEXTS.cutLoad));
  // Found by identity each time, so the entry is followed if the musics are reordered during the
  // demo.
  const position = (): number => musicsOf(march).indexOf(music);
  const title = doc.querySelector<HTMLElement>(`.musique-infos[data-exercice="${exerciseIndex(march)}"][data-musique="${position()}"]`);
  if (title) {
    title.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    context.pointAt([title]);
    await movePointer(title, title, signal);
    if (signal.aborted) return;
  }
  if (!(await pause(CUT_LOAD_MS, signal))) return;
  const index = exerciseIndex(march);
  if (index < 0) return;
  // Loads without starting: the handles are shown on a silent player, and playback begins later
  // with the visible click on the play button.
  await deps.playback.joueExercice(index, { autoPlay: false });
  if (signal.aborted) return;
  const media = (): HTMLMediaElement | null => mediaOf(doc);
  if (!(await waitUntil(() => {
    const audio = media();
    // A finite, positive duration shows that the audio's metadata has arrived; the player must
    // also have finished preparing and be at rest before its slider is used.
    return audio !== null && Number.isFinite(audio.duration) && audio.duration > 0 && audio.paused && !deps.player.isPlaybackPreparing;
  }, signal, MEDIA_WAIT_MS))) return;
  deps.controls.showKeySlider();
  // The count comes first because "every" is true for an empty list. Both handles need a real box,
  // since the drag measures and aims at it.
  if (!(await waitUntil(() => handles().length >= 2 && handles().every(hasSize), signal))) return;
  context.status(presentationText(TEXTS.cutDrag));
  context.pointAt([...(slider ? [slider] : []), ...handles(), 'maskAfter']);
  if (!(await pause(CUT_HANDLES_MS, signal))) return;
  const end = handles()[1];
  if (!slider || !end) return;
  await movePointer(end, end, signal);
  if (signal.aborted) return;
  await dragCutHandle(end, slider, CUT_TARGET_PERCENT, signal);
  if (signal.aborted) return;
  // The handle's position alone is not enough: this waits until the session's own record of the
  // music holds the new end. A stop of 60 passes, an untouched 100 does not.
  if (!(await waitUntil(() => stopOf(musicsOf(march)[position()]) < CUT_SHORTENED_BELOW, signal))) return;
  context.status(presentationText(TEXTS.cutMoved));
  if (!(await pause(CUT_MOVED_MS, signal))) return;
  if (!(await waitUntil(() => {
    const audio = media();
    // Moving the handle can leave the slider or the player busy. Readiness 1 means that the
    // media's metadata is loaded, which is needed before playing.
    return !deps.player.isPlaybackPreparing && slider.getAttribute('aria-busy') !== 'true' && audio !== null && audio.readyState >= 1;
  }, signal, MEDIA_WAIT_MS))) return;
  const play = doc.getElementById('btnPlayPause');
  context.status(presentationText(TEXTS.cutPlay));
  if (!play) return;
  context.pointAt([play]);
  await movePointer(play, play, signal);
  if (signal.aborted) return;
  // Clicked only when the audio is at rest, so a playback that has already begun is left alone.
  if (media()?.paused) await clickControl(play, signal);
  if (signal.aborted) return;
  if (!(await waitUntil(() => media()?.paused === false && !deps.player.isPlaybackPreparing, signal, PLAY_WAIT_MS))) return;
  const spectrum = doc.getElementById('containerSlider');
  context.status(presentationText(TEXTS.cutSeek));
  if (!spectrum) return;
  context.pointAt([spectrum]);
  const box = spectrum.getBoundingClientRect();
  // One measured point serves both the move and the click. Passing it explicitly matters, because
  // clickControl would otherwise aim at most 65 px below the top rather than half-way down.
  const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  await movePointerToPoint(centre.x, centre.y, signal);
  if (signal.aborted) return;
  await clickControl(spectrum, signal, centre);
  if (signal.aborted) return;
  if (!(await waitUntil(() => {
    const audio = media();
    // Half of the whole duration, not of the shortened part: for 180 seconds, a time between 89
    // and 91 is accepted. That middle, at 50 %, lies before the end handle left near 60 %, so the
    // jump lands in the part still played.
    return audio !== null && Number.isFinite(audio.duration) && Math.abs(audio.currentTime - audio.duration / 2) < 1;
  }, signal))) return;
  if (!(await pause(CUT_SEEK_SETTLE_MS, signal))) return;
  setGuideBubblePlacement('center', true);
  context.pointAt([]);
  context.status(presentationText(TEXTS.cutDone));
}
