// The playlist's pointer input (`createPlaylistInteractions`), bound on the elements of each drawing
// of the exercise list: the clicks that play an exercise or one music, delete, fold, show an
// instruction, open the sequence menu or select a music; a music row's delayed information bubble;
// the drag starts of musics and exercises; and the drop targets, which hand each drop on. It keeps no
// state: every handler reads its indexes from its element and looks the records up when it runs.
import { skipped } from '../bootstrap/componentPresence';
import { parseExerciseIndex } from './exercisePositions';
import { exerciseDragData, musicDragData, writeDragData } from './playlistDragData';
import { isSilenceMusic } from '../../../shared/audio/silenceMusic';
import { getSubLib } from '../../../shared/library/subLibrary';
import type { TagRecord } from '../search/musicInfoPopup';
import type { DependencyRecord } from '../bootstrap/dependencyRecord';
import { isolateLtr } from '../../shared/ltrText';

export type PlaylistInteractionsDeps = DependencyRecord<'appearance' | 'commands' | 'contextMenus' | 'dragDrop' | 'edits' | 'instructions' | 'library' | 'musicInfo' | 'permissions' | 'playback'>;

export interface PlaylistInteractionsEnv {
  document: Document;
  window: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  getCurrentSession(): Record<string, unknown>;
  getCurrentSessionPath(): string | null;
  /** The file's tags through the core, carrying `library` as its folder text. */
  collectAllInfoFromMusicFile(path: string, library: string): Promise<TagRecord>;
}

export interface PlaylistInteractions {
  bindPlaylistEvents(): void;
}

export const MUSIC_INFO_HOVER_MS = 2000;

/** The controls inside an exercise box that answer a click themselves. */
const BOX_CONTROLS = '.btn-show-instructions, .btn-delete-exercise, .btn-change-enchainement, .btn-music-display, .music-item, input';

type Exercise = Record<string, unknown>;

