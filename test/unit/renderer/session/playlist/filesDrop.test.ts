// Files dropped from the file manager on the playlist, through the real drop handling and the real
// playlist commands: each file's tags are read one after the other, and the facilitator may go on
// editing meanwhile. The files stay with the exercise they were dropped on, before the music they
// were dropped on, and a drop whose exercise has left the session (an undo, a load) adds no more.
import { describe, expect, it } from 'vitest';
import { createPlaylistDragDrop } from '../../../../../src/renderer/session/playlist/playlistDragDrop';
import { createPlaylistCommands, type CommandsDeps } from '../../../../../src/renderer/session/playlist/playlistCommands';
import type { MusicFileInfo } from '../../../../../src/renderer/session/session/musicFileInfo';

type Row = Record<string, unknown>;
const SESSION_PATH = '/sessions/Plan.vanu';

function music(nom: string): Row {
  return { nom, duree: 60, chemin: `/music/${nom}.mp3` };
}

function exercise(nom: string, musiques: Row[]): Row {
  return { nom, consigne: '', musiques, musique_selectionnee: 0, open: true, pic: 0, enchainement: 0 };
}

/** A window's drop handling whose tag reads wait until the test lets each one through. */
function dropWindow(exercices: Row[]) {
  const session: Row = { nom: 'Plan', exercices };
  const reads: Array<{ path: string; answer: () => void }> = [];
  const info = (): MusicFileInfo => ({ status: 'ok', meta: { duration: 60 } } as unknown as MusicFileInfo);
  const deps = {
    appearance: { lang: null },
    curve: null,
    files: {},
    instructions: { exerciceAffiche: null, displayTexteSeanceOuExerciceEtConsigne: () => undefined, getDisplayedExerciseIndexAfterMove: () => null },
    notifications: { notifieInfo: () => undefined },
    permissions: { canModifySession: () => true, checkSessionSize: async () => true, ensureCanAddExercises: () => true, notifyExerciseMusicLimitReached: () => undefined },
    persistence: { saveSeance: async () => undefined },
    playback: null,
    playlist: { updateNomSeanceNbExEtDuree: () => undefined, displaySeance: async () => undefined, updateExerciseMusicDisplay: () => undefined },
  } as unknown as CommandsDeps;
  const commands = createPlaylistCommands(deps, {
    document: { getElementById: () => null } as unknown as Document,
    getCurrentSession: () => session,
    collectAllInfoFromMusicFile: (path) => new Promise<MusicFileInfo>((resolve) => reads.push({ path, answer: () => resolve(info()) })),
    openMusics: async () => null,
    notifyConfigChanged: () => undefined,
    getConfig: () => null,
    updateConfig: () => undefined,
    saveConfiguration: async () => ({ ok: true }) as never,
  });
  const drops = createPlaylistDragDrop({
    commands,
    edits: { withFlushEdits: <A extends unknown[], R>(action: (...args: A) => R) => async (...args: A): Promise<Awaited<R>> => await action(...args) },
    instructions: deps.instructions as never,
    permissions: deps.permissions as never,
    persistence: deps.persistence as never,
    playlist: deps.playlist as never,
    playback: null,
  }, {
    document: {} as Document,
    getCurrentSession: () => session,
    getCurrentSessionPath: () => SESSION_PATH,
    getFilePath: async (file) => (file as unknown as { path: string }).path,
    toUniversalPath: async (path) => path,
    platform: () => 'Linux x86_64',
  });
  const dropFiles = (names: string[], exerciseIndex: number, musicIndex: number) => drops.handleDropData({
    dataTransfer: { files: names.map((name) => ({ path: `/dropped/${name}.mp3` })), types: ['Files'], getData: () => '' },
    ctrlKey: false,
    altKey: false,
  } as unknown as DragEvent, exerciseIndex, musicIndex);
  /** Lets the next tag read answer once it has been asked. */
  async function answerNextRead(): Promise<void> {
    for (let turn = 0; turn < 50 && reads.length === 0; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    reads.shift()?.answer();
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const names = () => (session.exercices as Row[]).map((e) => `${e.nom}: ${(e.musiques as Row[]).map((m) => m.nom).join(' ')}`);
  return { session, dropFiles, answerNextRead, names };
}

describe('files dropped from the file manager', () => {
  it('keep their order before the music they were dropped on', async () => {
    const window = dropWindow([exercise('Warm-up', [music('a'), music('b')]), exercise('Dance', [])]);
    const drop = window.dropFiles(['one', 'two', 'three'], 0, 1);
    for (let k = 0; k < 3; k += 1) await window.answerNextRead();
    await drop;
    expect(window.names()).toEqual(['Warm-up: a one two three b', 'Dance: ']);
  });

  it('stay with their exercise and before their music when the playlist changes while tags are read', async () => {
    const window = dropWindow([exercise('Warm-up', [music('a'), music('b')]), exercise('Dance', [music('c')])]);
    const drop = window.dropFiles(['one', 'two', 'three'], 0, 1);
    await window.answerNextRead();
    // Meanwhile the facilitator moves Warm-up after Dance and puts a music x first in it.
    const list = window.session.exercices as Row[];
    const warmUp = list.shift()!;
    list.push(warmUp);
    (warmUp.musiques as Row[]).unshift(music('x'));
    await window.answerNextRead();
    await window.answerNextRead();
    await drop;
    expect(window.names()).toEqual(['Dance: c', 'Warm-up: x a one two three b']);
  });

  it('add no more once their exercise has left the session', async () => {
    const window = dropWindow([exercise('Warm-up', [music('a')]), exercise('Dance', [music('c')])]);
    const drop = window.dropFiles(['one', 'two', 'three'], 0, 0);
    await window.answerNextRead();
    // An undo puts back the document as it was before the drop: new records, no dropped file.
    window.session.exercices = [exercise('Warm-up', [music('a')]), exercise('Dance', [music('c')])];
    await window.answerNextRead();
    await window.answerNextRead();
    await drop;
    expect(window.names()).toEqual(['Warm-up: a', 'Dance: c']);
  });
});
