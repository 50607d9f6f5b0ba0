// The signatures, matching and storing of rhythm stamps: a music's crossed cut (`cut`) and its join
// into the next clip (`next`) are analysed once for exactly these files and cut points.
import type { MusicEntry } from '../session/sessionTypes';
import { getMusicCutBounds } from './musicCutBounds';
import { isRhythmStamp, RHYTHM_STAMP_VERSION, type RhythmStamp, type RhythmSync } from './rhythmStamp';

/**
 * Gives one spelling per path: "C:\Music\A.mp3" becomes "c:/music/a.mp3", while "/Music/A.mp3"
 * keeps its case since it has no drive letter. A value that is not text gives ''.
 */
function normalisedPath(value: unknown): string {
  const text = typeof value === 'string' ? value.replace(/\\/g, '/') : '';
  return /^[A-Za-z]:/.test(text) ? text.toLowerCase() : text;
}

/**
 * A number and its plain decimal text give the same signature (180 and " 180.0 "); anything else,
 * such as "1e3" or NaN, counts as 0.
 */
function durationOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return 0;
}

/**
 * The order and form of these four values are part of the stored text: changing either leaves
 * earlier stamps unmatched.
 */
function sourceAndBounds(music: MusicEntry): [string, number, number, number] {
  const { start, stop } = getMusicCutBounds(music.keys);
  return [normalisedPath(music.chemin), durationOf(music.duree), start, stop];
}

export function cutSignature(music: MusicEntry): string {
  return JSON.stringify(sourceAndBounds(music));
}

/**
 * The order counts: A into B and B into A have different signatures.
 */
export function joinSignature(outgoing: MusicEntry, incoming: MusicEntry): string {
  return JSON.stringify([sourceAndBounds(outgoing), sourceAndBounds(incoming)]);
}

function syncOf(music: MusicEntry): RhythmSync {
  const value = music.rhythmSync;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as RhythmSync) : {};
}

/**
 * Ignores `aligned`, so a stored negative result also counts as present.
 */
function matches(stamp: unknown, signature: string): boolean {
  return isRhythmStamp(stamp) && stamp.signature === signature;
}

export function hasStoredCutRhythm(music: MusicEntry): boolean {
  return matches(syncOf(music).cut, cutSignature(music));
}

export function hasStoredJoinRhythm(outgoing: MusicEntry, incoming: MusicEntry): boolean {
  return matches(syncOf(outgoing).next, joinSignature(outgoing, incoming));
}

function stamp(signature: string, aligned: boolean): RhythmStamp {
  return { version: RHYTHM_STAMP_VERSION, signature, aligned };
}

/**
 * Signs the cut points as they are at the call, so set them first; a later change makes the stamp
 * stop matching.
 */
export function storeCutRhythm(music: MusicEntry, aligned: boolean): void {
  music.rhythmSync = { ...syncOf(music), cut: stamp(cutSignature(music), aligned) };
}

/**
 * Only the outgoing music is written, yet a change to either music's signed values invalidates the
 * stamp.
 */
export function storeJoinRhythm(outgoing: MusicEntry, incoming: MusicEntry, aligned: boolean): void {
  outgoing.rhythmSync = { ...syncOf(outgoing), next: stamp(joinSignature(outgoing, incoming), aligned) };
}
