// The tour hooks of a tour's session window, over an indexed library of FFmpeg-made tagged tones:
// the chapter entries, the demo snapshot and its replay, the player kept silent while a demo is
// paused, and the tours leaving no trace in the user's configuration.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { invoke, isTour, quitOpenTour, runStepHook as runHook, startTour as startTourFrom, storedExercises, type TourContext as Context } from '../support/sessionTourDemos';
import { makePresentationLibrary, type PresentationLibrary } from '../support/presentationLibrary';

describe('the session window tour hooks', { timeout: 90_000 }, () => {
  let library: PresentationLibrary;
  let app: AppHandle;
  let welcome: Page;
  // The text of config.json before any tour, compared with the file again by the last case.
  let configBefore: string;

  beforeAll(async () => {
    library = await makePresentationLibrary({ seconds: 30 });
    app = await startApp({ appDataDir: library.appDataDir });
    welcome = await app.waitForWindow({ role: 'welcome' });
    // The copy below is taken after a pause, so that a write made while the application starts is
    // not taken for a trace of a tour.
    await welcome.waitForTimeout(1_500);
    configBefore = readFileSync(path.join(library.userDataDir, 'config.json'), 'utf8');
  }, 120_000);

  // A failed case leaves its tour running: the next one would join it.
  afterEach(() => quitOpenTour(app));

  afterAll(async () => {
    await app?.close();
    await library?.remove();
  });

  const startTour = (args: Record<string, unknown>) => startTourFrom(app, welcome, args);

  // Ends a tour that went well. The folder is listed first because quitting removes it; then the
  // window must go, and the folder after it.
  async function endTour(session: Page, context: Context): Promise<void> {
    // Nothing but the session file in the temporary folder: no archive was made.
    expect(readdirSync(context.folder)).toEqual([path.basename(context.file)]);
    await invoke(session, 'presentation:move', 'quit');
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
    await expect.poll(() => existsSync(context.folder), { timeout: 10_000 }).toBe(false);
  }

  it('prepares the player chapter: named demo exercises with their planned musics selected, and replays from the snapshot', async () => {
    const { session, context } = await startTour({ chapter: 'player' });
    // The same value for step and entryStep stands for a run that begins at this very step.
    const state = { step: 4, entryStep: 4 };
    await runHook(session, 'prepare', state);
    const prepared = storedExercises(context);
    expect(prepared.map((exercise) => exercise.nom)).toEqual(['Ronde d’initiation', 'Marche']);
    // Tracks 0 and 1 go to the first exercise, 2 and 3 to the second. With index 0 selected in
    // both, the planned musics are tracks 0 and 2, the two that the playback case expects to be
    // loaded.
    expect(prepared.map((exercise) => exercise.musiques.map((music) => music.chemin))).toEqual([
      [library.tracks[0]!.path, library.tracks[1]!.path],
      [library.tracks[2]!.path, library.tracks[3]!.path],
    ]);
    expect(prepared.map((exercise) => exercise.musique_selectionnee)).toEqual([0, 0]);
    expect(await session.evaluate(() => window.selvaruneTour!.state.examples.map((exercise) => exercise.nom))).toEqual(['Ronde d’initiation', 'Marche']);

    // A second preparation drops nothing twice.
    await runHook(session, 'prepare', state);
    expect(storedExercises(context).map((exercise) => exercise.musiques.length)).toEqual([2, 2]);

    // The snapshot, then a demo's changes: search text, instruction shown, mode, document, an overlay, the main menu.
    await session.evaluate(async () => {
      const tour = window.selvaruneTour!;
      const s = window.selvaruneSession!;
      s.search.inputRecherche!.value = 'bamba';
      s.instructions!.displayTexteSeanceOuExerciceEtConsigne(1);
      // Enough exercises for the playlist to scroll.
      const list = (s.getCurrentSession() as { exercices: unknown[] }).exercices;
      // Two prepared exercises and these fourteen make sixteen, the number expected in the store
      // after the replay.
      for (let i = 0; i < 14; i += 1) list.push({ nom: `Extra ${i}`, consigne: '', musiques: [], musique_selectionnee: null, open: true, pic: 0, enchainement: 0 });
      // The exercises were pushed straight into the session's array, so the playlist must be drawn
      // again. This has to precede the scroll, since a browser limits scrollTop to the height of
      // the content.
      await s.playlist.displaySeance();
      document.getElementById('playlist')!.scrollTop = 150;
      // The dividing line of the case: what was set above must come back, and what is changed
      // below must be undone.
      const restore = await tour.hooks.capture({ step: 4, entryStep: 4 });
      // capture gives back a function, which cannot leave the page, so it is kept on window for a
      // later evaluate call.
      (window as unknown as { restoreDemo: () => Promise<void> }).restoreDemo = restore;
      const held = s.getCurrentSession() as { exercices: Array<{ nom: string }> };
      // Changes the live exercise in place, which shows that the snapshot does not share its
      // objects with the session.
      held.exercices[0]!.nom = 'Changed';
      // Removes Marche, so the replay has to bring back a missing exercise as well as a changed
      // name.
      held.exercices.splice(1, 1);
      await s.playlist.displaySeance();
      s.search.inputRecherche!.value = 'other';
      s.instructions!.displayTexteSeanceOuExerciceEtConsigne(null);
      await s.appearance.setCreationAnimation(true);
      document.getElementById('playlist')!.scrollTop = 0;
      (document.getElementById('menuToggle') as HTMLInputElement).click();
      await s.ibf.openIbf();
      await s.curve.openPhysiologicalCurve();
    });
    // Both overlays must really be open here, or finding them closed after the replay would prove
    // nothing.
    expect(await session.evaluate(() => !document.getElementById('masqueIbf')!.hidden && window.selvaruneSession!.curve.physioCurve.isOpen())).toBe(true);
    await session.evaluate(() => (window as unknown as { restoreDemo: () => Promise<void> }).restoreDemo());
    // The catalogue fades out before it is hidden.
    await session.waitForFunction(() => document.getElementById('masqueIbf')!.hidden, null, { timeout: 5000 });
    const restored = await session.evaluate(() => {
      const s = window.selvaruneSession!;
      const held = s.getCurrentSession() as { exercices: Array<{ nom: string }> };
      return {
        names: held.exercices.map((exercise) => exercise.nom),
        search: s.search.inputRecherche!.value,
        displayed: s.instructions!.exerciceAffiche,
        animation: s.appearance.modeAnimation,
        menuOpen: (document.getElementById('menuToggle') as HTMLInputElement).checked,
        catalogueOpen: !document.getElementById('masqueIbf')!.hidden,
        curveOpen: s.curve.physioCurve.isOpen(),
        scrolled: document.getElementById('playlist')!.scrollTop,
      };
    });
    expect(restored).toEqual({
      names: ['Ronde d’initiation', 'Marche', ...Array.from({ length: 14 }, (_, i) => `Extra ${i}`)],
      search: 'bamba', displayed: 1, animation: false, menuOpen: false, catalogueOpen: false, curveOpen: false, scrolled: 150,
    });
    // The replay must reach the stored session too, not just the page: 2 + 14 = 16 exercises.
    expect(storedExercises(context)).toHaveLength(16);

    // Every element the hooks and the chapter demos name is on the drawn page.
    const missing = await session.evaluate(() => [
      '#plusImage', '.btn-display-consigne[data-exercice="0"]', '#inputNomExercice', '#exercice0 .exercice-nom', '#exercice1 .exercice-nom',
      '.containerExercice[data-id="1"]', '.radio[data-exercice="0"][data-musique="1"]', '#exerciseContextMenu', '#enchainementContextMenu',
      '#menuToggle', '.btn-menu', '#exerciseSessionModeButton', '#btnNextConsigne', '#playlist',
      '.bouton-joue-musique-seance[data-exercice="1"][data-musique="1"]', '#zone-joue-musique', '#btnPlayPause', '#audio',
      '#sessionEditorContainer', '#ibfCloseButton', '#activationCurveCloseButton', '#fadeSettingsClose', '#inputRecherche',
      ...['creeSeanceVierge', 'ouvreSeance', 'dupliquer', 'undo', 'redo', 'importPlaylist', 'exportMusique', 'physiologicalCurve', 'goOptions', 'accueil'].map((id) => `[data-id="${id}"]`),
    ].filter((selector) => document.querySelector(selector) === null));
    // Comparing the list of selectors, rather than a count, makes a failure name the elements that
    // are not found.
    expect(missing).toEqual([]);
    await endTour(session, context);
  });

  it('keeps the player silent while a demo is paused and resumes only the interrupted music', async () => {
    const { session, context } = await startTour({ chapter: 'player' });
    await runHook(session, 'prepare', { step: 4, entryStep: 4 });
    // Asks the audio element itself, so a pause counts only once its ramp is over.
    const playing = () => session.evaluate(() => !(document.getElementById('audio') as HTMLAudioElement).paused);
    await session.evaluate(() => window.selvaruneSession!.playback!.joueExercice(0));
    await expect.poll(playing, { timeout: 15_000 }).toBe(true);
    // Kept to check later that the resumed music is the one that was interrupted.
    const first = await session.evaluate(() => window.selvaruneSession!.player!.lastLoadedPath);
    expect(first).toBe(library.tracks[0]!.path);

    await session.evaluate(() => {
      // The controller stays in the page because a signal cannot be passed through evaluate. The
      // same signal serves each pauseChanged call of this case until it is aborted.
      (window as unknown as { demo: AbortController }).demo = new AbortController();
      window.selvaruneTour!.hooks.pauseChanged(true, (window as unknown as { demo: AbortController }).demo.signal);
    });
    // The player pauses with its short ramp.
    await expect.poll(playing, { timeout: 5_000 }).toBe(false);
    // Play pressed during the pause is undone at once.
    await session.click('#btnPlayPause');
    // Looks every 10 ms for the short moment when the element plays. The pause may be imposed
    // again before a look falls on it, so missing it is no failure; the poll that follows is the
    // real check.
    await session.waitForFunction(() => !(document.getElementById('audio') as HTMLAudioElement).paused, undefined, { timeout: 5_000, polling: 10 }).catch(() => undefined);
    await expect.poll(playing, { timeout: 5_000 }).toBe(false);
    await session.evaluate(() => window.selvaruneTour!.hooks.pauseChanged(false, (window as unknown as { demo: AbortController }).demo.signal));
    await expect.poll(playing, { timeout: 10_000 }).toBe(true);
    // Resuming must not have loaded another file.
    expect(await session.evaluate(() => window.selvaruneSession!.player!.lastLoadedPath)).toBe(first);

    // Another music loaded during the pause is not resumed.
    await session.evaluate(() => window.selvaruneTour!.hooks.pauseChanged(true, (window as unknown as { demo: AbortController }).demo.signal));
    await expect.poll(playing, { timeout: 5_000 }).toBe(false);
    await session.evaluate(async () => {
      const s = window.selvaruneSession!;
      await s.playback!.joueExercice(1);
    });
    await expect.poll(() => session.evaluate(() => window.selvaruneSession!.player!.lastLoadedPath), { timeout: 10_000 }).toBe(library.tracks[2]!.path);
    // The path is known before playback would be heard, so this wait gives a start that was not
    // held back the time to show.
    await session.waitForTimeout(300);
    expect(await playing()).toBe(false);
    await session.evaluate(() => window.selvaruneTour!.hooks.pauseChanged(false, (window as unknown as { demo: AbortController }).demo.signal));
    // Gives a wrongful resume time to happen: the loaded music is now track 2, while the one
    // interrupted by the pause was track 0.
    await session.waitForTimeout(400);
    expect(await playing()).toBe(false);
    // An abort forgets the pause.
    await session.evaluate(() => {
      window.selvaruneTour!.hooks.pauseChanged(true, (window as unknown as { demo: AbortController }).demo.signal);
      (window as unknown as { demo: AbortController }).demo.abort();
    });
    // Both parts of the pause are cleared, so neither the paused mark nor a remembered music can
    // act on a later demo.
    expect(await session.evaluate(() => ({ paused: window.selvaruneTour!.state.demoPaused, music: window.selvaruneTour!.state.pausedMusic }))).toEqual({ paused: false, music: null });
    await endTour(session, context);
  });

  it('grows a run started at the curve to twelve exercises with selected silences', async () => {
    const { session, context } = await startTour({ chapter: 'curve' });
    // The run begins at step 9 without the chapters before it, so preparation itself has to supply
    // the exercises that the curve shows.
    await runHook(session, 'prepare', { step: 9, entryStep: 9 });
    const exercises = storedExercises(context);
    expect(exercises).toHaveLength(12);
    // The first two are left out of the name check. The rest are numbered from their position:
    // index 2 is Exercise 3 and index 11 is Exercise 12.
    expect(exercises.slice(2).map((exercise) => exercise.nom)).toEqual(Array.from({ length: 10 }, (_, i) => `Exercise ${i + 3}`));
    // Each of the twelve, the first two included, holds exactly one music, and it is the selected
    // one.
    expect(exercises.every((exercise) => exercise.musiques.length === 1 && exercise.musique_selectionnee === 0 && exercise.musiques[0]!.chemin === 'selvarune:silence:180')).toBe(true);
    await endTour(session, context);
  });

  it('resets the session chapter to blank exercises before each demo, and the search chapter to exercises without musics', async () => {
    const { session, context } = await startTour({ chapter: 'search' });
    await runHook(session, 'prepare', { step: 3, entryStep: 3 });
    // The demo exercises keep their names but lose their musics, and with them the selection,
    // which becomes null.
    await runHook(session, 'beforeDemo', { step: 3, entryStep: 3 });
    expect(storedExercises(context).map((exercise) => [exercise.nom, exercise.musiques.length, exercise.musique_selectionnee])).toEqual([
      ['Ronde d’initiation', 0, null], ['Marche', 0, null],
    ]);
    // The step is now before the entry step, as when the user goes back to an earlier demo. The
    // named exercises give way to blank ones.
    await runHook(session, 'beforeDemo', { step: 2, entryStep: 3 });
    // The configured default count of a new session: 12.
    expect(storedExercises(context).map((exercise) => exercise.nom)).toEqual(Array.from({ length: 12 }, () => ''));
    // Preparation sets the revision; the blank reset must leave it at -1, so the blank session
    // does not pass for a prepared one.
    expect(await session.evaluate(() => window.selvaruneTour!.state.preparedRevision)).toBe(-1);
    await endTour(session, context);
  });

  it('fails the replay with its French text when the store refuses the flush', async () => {
    const { session, context } = await startTour({ chapter: 'notes' });
    await runHook(session, 'prepare', { step: 5, entryStep: 5 });
    await session.evaluate(async () => {
      // The snapshot is taken while the store can still write, so that only the replay meets the
      // failure.
      (window as unknown as { restoreDemo: () => Promise<void> }).restoreDemo = await window.selvaruneTour!.hooks.capture({ step: 5, entryStep: 5 });
    });
    // The temporary folder replaced by a file: the store cannot write the session any more.
    rmSync(context.folder, { recursive: true, force: true });
    // With a plain file under the folder's name, the session's path can no longer be written.
    writeFileSync(context.folder, 'not a folder');
    await session.evaluate(() => {
      const w = window as unknown as { restoreDemo: () => Promise<void>; restoreResult: Promise<string> };
      // The promise is stored and not returned, so evaluate ends at once and the test can answer
      // the dialog. Waiting here could block for good, as the replay may not settle until the box
      // is closed. Both outcomes become a string, so a rejection is not left unhandled in between.
      w.restoreResult = w.restoreDemo().then(() => 'restored', (error: Error) => error.message);
    });
    // The store tells of its failed write in its own box first.
    await session.click('dialog.app-message-dialog[open] button', { timeout: 20_000 });
    // Only now, with the box closed, is the outcome awaited.
    const failure = await session.evaluate(() => (window as unknown as { restoreResult: Promise<string> }).restoreResult);
    expect(failure).toBe('La remise à zéro de la séance a échoué');
    rmSync(context.folder, { force: true });
    // The folder is put back so that quitting has one to remove, which the last poll checks.
    mkdirSync(context.folder);
    // endTour cannot be used here: it expects the session file in the folder, and the new folder
    // is empty.
    await invoke(session, 'presentation:move', 'quit');
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
    await expect.poll(() => existsSync(context.folder), { timeout: 10_000 }).toBe(false);
  });

  it('leaves config.json as it was', () => {
    // Must stay the last case, because it covers the tours run before it. The whole text is
    // compared, so even a change of key order or spacing counts.
    expect(readFileSync(path.join(library.userDataDir, 'config.json'), 'utf8')).toBe(configBefore);
  });
});
