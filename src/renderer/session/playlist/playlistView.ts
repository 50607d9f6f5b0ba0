// The playlist view (`createPlaylistView`): the session's exercises in the middle column, each with
// its number, peak mark, name, icon bar and musics (m:ss|kept time and name), and the header of the
// left column with the session's name and its Total line. The list is built whole, off the page,
// and put in with one replacement; a display-mode change and the playing marks apply in place.
import { requiredElement } from '../bootstrap/elementLookup';
import { invoke, skipped } from '../bootstrap/componentPresence';
import { setScrollableText } from '../ui/scrollableText';
import { getExerciseMusicDisplay, getPlaylistMusicDisplay, type MusicDisplayMode } from './musicDisplayMode';
import { isMusicInSelectedFileGroup, parseExerciseIndex } from './exercisePositions';
import { getCheminIconeEnchainement } from '../../shared/enchainementIcons';
import { getFileNameWithoutExtension } from '../../shared/pathUtils';
import { formateDureeAAfficher, formateDureeEffectiveAAfficher, getNbExEtDuree } from '../../../shared/session/sessionSummaryTexts';
import { getExercisePeakValue } from '../../../shared/session/sessionNormalization';
import { getAutoReplayMode } from '../../../shared/audio/autoReplayRules';
import type { DependencyRecord } from '../bootstrap/dependencyRecord';

type Texts = Record<string, unknown>;
/**
 * Modules the view calls. Several are reached with optional chaining or `invoke`, so the list can
 * still be drawn when one of them is not there.
 */
type Deps = DependencyRecord<'appearance' | 'curve' | 'edits' | 'ibf' | 'instructions' | 'missingMusic' | 'musicNaming' | 'permissions' | 'playback' | 'playlistEvents' | 'status'>;

/**
 * The session, its path and the config are getters, read again at each draw. Keeping a result
 * between draws would leave the view on an old session after another one is opened.
 */
export interface PlaylistViewEnv {
  document: Document;
  getCurrentSession(): Record<string, unknown>;
  getCurrentSessionPath(): string | null;
  getConfig(): Record<string, unknown> | null;
  img(name: string): Promise<string>;
}

export interface PlaylistView {
  /**
   * Must run before the first draw: until then the list element is null and `displaySeance` stops
   * right after preserving the editor's edits.
   */
  bindElements(): void;
  /**
   * Rows drawn before this resolves have icon buttons without a picture, and they stay so until
   * the next draw or an in-place update of that icon.
   */
  loadAssets(): Promise<void>;
  displaySeance(options?: Record<string, unknown>): Promise<void>;
  updateNomSeanceNbExEtDuree(): void;
  updateExerciseMusicDisplay(container: Element, exercise: Record<string, unknown>): void;
  updatePlaylistMusicDisplayButton(): void;
  showNoMusicPlayingMark(): void;
  setScrollableText(label: HTMLElement | null | undefined, text: string | null | undefined): void;
  afficherWarning(sign: HTMLElement): void;
  cacherWarning(sign: HTMLElement): void;
  afficherCheckboxMusique(box: HTMLInputElement): void;
  masquerCheckboxMusiqueManquante(box: HTMLInputElement): void;
  readonly spanDureeRestanteSeance: HTMLElement | null;
}

/**
 * Used when the language table has no text, or an empty one, for a key. A key missing here too is
 * shown as it is, so add an entry with each new key passed to `text`.
 */
const FALLBACKS: Record<string, string> = {
  emptyPlaylistPrompt: 'Add exercises to start a session 🙂',
  activationPeak: 'Activation peak',
  regressionPeak: 'Regression peak',
  noMusicSelected: 'No music selected',
  showInstructions: 'Show the instructions of this exercise',
  changeSequence: 'Choose what follows the music',
  deleteExercise: 'Delete this exercise',
  removeMusic: 'Remove this music',
};

/**
 * Classes that `showNoMusicPlayingMark` strips from the whole document. Drawing here sets only
 * three of them: the container, exercise box and music row marks. A new playing class must be
 * added here or it will outlive the end of playback.
 */
const PLAYING_MARKS = ['exerciceIsPlaying', 'containerExerciceIsPlaying', 'foundMusicIsPlaying', 'resultatMusicIsPlaying', 'exerciceMusicIsPlaying'];
const WARNING_SIGN = '\u26A0\uFE0F';

