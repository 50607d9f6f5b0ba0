/*
 * Checks the chaining values of exercises: the table that links names and numbers, the search for
 * the start of a sequence, and the action when the music ends. Value 5 joins the last two, as its
 * action plays the exercise that the search finds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ENCHAINEMENT, EnchainementMusical, getEnchainementRow, getIdByNom, getSequenceFirstExerciseIndex, handleOnMusicEnd,
} from '../../../../src/shared/audio/enchainementMusical';

describe('chaining values', () => {
  afterEach(() => { vi.restoreAllMocks(); });

  it.each([
    ['SEULEMENT_CELLE_LA', 0],
    ['CELLE_LA_EN_BOUCLE', 1],
    ['DEBUT_ENCHAINEMENT', 2],
    ['CONTINUE_ENCHAINEMENT', 3],
    ['FIN_ENCHAINEMENT', 4],
    ['ENCHAINEMENT_EN_BOUCLE', 5],
    ['toString', null],
    ['', null],
  ])('getIdByNom(%j) is %j', (name, expected) => {
    expect(getIdByNom(name)).toBe(expected);
  });

  it('keys the table by value and finds rows by the text form of a stored value', () => {
    expect(ENCHAINEMENT.FIN_ENCHAINEMENT).toBe(4);
    expect(Object.keys(EnchainementMusical)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(getEnchainementRow('2')?.name).toBe('DEBUT_ENCHAINEMENT');
    expect(getEnchainementRow(7)).toBeUndefined();
    expect(getEnchainementRow(null)).toBeUndefined();
    expect(getEnchainementRow(' 2')).toBeUndefined();
  });

  // The search walks back over values 3 and stops at a 2, which it includes. For [0, 2, 3, 3, 5]
  // from index 4 it passes 3 and 2 and ends at 1. Any other value ends it one place later, so [0,
  // 5] stays at 1; without a 2, [3, 3, 5] reaches 0.
  it.each<[Array<unknown>, number, number]>([
    [[5], 0, 0],
    [[0, 2, 3, 3, 5], 4, 1],
    [[0, 5], 1, 1],
    [[3, 3, 5], 2, 0],
    [[4, 5], 1, 1],
    [[2, '3', 5], 2, 0],
    [[1, 7, 3, 5], 3, 2],
    [[{}, 3, 5], 2, 1],
  ])('values %j: the end of exercise %j goes back to %j', (values, index, first) => {
    // An object in the table is used as the exercise itself, so {} stands for one without a
    // chaining value.
    const exercises = values.map((enchainement) => (typeof enchainement === 'object' ? enchainement : { enchainement }));
    expect(getSequenceFirstExerciseIndex(exercises, index)).toBe(first);
  });

  function endOfMusic(value: unknown, index: number, values: unknown[] = []) {
    const calls: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    handleOnMusicEnd(value, index, {
      joueExerciceSuivantSIlExiste: () => calls.push('next'),
      joueExercice: (i) => calls.push(`play ${i}`),
      playlist: { exercices: values.map((enchainement) => ({ enchainement })) },
    });
    return { calls, lines: log.mock.calls.map((args) => args.join(' ')) };
  }

  // Unknown, empty and undefined values neither play nor log anything. In particular '' is not
  // taken for 0, which would log its own line.
  it.each<[unknown, number, string[], string[]]>([
    [0, 3, [], ["[AUDIO] Fin de lecture de l'exercice 3. Aucun enchaînement."]],
    [1, 3, ['play 3'], ["Boucle sur l'exercice 3"]],
    [2, 3, ['next'], ["-> Aller à l'exercice 4"]],
    ['3', 3, ['next'], ['-> Continuer vers 4']],
    [4, 3, [], ["[STOP] Fin d’enchaînement atteinte à l'exercice 3."]],
    [7, 3, [], []],
    ['', 3, [], []],
    [undefined, 3, [], []],
  ])('value %j at the end of exercise %j', (value, index, calls, lines) => {
    expect(endOfMusic(value, index)).toEqual({ calls, lines });
  });

  it('loops value 5 back to the first exercise of its sequence', () => {
    expect(endOfMusic(5, 4, [0, 2, 3, 3, 5]).calls).toEqual(['play 1']);
    expect(endOfMusic(5, 0, [5]).calls).toEqual(['play 0']);
  });
});