function isRecord(value: unknown): value is Exercise {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(message: string): (error: unknown) => void {
  return (error) => console.error(message, error);
}

export function createPlaylistInteractions(deps: PlaylistInteractionsDeps, env: PlaylistInteractionsEnv): PlaylistInteractions {
  const doc = env.document;

  // Looks the exercise up in the current session at the moment of the call. An unreadable index,
  // one out of range or an entry that isn't an object all answer null, so handlers have a single
  // case to test.
  const exerciseAt = (index: unknown): Exercise | null => {
    const i = parseExerciseIndex(index);
    const exercises = env.getCurrentSession().exercices;
    const exercise = i !== null && Array.isArray(exercises) ? exercises[i] : undefined;
    return isRecord(exercise) ? exercise : null;
  };
  const musicAt = (exercise: Exercise | null, index: unknown): Exercise | null => {
    const j = parseExerciseIndex(index);
    const music = j !== null && exercise && Array.isArray(exercise.musiques) ? exercise.musiques[j] : undefined;
    return isRecord(music) ? music : null;
  };
  const mayEdit = () => deps.permissions.canModifySession();
  // Runs an action through the flush of pending edits. withFlushEdits returns a function, hence
  // the second pair of parentheses, and the reason names the action to it.
  const flushed = (action: () => unknown, reason: string) => deps.edits.withFlushEdits(action, reason)();
  // Listeners go on the elements present at the time of the call, so each new drawing needs its
  // own binding. Binding the same drawing twice would double every reaction, as each call adds
  // fresh closures.
  const on = <K extends keyof HTMLElementEventMap>(selector: string, type: K, listener: (element: HTMLElement, event: HTMLElementEventMap[K]) => void) => {
    list()?.querySelectorAll<HTMLElement>(selector).forEach((element) => element.addEventListener(type, (event) => listener(element, event)));
  };
  const list = () => doc.getElementById('playlistModifList');

  function playExercise(box: HTMLElement, event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest(BOX_CONTROLS);
    // closest climbs past the box as well, so the contains test makes sure that only a control
    // inside this box suppresses the play.
    if (control && box.contains(control)) return;
    const index = parseExerciseIndex(box.dataset.exercice);
    if (index === null) return;
    console.log('[PLAY] Play exercice', index);
    void deps.edits.flushEditsAndJoueExercice(index)().catch(fail('[Playlist] exercise not played'));
  }

  function playMusic(text: HTMLElement): void {
    const i = parseExerciseIndex(text.dataset.exercice);
    const j = parseExerciseIndex(text.dataset.musique);
    if (i === null || j === null) return;
    // The indexes are read from the element at the click, while the playback component is looked
    // up inside the action, once it runs.
    void flushed(() => {
      const playback = deps.playback;
      if (!playback) return skipped('playback', 'play one music');
      return playback.joueMusiqueSeance(i, j);
    }, 'play-music').catch(fail('[Playlist] music not played'));
  }

  function deleteMusic(cross: HTMLElement): void {
    const exercise = exerciseAt(cross.dataset.exercice);
    const music = musicAt(exercise, cross.dataset.musique);
    if (!exercise || !music) return;
    // The records found at the click travel with the command, so the music meant stays
    // identifiable even if positions change while edits are flushed.
    void flushed(() => deps.commands.deleteMusiqueClic(cross, { exercise, music }), 'delete-music').catch(fail('Music deletion failed'));
  }

  function deleteExercise(cross: HTMLElement): void {
    const index = parseExerciseIndex(cross.dataset.exercice);
    const exercise = exerciseAt(index);
    // A cross already removed by a redraw may carry an outdated index, so its click is ignored.
    // The record is passed beside the index because deleteExercice locates the exercise by the
    // record.
    if (index === null || !exercise || !cross.isConnected) return;
    void flushed(() => deps.commands.deleteExercice(index, exercise), 'delete-exercise').catch(fail('Exercise deletion failed'));
  }

  function showInstruction(button: HTMLElement): void {
    const index = parseExerciseIndex(button.dataset.exercice);
    if (index === null) return;
    void flushed(() => {
      const panel = deps.instructions;
      if (!panel?.displayTexteSeanceOuExerciceEtConsigne) return skipped('instructions', 'show the instruction');
      return panel.displayTexteSeanceOuExerciceEtConsigne(index, true);
    }, 'show-instruction').catch(fail('[Playlist] instruction not shown'));
  }

  function openSequenceMenu(icon: HTMLElement, event: MouseEvent): void {
    // This handler serves both click and contextmenu: preventing the default keeps the browser's
    // own menu away on a right click, and stopping the event keeps it from the elements around the
    // icon.
    event.preventDefault();
    event.stopPropagation();
    const index = parseExerciseIndex(icon.dataset.exercice);
    if (index === null) return;
    const menus = deps.contextMenus;
    if (menus?.openEnchainementContextMenu) menus.openEnchainementContextMenu(event, index);
    else skipped('contextMenus', 'open the sequence menu');
  }

  /** The folder text of the bubble: the music's sub-library when the index holds it, else "Not indexed - path". */
  function folderText(path: string): string {
    const index = deps.library.mIndexDesMusiques as { fileList?: unknown; directory?: unknown } | undefined;
    // Only an exact match of the path in the index counts as indexed; a missing or malformed file
    // list falls through to the "not indexed" text.
    if (index && Array.isArray(index.fileList) && index.fileList.includes(path)) return getSubLib(path, index.directory);
    const own = deps.appearance.lang?.notIndexed;
    return `${typeof own === 'string' && own ? own : 'Not indexed'} - ${isolateLtr(path)}`;
  }

  function showMusicInfo(text: HTMLElement): void {
    const bubble = deps.musicInfo;
    const row = text.closest<HTMLElement>('.music-item');
    // Two seconds have passed since the pointer entered. If another text has become the hovered
    // one, or this one has lost its row, nothing is read.
    if (bubble.currentHoveredItem !== text || !row) return;
    bubble.mIsHoveringMusicItem = true;
    const music = musicAt(exerciseAt(text.dataset.exercice), text.dataset.musique);
    // A silence or a music without a path has no tags to read, and a row removed by a redraw has
    // no place for a bubble.
    if (!music || isSilenceMusic(music) || typeof music.chemin !== 'string' || !music.chemin || !row.isConnected) return;
    env.collectAllInfoFromMusicFile(music.chemin, folderText(music.chemin)).then((tags) => {
      const hovered = bubble.currentHoveredItem;
      // Reading the tags takes time, so the hover is checked again: the answer is dropped if the
      // row was redrawn or the hovered text now belongs to another row. Otherwise a slow file
      // would put its bubble on a row already left.
      if (!row.isConnected || !hovered || !row.contains(hovered)) return;
      bubble.updateBulleInfoMusique(bubble.createDescriptionMusique(tags), row, false);
    }, fail('[Playlist] music information not read'));
  }

  function bindMusicInfo(): void {
    on('.music-text', 'mouseenter', (text) => {
      const bubble = deps.musicInfo;
      // The former target's bubble is dealt with before currentHoveredItem changes, and a hide
      // still pending from the last mouseleave is cancelled so that it can't affect the new
      // target.
      bubble.hideMusicInfosForNewHoverTarget(text);
      bubble.cancelMusicInfosHide();
      bubble.currentHoveredItem = text;
      // One timer is shared by all rows through the bubble component: entering a new text cancels
      // the previous wait, so moving quickly down the list reads no tags on the way.
      if (bubble.hoverTimeout !== null) env.window.clearTimeout(bubble.hoverTimeout);
      bubble.hoverTimeout = env.window.setTimeout(() => {
        bubble.hoverTimeout = null;
        showMusicInfo(text);
      }, MUSIC_INFO_HOVER_MS);
    });
    on('.music-text', 'mouseleave', () => {
      deps.musicInfo.mIsHoveringMusicItem = false;
      deps.musicInfo.hideMusicInfosSoon();
    });
  }

  function startMusicDrag(row: HTMLElement, event: DragEvent): void {
    if (!mayEdit()) {
      // Preventing the default of a dragstart cancels the drag itself.
      event.preventDefault();
      return;
    }
    // The exercise container also listens for dragstart and cancels drags that begin in a music
    // row, so the event must not reach it once the row has accepted the drag.
    event.stopPropagation();
    deps.musicInfo.hideMusicInfos();
    // Edits still in the editor are preserved first, because the payload written below is a
    // snapshot of the record in the session.
    deps.edits.preserveEditorEditsBeforeContextChange('music-dragstart');
    const i = parseExerciseIndex(row.dataset.exercice);
    const j = parseExerciseIndex(row.dataset.musique);
    if (i === null || j === null) return;
    const data = musicDragData(musicAt(exerciseAt(i), j), i, j, env.getCurrentSessionPath());
    if (data) writeDragData(event, data);
  }

  function startExerciseDrag(container: HTMLElement, event: DragEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    // A drag begun in a music row is never turned into a drag of the whole exercise.
    if (!mayEdit() || target?.closest('.music-item')) {
      event.preventDefault();
      return;
    }
    deps.edits.preserveEditorEditsBeforeContextChange('exercise-dragstart');
    const index = parseExerciseIndex(container.dataset.id);
    const exercise = exerciseAt(index);
    if (index === null || !exercise) return;
    // The container's rendered text goes along as plain text, with the raw text content used when
    // innerText is not available.
    writeDragData(event, exerciseDragData(exercise, index, env.getCurrentSessionPath(), container.innerText ?? container.textContent ?? ''));
  }

  function acceptDrag(event: DragEvent): void {
    if (!mayEdit()) {
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
      return;
    }
    // Browsers refuse a drop unless dragenter or dragover is prevented, so this line is what makes
    // the container a drop target. When editing isn't allowed, the early return above leaves it
    // refusing.
    event.preventDefault();
    const effect = deps.dragDrop?.getMusicDropEffect?.(event) ?? 'copy';
    // Sets the effect the pointer shows during the drag: move or copy as the drag component
    // answers, copy when there is no such component.
    if (event.dataTransfer) event.dataTransfer.dropEffect = effect;
  }

  function drop(event: DragEvent, exerciseIndex: number | null, musicIndex: number | null): void {
    // Prevented before any check, so that even a refused drop of a file doesn't make the browser
    // open it in place of the window's page.
    event.preventDefault();
    // A drop on a music row would otherwise bubble to its exercise container and be handled a
    // second time, with music index 0.
    event.stopPropagation();
    if (!mayEdit() || exerciseIndex === null) return;
    const handling = deps.dragDrop;
    if (!handling?.handleDropData) {
      skipped('dragDrop', 'drop on the playlist');
      return;
    }
    // Promise.resolve accepts a handler that returns a plain value as well as one that returns a
    // promise, so a rejection is logged in both cases.
    void Promise.resolve(handling.handleDropData(event, exerciseIndex, musicIndex)).catch(fail('[Playlist] drop failed'));
  }

  return {
    bindPlaylistEvents() {
      on('.exercise-box', 'click', playExercise);
      on('.music-text', 'click', (text) => playMusic(text));
      on('input.radio', 'change', (box) => {
        void deps.commands.checkboxMusiqueClic(box as HTMLInputElement).catch(fail('[Playlist] music not selected'));
      });
      on('.btn-show-instructions', 'click', (button) => showInstruction(button));
      // Folding is a matter of display, so it runs at once without flushing the pending edits.
      on('.btn-music-display', 'click', (button) => deps.commands.deplierReplierExercice(button, button.dataset.exercice));
      on('.btn-change-enchainement', 'click', openSequenceMenu);
      on('.btn-change-enchainement', 'contextmenu', openSequenceMenu);
      on('.music-delete', 'click', (cross) => deleteMusic(cross));
      on('.btn-delete-exercise', 'click', (cross) => deleteExercise(cross));
      // Keeps a press on a music row from reaching pointerdown listeners on the elements around
      // it.
      on('.music-item', 'pointerdown', (_row, event) => event.stopPropagation());
      // The search setting is read when the drawing is bound, so a change takes effect with the
      // next binding. While search is hidden, rows get no information bubble at all.
      if (!deps.appearance.searchIsHidden) bindMusicInfo();
      on('.music-item', 'dragstart', startMusicDrag);
      on('.containerExercice', 'dragstart', startExerciseDrag);
      on('.containerExercice', 'dragenter', (_container, event) => acceptDrag(event));
      on('.containerExercice', 'dragover', (_container, event) => acceptDrag(event));
      on('.music-item', 'drop', (row, event) => drop(event, parseExerciseIndex(row.dataset.exercice), parseExerciseIndex(row.dataset.musique)));
      // A drop on the exercise outside its rows passes music index 0, so dropped files and musics
      // go before the first music, or become the first in an empty exercise.
      on('.containerExercice', 'drop', (container, event) => drop(event, parseExerciseIndex(container.dataset.id), 0));
    },
  };
}
