import { describe, expect, it } from 'vitest';
import { isDragPayload, readDragPayload } from '../../../../src/shared/session/sessionDragPayload';
import { isIndexedFile } from '../../../../src/shared/session/indexedMusicPayload';

describe('drag data', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ type: 'music', path: '/s.vanu', sourceExerciceId: '2', sourceMusiqueId: 0, musique: { chemin: '/a.mp3' }, searchName: 3 }, true],
    [{ sourceExerciceId: null, exercice: { musiques: [] } }, true],
    [{ type: 4 }, false],
    [{ path: null }, false],
    [{ sourceMusiqueId: true }, false],
    [{ musique: { chemin: 5 } }, false],
    [{ exercice: { nom: 'no musiques' } }, false],
    ['text', false],
  ])('isDragPayload(%j) is %j', (value, expected) => {
    expect(isDragPayload(value)).toBe(expected);
  });

  it('reads a payload and moves a dragged exercise\'s flux', () => {
    const payload = readDragPayload(JSON.stringify({ type: 'exercise', exercice: { nom: 'E', musiques: [], flux: 2 } }));
    expect(payload.exercice).toEqual({ nom: 'E', musiques: [], enchainement: 2 });
  });

  it('fails on text that is no JSON and on a payload that does not pass', () => {
    expect(() => readDragPayload('{not json')).toThrow(SyntaxError);
    expect(() => readDragPayload('{"type": 1}')).toThrow('Invalid drag payload');
    expect(() => readDragPayload('null')).toThrow('Invalid drag payload');
  });
});

describe('isIndexedFile', () => {
  it.each<[unknown, boolean]>([
    [{ directory: '/lib/a.mp3' }, true],
    [{ directory: '/lib/a.mp3', file_name: 'a', ibfPosition: null }, true],
    [{ directory: '', ibfPosition: { indexA: 0, indexB: 3 } }, true],
    [{ directory: '/lib/a.mp3', ibfPosition: { indexA: '0', indexB: 3 } }, false],
    [{ directory: '/lib/a.mp3', ibfPosition: 4 }, false],
    [{ directory: null }, false],
    [null, false],
  ])('isIndexedFile(%j) is %j', (value, expected) => {
    expect(isIndexedFile(value)).toBe(expected);
  });
});
