// What the session playback needs of the window's other components. Components of later parts of
// the window (cut slider, loudness view, catalogue, library, curve) may be absent: null, skipped.
import type { Configuration } from '../../../shared/configuration';
import type { MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import type { AudioPlayer, AudioWorkReport } from './audioPlayerTypes';

export interface PlaybackDeps {
  readonly player: AudioPlayer;
  readonly status: { setImageBoutonPlayPause(playing?: boolean | null): void; changeMorceauName(name: string): void; updateSessionRemainingTime?(): void };
  readonly controls: { setKeySlider(start: number, stop: number): void; showKeySlider(): void; maskBefore?: HTMLElement | null; maskAfter?: HTMLElement | null } | null;
  readonly volume: { applyVolumeSliderVisibility(): void; updateVolumeSliderFromActiveMusic(): void } | null;
  readonly spectrum: { startSpectrumUpdates(): void; containerSlider?: HTMLElement | null; spectrumPlayedMask?: HTMLElement | null } | null;
  readonly playlist: { showNoMusicPlayingMark(): void; updateNomSeanceNbExEtDuree?(): void; displaySeance?(options?: Record<string, unknown>): unknown } | null;
  readonly edits: { pushUndoSnapshotBeforeSessionChange(reason: string): void; readonly undoRedo: { push(state: unknown): unknown } } | null;
  readonly instructions: { displayTexteSeanceOuExerciceEtConsigne(index: number | null, atEnd?: boolean, options?: { takeFocus?: boolean }): void } | null;
  readonly notifications: { notifieInfo(text: string): void } | null;
  readonly curve: { isOpen(): boolean } | null;
  readonly ibf: { hasIBFMusicPlaybackContext(): boolean; setIBFPlayingMusicState(directory: string, playing: boolean): void } | null;
  readonly missingMusic: { proposeEtRemplaceMusiqueManquante(exerciseIndex: number, musicIndex: number): unknown } | null;
  readonly musicNaming: { getSessionMusicDisplayName(music: MusicEntry): string } | null;
  readonly results: { playNextSearchResult(): unknown } | null;
  readonly permissions: { canModifySession(): boolean } | null;
}

export interface PlaybackEnvironment {
  session(): SessionDocument | null;
  getConfig(): Configuration | null;
  /** Whether a file exists (regardless of letter case), asked of the core when its source is refused. */
  fileExists(path: string): Promise<boolean>;
  /** The session section of the UI texts. */
  texts(): Record<string, unknown>;
  updateSession?(document: SessionDocument): Promise<{ ok: boolean }>;
  flushSession?(): Promise<{ ok: boolean }>;
  /** Music files from outside the library, listed as search results. */
  externalMusic?: import('../search/externalMusicResults').ExternalMusicResults | null;
  /** The beat analysis; absent where no worker can run. */
  aligner?: import('./seamlessPreparation').RhythmAligner | null;
  logger: Pick<Console, 'info' | 'warn' | 'error'>;
}

export interface SessionPlayback {
  bindElements(): void;
  bindEvents(): void;
  clearSeamlessLoopMode(): void;
  cancelSeamlessPreparation(): void;
  prepareSeamlessPlayback(saveRhythm: boolean, alignRhythm: boolean, report: (report: AudioWorkReport) => void): Promise<boolean>;
  activatePreparedExercise(index: number): void;
  exerciceNbPlayed: number | null;
  /** Runs `replace` (undo or redo putting back another state) and points the playing indexes at the loaded music again. */
  followPlayedMusicThrough(replace: () => void): void;
  getActiveMusic(): MusicEntry | null;
  isPlaybackTransitioning(): boolean;
  getAudioStartTimeFromKeys(): number;
  getAudioVolumeAtStartTime(time: number): number;
  getMusicAtSessionPosition(exerciseIndex: unknown, musicIndex: unknown): MusicEntry | null;
  getSessionPlayingMusicPosition(): { exerciceIndex: number; musiqueIndex: number } | null;
  /** Music files chosen in the open-music picker, listed as search results. */
  importeFichiersMusique(): Promise<void>;
  isResultatPlaying: boolean;
  isSeamlessSameExerciseLoop(index?: number | null): boolean;
  isSelectedSessionPlayback(): boolean;
  isSessionMusicCurrent(music: MusicEntry): boolean;
  isSessionMusicPlaying(music: MusicEntry): boolean;
  joueExercice(index: number | null, options?: { autoPlay?: boolean }): Promise<void>;
  joueMusiqueSeance(exerciseIndex: number, musicIndex: number): Promise<void>;
  /** Lists those files as search results, read one after another. */
  openExternalMusic(paths: readonly string[]): Promise<void>;
  replayCurrentAudioFromStart(start?: number): boolean;
  sliderExercicePlaying: number | null;
  sliderMusiquePlaying: number | null;
  updateSeamlessLoopMode(): Promise<void>;
}
