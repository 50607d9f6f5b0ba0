// The vertical volume slider of the active music (0 % to 200 %), its value bubble and mark, its
// visibility rules, and the playback volume envelope (the factor cut and fades give at the current
// play position). One gesture is one undo step.
import { getMusicCutVolume } from '../../../shared/audio/musicCutEnvelope';
import { clampMusicVolume, getMusicFadeSeconds } from '../../../shared/session/musicValueRules';
import type { Configuration } from '../../../shared/configuration';
import type { MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import { drawnSize, drawnViewport, placeFloating } from '../../shared/zoomedPlacement';

/**
 * Time in milliseconds that the bubble stays up after the last call of showBubble; each call
 * starts the wait again.
 */
const BUBBLE_MS = 900;

/**
 * The collaborators typed as nullable may be absent, so each use falls back: without ibf the
 * context counts as false, without edits no undo step is kept, and without spectrum nothing is
 * redrawn. The playback and player objects are required.
 */
export interface VolumeDeps {
  readonly appearance: { readonly modeAnimation: boolean } | null;
  readonly edits: { readonly undoRedo: { push(state: unknown): void }; pushUndoSnapshotBeforeSessionChange(reason: string): void } | null;
  readonly ibf: { hasIBFMusicPlaybackContext(): boolean } | null;
  readonly playback: { getActiveMusic(): MusicEntry | null; readonly isResultatPlaying: boolean; updateSeamlessLoopMode(): unknown };
  readonly player: { setVolumeMusique(value: unknown): void; readonly audio: { readonly currentTime: number; readonly duration: number } };
  readonly spectrum: { renderSpectrumFromCache(): void; readonly decodedBuffer: unknown } | null;
}

export interface VolumeEnvironment {
  session(): SessionDocument | null;
  getConfig(): Configuration | null;
  canModifySession(): boolean;
  updateSession(document: SessionDocument): Promise<unknown>;
}

export interface MusicVolume {
  /**
   * Has to run before bindVolumeSliderEvents, which attaches nothing while the slider has not been
   * looked up.
   */
  bindElements(): void;
  bindVolumeSliderEvents(): void;
  /** The start-up's name for `bindVolumeSliderEvents`. */
  bindEvents(): void;
  applyVolumeSliderVisibility(): void;
  updateVolumeSliderFromActiveMusic(): void;
  getActiveMusicVolume(): number;
  getSpectrumVolumeFactor(): number;
  getCurrentPlaybackVolumeEnvelope(): number;
}

export function createMusicVolume(deps: VolumeDeps, env: VolumeEnvironment): MusicVolume {
  let row: HTMLElement | null = null;
  let slider: HTMLInputElement | null = null;
  let bubble: HTMLElement | null = null;
  let wrap: HTMLElement | null = null;
  let bubbleTimer: ReturnType<typeof setTimeout> | null = null;
  // True once the current gesture has its snapshot, so a press and the input events that follow it
  // share one.
  let undoBegun = false;

  const ibfContext = () => deps.ibf?.hasIBFMusicPlaybackContext() ?? false;

  // Volume as a factor, where 1 is 100 %; with no active music it is 1, which puts the slider at
  // its neutral mark.
  function getActiveMusicVolume(): number {
    const music = deps.playback.getActiveMusic();
    return music ? clampMusicVolume(music.volume) : 1;
  }

  // Sets the bubble 6 px right of the slider, level with its middle, and keeps 8 px free at the
  // viewport's edges. For a slider with top 100 and height 200, a bubble 20 high and a viewport
  // 600 high, the centre is 200, inside the limits 18 and 582, so the top becomes 190.
  function placeBubble(): void {
    if (!slider || !bubble) return;
    const box = slider.getBoundingClientRect();
    // A slider that is not rendered has an empty box; placing from it would send the bubble to the
    // page's corner.
    if (box.width === 0 && box.height === 0) return;
    const own = drawnSize(bubble);
    const room = drawnViewport(bubble.ownerDocument);
    const centre = Math.min(Math.max(box.top + box.height / 2, 8 + own.height / 2), room.height - 8 - own.height / 2);
    placeFloating(bubble, { left: Math.min(box.right + 6, room.width - own.width - 8), top: centre - own.height / 2 });
  }

  function showBubble(): void {
    if (!bubble || !wrap) return;
    // The bubble must be unhidden before placeBubble runs, because a hidden element has no size to
    // measure.
    bubble.hidden = false;
    bubble.classList.add('show-value');
    wrap.classList.add('show-value');
    placeBubble();
    // Without this, the timer of an earlier call would hide the bubble in the middle of a longer
    // gesture.
    if (bubbleTimer !== null) clearTimeout(bubbleTimer);
    bubbleTimer = setTimeout(() => {
      bubble?.classList.remove('show-value');
      wrap?.classList.remove('show-value');
      if (bubble) bubble.hidden = true;
    }, BUBBLE_MS);
  }

  // Writes the volume to the slider, its fill, the bubble and the mark, without touching the
  // music. The fill is half the percentage because the track's full length stands for 200 %: a
  // volume of 1.5 gives the value 150 and a fill of 75 %.
  function setVolumeSliderValue(volume: unknown): void {
    const percent = Math.round(clampMusicVolume(volume) * 100);
    if (slider) {
      slider.value = String(percent);
      slider.style.setProperty('--volume-fill', `${percent / 2}%`);
    }
    if (bubble) bubble.textContent = `${percent}%`;
    wrap?.classList.toggle('custom-volume', percent !== 100);
    placeBubble();
  }

  // Gives the factor that cut and fades apply at the play position; the music's own volume is not
  // multiplied in. Position and fades are all turned into percent of the whole file: at 50 s of
  // 200 s with a 4 s fade, the call gets 25 and 2.
  function getCurrentPlaybackVolumeEnvelope(): number {
    let media;
    // Reading the player's audio may throw; the envelope is then neutral.
    try {
      media = deps.player.audio;
    } catch {
      return 1;
    }
    const duration = media.duration;
    const music = deps.playback.getActiveMusic();
    // No usable duration, a playing search result or a music without a cut all leave the volume
    // unshaped. The duration test also protects the divisions below.
    if (!Number.isFinite(duration) || duration <= 0 || deps.playback.isResultatPlaying || !music?.keys) return 1;
    const settings = { smoothend: env.getConfig()?.smoothend };
    return getMusicCutVolume(
      (media.currentTime / duration) * 100,
      music.keys,
      (getMusicFadeSeconds(music, 'ouverture', settings) / duration) * 100,
      (getMusicFadeSeconds(music, 'fermeture', settings) / duration) * 100,
    );
  }

  // Has to be called before the volume is changed, since the snapshot must hold the state from
  // before the gesture. Later calls in the same gesture do nothing.
  function beginUndoStep(): void {
    if (undoBegun || !env.canModifySession()) return;
    undoBegun = true;
    deps.edits?.pushUndoSnapshotBeforeSessionChange('music-volume');
  }

  // Applies a volume to the active music. With save false it only updates the music entry, the
  // display and the sound; with save true it also refreshes the loop mode, stores the session and
  // adds the undo state.
  async function updateActiveMusicVolume(value: number, save: boolean): Promise<void> {
    const music = deps.playback.getActiveMusic();
    if (!env.canModifySession() || !music) return;
    music.volume = clampMusicVolume(value);
    setVolumeSliderValue(music.volume);
    // The new volume must already be in the entry here; the player is handed only the cut and fade
    // factor for the current position.
    deps.player.setVolumeMusique(getCurrentPlaybackVolumeEnvelope());
    if (deps.spectrum?.decodedBuffer) deps.spectrum.renderSpectrumFromCache();
    if (!save) return;
    void deps.playback.updateSeamlessLoopMode();
    const session = env.session();
    if (!session) return;
    await env.updateSession(session);
    // Pushed after the awaited save, so a save that fails adds no undo state.
    deps.edits?.undoRedo.push(session);
  }

  return {
    bindElements() {
      row = document.getElementById('audioControlsRow');
      slider = document.getElementById('volumeSlider') as HTMLInputElement | null;
      bubble = document.getElementById('volumeSliderValue');
      wrap = document.getElementById('volumeSliderWrap');
      // Under the body the bubble is no longer reached by the styles or the hiding of the slider's
      // surroundings, which is why it gets its own class and hidden flag. The test avoids moving
      // it again on a second call.
      if (bubble && bubble.parentElement !== document.body) document.body.append(bubble);
    },
    bindEvents() {
      // Goes through `this`, so it must be called as a method of the returned object and not as a
      // detached function.
      this.bindVolumeSliderEvents();
    },
    bindVolumeSliderEvents() {
      if (!slider) return;
      const end = () => {
        undoBegun = false;
      };
      // Fires repeatedly while the value moves: the sound follows at once, but nothing is saved
      // until the change event.
      slider.addEventListener('input', () => {
        beginUndoStep();
        void updateActiveMusicVolume(Number(slider!.value) / 100, false);
        showBubble();
      });
      slider.addEventListener('change', () => {
        void updateActiveMusicVolume(Number(slider!.value) / 100, true);
        showBubble();
      });
      slider.addEventListener('pointerdown', () => (beginUndoStep(), showBubble()));
      slider.addEventListener('keydown', () => (beginUndoStep(), showBubble()));
      slider.addEventListener('pointerleave', end);
      // Listened for on the window because the pointer may be released outside the slider.
      window.addEventListener('pointerup', end);
    },
    applyVolumeSliderVisibility() {
      // All four conditions must hold; a missing configuration hides the slider.
      const shown = env.getConfig()?.showVolumeSlider === true && !deps.appearance?.modeAnimation && !deps.playback.isResultatPlaying && !ibfContext();
      row?.classList.toggle('volume-slider-hidden', !shown);
      // Hiding the row does not hide the bubble, which lives under the body. A timer still pending
      // only repeats this state and clears the wrap's class.
      if (!shown && bubble) {
        bubble.hidden = true;
        bubble.classList.remove('show-value');
      }
    },
    updateVolumeSliderFromActiveMusic() {
      setVolumeSliderValue(getActiveMusicVolume());
    },
    getActiveMusicVolume,
    // Search results and the IBF context are drawn at factor 1, whatever volume the active music
    // has.
    getSpectrumVolumeFactor() {
      return deps.playback.isResultatPlaying || ibfContext() ? 1 : getActiveMusicVolume();
    },
    getCurrentPlaybackVolumeEnvelope,
  };
}
