/*
 * Checks the rules that decide how a playlist drag is read and where a menu opens. A session path
 * is normalised first, and the drag type and the same-session test must agree on the result, so
 * that two spellings of one Windows path match. The payload reader is tried with wrong, oversized
 * and very long but valid text. The last group covers menu placement and the cleaning of sequence
 * labels.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_DRAG_PAYLOAD_CHARS, musicSessionDragType, normalizedSessionPath, readPlaylistDragText, requestsMusicCopy, sameMusicSession,
} from '../../../../../src/renderer/session/playlist/playlistDragDrop';
import { menuPositionAtPointer } from '../../../../../src/renderer/session/playlist/floatingMenu';
import { sequenceDescription } from '../../../../../src/renderer/session/playlist/exerciseContextMenu';

describe('drag types of a session', () => {
  // Drive and share paths are put in lower case with forward slashes; a Unix path keeps its case,
  // since there case can tell two files apart.
  it.each([
    ['C:\\S\\a.vanu', 'c:/s/a.vanu'],
    ['//Server/Share/A.vanu', '//server/share/a.vanu'],
    ['/Home/a.vanu', '/Home/a.vanu'],
  ])('normalises %s to %s', (raw, expected) => {
    expect(normalizedSessionPath(raw)).toBe(expected);
  });

  it('names one type for a Windows path in any case, two for Unix paths that differ in case, none without a path', () => {
    // The suffix is the path in hexadecimal: 2f for the slash, 61 for the a.
    expect(musicSessionDragType('/a')).toBe('application/x-selvarune-music-session-2f61');
    expect(musicSessionDragType('C:\\S\\a.vanu')).toBe(musicSessionDragType('c:/s/a.vanu'));
    expect(musicSessionDragType('/Sessions/a.vanu')).not.toBe(musicSessionDragType('/sessions/a.vanu'));
    expect([musicSessionDragType(''), musicSessionDragType(null)]).toEqual([null, null]);
    expect(sameMusicSession('C:\\S\\a.vanu', 'c:/s/a.vanu')).toBe(true);
    // Two sessions without a path are not taken for the same one.
    expect(sameMusicSession(null, null)).toBe(false);
  });

  // Alt asks for a copy on a Mac and Ctrl elsewhere; the other key does nothing.
  it.each([
    ['MacIntel', { altKey: true, ctrlKey: false }, true],
    ['MacIntel', { altKey: false, ctrlKey: true }, false],
    ['Linux x86_64', { altKey: false, ctrlKey: true }, true],
    ['Win32', { altKey: true, ctrlKey: false }, false],
  ] as const)('reads the copy modifier on %s', (platform, keys, copy) => {
    expect(requestsMusicCopy(keys, platform)).toBe(copy);
  });

  it('refuses drag data of wrong types or beyond the size limit', () => {
    expect(() => readPlaylistDragText('{"type":5}')).toThrow('Invalid drag payload');
    // The name alone fills the limit, so the JSON around it takes the text past it.
    expect(() => readPlaylistDragText(JSON.stringify({ type: 'musique', name: 'x'.repeat(MAX_DRAG_PAYLOAD_CHARS) }))).toThrow('Invalid drag payload');
    expect(readPlaylistDragText('{"type":"musique","path":"/m/a.mp3","name":"a"}')).toMatchObject({ type: 'musique', path: '/m/a.mp3' });
  });

  it('reads an exercise whose instruction is megabytes long, as the exercise clipboard takes it', () => {
    const consigne = `<p>${'Walk slowly around the room. '.repeat(100_000)}</p>`;
    const exercice = { nom: 'Walk', consigne, musiques: [{ nom: 'a', chemin: '/m/a.mp3', duree: 60 }], musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 };
    const text = JSON.stringify({ type: 'exercice', sourceSeanceChemin: '/s/Plan.vanu', sourceExerciceId: '0', exercice });
    // The sentence has 29 characters, so 100,000 repeats give about 2.9 million, above the
    // 2,097,152 checked here. This keeps the case meaningful if the sentence is shortened.
    expect(text.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(readPlaylistDragText(text).exercice?.consigne).toBe(consigne);
  });
});

describe('floating menus', () => {
  // The menu stays 8 px from each edge: 1280 - 200 - 8 = 1072 and 720 - 300 - 8 = 412.
  it.each([
    [100, 100, { left: 100, top: 100 }],
    [1270, 710, { left: 1072, top: 412 }],
    [-5, 2, { left: 8, top: 8 }],
  ])('places a 200 × 300 menu for a pointer at %i, %i inside a 1280 × 720 window', (x, y, expected) => {
    expect(menuPositionAtPointer(x, y, { width: 200, height: 300 }, { width: 1280, height: 720 })).toEqual(expected);
  });

  it('reads a sequence description without the options page separators', () => {
    expect(sequenceDescription(' : Loop on this exercise. :', 'x')).toBe('Loop on this exercise.');
    // Right-to-left marks and full-width colons are stripped like the plain ones.
    expect(sequenceDescription('\u200f：Boucle\u200f ：', 'x')).toBe('Boucle');
    expect(sequenceDescription(undefined, 'CELLE_LA_EN_BOUCLE')).toBe('CELLE_LA_EN_BOUCLE');
  });
});
