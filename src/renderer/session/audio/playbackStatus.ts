// The music zone's status: the play/pause button and the page's playing mark, the track label,
// the kept total, elapsed and remaining times, the session's remaining line, and the 250 ms
// position tick that keeps a cut session music inside its kept part, ends or loops it at its stop
// point and applies the fade envelope.
import { getMusicCutVolume } from '../../../shared/audio/musicCutEnvelope';
import { getMusicCutTiming } from '../../../shared/audio/musicCutTiming';
import { getMusicFadeSeconds } from '../../../shared/session/musicValueRules';
import {
  formatAnimationDureeRestanteSeance,
  formateDureeAAfficher,
  formatNbExEtDureeRestanteSeance,
  getDureeRestanteSeanceInfo,
  type SummaryTexts,
} from '../../../shared/session/sessionSummaryTexts';
import type { Configuration } from '../../../shared/configuration';
import type { SessionDocument } from '../../../shared/session/sessionTypes';
import { textFrom } from './audioTexts';
import type { AudioPlayer } from './audioPlayerTypes';
import type { SessionPlayback } from './sessionPlaybackTypes';

/**
 * Player and playback are required. The collaborators typed as nullable only add to the display or
 * the naming, and each use copes with their absence.
 */
export interface StatusDeps {
  readonly player: AudioPlayer;
  readonly playback: SessionPlayback;
  readonly controls: { isEditingMusicCut: boolean } | null;
  readonly spectrum: { updateSpectrumMask(): void } | null;
  readonly playlist: { setScrollableText?(element: HTMLElement, text: string): void } | null;
  readonly ibf: { isIBFMusicPlaybackActive(): boolean } | null;
  readonly curve: { refreshPlayback(): void } | null;
  readonly appearance: { readonly modeAnimation: boolean } | null;
  readonly musicNaming: {
    getSessionMusicDisplayName(music: unknown): string;
    getIndexedMusicDisplayName(record: unknown): string;
    findIndexedMusicFileByPath(path: unknown): unknown;
  } | null;
  readonly results: { readonly playingSearchResultIndex: number; readonly resultats: readonly { record: unknown }[] } | null;
}

export interface StatusEnvironment {
  session(): SessionDocument | null;
  getConfig(): Configuration | null;
  texts(): Record<string, unknown>;
}

export interface PlaybackStatus {
  bindElements(): void;
  setImageBoutonPlayPause(playing?: boolean | null): void;
  refreshSessionPlaybackControls(): void;
  changeMorceauName(name: string): void;
  /** Writes the loaded track's label again under the current naming scheme. */
  updateLoadedMusicDisplayName(): void;
  updateSessionRemainingTime(): void;
  timerAudioSpectrumUpdate(force?: boolean): void;
  readonly boutonPlayPause: HTMLElement | null;
  readonly nomMorceau: HTMLElement | null;
  readonly spanDureeTotaleMusique: HTMLElement | null;
  readonly spanDureeEcouleeMusique: HTMLElement | null;
}

/**
 * Throws with the missing id, so that an incomplete page is noticed when the elements are bound.
 */
function required(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The session page has no #${id}`);
  return element;
}

