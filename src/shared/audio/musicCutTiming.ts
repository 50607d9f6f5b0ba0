// Where a cut music is at a play position: its kept share, where playing begins and ends, and how
// much of the kept duration lies before and after the position. A crossed cut plays from the file's
// beginning to its stop point, then from its start point to the end.
import { getMusicCutBounds } from './musicCutBounds';

export interface MusicCutTiming {
  /** Seconds of the file where playing begins: 0 for a crossed cut, else the start point. */
  startTime: number;
  /** Seconds of the file where playing ends: the duration for a crossed cut, else the stop point. */
  stopTime: number;
  /** The position to play from, moved out of the left-out part. */
  time: number;
  /** The kept duration. */
  total: number;
  /** The share of `total` that lies before `time`. */
  elapsed: number;
  /** `total` minus `elapsed`, never below 0. */
  remaining: number;
}

/** The kept share in percent of two cut points as given (no clamping): 70 and 30 keep 60 %. */
export function getKeptMusicPercent(start: number, stop: number): number {
  const kept = stop - start;
  return kept >= 0 ? kept : 100 + kept;
}

/** The timing of a music of `duration` seconds at `currentTime`, with the cut of its `keys`. */
export function getMusicCutTiming(duration: number, currentTime: number, keys: unknown): MusicCutTiming {
  const { start, stop, crossed } = getMusicCutBounds(keys);
  const opening = (duration * start) / 100;
  const closing = (duration * stop) / 100;
  const startTime = crossed ? 0 : opening;
  const stopTime = crossed ? duration : closing;
  const total = (duration * getKeptMusicPercent(start, stop)) / 100;
  const inLeftOutMiddle = crossed && closing <= currentTime && currentTime < opening;
  const time = inLeftOutMiddle ? opening : Math.max(startTime, currentTime);
  let elapsed: number;
  if (crossed) elapsed = time >= opening ? time - (opening - closing) : time;
  else elapsed = time - startTime;
  elapsed = Math.min(total, Math.max(0, elapsed));
  return { startTime, stopTime, time, total, elapsed, remaining: Math.max(0, total - elapsed) };
}
