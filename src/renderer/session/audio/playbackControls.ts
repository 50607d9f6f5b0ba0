// The cut slider under the loudness view (start handle first, stop handle second, 0 to 1000 in
// tenths of a percent), the masks and markers that show the cut, and the pointer on the loudness
// view (time under the mouse, hover line, click to seek). A drag updates the cut live; the release
// commits it: the cut audio is prepared, the handles take the final positions, and the session is
// saved with one undo step.
import noUiSlider, { type API as SliderApi } from 'nouislider';
import { getMusicCutBounds } from '../../../shared/audio/musicCutBounds';
import { formateDureeAAfficher } from '../../../shared/session/sessionSummaryTexts';
import type { Configuration } from '../../../shared/configuration';
import type { MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import { toElementPixels } from '../../shared/zoomedPlacement';
import { textFrom } from './audioTexts';
import type { AudioPlayer } from './audioPlayerTypes';
import type { SessionPlayback } from './sessionPlaybackTypes';

/**
 * Used both for the opacity transition and for the delay before the slider is really hidden, so
 * the two end together.
 */
const HIDE_MS = 600;

/**
 * Playback, player and status are required; the collaborators typed as nullable are skipped or
 * replaced by a fallback when absent.
 */
export interface ControlsDeps {
  readonly appearance: { readonly lang: unknown } | null;
  readonly notifications: { notifieErreur(text: string, error?: unknown): void } | null;
  readonly edits: { readonly undoRedo: { push(state: unknown): void }; } | null;
  readonly fades: { updateFadeHandleMarks(): void } | null;
  readonly playback: SessionPlayback;
  readonly player: AudioPlayer;
  readonly playlist: { updateNomSeanceNbExEtDuree(): void; displaySeance(options?: Record<string, unknown>): unknown } | null;
  readonly spectrum: { renderSpectrumFromCache(buffer?: AudioBuffer | null): void; readonly containerSlider: HTMLElement | null; readonly spectrumPlayedMask: HTMLElement | null; readonly decodedBuffer: AudioBuffer | null } | null;
  readonly status: { timerAudioSpectrumUpdate(force?: boolean): void };
  readonly volume: { updateVolumeSliderFromActiveMusic(): void; getCurrentPlaybackVolumeEnvelope(): number } | null;
}

export interface ControlsEnvironment {
  session(): SessionDocument | null;
  getConfig(): Configuration | null;
  canModifySession(): boolean;
  updateSession(document: SessionDocument): Promise<unknown>;
  logger: Pick<Console, 'error'>;
}

export interface PlaybackControls {
  /**
   * Comes first: setKeySliderBehaviour does nothing without the slider element, and the masks and
   * markers are skipped while they are unbound.
   */
  bindElements(): void;
  bindEvents(): void;
  setKeySliderBehaviour(): void;
  setKeySlider(start: unknown, stop: unknown): void;
  updateKeyMasks(start: number, stop: number): void;
  hideKeySlider(): void;
  showKeySlider(): void;
  refreshMusicControlsAfterUndoRedo(): void;
  /**
   * True from the widget's start event to its end event; the preparation that follows the release
   * is no longer counted.
   */
  readonly isEditingMusicCut: boolean;
  readonly keySlider: HTMLElement | null;
  readonly maskBefore: HTMLElement | null;
  readonly maskAfter: HTMLElement | null;
}

/**
 * Fails at once with the missing id, so a page without one of these elements stops in bindElements
 * and not later during a drag.
 */
function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The session page has no #${id}`);
  return element;
}

