import { describe, expect, it } from 'vitest';
import { ENCHAINEMENT, EnchainementMusical, getEnchainementRow, getIdByNom } from '../../../../src/shared/audio/enchainementMusical';

describe('chaining values', () => {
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
  });
});
