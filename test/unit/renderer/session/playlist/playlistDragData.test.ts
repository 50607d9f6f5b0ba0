/*
 * Checks what a dragged playlist row writes for its drop target: a JSON payload plus typed
 * entries. Local paths become file entries that other programs can take, and the session type is
 * added only when the session has a path. Exercises go through a separate builder that offers
 * plain text and no file.
 */
import { describe, expect, it } from 'vitest';
import { exerciseDragData, fileDragEntries, musicDragData } from '../../../../../src/renderer/session/playlist/playlistDragData';
import { musicSessionDragType } from '../../../../../src/shared/session/sessionDragPayload';

describe('playlist drag data', () => {
  // Spaces and accents are percent-encoded as UTF-8 and backslashes become slashes, while the
  // DownloadURL entry keeps the readable file name. A web address or a relative path gives no
  // entry at all.
  it.each<[string, string[]]>([
    ['/music/Le Vent.mp3', ['application/octet-stream:Le Vent.mp3:file:///music/Le%20Vent.mp3', 'file:///music/Le%20Vent.mp3']],
    ['C:\\Musique\\été.flac', ['application/octet-stream:été.flac:file:///C:/Musique/%C3%A9t%C3%A9.flac', 'file:///C:/Musique/%C3%A9t%C3%A9.flac']],
    ['https://example.org/a.mp3', []],
    ['relative/a.mp3', []],
  ])('the file entries of %j', (path, values) => {
    expect(fileDragEntries(path).map((entry) => entry.value)).toEqual(values);
  });

  it('writes a music row\'s payload, its session type and its file; a silence and a session without path carry less', () => {
    const music = { nom: 'Wind', chemin: '/m/Wind.mp3' };
    const data = musicDragData(music, 2, 1, '/s/Class.vanu')!;
    // The indexes 2 and 1 are written as strings.
    expect(data.payload).toEqual({ type: 'musique', sourceSeanceChemin: '/s/Class.vanu', sourceExerciceId: '2', sourceMusiqueId: '1', musique: music });
    expect(data.entries.map((entry) => entry.type)).toEqual([musicSessionDragType('/s/Class.vanu'), 'DownloadURL', 'text/uri-list']);
    const silence = musicDragData({ nom: 'Silence', chemin: 'selvarune:silence:10', type: 'silence' }, 0, 0, '/s/Class.vanu')!;
    // A silence has a chemin, but it names no file, so only the session type remains.
    expect(silence.entries.map((entry) => entry.type)).toEqual([musicSessionDragType('/s/Class.vanu')]);
    expect(musicDragData(music, 0, 0, null)!.entries.map((entry) => entry.type)).toEqual(['DownloadURL', 'text/uri-list']);
    // Without a chemin there is no drag data, so callers must expect null.
    expect(musicDragData({ nom: 'No path' }, 0, 0, '/s/Class.vanu')).toBeNull();
  });

  it('writes an exercise\'s payload and its trimmed text, and no session type', () => {
    const exercise = { nom: 'Walk', musiques: [] };
    const data = exerciseDragData(exercise, 3, '/s/Class.vanu', '  4 Walk \n');
    expect(data.payload).toEqual({ type: 'exercice', sourceSeanceChemin: '/s/Class.vanu', sourceExerciceId: '3', exercice: exercise });
    expect(data.entries).toEqual([{ type: 'text/plain', value: '4 Walk' }]);
  });
});