export function createPlaybackControls(deps: ControlsDeps, env: ControlsEnvironment): PlaybackControls {
  let sliderElement: HTMLElement | null = null;
  let slider: SliderApi | null = null;
  let keyStart: HTMLElement | null = null;
  let keyStop: HTMLElement | null = null;
  let maskBefore: HTMLElement | null = null;
  let maskAfter: HTMLElement | null = null;
  let cursorPosition: HTMLElement | null = null;
  let hoverLine: HTMLElement | null = null;
  let editing = false;
  // Number of the latest cut edit. A drag's start, a commit and an undo or redo refresh each raise
  // it; a commit that finds another number after its wait knows that it is outdated.
  let editGeneration = 0;
  // True only while the code itself moves the handles, so that such a move is not committed as a
  // user's edit.
  let programmatic = false;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  // Last handle pair that was allowed, in slider units (0 to 1000), to which a forbidden crossing
  // is set back.
  let lastAccepted: [number, number] = [0, 1000];

  const values = (): [number, number] => {
    // Passing true asks the widget for its raw numbers instead of formatted strings. Before the
    // widget exists, the whole range is returned.
    const raw = slider?.get(true) as number[] | undefined;
    return raw ? [Number(raw[0]), Number(raw[1])] : [0, 1000];
  };

  // Draws the cut from two percentages (0 to 100, not slider units) without changing the handles
  // or the music. It works for both orders of the points, as crossed cuts can be allowed.
  function updateKeyMasks(a: number, b: number): void {
    if (keyStart) keyStart.style.left = `calc(${a}% - 4px)`;
    if (keyStop) {
      keyStop.style.left = `${b}%`;
      // With the stop at the very end nothing is cut there, so its marker is not shown.
      keyStop.hidden = b >= 100;
    }
    if (maskBefore && maskAfter) {
      // In order, the parts outside are masked: 20 and 80 cover 0 to 20 and 80 to 100. Crossed,
      // the part between is masked: 70 and 30 give one mask from 30 with a width of 40, and the
      // second mask shrinks to nothing.
      if (a <= b) {
        maskBefore.style.left = '0%';
        maskBefore.style.width = `${a}%`;
        maskAfter.style.left = `${b}%`;
        maskAfter.style.width = `${Math.max(0, 100 - b)}%`;
      } else {
        maskBefore.style.left = `${b}%`;
        maskBefore.style.width = `${a - b}%`;
        maskAfter.style.width = '0%';
      }
    }
    // The slider's own track repeats the same split in colours, so that removed and kept parts
    // match the masks above it.
    if (sliderElement) {
      const removed = 'var(--divider-color, #7a7a7a)';
      const kept = 'var(--main-bg-color, #2b2b2b)';
      sliderElement.style.setProperty(
        '--cut-track',
        a <= b
          ? `linear-gradient(to right, ${removed} 0 ${a}%, ${kept} ${a}% ${b}%, ${removed} ${b}% 100%)`
          : `linear-gradient(to right, ${kept} 0 ${b}%, ${removed} ${b}% ${a}%, ${kept} ${a}% 100%)`,
      );
    }
    // The fade marks are refreshed along with the cut, so callers of this function need no call of
    // their own for them.
    deps.fades?.updateFadeHandleMarks();
  }

  function setKeySlider(start: unknown, stop: unknown): void {
    // The cut as the player hears it: a point that reads as no number is the music's end, one
    // beyond them is clamped (left as they were, the handles kept the previous music's cut).
    const { start: a, stop: b } = getMusicCutBounds({ start, stop });
    // The flag is reset in a finally block; if it stayed true after an error, the change handler
    // would ignore later edits.
    programmatic = true;
    try {
      // Percent becomes tenths of a percent: a cut from 12.5 to 80 sets the handles to 125 and
      // 800. The false argument keeps the widget from firing its set event.
      slider?.set([a * 10, b * 10], false);
      lastAccepted = [a * 10, b * 10];
    } finally {
      programmatic = false;
    }
    // Drawn even when the widget has not been created yet.
    updateKeyMasks(a, b);
  }

  /** The music whose cut the slider edits: the played exercise's selection, else the music played from its row. */
  function targetMusic(): MusicEntry | null {
    // Both indexes are tested against null and not for truth, because 0 is the first exercise.
    const playback = deps.playback;
    const list = env.session()?.exercices ?? [];
    if (playback.exerciceNbPlayed !== null) {
      const exercise = list[playback.exerciceNbPlayed];
      const index = Number(exercise?.musique_selectionnee);
      // A selection that is no whole number, or that points outside the exercise's list, gives
      // null, and the cut is then not written.
      return exercise && Number.isInteger(index) ? exercise.musiques[index] ?? null : null;
    }
    if (playback.sliderExercicePlaying !== null && playback.sliderMusiquePlaying !== null) {
      return list[playback.sliderExercicePlaying]?.musiques[playback.sliderMusiquePlaying] ?? null;
    }
    return null;
  }

  // Finds the rows by object identity, so it needs the very entry held by the session, not a copy.
  // It adds the class and never removes it.
  function markPlayingRow(music: MusicEntry): void {
    const list = env.session()?.exercices ?? [];
    list.forEach((exercise, e) => {
      const m = exercise.musiques.indexOf(music);
      if (m >= 0) document.querySelector(`.music-item[data-exercice="${e}"][data-musique="${m}"]`)?.classList.add('exerciceMusicIsPlaying');
    });
  }

  // Writes the cut, in percent, into the target music. During a drag it runs with save false and
  // changes only the entry and the row mark; with save true it also redraws the session view,
  // stores the session and adds the undo state.
  async function updateKeyModel(start: number, stop: number, save: boolean): Promise<void> {
    if (deps.playback.exerciceNbPlayed === null && deps.playback.sliderExercicePlaying === null) return;
    if (!env.canModifySession()) return;
    const music = targetMusic();
    if (!music) return;
    // A music without a cut first gets the full range, so that both points exist before they are
    // set.
    if (!music.keys) music.keys = { start: 0, stop: 100 };
    music.keys.start = start;
    music.keys.stop = stop;
    if (save) {
      deps.playlist?.updateNomSeanceNbExEtDuree();
      deps.status.timerAudioSpectrumUpdate(true);
      await deps.playlist?.displaySeance({ scroll: false });
      const session = env.session();
      if (session) {
        try {
          await env.updateSession(session);
          // Reached only when the save succeeded; a failure is logged and leaves no undo state,
          // while the lines after it still run.
          deps.edits?.undoRedo.push(session);
        } catch (error) {
          env.logger.error('Erreur sauvegarde keys musique :', error);
        }
      }
    }
    // Comes after displaySeance has been awaited, so that the mark is set on the rows present
    // after the redraw.
    markPlayingRow(music);
    if (save) void deps.playback.updateSeamlessLoopMode();
  }

  function cutAudioErrorText(): string {
    return textFrom((deps.appearance?.lang ?? {}) as Record<string, unknown>, 'musicCutAudioError', 'Unable to prepare gapless audio cutting.');
  }

  // Carries a finished edit through in two passes: the cut is first written unsaved, then the
  // audio is prepared, and the cut found in the music afterwards is shown and saved. Splitting it
  // this way saves once, with the final points.
  async function commitKeyChange(start: number, stop: number): Promise<void> {
    const mine = ++editGeneration;
    sliderElement?.setAttribute('aria-busy', 'true');
    // Remembered so that a change of track during the preparation can be noticed.
    const active = deps.playback.getActiveMusic();
    setKeySlider(start, stop);
    // Must precede prepareMusicCut, which is given no cut points here and so depends on those
    // already stored.
    await updateKeyModel(start, stop, false);
    deps.spectrum?.renderSpectrumFromCache();
    try {
      await deps.player.prepareMusicCut({ saveRhythm: false, alignRhythm: true });
    } catch (error) {
      // A failed preparation is reported but does not end the commit: the chosen cut is still
      // saved.
      deps.notifications?.notifieErreur(cutAudioErrorText(), error);
    }
    // After the wait, a newer edit or another active music makes these points outdated; going on
    // would overwrite the newer state.
    if (mine !== editGeneration || deps.playback.getActiveMusic() !== active) return;
    // Read again from the music because the preparation may have moved the points; the released
    // positions serve only when there is no stored cut.
    const now = active?.keys ? getMusicCutBounds(active.keys) : { start, stop };
    setKeySlider(now.start, now.stop);
    await updateKeyModel(now.start, now.stop, true);
    // The play position may now lie elsewhere relative to the cut and its fades, so the factor is
    // computed again.
    deps.player.setVolumeMusique(deps.volume?.getCurrentPlaybackVolumeEnvelope() ?? 1);
    if (mine === editGeneration) sliderElement?.setAttribute('aria-busy', 'false');
  }

  // Turns a position within a width into a time; both only need the same unit. At 150 of 600 in a
  // 240 s music it shows 60 s. The drag handler passes a percentage with a width of 100.
  function showPointerTime(x: number, width: number, withLine: boolean): void {
    if (!cursorPosition) return;
    let duration: number;
    try {
      duration = deps.player.audio.duration;
    } catch {
      duration = Number.NaN;
    }
    // Without a known duration or a real width there is no time to show, and the old text is
    // cleared instead of left standing.
    if (!duration || !Number.isFinite(duration) || width <= 0) {
      cursorPosition.textContent = '';
      return;
    }
    // A position outside the view counts as its nearest edge, which keeps the time between 0 and
    // the duration.
    const clamped = Math.min(width, Math.max(0, x));
    cursorPosition.textContent = formateDureeAAfficher(Math.floor((duration * clamped) / width));
    if (withLine && hoverLine) {
      hoverLine.hidden = false;
      hoverLine.style.left = `${toElementPixels(hoverLine, clamped)}px`;
    }
  }

  function setKeySliderBehaviour(): void {
    // The widget can be created only once per element, as noUiSlider throws on a second call; this
    // makes repeated calls harmless.
    if (!sliderElement || slider) return;
    // The chosen behaviour lets the handles pass each other, so it is the slide handler below that
    // decides whether a crossed cut is accepted. The tiny step makes the movement practically
    // continuous.
    slider = noUiSlider.create(sliderElement, {
      start: [0, 1000],
      range: { min: 0, max: 1000 },
      step: 0.000001,
      // The arrow keys on a focused handle move it by 1 % of the music, Page Up and Page Down by
      // 5 % (the widget multiplies its step, a millionth of a tenth of a percent, by these).
      keyboardMultiplier: 10_000_000,
      keyboardPageMultiplier: 50_000_000,
      connect: false,
      behaviour: 'unconstrained-tap',
      animate: false,
    });
    const handles = sliderElement.querySelectorAll<HTMLElement>('.noUi-handle');
    handles[0]?.setAttribute('aria-label', 'Cut start');
    handles[1]?.setAttribute('aria-label', 'Cut stop');
    // The guided tours find the cut handles by this class.
    for (const handle of handles) handle.classList.add('ui-slider-handle');
    slider.on('start', () => {
      editing = true;
      // A commit still waiting for its audio is thereby outdated and will not move the handles
      // under the user's drag.
      editGeneration += 1;
      deps.playback.cancelSeamlessPreparation();
    });
    // Follows the drag live: the handle values are divided by 10 to get percent, then masks, music
    // entry, times and pointer time are updated, all without saving.
    slider.on('slide', (_v, handle) => {
      const [va, vb] = values();
      const a = va / 10;
      const b = vb / 10;
      // When crossing is not allowed, a start beyond the stop, such as 62 against 60, puts both
      // handles back to the last accepted pair and leaves the music untouched. Equal points are
      // accepted.
      if (env.getConfig()?.allowCrossedMusicCuts !== true && a > b) {
        programmatic = true;
        slider!.set(lastAccepted, false);
        programmatic = false;
        return;
      }
      lastAccepted = [va, vb];
      updateKeyMasks(a, b);
      void updateKeyModel(a, b, false);
      // Forced, so that the times follow the drag even while the music is paused.
      deps.status.timerAudioSpectrumUpdate(true);
      // The time at the moved handle's cut point, where its marker stands on the loudness view. The
      // handle's own pixels are no measure of it: the track is inset from the loudness view at both
      // ends, and the music zone around it also holds the volume slider.
      showPointerTime(handle === 0 ? a : b, 100, false);
    });
    slider.on('end', () => {
      editing = false;
      if (hoverLine) hoverLine.hidden = true;
      if (cursorPosition) cursorPosition.textContent = '';
    });
    slider.on('change', () => {
      if (programmatic) return;
      const [va, vb] = values();
      // Commits what the handles hold now, which after a refused crossing is the last accepted
      // pair.
      void commitKeyChange(va / 10, vb / 10);
    });
  }

  function hideKeySlider(): void {
    if (hideTimer !== null) clearTimeout(hideTimer);
    if (sliderElement) {
      sliderElement.style.transition = `opacity ${HIDE_MS}ms`;
      sliderElement.style.opacity = '0';
    }
    if (keyStart) keyStart.hidden = true;
    if (keyStop) keyStop.hidden = true;
    // The masks are emptied at once and do not wait for the fade of the slider.
    for (const mask of [deps.spectrum?.spectrumPlayedMask, maskBefore, maskAfter]) if (mask) mask.style.width = '0%';
    // The slider is taken out of the layout only after the fade, since hiding it at once would cut
    // the transition short.
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (sliderElement) sliderElement.hidden = true;
      document.getElementById('zone-joue-musique')?.classList.add('key-slider-hidden');
    }, HIDE_MS);
  }

  function showKeySlider(): void {
    // A hide still pending would otherwise make the slider disappear again shortly after it was
    // shown.
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
    document.getElementById('zone-joue-musique')?.classList.remove('key-slider-hidden');
    if (sliderElement) {
      sliderElement.hidden = false;
      sliderElement.style.transition = `opacity ${HIDE_MS}ms`;
      sliderElement.style.opacity = '1';
    }
    if (keyStart) keyStart.hidden = false;
    // Shown whatever the stop is; the next updateKeyMasks decides again about a stop at 100 % and
    // also restores the mask widths that hideKeySlider emptied.
    if (keyStop) keyStop.hidden = false;
  }

  return {
    bindElements() {
      sliderElement = byId('slider-range');
      keyStart = byId('keyStart');
      keyStop = byId('keyStop');
      maskBefore = byId('maskBefore');
      maskAfter = byId('maskAfter');
      cursorPosition = byId('cursorPosition');
      hoverLine = byId('hoverLine');
    },
    bindEvents() {
      const container = deps.spectrum?.containerSlider ?? document.getElementById('containerSlider');
      if (!container) return;
      // The container also holds the volume slider beside the loudness view and the preparation
      // notice under it: positions are read on the loudness view's own box (the slider's width is no
      // part of the music), and a press on the slider or the notice is no seek.
      const view = () => document.getElementById('spectrumInner') ?? container;
      // The optional call to closest covers event targets that are no elements and lack that
      // method.
      const besideView = (event: Event) => Boolean((event.target as HTMLElement | null)?.closest?.('#volumeSliderWrap, #audioPreparationStatus'));
      const xOf = (event: MouseEvent) => event.clientX - view().getBoundingClientRect().left;
      container.addEventListener('mousemove', (event) => {
        if (besideView(event)) {
          if (hoverLine) hoverLine.hidden = true;
          if (cursorPosition) cursorPosition.textContent = '';
          return;
        }
        showPointerTime(xOf(event), view().getBoundingClientRect().width, true);
      });
      container.addEventListener('mouseenter', () => {
        if (cursorPosition) cursorPosition.hidden = false;
      });
      container.addEventListener('mouseleave', () => {
        if (hoverLine) hoverLine.hidden = true;
        if (cursorPosition) cursorPosition.textContent = '';
      });
      container.addEventListener('click', (event) => {
        // A press on the cut slider or its handles edits the cut and must not move the play
        // position as well.
        if ((event.target as HTMLElement | null)?.closest?.('.noUi-handle, #slider-range') || besideView(event)) return;
        const width = view().getBoundingClientRect().width;
        // Percent of the whole file, not of the kept part: 200 px into a view 800 px wide gives
        // 25.
        const p = Math.min(100, Math.max(0, (xOf(event) / width) * 100));
        deps.player.setMusique(p);
        const media = deps.player.audio;
        const total = document.getElementById('dureeTotaleMusique');
        const elapsed = document.getElementById('dureeEcouleeMusique');
        // The times are written here because the unforced status update below returns early while
        // the music is paused.
        if (Number.isFinite(media.duration)) {
          if (total) total.textContent = formateDureeAAfficher(media.duration);
          if (elapsed) elapsed.textContent = formateDureeAAfficher((media.duration * p) / 100);
        }
        deps.status.timerAudioSpectrumUpdate();
      });
    },
    setKeySliderBehaviour,
    setKeySlider,
    updateKeyMasks,
    hideKeySlider,
    showKeySlider,
    // Brings the controls in line with the music after its data was replaced. It neither saves nor
    // pushes an undo state, so an undo or redo does not create a step of its own.
    refreshMusicControlsAfterUndoRedo() {
      // Stops a commit still waiting for its audio from writing its older cut over the restored
      // one.
      editGeneration += 1;
      deps.playback.cancelSeamlessPreparation();
      // Not awaited: the handles and the slider below are updated at once, and the volume is set a
      // second time when the preparation is done. Rhythm alignment is off, unlike in a commit, so
      // the restored points are not asked to move.
      void deps.player
        .prepareMusicCut({ saveRhythm: false, alignRhythm: false })
        .then(() => deps.player.setVolumeMusique(deps.volume?.getCurrentPlaybackVolumeEnvelope() ?? 1))
        .catch((error: unknown) => deps.notifications?.notifieErreur(cutAudioErrorText(), error));
      deps.volume?.updateVolumeSliderFromActiveMusic();
      const music = deps.playback.getActiveMusic();
      if (music) {
        const { start, stop } = music.keys ? getMusicCutBounds(music.keys) : { start: 0, stop: 100 };
        setKeySlider(start, stop);
      } else deps.fades?.updateFadeHandleMarks();
      deps.player.setVolumeMusique(deps.volume?.getCurrentPlaybackVolumeEnvelope() ?? 1);
      if (deps.spectrum?.decodedBuffer) deps.spectrum.renderSpectrumFromCache();
    },
    // Getters and not plain fields, because the variables change after this object is built; a
    // field would keep its first value.
    get isEditingMusicCut() {
      return editing;
    },
    get keySlider() {
      return sliderElement;
    },
    get maskBefore() {
      return maskBefore;
    },
    get maskAfter() {
      return maskAfter;
    },
  };
}
