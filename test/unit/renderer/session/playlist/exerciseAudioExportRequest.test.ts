/*
 * Builds an export request from a four-exercise session and checks which clips it holds, then runs
 * an exporter whose send function answers from a prepared list. The session is shared by both
 * tests, and the builder must hand out copies of its musics. The second test collects every notice
 * in one array, so the order of the calls and of the answers decides what is expected.
 */
import { describe, expect, it } from 'vitest';
import { buildExerciseAudioExportRequest, createExerciseAudioExport } from '../../../../../src/renderer/session/playlist/exerciseAudioExportRequest';

/**
 * The extra fields are spread last, so a given keys object replaces the default 10 to 90 range
 * whole.
 */
const music = (chemin: string, extra: Record<string, unknown> = {}) => ({ nom: chemin, chemin, duree: 100, keys: { start: 10, stop: 90 }, fondu: { ouverture: null, fermeture: 4, version: 2 }, ...extra });
/**
 * Starting from index 0, the sequence values 2 and 3 lead on to the next exercise and the 0 of C
 * ends the chain, so D stays out. B holds its selection as the string '1', which must pick its
 * second music.
 */
const session = {
  nom: 'S',
  exercices: [
    { nom: '', enchainement: 2, musiques: [music('/a.mp3')], musique_selectionnee: 0 },
    { nom: 'B', enchainement: 3, musiques: [music('/x.mp3'), music('/b.mp3', { keys: { start: 70, stop: 30 } })], musique_selectionnee: '1' },
    { nom: 'C', enchainement: 0, musiques: [music('/c.mp3')], musique_selectionnee: 0 },
    { nom: 'D', enchainement: 0, musiques: [music('/d.mp3')], musique_selectionnee: null },
  ],
};

describe('exercise audio export request', () => {
  it('takes the chain, each selected music copied with its effective fades', () => {
    const built = buildExerciseAudioExportRequest(session as never, 0, { smoothend: 12 });
    expect(built.ok && built.request.name).toBe('Exercise');
    if (!built.ok) throw new Error('no request');
    // A null opening fade takes the smoothend setting, 12. In /b.mp3 the start, 70, lies after the
    // stop, 30, and its fade in is 0. The closing fade of 4 is kept for all three.
    expect(built.request.clips.map((clip) => [clip.music.chemin, clip.fadeIn, clip.fadeOut])).toEqual([['/a.mp3', 12, 4], ['/b.mp3', 0, 4], ['/c.mp3', 12, 4]]);
    expect(built.request.clips[0]!.music).not.toBe(session.exercices[0]!.musiques[0]);
  });

  it('tells which outcome it had in notices, and stops on an exercise without a selected music', async () => {
    const notices: string[] = [];
    // Each send takes the next answer off this list: a success, a cancel, then a failure.
    const answers = [{ ok: true, path: '/o.flac' }, { ok: false, canceled: true }, { ok: false, error: 'FFmpeg indisponible' }];
    const exporter = createExerciseAudioExport({
      getSession: () => session as never, getSettings: () => ({}), texts: () => ({}),
      send: async () => answers.shift() as never,
      notifyInfo: (text, ms) => notices.push(`info ${ms} ${text}`),
      notifyError: (text, ms) => notices.push(`error ${ms} ${text}`),
    });
    await exporter.exportExerciseAudio(2);
    await exporter.exportExerciseAudio(2);
    await exporter.exportExerciseAudio(2);
    await exporter.exportExerciseAudio(3);
    // Index 3 has no selected music and index 9 is past the end. Together they add one notice, the
    // error, and no "Preparing" line.
    await exporter.exportExerciseAudio(9);
    expect(notices).toEqual([
      'info 4000 Preparing FLAC export...', 'info 5000 FLAC file created.',
      'info 4000 Preparing FLAC export...',
      'info 4000 Preparing FLAC export...', 'error 8000 Audio export failed : FFmpeg indisponible',
      'error 8000 Audio export failed : No music selected for an exercise in the sequence.',
    ]);
    expect(exporter.exportingAudio).toBe(false);
  });
});
