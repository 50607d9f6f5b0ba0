// The messages between the session page and its rhythm worker.
import type { RhythmAlignment, RhythmLimits } from '../../../../shared/audio/rhythm/rhythmAnalysis';

/**
 * Both positions count samples from the start of the file, not of the slice; centerSample may be
 * fractional.
 */
export interface RhythmWindow {
  firstSample: number;
  centerSample: number;
  channels: Float32Array[];
}

export interface RhythmRequest {
  id: number;
  sampleRate: number;
  length: number;
  /**
   * Percentages of the file: left surrounds stop, right surrounds start.
   */
  keys: { start: number; stop: number };
  limits?: RhythmLimits;
  left: RhythmWindow;
  right: RhythmWindow;
}

export type RhythmAnswer = { id: number; result: RhythmAlignment } | { id: number; error?: string };
