// The host of the 250 ms position tick, and the active music's base volume: the parts of the
// loudness view and of the volume control that playback needs. The loudness drawing and the volume
// slider build on them.
import { clampMusicVolume } from '../../../shared/session/musicValueRules';
import type { MusicEntry } from '../../../shared/session/sessionTypes';

const TICK_MS = 250;

export interface PlaybackTickHost {
  startSpectrumUpdates(): void;
  setPlaybackPreparing(preparing: boolean): void;
  launchSpectrumDecode(bytes: Uint8Array | null, reuse: boolean, path: string): void;
  clearSpectrumBuffer(): void;
  updateSpectrumMask(): void;
  readonly containerSlider: HTMLElement | null;
  readonly spectrumPlayedMask: HTMLElement | null;
  dispose(): void;
}

export function createPlaybackTickHost(deps: { readonly status: { timerAudioSpectrumUpdate(force?: boolean): void } }): PlaybackTickHost {
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    startSpectrumUpdates() {
      if (timer !== null) clearInterval(timer);
      timer = setInterval(() => deps.status.timerAudioSpectrumUpdate(), TICK_MS);
    },
    setPlaybackPreparing(preparing) {
      document.getElementById('containerSlider')?.classList.toggle('preparing', preparing);
    },
    launchSpectrumDecode: () => undefined,
    clearSpectrumBuffer: () => undefined,
    updateSpectrumMask: () => undefined,
    get containerSlider() {
      return document.getElementById('containerSlider');
    },
    get spectrumPlayedMask() {
      return document.getElementById('spectrumPlayedMask');
    },
    dispose() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}

export function createActiveMusicVolume(deps: { readonly playback: { getActiveMusic(): MusicEntry | null } }) {
  return {
    /** The active session music's base volume, 0 to 2; 1 when no session music is active. */
    getActiveMusicVolume(): number {
      const music = deps.playback.getActiveMusic();
      return music ? clampMusicVolume(music.volume) : 1;
    },
    updateVolumeSliderFromActiveMusic: () => undefined,
    applyVolumeSliderVisibility: () => undefined,
  };
}
