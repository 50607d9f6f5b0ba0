/*
 * Pins the shape rules for dragged session data and the drag type derived from a session path.
 * Payload text goes through readDragPayload, which parses JSON, applies the isDragPayload test and
 * moves an exercise's flux; the table runs the shape test on its own. The session cases compare
 * paths through musicSessionDragType and sameMusicSession, where drive and server paths fold case
 * and separators while other paths do not.
 */
import { describe, expect, it } from 'vitest';
import { isDragPayload, musicSessionDragType, readDragPayload, sameMusicSession } from '../../../../src/shared/session/sessionDragPayload';
import { isIndexedFile } from '../../../../src/shared/session/indexedMusicPayload';

describe('drag data', () => {
  // No field is required, but one that is present must have a fitting form. Null passes for
  // sourceExerciceId and fails for path, ids may be text or number, and an exercice needs its
  // musiques list.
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
    // Broken text lets the parser's SyntaxError through; text that parses, null included, but has
    // the wrong shape gives the fixed message.
    expect(() => readDragPayload('{not json')).toThrow(SyntaxError);
    expect(() => readDragPayload('{"type": 1}')).toThrow('Invalid drag payload');
    expect(() => readDragPayload('null')).toThrow('Invalid drag payload');
  });
});

describe('isIndexedFile', () => {
  // An absent or null ibfPosition passes; otherwise both indexes must be numbers, so '0' fails. An
  // empty directory is still a text.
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

describe('the per-session drag type', () => {
  // The suffix is the path's UTF-8 bytes in hex: '/' is 2f, 'a' is 61 and 'é' takes the two bytes
  // c3a9. An empty or null path gives no type.
  it.each<[unknown, string | null]>([
    ['/a', 'application/x-selvarune-music-session-2f61'],
    ['C:\\S\\a.vanu', musicSessionDragType('c:/s/a.vanu')],
    ['\\\\Server\\A.vanu', musicSessionDragType('//server/a.vanu')],
    ['/é', 'application/x-selvarune-music-session-2fc3a9'],
    ['', null],
    [null, null],
  ])('musicSessionDragType(%j) is %j', (value, expected) => {
    expect(musicSessionDragType(value)).toBe(expected);
  });

  it('keeps the letter case of other paths, and needs a first path', () => {
    expect(musicSessionDragType('/Home/a.vanu')).not.toBe(musicSessionDragType('/home/a.vanu'));
    expect(sameMusicSession('C:\\S\\a.vanu', 'c:/s/a.vanu')).toBe(true);
    expect(sameMusicSession('/Home/a.vanu', '/home/a.vanu')).toBe(false);
    // Two equal but empty paths are not the same session, so unsaved sessions never match each
    // other by path.
    expect(sameMusicSession(null, null)).toBe(false);
    expect(sameMusicSession('', '')).toBe(false);
  });
});
