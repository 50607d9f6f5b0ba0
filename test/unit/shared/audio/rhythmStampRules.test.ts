/*
 * Checks when a rhythm stamp stored on a music still counts. Storing writes a signature of the
 * music into its rhythmSync, and the later question compares that signature with one made from the
 * current fields, so changing a signed field is enough to make a stamp stale.
 */
import { describe, expect, it } from 'vitest';
import { cutSignature, hasStoredCutRhythm, hasStoredJoinRhythm, storeCutRhythm, storeJoinRhythm } from '../../../../src/shared/audio/rhythmStampRules';
import type { MusicEntry } from '../../../../src/shared/session/sessionTypes';

/**
 * A given field replaces the whole default, so a new keys record must bring both points.
 */
const music = (extra: Partial<MusicEntry> = {}): MusicEntry => ({ nom: 'm', chemin: '/m/a.mp3', duree: 180, keys: { start: 70, stop: 30 }, ...extra });

describe('rhythm stamps', () => {
  it('a stored cut stamp matches until the path, duration or cut changes, not for volume or fades', () => {
    const m = music({ rhythmSync: { other: 1 } });
    storeCutRhythm(m, true);
    expect(hasStoredCutRhythm(m)).toBe(true);
    // Storing adds to rhythmSync and leaves the other entries there in place.
    expect((m.rhythmSync as Record<string, unknown>).other).toBe(1);
    expect(hasStoredCutRhythm({ ...m, volume: 1.5, fondu: { ouverture: 3, fermeture: 3, version: 2 } })).toBe(true);
    expect(hasStoredCutRhythm({ ...m, keys: { start: 70.1, stop: 30 } })).toBe(false);
    expect(hasStoredCutRhythm({ ...m, chemin: '/m/b.mp3' })).toBe(false);
    expect(hasStoredCutRhythm({ ...m, duree: 181 })).toBe(false);
  });

  it.each([
    ['aligned as text', { version: 1, aligned: 'true' }],
    ['another version', { version: 2, aligned: true }],
    ['not a record', null],
  ])('a stamp with %s does not match', (_label, stamp) => {
    const m = music();
    const signature = cutSignature(m);
    // The signature is the right one here, so the refusal can come from nothing but the version or
    // the type of aligned.
    m.rhythmSync = { cut: stamp === null ? 'x' : { ...stamp, signature } };
    expect(hasStoredCutRhythm(m)).toBe(false);
  });

  it('signs drive paths without letter case and with forward slashes', () => {
    expect(cutSignature(music({ chemin: 'C:\\Music\\A.mp3' }))).toBe(cutSignature(music({ chemin: 'c:/music/a.mp3' })));
    // Outside drive paths, letter case tells two files apart.
    expect(cutSignature(music({ chemin: '/Music/A.mp3' }))).not.toBe(cutSignature(music({ chemin: '/music/a.mp3' })));
  });

  it('a join stamp belongs to the pair and is stored on the outgoing music', () => {
    const out = music({ keys: { start: 0, stop: 40 } });
    const inc = music({ keys: { start: 40, stop: 70 } });
    // The stamp is stored with aligned false and still counts as stored: the question is whether
    // the pair was examined, not how it came out.
    storeJoinRhythm(out, inc, false);
    expect(hasStoredJoinRhythm(out, inc)).toBe(true);
    expect(hasStoredJoinRhythm(out, { ...inc, keys: { start: 41, stop: 70 } })).toBe(false);
    expect(inc.rhythmSync).toBeUndefined();
  });
});