/**
 * The keys `all`, `selected` and `none` must match the display modes, because a mode is used
 * directly as the index into this record.
 */
interface RowImages {
  pencil: string;
  all: string;
  selected: string;
  none: string;
  cross: string;
  forcedContinue: string;
}

/**
 * Null and arrays also have the type 'object', so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A music's name until the library's naming rules are part of the page: its `nom`, else its file name. */
export function fallbackMusicName(music: Record<string, unknown>): string {
  // Trimming only serves the test: a name of spaces falls through to the file name, while a real
  // name is returned with its own spacing.
  if (typeof music.nom === 'string' && music.nom.trim()) return music.nom;
  return typeof music.chemin === 'string' ? getFileNameWithoutExtension(music.chemin) : '';
}

export function createPlaylistView(deps: Deps, env: PlaylistViewEnv): PlaylistView {
  const doc = env.document;
  let list: HTMLElement | null = null;
  let total: HTMLElement | null = null;
  let remaining: HTMLElement | null = null;
  let sessionName: HTMLElement | null = null;
  // Replaced as a whole by `loadAssets`. An empty string means not loaded yet, which the drawing
  // code tests before setting a picture.
  let images: RowImages = { pencil: '', all: '', selected: '', none: '', cross: '', forcedContinue: '' };

  // Read at each call, so a change of language shows at the next draw without rebuilding the view.
  const texts = () => (deps.appearance.lang as Texts | null) ?? null;
  const text = (key: string): string => {
    const value = texts()?.[key];
    return typeof value === 'string' && value ? value : FALLBACKS[key] ?? key;
  };
  const expandCollapse = () => {
    const menu = texts()?.menu;
    const value = isRecord(menu) ? menu.expandCollapse : undefined;
    return typeof value === 'string' && value ? value : 'Collapse/Expand';
  };
  // Only null or undefined leads to the fallback; an empty name given by the naming rules is kept.
  const musicName = (music: Record<string, unknown>): string => deps.musicNaming?.getSessionMusicDisplayName?.(music) ?? fallbackMusicName(music);
  const node = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] => {
    const element = doc.createElement(tag);
    element.className = className;
    // Set as text, not markup, so a name holding angle brackets is displayed literally.
    if (content !== undefined) element.textContent = content;
    return element;
  };
  const iconButton = (className: string, image: string, label: string): HTMLButtonElement => {
    const button = node('button', `exercise-icon ${className}`);
    // A button without a type submits the form it stands in.
    button.type = 'button';
    button.title = label;
    button.setAttribute('aria-label', label);
    const picture = node('img', '');
    // The source is left off while the image is not loaded, since an empty one makes the browser
    // raise an image error.
    if (image) picture.src = image;
    // The button already carries the label, so the picture is kept silent for screen readers.
    picture.alt = '';
    // Browsers make images draggable by default; without this, a drag begun on an icon would carry
    // the picture instead of the row or box.
    picture.draggable = false;
    button.append(picture);
    return button;
  };
  const modeImage = (mode: MusicDisplayMode) => images[mode];

  // Snapshot taken once per draw and handed to each row, so all rows agree on what is playing and
  // what may be edited. An `autoReplay` of 1 shows the forced icon on the sequence button, and 2
  // leaves that button out.
  interface DrawState {
    autoReplay: 0 | 1 | 2;
    playing: { exercice: number; musique: number } | null;
    playedIndex: number | null;
    editable: boolean;
    searchHidden: boolean;
    displayed: number | null;
    session: Record<string, unknown>;
  }

  function musicRow(exercise: Record<string, unknown>, music: Record<string, unknown>, i: number, j: number, state: DrawState): HTMLElement {
    const row = node('li', 'music-item');
    // The two indexes are positions in the session's arrays at the time of the draw.
    // `updateExerciseMusicDisplay` reads the music index back, so rows must be redrawn after
    // musics are moved, added or removed.
    row.dataset.exercice = String(i);
    row.dataset.musique = String(j);
    if (state.playing && state.playing.exercice === i && state.playing.musique === j) row.classList.add('exerciceMusicIsPlaying');
    if (isMusicInSelectedFileGroup(exercise, j)) row.classList.add('music-item-selected-file');
    row.draggable = state.editable;
    const box = node('input', 'radio');
    box.type = 'checkbox';
    box.dataset.exercice = String(i);
    box.dataset.musique = String(j);
    // The cast holds because `exerciseItem` calls this only while looping over an array of musics.
    const musics = exercise.musiques as unknown[];
    // A lone music is checked whatever selection is stored, and the exercise itself is not
    // changed. With three musics and a stored selection of 1, only the second row is checked.
    const checked = j === parseExerciseIndex(exercise.musique_selectionnee) || musics.length === 1;
    box.checked = checked;
    if (checked) box.classList.add('musique-selectionnee');
    const note = node('span', 'music-playing-note', '♫');
    note.setAttribute('aria-hidden', 'true');
    const warning = node('span', 'music-warning icone-warning-musique');
    warning.setAttribute('aria-hidden', 'true');
    // Starts hidden and empty; `afficherWarning` puts the sign in and reveals it.
    warning.hidden = true;
    const label = node('span', 'music-text musique-infos bouton-joue-musique-seance');
    label.dataset.exercice = String(i);
    label.dataset.musique = String(j);
    // Lets the browser choose the direction from the text, so right-to-left names read correctly.
    label.dir = 'auto';
    label.draggable = state.editable;
    // The two formatted parts are joined without a separator, so any divider before the kept time
    // has to come from the second formatter.
    const time = node('span', 'music-time', `${formateDureeAAfficher(music.duree)}${formateDureeEffectiveAAfficher(music)}`);
    label.append(time, doc.createTextNode(' - '), node('span', 'music-name', musicName(music)));
    row.append(box, note, warning, label);
    // Removal follows the search panel's visibility, not `editable`, which only governs dragging
    // in this row.
    if (!state.searchHidden) {
      const remove = iconButton('music-delete btn-delete-musique', images.cross, text('removeMusic'));
      remove.dataset.exercice = String(i);
      remove.dataset.musique = String(j);
      row.append(remove);
    }
    return row;
  }

  function exerciseItem(exercise: Record<string, unknown>, i: number, state: DrawState): HTMLElement {
    const mode = getExerciseMusicDisplay(exercise);
    const playedHere = state.playedIndex === i;
    const container = node('li', 'containerExercice');
    container.dataset.id = String(i);
    // The mode is only recorded on the container; every valid music gets a row in any mode. That
    // is why a mode change can be applied later without a rebuild.
    container.dataset.musicDisplay = mode;
    if (playedHere) container.classList.add('containerExerciceIsPlaying');

    const heading = node('div', 'exercise-heading');
    heading.draggable = state.editable;
    const note = node('span', 'exercise-playing-note', '♫');
    note.setAttribute('aria-hidden', 'true');
    // The number comes from the array position. Entries that are not objects are skipped but still
    // counted, so an exercise, a null and another exercise show 1 and 3.
    heading.append(note, node('span', 'exercise-number', String(i + 1)));
    const peak = getExercisePeakValue(exercise);
    // Any other peak value draws no marker.
    if (peak === 1 || peak === 2) {
      const label = text(peak === 1 ? 'activationPeak' : 'regressionPeak');
      const marker = node('span', `exercise-peak ${peak === 1 ? 'exercise-peak-activation' : 'exercise-peak-regression'}`, peak === 1 ? '▲' : '▼');
      marker.title = label;
      marker.setAttribute('role', 'img');
      marker.setAttribute('aria-label', label);
      heading.append(marker);
    }

    const box = node('div', 'exercise-box');
    // The ids built from the index (`exercice2`, `nomEx2`, `deplierReplierEx2` for the third
    // exercise) follow the position, not the exercise, and go to another one after a reorder and
    // redraw.
    box.id = `exercice${i}`;
    box.dataset.exercice = String(i);
    box.draggable = state.editable;
    if (playedHere) box.classList.add('exerciceIsPlaying');
    if (state.displayed === i) box.classList.add('exerciceConsigneAffichee');
    const name = node('span', 'exercise-name exercice-nom', typeof exercise.nom === 'string' ? exercise.nom : '');
    name.id = `nomEx${i}`;
    name.dir = 'auto';
    const icons = node('span', 'exercise-icons');
    if (state.editable) {
      const edit = iconButton('btn-show-instructions btn-display-consigne', images.pencil, text('showInstructions'));
      edit.dataset.exercice = String(i);
      icons.append(edit);
      if (state.autoReplay !== 2) {
        const forced = state.autoReplay === 1;
        // In forced mode the picture is the same for each exercise and its own sequence setting is
        // not consulted; that setting only picks the icon and the non-default class when
        // `autoReplay` is 0.
        const chain = iconButton('btn-change-enchainement', forced ? images.forcedContinue : getCheminIconeEnchainement(i, state.session), text('changeSequence'));
        chain.dataset.exercice = String(i);
        if (forced) chain.classList.add('btn-change-enchainement-force-continue');
        else if (typeof exercise.enchainement === 'number' && exercise.enchainement !== 0) chain.classList.add('btn-change-enchainement-non-default');
        icons.append(chain);
      }
    }
    // Added whatever the permissions, as folding only changes the display.
    const fold = iconButton('btn-music-display', modeImage(mode), expandCollapse());
    fold.id = `deplierReplierEx${i}`;
    fold.dataset.exercice = String(i);
    icons.append(fold);
    if (!state.searchHidden) {
      const remove = iconButton('btn-delete-exercise btn-delete-exercice', images.cross, text('deleteExercise'));
      remove.dataset.exercice = String(i);
      icons.append(remove);
    }
    box.append(name, icons);
    heading.append(box);
    container.append(heading, node('p', 'no-music-selected', text('noMusicSelected')));

    const rows = node('ul', 'music-list');
    const musics = Array.isArray(exercise.musiques) ? exercise.musiques : [];
    musics.forEach((music, j) => {
      // An invalid entry gets no row, but the following rows keep their true array index.
      if (isRecord(music)) rows.append(musicRow(exercise, music, i, j, state));
    });
    container.append(rows);
    return container;
  }

  // A missing or malformed exercise list counts as empty, which leads `displaySeance` to show the
  // prompt.
  function exercises(): unknown[] {
    const value = env.getCurrentSession().exercices;
    return Array.isArray(value) ? value : [];
  }

  function drawState(): DrawState {
    const playback = deps.playback;
    const position = playback?.getSessionPlayingMusicPosition?.() ?? null;
    const playing = position ? { exercice: position.exerciceIndex, musique: position.musiqueIndex } : null;
    // The exercise of the music actually playing wins. Without one, the last played index is used,
    // so an exercise can carry the playing mark while none of its musics does.
    const played = playing ? playing.exercice : parseExerciseIndex(playback?.exerciceNbPlayed);
    const displayed = deps.instructions?.exerciceAffiche;
    return {
      autoReplay: getAutoReplayMode(env.getConfig()?.AutoReplay),
      playing,
      playedIndex: played,
      editable: deps.permissions.canModifySession(),
      searchHidden: deps.appearance.searchIsHidden,
      displayed: typeof displayed === 'number' ? displayed : null,
      session: env.getCurrentSession(),
    };
  }

  function updatePlaylistMusicDisplayButton(): void {
    const button = doc.getElementById('deplierReplierZoneMusiqueImage');
    if (!button) return;
    const mode = getPlaylistMusicDisplay(exercises());
    // The type test protects the source assignment from an element that is not an image, and the
    // second test keeps the present picture while the images are not loaded. The mode and label
    // are updated in either case.
    if (button instanceof HTMLImageElement && images[mode]) button.src = images[mode];
    button.dataset.musicDisplay = mode;
    button.setAttribute('alt', expandCollapse());
  }

  return {
    // A getter, because the element is only known after `bindElements`. A caller that copies the
    // value earlier keeps null.
    get spanDureeRestanteSeance() { return remaining; },
    setScrollableText,

    bindElements() {
      list = requiredElement('playlistModifList', undefined, doc);
      total = requiredElement('spanNbExEtDureeTotaleSeance', undefined, doc);
      remaining = requiredElement('spanDureeRestanteSeance', undefined, doc);
      sessionName = requiredElement('divSeanceNom', undefined, doc);
    },

    async loadAssets() {
      const pencil = await env.img('pencil_outline.svg');
      const all = await env.img('playlist/music_display_all.svg');
      const selected = await env.img('playlist/music_display_selected.svg');
      const none = await env.img('playlist/music_display_none.svg');
      const cross = await env.img('delete_circle.svg');
      const forcedContinue = await env.img('enchainement/enchainement_arrow_continue.svg');
      // Assigned in one go after the last load, so a failed load leaves the former set intact
      // instead of a mix.
      images = { pencil, all, selected, none, cross, forcedContinue };
    },

    async displaySeance(options = {}) {
      // Comes first, even before the early returns, because the steps below load the session's
      // info into the editor manager and show the displayed text again.
      deps.edits.preserveEditorEditsBeforeContextChange('display-seance');
      if (!list) return;
      // Without a session path only the prompt is drawn; event binding, the music check and the
      // editor load are all skipped.
      if (!env.getCurrentSessionPath()) {
        list.replaceChildren(node('li', 'playlist-prompt', text('emptyPlaylistPrompt')));
        return;
      }
      const state = drawState();
      const items: HTMLElement[] = [];
      exercises().forEach((exercise, i) => {
        if (isRecord(exercise)) items.push(exerciseItem(exercise, i, state));
      });
      // The prompt also covers an open session with no valid exercise, so the list is not left
      // blank.
      list.replaceChildren(...(items.length > 0 ? items : [node('li', 'playlist-prompt', text('emptyPlaylistPrompt'))]));
      updatePlaylistMusicDisplayButton();
      // Started once the new rows are in the page and not awaited: this method can resolve before
      // the check ends. The catch is needed because nobody else would handle its rejection.
      if (deps.missingMusic) void deps.missingMusic.verifierMusiquesManquantes().catch((error: unknown) => console.error('[Playlist] missing-music check failed', error));
      else skipped('missingMusic', 'missing-music check');
      // Must follow the replacement, since the previous row elements have left the list.
      invoke(deps.playlistEvents, 'playlistEvents', 'bindPlaylistEvents');
      const manager = deps.edits.richTextEditorManager as unknown as { loadSeance?(info: unknown): void };
      invoke(manager, 'richTextEditorManager', 'loadSeance', env.getCurrentSession().info);
      const instructions = deps.instructions;
      if (instructions?.displayTexteSeanceOuExerciceEtConsigne) instructions.displayTexteSeanceOuExerciceEtConsigne(instructions.exerciceAffiche ?? null, false, options);
      else skipped('instructions', 'show the displayed text again');
    },

    updateNomSeanceNbExEtDuree() {
      const session = env.getCurrentSession();
      setScrollableText(sessionName, typeof session.nom === 'string' ? session.nom : '');
      // `total` and `sessionName` are null before `bindElements`.
      if (total) total.textContent = getNbExEtDuree(session, texts());
      invoke(deps.status, 'status', 'updateSessionRemainingTime');
      const curve = deps.curve?.physioCurve;
      // A closed curve is not redrawn here.
      if (curve?.isOpen()) curve.render();
    },

    // Applies a mode or selection change to the existing rows. It does not add, remove or reorder
    // any, so a change in the musics themselves needs `displaySeance`.
    updateExerciseMusicDisplay(container, exercise) {
      const mode = getExerciseMusicDisplay(exercise);
      (container as HTMLElement).dataset.musicDisplay = mode;
      container.querySelectorAll<HTMLElement>('.music-item').forEach((row) => {
        const j = Number(row.dataset.musique);
        row.classList.toggle('music-item-selected-file', isMusicInSelectedFileGroup(exercise, j));
      });
      const button = container.querySelector<HTMLImageElement>('.btn-music-display img');
      if (button && images[mode]) button.src = images[mode];
      // The playlist button's mode is worked out from all exercises, so changing one of them can
      // change it too.
      updatePlaylistMusicDisplayButton();
    },

    updatePlaylistMusicDisplayButton,

    showNoMusicPlayingMark() {
      invoke(deps.status, 'status', 'setImageBoutonPlayPause', false);
      const ibf = deps.ibf;
      if (ibf) {
        ibf.setIBFPlayingMusicState?.('', false);
        ibf.playingIBFMusicContext = null;
      }
      // Searches the whole document rather than the list, so marks on elements outside the
      // playlist are cleared as well.
      for (const mark of PLAYING_MARKS) doc.querySelectorAll(`.${mark}`).forEach((element) => element.classList.remove(mark));
    },

    afficherWarning(sign) {
      sign.textContent = WARNING_SIGN;
      sign.hidden = false;
    },
    // The text stays in the hidden sign; only its visibility changes.
    cacherWarning(sign) {
      sign.hidden = true;
    },
    afficherCheckboxMusique(box) {
      box.hidden = false;
      box.disabled = false;
    },
    masquerCheckboxMusiqueManquante(box) {
      box.hidden = false;
      box.disabled = false;
    },
  };
}