export function createPlaybackStatus(deps: StatusDeps, env: StatusEnvironment): PlaybackStatus {
  let button: HTMLElement | null = null;
  let trackLabel: HTMLElement | null = null;
  let totalTime: HTMLElement | null = null;
  let elapsedTime: HTMLElement | null = null;
  let timerEnd: HTMLElement | null = null;
  // Texts and position of the last write of the tick; while they stay the same, the page is left
  // alone.
  let lastDisplayKey = '';

  const summaryTexts = (): SummaryTexts => env.texts() as unknown as SummaryTexts;
  const remainingWord = () => textFrom(env.texts(), 'remaining', 'Remaining');

  // Sets the button and the page's mark from one state. When the selected session music is the one
  // being played, the argument is ignored and the playback is asked; otherwise a boolean argument
  // wins, and null means asking the player.
  function setImageBoutonPlayPause(playing: boolean | null = null): void {
    const playback = deps.playback;
    let state: boolean;
    if (playback.isSelectedSessionPlayback()) {
      const music = playback.getActiveMusic();
      state = music ? playback.isSessionMusicPlaying(music) : false;
    } else state = typeof playing === 'boolean' ? playing : deps.player.isPlaying();
    if (button) {
      button.classList.toggle('is-playing', state);
      button.setAttribute('aria-label', state ? 'Pause' : 'Play');
    }
    // Set even while the button is unbound, so styles that depend on the page's mark do not need
    // it.
    document.body.classList.toggle('audio-is-playing', state);
    deps.curve?.refreshPlayback();
  }

  function changeMorceauName(name: string): void {
    if (!trackLabel) return;
    // An empty name shows the placeholder instead of an empty label.
    const text = name ? name : '♫ ...';
    if (deps.playlist?.setScrollableText) deps.playlist.setScrollableText(trackLabel, text);
    else trackLabel.textContent = text;
  }

  // Looks for the name in order: the search result being played, then the active session music,
  // then the indexed file with the loaded path. An empty string means that no name was found.
  function loadedMusicDisplayName(): string {
    const naming = deps.musicNaming;
    if (!naming) return '';
    const results = deps.results;
    if (deps.playback.isResultatPlaying && results && results.playingSearchResultIndex >= 0) {
      const row = results.resultats[results.playingSearchResultIndex];
      // A result index without a row ends the search here; the session's music is not tried, since
      // it is not what plays.
      return row ? naming.getIndexedMusicDisplayName(row.record) : '';
    }
    const music = deps.playback.getActiveMusic();
    if (music) return naming.getSessionMusicDisplayName(music);
    const record = naming.findIndexedMusicFileByPath(deps.player.lastLoadedPath);
    return record ? naming.getIndexedMusicDisplayName(record) : '';
  }

  function updateLoadedMusicDisplayName(): void {
    if (!deps.player.lastLoadedPath) return;
    const name = loadedMusicDisplayName();
    // Without a name the present label stays, because changeMorceauName would replace it by the
    // placeholder.
    if (name) changeMorceauName(`♫ ${name}`);
  }

  function sessionPosition() {
    // During IBF playback there is no session position, so the callers treat the track as one
    // outside the session.
    if (deps.ibf?.isIBFMusicPlaybackActive()) return null;
    return deps.playback.getSessionPlayingMusicPosition();
  }

  function headerLine(): HTMLElement | null {
    return document.getElementById('spanDureeRestanteSeance');
  }

  // Writes the session's remaining line from the kept time left in the current music. Without a
  // session position the line is cleared; with an unknown duration it stays as it is.
  function updateSessionRemainingTime(): void {
    // While the cut is dragged or one track gives way to another, the values are in flux, so the
    // line keeps its last text.
    if (deps.controls?.isEditingMusicCut || deps.playback.isPlaybackTransitioning()) return;
    const position = sessionPosition();
    const header = headerLine();
    if (!position) {
      if (header) header.textContent = '';
      return;
    }
    const media = deps.player.audio;
    if (!Number.isFinite(media.duration) || media.duration <= 0) return;
    const music = deps.playback.getMusicAtSessionPosition(position.exerciceIndex, position.musiqueIndex);
    const timing = getMusicCutTiming(media.duration, media.currentTime, music?.keys);
    // Gets the remaining time of the kept part, not of the file: with a stop at 150 s in a 200 s
    // music and the position at 100 s, 50 s are left for this music.
    const info = getDureeRestanteSeanceInfo(env.session(), position.exerciceIndex, timing.remaining);
    if (header) header.textContent = formatNbExEtDureeRestanteSeance(info, summaryTexts());
  }

  function writeTimes(total: string, elapsed: string, end: string): void {
    if (totalTime) totalTime.textContent = total;
    if (elapsedTime) elapsedTime.textContent = elapsed;
    if (timerEnd) timerEnd.textContent = end;
  }

  // Does the work of one tick. Forced calls refresh the texts even while paused, but they do not
  // move the play position, end the music or set its volume, so they can be used during a drag.
  function timerAudioSpectrumUpdate(force = false): void {
    const { player, playback } = deps;
    if (playback.isPlaybackTransitioning()) return;
    if (!force && !player.isPlaying()) return;
    const media = player.audio;
    const duration = media.duration;
    // A media whose metadata is not loaded yet has no finite duration, and the divisions below
    // need one above zero.
    if (!Number.isFinite(duration) || duration <= 0) return;
    const position = sessionPosition();
    // Outside the session the whole file counts: no cut, no fades, and the remaining time is
    // simply duration minus position.
    if (!position) {
      const now = media.currentTime;
      writeTimes(formateDureeAAfficher(duration), formateDureeAAfficher(now), `${formateDureeAAfficher(duration - now)} ${remainingWord()}`);
      deps.spectrum?.updateSpectrumMask();
      return;
    }
    const music = playback.getMusicAtSessionPosition(position.exerciceIndex, position.musiqueIndex);
    const settings = { smoothend: env.getConfig()?.smoothend };
    const fadeIn = music ? getMusicFadeSeconds(music, 'ouverture', settings) : 0;
    const fadeOut = music ? getMusicFadeSeconds(music, 'fermeture', settings) : 0;
    const keys = music?.keys;
    let timing = getMusicCutTiming(duration, media.currentTime, keys);
    // The cut is enforced here only when there is one and the player has not prepared seamless
    // audio; in that case this block leaves position and volume alone.
    if (keys && !force && !player.isSeamlessPrepared) {
      // Compared first because assigning currentTime starts a seek even when the value is the
      // same, which would disturb the sound on each tick.
      if (media.currentTime !== timing.time) media.currentTime = timing.time;
      // At the stop point a seamless loop within the exercise goes back to the start point, and
      // this tick ends there. If there is no such loop or the replay is refused, the position
      // jumps to the file's end: with a stop at 75 % of 200 s, from 150 s to 200 s.
      if (media.currentTime >= timing.stopTime) {
        if (playback.isSeamlessSameExerciseLoop() && playback.replayCurrentAudioFromStart(timing.startTime)) return;
        if (media.currentTime < duration) media.currentTime = duration;
      }
      // Computed again because the lines above may have moved the position.
      timing = getMusicCutTiming(duration, media.currentTime, keys);
      const percent = (media.currentTime / duration) * 100;
      // The fades are given in seconds and passed on as percent of the file, like the position: 4
      // s of 200 s are 2.
      player.setVolumeMusique(getMusicCutVolume(percent, keys, (fadeIn / duration) * 100, (fadeOut / duration) * 100));
    }
    // With a cut, all three times refer to the kept part, otherwise to the whole file.
    const total = keys ? timing.total : duration;
    const elapsed = keys ? timing.elapsed : media.currentTime;
    const remaining = keys ? timing.remaining : duration - media.currentTime;
    // The remaining time rounds on its own (it reaches 0:00 while the elapsed time still reads the
    // same), and a join into the next exercise changes the counts without changing the times: the
    // key holds every text written and the position they are about.
    const end = deps.appearance?.modeAnimation
      ? formatAnimationDureeRestanteSeance(getDureeRestanteSeanceInfo(env.session(), position.exerciceIndex, remaining), summaryTexts())
      : `${formateDureeAAfficher(remaining)} ${remainingWord()}`;
    const texts = [formateDureeAAfficher(total), formateDureeAAfficher(elapsed), end] as const;
    const key = `${position.exerciceIndex}/${position.musiqueIndex}/${texts.join('/')}`;
    // A forced call writes even unchanged texts, for example after something else has written to
    // the same elements.
    if (force || key !== lastDisplayKey) {
      lastDisplayKey = key;
      writeTimes(...texts);
      // In animation mode the end text already carries the session's remaining information, so the
      // header line is not updated from here.
      if (!deps.appearance?.modeAnimation) updateSessionRemainingTime();
    }
    // Outside the test above, because the played part moves on even when the rounded texts stay
    // the same.
    deps.spectrum?.updateSpectrumMask();
  }

  return {
    // To be called before the button and times are expected to change; until then the functions
    // above skip the missing elements.
    bindElements() {
      button = required('btnPlayPause');
      trackLabel = required('nomMorceau');
      totalTime = required('dureeTotaleMusique');
      elapsedTime = required('dureeEcouleeMusique');
      timerEnd = required('timerEnd');
    },
    setImageBoutonPlayPause,
    refreshSessionPlaybackControls() {
      // Setting the button already refreshes the curve, so the other branch refreshes only the
      // curve and leaves the button as it is.
      if (deps.playback.isSelectedSessionPlayback()) setImageBoutonPlayPause();
      else deps.curve?.refreshPlayback();
    },
    changeMorceauName,
    updateLoadedMusicDisplayName,
    updateSessionRemainingTime,
    timerAudioSpectrumUpdate,
    // The getters read the variables at each access, since they are null until bindElements has
    // run.
    get boutonPlayPause() {
      return button;
    },
    get nomMorceau() {
      return trackLabel;
    },
    get spanDureeTotaleMusique() {
      return totalTime;
    },
    get spanDureeEcouleeMusique() {
      return elapsedTime;
    },
  };
}
