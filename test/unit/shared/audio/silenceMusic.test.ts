/*
 * Checks the silences that stand in a session like musics: the entry with its made-up path, the
 * length read back from it, and the WAV bytes that play it. The bytes are first compared field by
 * field with the expected header, then written to a temporary folder and read by ffprobe, so that
 * an independent reader confirms the same format and length.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createSilenceMusic, createSilenceWavBuffer, getSilenceDurationSeconds, isSilenceMusic,
} from '../../../../src/shared/audio/silenceMusic';
import { makeAudioFixtureFolder, probe, type AudioFixtureFolder } from '../../../support/audioFixtures';

describe('silence entries', () => {
  it('makes a silence with its fields in the stored order', () => {
    const silence = createSilenceMusic(180);
    // Compared as text because toEqual would not notice a change in the order of the fields.
    expect(JSON.stringify(silence)).toBe(
      '{"type":"silence","nom":"Silence 180 s","duree":180,"chemin":"selvarune:silence:180",'
      + '"keys":{"start":0,"stop":100},"fondu":{"ouverture":0,"fermeture":0,"version":2},"volume":1}',
    );
    expect(createSilenceMusic(5, 'Stille').nom).toBe('Stille 5 s');
    expect(createSilenceMusic(5, '').nom).toBe('Silence 5 s');
  });

  // Either the type or the start of the path is enough to make an entry a silence.
  it.each<[unknown, boolean]>([
    [{ type: 'silence' }, true],
    [{ chemin: 'selvarune:silence:12' }, true],
    [{ chemin: '/music/silence.mp3' }, false],
    [undefined, false],
  ])('isSilenceMusic(%j) is %j', (entry, expected) => {
    expect(isSilenceMusic(entry)).toBe(expected);
  });

  // A positive duree wins and is rounded, so '12.5' gives 13. Otherwise the number at the end of
  // the path is used, and without one the silence lasts 1 s.
  it.each<[unknown, unknown, number]>([
    [{ duree: 180 }, 'selvarune:silence:180', 180],
    [{ duree: '12.5' }, undefined, 13],
    [{ duree: 12.4 }, undefined, 12],
    [{ duree: 0 }, 'selvarune:silence:12.4', 12],
    [{ duree: '?' }, 'selvarune:silence:3600', 3600],
    [{ duree: null }, 'selvarune:silence:', 1],
    [{ duree: -4 }, 'selvarune:silence:x', 1],
    [{}, '/music/a.mp3', 1],
    [undefined, undefined, 1],
  ])('the silence of %j with path %j lasts %j s', (entry, chemin, seconds) => {
    expect(getSilenceDurationSeconds(entry, chemin)).toBe(seconds);
  });
});

describe('silence WAV', () => {
  let folder: AudioFixtureFolder;
  beforeAll(async () => { folder = await makeAudioFixtureFolder('selvarune-silence-'); });
  // The folder is undefined if its creation failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(async () => { await folder?.remove(); });

  it('writes the RIFF header of 8 kHz mono 16-bit PCM and zero samples', () => {
    const bytes = createSilenceWavBuffer(1);
    // 44 header bytes and 8000 samples of 2 bytes make 16044.
    expect(bytes.length).toBe(16044);
    const view = new DataView(bytes.buffer);
    const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
    // WAV numbers are little-endian, hence the true. The RIFF size leaves out its own first 8
    // bytes: 16044 − 8 = 16036.
    expect([ascii(0), view.getUint32(4, true), ascii(8), ascii(12), view.getUint32(16, true)]).toEqual(['RIFF', 16036, 'WAVE', 'fmt ', 16]);
    // Format 1 is PCM, and 8000 samples of 2 bytes make 16000 bytes per second.
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true)]).toEqual([1, 1, 8000, 16000]);
    expect([view.getUint16(32, true), view.getUint16(34, true), ascii(36), view.getUint32(40, true)]).toEqual([2, 16, 'data', 16000]);
    expect(bytes.subarray(44).every((b) => b === 0)).toBe(true);
  });

  // Even 0 s gets one sample, 44 + 2 bytes. Lengths past an hour are not capped: 3601 s gives
  // 16000 bytes more than 3600 s.
  it.each([[0, 46], [0.00001, 46], [12.9, 44 + 2 * 103200], [3600, 44 + 57_600_000], [3601, 44 + 57_616_000]])(
    '%j s gives %j bytes',
    (seconds, size) => expect(createSilenceWavBuffer(seconds).length).toBe(size),
  );

  it.each([1, 12.9, 3600])('is read by ffprobe as %j s of 8000 Hz mono s16', async (seconds) => {
    const file = path.join(folder.dir, `silence-${seconds}.wav`);
    await writeFile(file, createSilenceWavBuffer(seconds));
    const { streams, format } = await probe(file);
    expect(streams).toHaveLength(1);
    expect(streams[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '8000', channels: 1, sample_fmt: 's16' });
    // The stream counts its duration in samples, so this compares exactly where the seconds below
    // need a tolerance.
    expect(Number(streams[0]!.duration_ts)).toBe(Math.round(seconds * 8000));
    expect(Number(format.duration)).toBeCloseTo(seconds, 6);
  });
});
