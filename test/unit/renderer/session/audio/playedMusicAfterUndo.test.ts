// Finding the loaded music again once undo or redo has put back another state of the session: the
// exercise of the same name that holds the file, else the nearest one; the old indexes when none does.
import { describe, expect, it } from 'vitest';
import { findPlayedExerciseAgain, findRowMusicAgain, playedExerciseAnchor } from '../../../../../src/renderer/session/audio/playedMusicAfterUndo';
import type { Exercise, MusicEntry } from '../../../../../src/shared/session/sessionTypes';

/**
 * The file name alone decides the path, so two entries made from the same letter count as the same
 * loaded file.
 */
const music = (file: string): MusicEntry => ({ nom: file, duree: 10, chemin: `/music/${file}.mp3` }) as MusicEntry;
/**
 * An exercise without music has a null selection, otherwise the given index, the first music by
 * default.
 */
const exercise = (nom: string, files: string[], selected = 0): Exercise =>
  ({ nom, consigne: '', musiques: files.map(music), musique_selectionnee: files.length ? selected : null, open: true, pic: 0, enchainement: 0 }) as Exercise;
/**
 * Passed to the functions under test as the way to read an exercise's selected music. For an empty
 * exercise Number(null) is 0, and the empty list then gives undefined.
 */
const selected = (e: Exercise) => e.musiques[Number(e.musique_selectionnee)];

describe('the played exercise after undo or redo', () => {
  it.each([
    // [case, exercises after, loaded file, old index, old name, expected]
    ['an undone deletion before it moves it down', [exercise('A', ['a']), exercise('B', ['b']), exercise('C', ['c'])], 'c', 1, 'C', 2],
    ['an undone insertion before it moves it up', [exercise('B', ['b']), exercise('C', ['c'])], 'c', 2, 'C', 1],
    ['it stays where it is when it still holds the file', [exercise('A', ['a']), exercise('C', ['c'])], 'c', 1, 'C', 1],
    ['one file in every exercise: the one of the same name', [exercise('A', ['x']), exercise('B', ['x']), exercise('C', ['x'])], 'x', 1, 'C', 2],
    ['an undone rename: the nearest that holds the file', [exercise('A', ['a']), exercise('C', ['c']), exercise('D', ['c'])], 'c', 1, 'C renamed', 1],
    ['no exercise holds the file, another exercise at its place: none', [exercise('A', ['a']), exercise('B', ['b'])], 'c', 1, 'C', null],
    ['no exercise holds the file, the same exercise at its place (its file undone): kept', [exercise('A', ['a']), exercise('C', ['old'])], 'c', 1, 'C', 1],
  ] as const)('%s', (_case, exercises, file, index, nom, expected) => {
    // The old index and name describe the exercise before the undo, while the list is the one
    // after it. In the repeated-file case the name C leads to 2 although the old index 1 also
    // holds x; after the undone rename no name matches, so index 1, at distance 0, wins over 2.
    expect(findPlayedExerciseAgain(exercises as unknown as Exercise[], `/music/${file}.mp3`, { index, nom }, selected)).toBe(expected);
  });

  it.each([
    // [case, exercises before, played index before, exercises after, expected]
    ['an undone deletion before the second of two "Walk"', ['Walk', 'Walk'], 1, ['Walk', 'Run', 'Walk'], 2],
    ['an undone insertion before the second of two "Walk"', ['Walk', 'Run', 'Walk'], 2, ['Walk', 'Walk'], 1],
    ['the first of two "Walk" after an undone deletion after it', ['Walk', 'Walk'], 0, ['Walk', 'Walk', 'Run'], 0],
  ] as const)('keeps the same repetition of a repeated exercise: %s', (_case, before, index, after, expected) => {
    // Every Walk holds the same file and every other name another one, so neither file nor name
    // can tell the two Walks apart.
    const list = (names: readonly string[]) => names.map((nom) => exercise(nom, [nom === 'Walk' ? 'walk' : 'run']));
    // The anchor is taken from the list before the undo, as it must record which repetition was
    // playing. For Walk, Walk at index 1 that is the second Walk; afterwards, in Walk, Run, Walk,
    // indexes 0 and 2 are equally near to 1, and only the repetition settles on 2.
    const anchor = playedExerciseAnchor(list(before), index, '/music/walk.mp3', selected);
    expect(findPlayedExerciseAgain(list(after), '/music/walk.mp3', anchor, selected)).toBe(expected);
  });

  it('reads only the selected music of a played exercise', () => {
    const list = [exercise('A', ['c', 'a'], 1), exercise('B', ['b', 'c'], 1)];
    // A matches by name and index and does contain c, but its selected music is a; B's selected
    // music is c, so the answer is 1.
    expect(findPlayedExerciseAgain(list, '/music/c.mp3', { index: 0, nom: 'A' }, selected)).toBe(1);
  });
});

describe('a music played from its row after undo or redo', () => {
  it('finds its exercise again and keeps the music index when that music holds the file', () => {
    const list = [exercise('A', ['a']), exercise('B', ['b']), exercise('C', ['a', 'c'])];
    // C has moved from 1 to 2, and its music 1 is still c, so only the exercise index changes.
    expect(findRowMusicAgain(list, '/music/c.mp3', { index: 1, music: 1, nom: 'C' })).toEqual({ exercise: 2, music: 1 });
  });

  it('takes the music of the file in the exercise when the old music index names another', () => {
    const list = [exercise('A', ['a']), exercise('C', ['c', 'a'])];
    // The exercise is still at 1, but its music 1 is now a; the file is searched for in the
    // exercise and found at 0.
    expect(findRowMusicAgain(list, '/music/c.mp3', { index: 1, music: 1, nom: 'C' })).toEqual({ exercise: 1, music: 0 });
  });

  it('answers nothing when no exercise holds the file, even its own exercise still there (an undone drop of the music)', () => {
    // Stricter than for a played exercise, which keeps its place when an exercise of its name is
    // still there: a row stands for one music, so without the file there is nothing to point to,
    // even in the second case where B has not moved.
    expect(findRowMusicAgain([exercise('A', ['a'])], '/music/c.mp3', { index: 0, music: 0, nom: 'P' })).toBeNull();
    expect(findRowMusicAgain([exercise('A', ['a']), exercise('B', ['b'])], '/music/c.mp3', { index: 1, music: 0, nom: 'B' })).toBeNull();
  });
});
