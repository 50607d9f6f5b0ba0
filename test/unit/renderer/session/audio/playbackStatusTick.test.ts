// @vitest-environment happy-dom
// The position tick's times against what plays: the remaining time follows the music to its end,
// and a change of exercise rewrites the exercise counts even when the times read the same.
import { beforeEach, describe, expect, it } from 'vitest';
import { createPlaybackStatus, type StatusDeps } from '../../../../../src/renderer/session/audio/playbackStatus';
import type { SessionDocument } from '../../../../../src/shared/session/sessionTypes';

/**
 * The cut runs from 0 to 100 without fades, so the whole duration is what plays.
 */
const music = (duree: number) => ({ nom: 'Tone', chemin: `/music/${duree}.mp3`, duree, keys: { start: 0, stop: 100 }, fondu: { ouverture: 0, fermeture: 0, version: 2 }, volume: 1 });
const exercise = (nom: string, duree: number) => ({ nom, consigne: '', musiques: [music(duree)], musique_selectionnee: 0, open: true, pic: 0, enchainement: 3 });

/**
 * Builds the status over a minimal page and doubles. The returned media and state are the very
 * objects the doubles read, so a test moves the playback by writing to them and then calling the
 * tick by hand.
 */
function zone(session: SessionDocument, modeAnimation = false) {
  document.body.innerHTML = `<p id="spanDureeRestanteSeance"></p><button id="btnPlayPause"></button><div id="nomMorceau"></div>
    <span id="dureeTotaleMusique"></span><span id="dureeEcouleeMusique"></span><span id="timerEnd"></span>`;
  const media = { duration: 2.5, currentTime: 0 };
  const state = { exercise: 0 };
  const deps = {
    player: { audio: media, isPlaying: () => true, isSeamlessPrepared: true, setVolumeMusique() {}, lastLoadedPath: '/music/x.mp3' },
    playback: {
      isPlaybackTransitioning: () => false,
      // Read at each call, so changing state.exercise acts as a join into another exercise without
      // any playback.
      getSessionPlayingMusicPosition: () => ({ exerciceIndex: state.exercise, musiqueIndex: 0 }),
      getMusicAtSessionPosition: (e: number, m: number) => session.exercices[e]?.musiques[m] ?? null,
    },
    controls: { isEditingMusicCut: false },
    spectrum: null,
    playlist: null,
    ibf: null,
    curve: null,
    appearance: { modeAnimation },
    musicNaming: null,
    results: null,
  } as unknown as StatusDeps;
  const status = createPlaybackStatus(deps, { session: () => session, getConfig: () => ({}) as never, texts: () => ({}) });
  // The elements are bound once the markup above is in the document and before the first tick
  // writes to them.
  status.bindElements();
  const text = (id: string) => document.getElementById(id)!.textContent;
  return { status, media, state, text };
}

describe('position tick', () => {
  let session: SessionDocument;
  beforeEach(() => {
    session = { nom: 'Class', info: '', exercices: [exercise('A', 2.5), exercise('B', 2.5), exercise('C', 2.5)] } as unknown as SessionDocument;
  });

  it('counts the remaining time down to the end of a music whose length is not whole seconds', () => {
    const { status, media, text } = zone(session);
    const seen: string[] = [];
    // For a length of 2.5 s these times leave 2.5, 1.9, 0.9, 0.4 and 0.1 s, which round to 3, 2,
    // 1, 0 and 0. Elapsed and remaining are rounded apart, so their sum need not stay constant.
    for (const time of [0, 0.6, 1.6, 2.1, 2.4]) {
      media.currentTime = time;
      status.timerAudioSpectrumUpdate();
      seen.push(`${text('dureeEcouleeMusique')} ${text('timerEnd')}`);
    }
    // Elapsed and remaining rounded each to whole seconds: the last second reads 0:00 left.
    expect(seen).toEqual(['0:00 0:03 Remaining', '0:01 0:02 Remaining', '0:02 0:01 Remaining', '0:02 0:00 Remaining', '0:02 0:00 Remaining']);
    // B and C still to play make 2.5 + 2.5 = 5 s, and the 0.1 s left of A does not change the
    // rounded total. Rounding each length by itself first would give 6.
    expect(text('spanDureeRestanteSeance')).toMatch(/ - 0:05$/);
  });

  // Animation mode is tested through timerEnd and the ordinary mode through
  // spanDureeRestanteSeance, the element where each is expected to show the count.
  it.each([false, true])('a join into the next exercise rewrites its counts when the times read the same (Animation mode %s)', (animation) => {
    const { status, media, state, text } = zone(session, animation);
    media.currentTime = 0.1;
    status.timerAudioSpectrumUpdate();
    const first = animation ? text('timerEnd') : text('spanDureeRestanteSeance');
    state.exercise = 1;
    // At 0.1 and 0.2 s the music reads 0:00 elapsed and 0:02 left both times, so a tick that
    // skipped its writes on equal times would leave the old count of 3 on the page.
    media.currentTime = 0.2;
    status.timerAudioSpectrumUpdate();
    const second = animation ? text('timerEnd') : text('spanDureeRestanteSeance');
    expect(first).toMatch(/3/);
    // A 2 can also come from a time such as 0:02, so the text must differ from the first one as
    // well as hold the new count.
    expect(second).not.toBe(first);
    expect(second).toMatch(/2/);
  });
});
