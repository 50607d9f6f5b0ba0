/*
 * Covers the duration texts shown for a session. Seconds become m:ss, a music's keys cut it by
 * percentages, and getPlaylistDurations adds up the kept part of each exercise's selected music.
 * getDureeRestanteSeanceInfo then joins the time left in the playing exercise to the exercises
 * after it, and two formatters lay out that same info as a header line and an animation line.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAnimationDureeRestanteSeance, formateDureeAAfficher, formateDureeEffectiveAAfficher, formatNbExEtDureeRestanteSeance,
  getDureeRestanteSeanceInfo, getNbExEtDuree, getPlaylistDurations, intervalle_en_texte,
} from '../../../../src/shared/session/sessionSummaryTexts';

const exercise = (...musiques: Array<Record<string, unknown>>) => ({ nom: 'E', musiques, musique_selectionnee: 0 });
const session = (...exercices: unknown[]) => ({ nom: 'S', exercices });

describe('m:ss', () => {
  // Minutes are not split into hours, so 3600 reads 60:00. Rounding to whole seconds comes before
  // the split, so 59.5 gives 1:00 and not 0:60. Unreadable values, and true, read as zero.
  it.each<[unknown, string]>([
    [0, '0:00'], [null, '0:00'], [undefined, '0:00'], ['', '0:00'], ['?', '0:00'], [true, '0:00'], [Number.NaN, '0:00'],
    [59.4, '0:59'], [59.5, '1:00'], [3600, '60:00'], ['215', '3:35'], [' 61 ', '1:01'], [0.5, '0:01'],
  ])('%j reads %j', (value, text) => {
    expect(formateDureeAAfficher(value)).toBe(text);
  });
});

describe('cut texts', () => {
  // Keys are percentages of the duration: 25 to 75 of 200 s runs from 50 s to 150 s and keeps 100
  // s, or 1:40. A start above the stop drops the middle instead: 80 and 20 keep 0-40 s and 160-200
  // s, 80 s in all. Without a stop the cut runs to the end: 10% of 205 s is 20.5 s, shown as 0:21.
  // An uncut music gives empty texts.
  it.each<[Record<string, unknown>, string, string]>([
    [{ duree: 200, keys: { start: 25, stop: 75 } }, '|1:40', ' (0:50 - 2:30)'],
    [{ duree: 200, keys: { start: 80, stop: 20 } }, '|1:20', ' (0:00 - 0:40 / 2:40 - 3:20)'],
    [{ duree: 200, keys: { start: 0, stop: 100 } }, '', ''],
    [{ duree: 200, keys: { start: '0', stop: '100' } }, '', ''],
    [{ duree: 200 }, '', ''],
    [{ duree: '?', keys: { start: 25, stop: 75 } }, '', ' (0:00 - 0:00)'],
    [{ duree: 205, keys: { start: 10 } }, '|3:05', ' (0:21 - 3:25)'],
  ])('%j: kept %j, interval %j', (music, kept, interval) => {
    expect(formateDureeEffectiveAAfficher(music)).toBe(kept);
    expect(intervalle_en_texte(music.keys, music.duree)).toBe(interval);
  });
});

describe('Total and Remaining lines', () => {
  // The kept parts are 100, 200 (half of 400) and 300 seconds.
  const three = session(
    exercise({ duree: 100 }),
    exercise({ duree: 400, keys: { start: 0, stop: 50 } }),
    exercise({ duree: 300 }),
  );

  it('counts each exercise by its selected music and its cut', () => {
    expect(getPlaylistDurations(three)).toEqual({ dureeTotale: 600, dureeRestante: 600 });
    // The start index narrows only the remaining part, here to the third exercise's 300 s; the
    // total stays 600.
    expect(getPlaylistDurations(three, 2)).toEqual({ dureeTotale: 600, dureeRestante: 300 });
    expect(getNbExEtDuree(three)).toBe('Total : exercises 3 - 10:00');
    // Zero takes the singular, as one does.
    expect(getNbExEtDuree(session())).toBe('Total : exercise 0 - 0:00');
    expect(getNbExEtDuree(session(exercise({ duree: 65 })), { totalLabel: 'Durée', exerciseSingular: 'exercice' })).toBe('Durée : exercice 1 - 1:05');
  });

  it('skips unreadable durations, absent selections and empty slots', () => {
    const mixed = session(
      exercise({ duree: '?' }),
      { musiques: [{ duree: 50 }], musique_selectionnee: null },
      { musiques: [{ duree: 50 }, { duree: 70 }], musique_selectionnee: '1' },
      { musiques: [{ duree: 50 }], musique_selectionnee: 4 },
      null,
      exercise({ duree: '30' }),
    );
    // Only two entries count: the selection '1' picks the 70 s music, and the last exercise adds
    // 30. A null selection, an index past the list and an unreadable duration add nothing.
    expect(getPlaylistDurations(mixed).dureeTotale).toBe(100);
  });

  // The count includes the playing exercise. With index 1 and 50.4 s left, the third exercise's
  // 300 s are added: 350.4 s, or 5:50, for 2 exercises. Index 3 lies past the end, so only the 50
  // s remain. A negative or NaN rest counts as zero, and an unreadable index empties both lines.
  it.each<[unknown, unknown, string, string]>([
    [1, 50.4, 'Remaining : exercises 2 - 5:50', 'Ex : 2 - 5:50 - 0:50 Remaining'],
    ['1', 50.4, 'Remaining : exercises 2 - 5:50', 'Ex : 2 - 5:50 - 0:50 Remaining'],
    [3, 50, 'Remaining : exercise 0 - 0:50', 'Ex : 0 - 0:50 - 0:50 Remaining'],
    [2, -4, 'Remaining : exercise 1 - 0:00', 'Ex : 1 - 0:00 - 0:00 Remaining'],
    [2, Number.NaN, 'Remaining : exercise 1 - 0:00', 'Ex : 1 - 0:00 - 0:00 Remaining'],
    [null, 10, '', ''],
    ['x', 10, '', ''],
  ])('played index %j with %j s left', (played, left, header, animation) => {
    const keeps = session(exercise({ duree: 100 }), exercise({ duree: 200 }), exercise({ duree: 300 }));
    const info = getDureeRestanteSeanceInfo(keeps, played, left);
    expect(formatNbExEtDureeRestanteSeance(info)).toBe(header);
    expect(formatAnimationDureeRestanteSeance(info)).toBe(animation);
  });

  it('writes the lines in the pack language', () => {
    const info = getDureeRestanteSeanceInfo(session(exercise({ duree: 60 }), exercise({ duree: 60 })), 0, 30);
    const fr = { remaining: 'Restant', exerciseSingular: 'exercice', exercisePlural: 'exercices' };
    // 30 s left plus the next 60 s make 1:30. The pack replaces the labels it names, while the
    // leading 'Ex' of the animation line is fixed.
    expect(formatNbExEtDureeRestanteSeance(info, fr)).toBe('Restant : exercices 2 - 1:30');
    expect(formatAnimationDureeRestanteSeance(info, fr)).toBe('Ex : 2 - 1:30 - 0:30 Restant');
  });
});
