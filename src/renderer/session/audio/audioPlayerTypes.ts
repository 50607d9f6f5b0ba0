// What the player, the playback and the status need of each other and of the window's other
// components. Each is reached through a getter, resolved when used; a component of a later part of
// the window that is not built yet answers null, and its uses are skipped.
import type { MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import type { PlayerMedia } from './musicCutAudio';
import type { SeamlessMusicPlan } from '../../../shared/audio/seamlessMusicPlan';
import type { FadeSettings } from '../../../shared/session/musicValueRules';
import type { AlacStreamAddress, MediaAddress } from '../../../shared/ipc/channels/audioChannels';

export interface AudioWorkReport {
  stage: 'decoding' | 'rhythm' | 'joining' | 'saving';
}

export interface PlayerPlaybackSide {
  getActiveMusic(): MusicEntry | null;
  joueExercice(index: number | null, options?: { autoPlay?: boolean }): Promise<void> | void;
  getAudioStartTimeFromKeys(): number;
  getAudioVolumeAtStartTime(time: number): number;
  updateSeamlessLoopMode(): Promise<void> | void;
  clearSeamlessLoopMode(): void;
  activatePreparedExercise(index: number): void;
  /** Answers whether a seamless sequence is installed. */
  prepareSeamlessPlayback(saveRhythm: boolean, alignRhythm: boolean, report: (report: AudioWorkReport) => void): Promise<boolean>;
}

export interface PlayerSpectrumSide {
  setPlaybackPreparing(preparing: boolean): void;
  startSpectrumUpdates(): void;
  /** `bytes` is null for a streamed file: the loudness view has the core decode it. */
  launchSpectrumDecode(bytes: Uint8Array | null, reuse: boolean, path: string): void;
  clearSpectrumBuffer(): void;
}

export interface PlayerStatusSide {
  changeMorceauName(name: string): void;
  setImageBoutonPlayPause(playing?: boolean | null): void;
  refreshSessionPlaybackControls(): void;
}

export interface PlayerVolumeSide {
  updateVolumeSliderFromActiveMusic(): void;
  getActiveMusicVolume(): number;
}

export interface PlayerIbfSide {
  setIBFPlayingMusicState(directory: string, isPlaying: boolean): void;
}

/** The core's answers the player needs: whether a file is ALAC, its WAV decode, a media address. */
export interface PlayerCore {
  isAlac(path: string): Promise<boolean>;
  decodeAlac(path: string): Promise<Uint8Array>;
  /**
   * For an `.m4a`/`.mp4` file, in one question: the address from which the element streams it as WAV
   * decoded while it plays, or that it is missing, or that it is no ALAC.
   */
  alacStreamUrl(path: string): Promise<AlacStreamAddress>;
  /** An address from which the element streams the file (range requests), or that the file is missing. */
  mediaUrl(path: string): Promise<MediaAddress>;
  /**
   * The start of the addresses the player makes itself for a streamed file, without a question
   * first, once the core has given it; null until then or when it gave none.
   */
  mediaAddressBase?(): string | null;
}

/**
 * What the core answered for a music file: that it is missing, or where the element streams it
 * (`url` null: an ALAC file the core does not stream, decoded whole instead; `made`: an address the
 * player made itself, which the core checks only when the element fetches it).
 */
/** `decoded`: the address of the core's decoding of the file (ALAC, or a format the element cannot play). */
export type MusicSource = { missing: true } | { missing: false; url: string | null; made?: boolean; decoded?: boolean };

export interface AudioPlayerDeps {
  readonly ibf: PlayerIbfSide | null;
  readonly playback: PlayerPlaybackSide;
  readonly spectrum: PlayerSpectrumSide | null;
  readonly status: PlayerStatusSide;
  readonly volume: PlayerVolumeSide | null;
}

export interface LoadOptions {
  musique?: MusicEntry | null;
  autoPlay?: boolean;
  stopDuration?: number;
  playDuration?: number;
  /** The file's source, already asked for (`askMusicSource`); asked here without it. */
  source?: Promise<MusicSource>;
  /**
   * Called once the element has its source, before any of it is loaded (or when the load fails
   * before that): what the window shows of the new music follows the element's start.
   */
  onSourceGiven?(): void;
  /**
   * A file found missing only once the element tried it (an address the player made): called
   * instead of the load's failure notice, with nothing playing. Without it, that is the failure.
   */
  onMissing?(): void;
}

export interface AudioPlayer {
  readonly audio: PlayerMedia;
  readonly audioCtx: AudioContext | null;
  readonly gainNode: GainNode | null;
  readonly musicVolumeGain: GainNode | null;
  /** The last stage before the output (the tour gain in a tour window): where a level can be read. */
  readonly outputNode: AudioNode | null;
  clearAudioMemory(): void;
  /** A contiguous buffer holding exactly the given bytes. */
  getDecodeByteBuffer(fileBuffer: ArrayBuffer | ArrayBufferView): ArrayBuffer;
  getCutAnalysisBuffer(): Promise<AudioBuffer>;
  prepareMusicCut(options?: { saveRhythm?: boolean; alignRhythm?: boolean }): Promise<void>;
  readonly isSeamlessPrepared: boolean;
  installSeamlessPlayback(buffer: AudioBuffer, plan: SeamlessMusicPlan): void;
  clearSeamlessPlayback(resume?: boolean): void;
  initAudioSystem(): void;
  readonly isPlaybackPreparing: boolean;
  isPlaying(): boolean;
  lastDecodedBuffer: AudioBuffer | null;
  readonly lastLoadedPath: string | null;
  /** True while the element tries a source whose failure the player answers by trying another (the usual address, the core's decoding). */
  readonly sourceOnTrial: boolean;
  readonly playbackGeneration: number;
  /**
   * Asks the core for a music file's source without touching what plays: an MP4 container is
   * first asked whether it holds ALAC (streamed as WAV decoded while it plays), any other file
   * goes straight to its stream's address. A missing file is an answer; other refusals reject.
   */
  askMusicSource(path: string): Promise<MusicSource>;
  loadMusique(path: string, name: string, options?: LoadOptions): Promise<void>;
  pauseMusique(): void;
  playMusique(duration?: number, invalidatePending?: boolean): void;
  playPause(): void;
  resetAudioElement(invalidate?: boolean): void;
  setMusique(prc: number): void;
  setVolumeMusique(value: unknown): void;
  smoothStopAsync(duration?: number, invalidate?: boolean): Promise<void>;
}

/** What the window gives the player besides its dependency record. */
export interface AudioPlayerEnvironment {
  core: PlayerCore;
  /** A UI text by its dotted key ("session.audioLoadFailed"), or the English fallback. */
  text(key: string, fallback: string): string;
  /** A tour's session window plays at half gain. */
  presentation: boolean;
  session(): SessionDocument | null;
  /** The default fade (`smoothend`) for rendering sequences. */
  fadeSettings?(): FadeSettings | null;
  logger: Pick<Console, 'info' | 'warn' | 'error'>;
}
