// Beat alignment of a crossed cut on generated click tracks (four tempi, with and without timing
// jitter): the analysis time per join and the share of tracks whose join span lands within 10 ms of
// whole beats, against the same share for an onset-based estimate by Debian's aubiotrack (each point
// moved to its nearest detected beat) on the same tracks in the same run.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { alignMusicCutUsingPulses, analyzeMusicRhythmWindow, matchPulses, type AudioSource } from '../src/shared/audio/rhythm/rhythmAnalysis';
import { median } from './median';

const RATE = 44100;
const SECONDS = 40;

/**
 * Builds an audio expression with one click per beat: beat is the number of the current beat,
 * onset its time with the shift added, and local the time since that onset. The sound is zero
 * before the onset, then a 70 Hz sine fading as exp(-40 * local). At 120 BPM without jitter, t =
 * 1.2 s falls in beat 2, whose onset is 1.0 s, so local is 0.2 s. The shift depends on the beat
 * number, not on chance, so it is the same in every run.
 */
function lavfi(bpm: number, jitterMs: number): string {
  const period = 60 / bpm;
  const beat = `floor(t/${period})`;
  const onset = `(${beat}*${period}+${jitterMs / 1000}*sin(${beat}*12.9898))`;
  const local = `(t-${onset})`;
  return `aevalsrc='0.8*if(gte(${local},0),exp(-${local}*40)*sin(2*PI*70*${local}),0)':s=${RATE}:d=${SECONDS}`;
}

/**
 * Turns the distance to the nearest whole beat back into seconds. At 120 BPM a span of 12.004 s is
 * 24.008 beats, 4 ms off, and passes; 12.1 s is 24.2 beats, 100 ms off, and fails.
 */
function onBeat(spanSeconds: number, period: number): boolean {
  const beats = spanSeconds / period;
  return Math.abs(beats - Math.round(beats)) * period <= 0.01;
}

export default async function rhythmAlignmentBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'rhythm-bench-'));
  const hasAubio = spawnSync('sh', ['-c', 'command -v aubiotrack'], { stdio: 'ignore' }).status === 0;
  try {
    const times: number[] = [];
    let ours = 0;
    let aubio = 0;
    let tracks = 0;
    for (const bpm of [72, 97, 120, 174]) {
      for (const jitter of [0, 6]) {
        tracks += 1;
        const period = 60 / bpm;
        const file = path.join(dir, `t${bpm}-${jitter}.wav`);
        execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', lavfi(bpm, jitter), '-ac', '1', file]);
        // 40 s of mono 32-bit samples are about 7 MB, more than execFileSync lets through by
        // default, hence the larger maxBuffer.
        const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', 'pipe:1'], { maxBuffer: 1 << 28 });
        const samples = new Float32Array(raw.buffer, raw.byteOffset, Math.floor(raw.byteLength / 4)).slice();
        const source: AudioSource = { sampleRate: RATE, length: samples.length, duration: samples.length / RATE, channels: [samples] };
        // At 120 BPM the stop is at 15.167 s and the start at 27.35 s: a span of 12.183 s, or
        // 24.37 beats, which onBeat would refuse without alignment.
        const stop = 15 + period / 3;
        const start = 27 + period * 0.7;
        const keys = { start: (start / source.duration) * 100, stop: (stop / source.duration) * 100 };
        const began = performance.now();
        const pair = matchPulses(analyzeMusicRhythmWindow(source, stop, 0), analyzeMusicRhythmWindow(source, start, 0));
        const result = alignMusicCutUsingPulses({ length: source.length, sampleRate: RATE }, keys, pair);
        times.push(performance.now() - began);
        // The result's keys are percentages of the duration, so their difference is turned into
        // seconds before the test.
        if (result.aligned && onBeat(((result.start - result.stop) / 100) * source.duration, period)) ours += 1;
        if (hasAubio) {
          const beats = execFileSync('aubiotrack', ['-i', file], { encoding: 'utf8' }).split('\n').map(Number).filter((v) => Number.isFinite(v) && v > 0);
          // With no detected beat the time comes back unchanged, and the length check below keeps
          // such a track from counting.
          const nearest = (t: number) => beats.reduce((best, b) => (Math.abs(b - t) < Math.abs(best - t) ? b : best), beats[0] ?? t);
          if (beats.length > 0 && onBeat(nearest(start) - nearest(stop), period)) aubio += 1;
        }
      }
    }
    console.log(`${tracks} click tracks (72, 97, 120, 174 BPM, each without and with 6 ms jitter), a crossed cut off the beat on each`);
    console.log(`ours: ${median(times).toFixed(0)} ms per join (median); joins within 10 ms of whole beats: ${ours}/${tracks}`);
    console.log(hasAubio ? `aubiotrack (nearest detected beats): ${aubio}/${tracks}` : 'aubiotrack: not installed (apt-get install aubio-tools)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
