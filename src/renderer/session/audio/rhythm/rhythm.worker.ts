// The rhythm worker: receives two slices of decoded audio around the two points of a join, finds the
// beat on each side and answers the aligned points.
import {
  alignMusicBoundaryUsingPulses,
  alignMusicCutUsingPulses,
  analyzeMusicRhythmWindow,
  matchPulses,
  type AudioSource,
  type PulseCandidate,
} from '../../../../shared/audio/rhythm/rhythmAnalysis';
import type { RhythmRequest } from './rhythmMessages';

const RECENT_WINDOWS = 24;
/**
 * Pulse lists by window position, in insertion order; past 24 entries the oldest goes, and a hit
 * does not renew an entry. The key names no file, which holds because the analyzer ends this
 * worker when another decoded music comes.
 */
const recent = new Map<string, PulseCandidate[]>();

function candidatesOf(window: RhythmRequest['left'], rate: number): PulseCandidate[] {
  const key = `${window.firstSample}/${window.centerSample}/${rate}`;
  const cached = recent.get(key);
  if (cached) return cached;
  const length = window.channels[0]?.length ?? 0;
  const source: AudioSource = { sampleRate: rate, length, duration: length / rate, channels: window.channels };
  // The centre is given in seconds from the slice's first sample, followed by the slice's own
  // start in the file.
  const list = analyzeMusicRhythmWindow(source, (window.centerSample - window.firstSample) / rate, window.firstSample / rate);
  recent.set(key, list);
  if (recent.size > RECENT_WINDOWS) recent.delete(recent.keys().next().value!);
  return list;
}

self.onmessage = (event: MessageEvent<RhythmRequest>) => {
  const request = event.data;
  try {
    const pair = matchPulses(candidatesOf(request.left, request.sampleRate), candidatesOf(request.right, request.sampleRate));
    const file = { length: request.length, sampleRate: request.sampleRate };
    // Limits mark a join between clips, whose points may move only within given ranges; without
    // them the request is a single cut.
    const result = request.limits ? alignMusicBoundaryUsingPulses(file, request.keys, pair, request.limits) : alignMusicCutUsingPulses(file, request.keys, pair);
    self.postMessage({ id: request.id, result });
  } catch (error) {
    // A failure is answered under its id, so the other requests go on.
    self.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) });
  }
};
