import { describe, expect, it } from 'vitest';
import { createSilenceMusic, isSilenceMusic } from '../../../../src/shared/audio/silenceMusic';

describe('silence entries', () => {
  it('makes a silence with its fields in the stored order', () => {
    const silence = createSilenceMusic(180);
    expect(JSON.stringify(silence)).toBe(
      '{"type":"silence","nom":"Silence 180 s","duree":180,"chemin":"selvarune:silence:180",'
      + '"keys":{"start":0,"stop":100},"fondu":{"ouverture":0,"fermeture":0,"version":2},"volume":1}',
    );
    expect(createSilenceMusic(5, 'Stille').nom).toBe('Stille 5 s');
    expect(createSilenceMusic(5, '').nom).toBe('Silence 5 s');
  });

  it.each<[unknown, boolean]>([
    [{ type: 'silence' }, true],
    [{ chemin: 'selvarune:silence:12' }, true],
    [{ chemin: '/music/silence.mp3' }, false],
    [undefined, false],
  ])('isSilenceMusic(%j) is %j', (entry, expected) => {
    expect(isSilenceMusic(entry)).toBe(expected);
  });
});
