// The rendering of a seamless sequence against the envelope asked sample by sample: every frame of
// every span is the file's sample times the clip's volume times the cut and fade factor at that
// frame, whatever shortcut the rendering takes through the parts without a fade.
import { describe, expect, it } from 'vitest';
import { getMusicCutVolume } from '../../../../../src/shared/audio/musicCutEnvelope';
import type { SeamlessMusicPlan } from '../../../../../src/shared/audio/seamlessMusicPlan';
import { buildSeamlessMusicAudio } from '../../../../../src/renderer/session/audio/seamlessMusicAudio';

const RATE = 8000;

function buffer(length: number, fill?: (c: number, k: number) => number) {
  const channels = [new Float32Array(length), new Float32Array(length)];
  if (fill) channels.forEach((data, c) => data.forEach((_, k) => (data[k] = fill(c, k))));
  return { length, duration: length / RATE, numberOfChannels: 2, sampleRate: RATE, getChannelData: (c: number) => channels[c]! } as unknown as AudioBuffer;
}

const context = { createBuffer: (_channels: number, length: number) => buffer(length) } as unknown as BaseAudioContext;
// Seventeen seconds: spans of many render blocks, and fades that begin and end inside blocks.
const decoded = buffer(17 * RATE, (c, k) => Math.sin(k * 0.013 + c) * 0.6);
const music = (start: number, stop: number, ouverture: number, fermeture: number, volume: number) => ({
  nom: 'M', chemin: '/m.wav', keys: { start, stop }, fondu: { ouverture, fermeture, version: 2 }, volume,
});

describe('seamless sequence rendering', () => {
  it.each([
    ['an ordinary cut with both fades and a volume', [music(10, 90, 1.3, 2.7, 0.8)]],
    ['a crossed cut with fades on both sides of its join', [music(70, 30, 0.9, 1.1, 1.5)]],
    ['a volume alone', [music(0, 100, 0, 0, 0.5)]],
    ['a fade longer than its clip', [music(40, 45, 3, 0, 1)]],
    ['a chain whose first clip fades in and last fades out', [music(5, 40, 2, 0, 1.2), music(40, 60, 0, 0, 1), music(60, 97, 0, 1.5, 0.7)]],
  ])('%s: every sample is the file’s times the volume and the envelope', (_label, musics) => {
    const plan = { clips: musics.map((m, i) => ({ exerciseIndex: i, musicIndex: 0, music: m })), loopFrom: null } as unknown as SeamlessMusicPlan;
    const rendered = buildSeamlessMusicAudio(context, decoded, plan, null);
    const n = decoded.length;
    const d = decoded.duration;
    let checked = 0;
    for (const span of rendered.spans) {
      const m = musics[span.clip]!;
      for (let c = 0; c < 2; c += 1) {
        const source = decoded.getChannelData(c);
        const target = rendered.buffer.getChannelData(c);
        const expected = new Float32Array(1);
        const wrong: string[] = [];
        for (let k = 0; k < span.end - span.begin; k += 1) {
          const frame = span.sourceBegin + k;
          expected[0] = source[frame]! * m.volume * getMusicCutVolume((frame / n) * 100, m.keys, (m.fondu.ouverture / d) * 100, (m.fondu.fermeture / d) * 100);
          if (target[span.begin + k] !== expected[0] && wrong.length < 3) wrong.push(`frame ${frame}: ${target[span.begin + k]} instead of ${expected[0]}`);
          checked += 1;
        }
        expect(wrong).toEqual([]);
      }
    }
    expect(checked).toBe(rendered.buffer.length * 2);
  });
});
