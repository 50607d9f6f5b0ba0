// The search and cut chapters' demos in real tour windows over an FFmpeg-made library: the planned
// tracks found and dropped, a music already in place kept, the fallbacks for missing tracks, every
// sub-library hidden, and the March's second music cut to 60 % and played from its middle.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeTourDemoLibrary, type TourDemoLibrary } from '../support/tourDemoLibrary';
import { demoOutcome, demoStatuses, endTour, quitOpenTour, enterChapterDemo, startChapterDemo, startTour, storedExercises, tourText } from '../support/sessionTourDemos';
import type { PresentationState } from '../../src/shared/presentation';

/**
 * The tour's texts are looked up by their French wording, so this must match the source text to
 * the letter, typographic signs included.
 */
const ALL_FOUND = 'Les quatre musiques sont maintenant dans la séance, deux par exercice, mais j\'aurais pu en mettre plus. Les boutons de sélection te permettent de choisir ta proposition.';
/**
 * Step and entry step are equal: the state of a tour entered directly at that chapter.
 */
const SEARCH: PresentationState = { step: 3, entryStep: 3 };
const CUTS: PresentationState = { step: 7, entryStep: 7 };


/** A tour text's English shape: its placeholders match anything. */
const shaped = (french: string): RegExp => new RegExp(`^${tourText(french).replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{p\d+\\\}/g, '.*')}$`);
/**
 * Counts the statuses that have this wording, whatever fills the placeholders: four tracks taken
 * give four matches for one French text. The pattern covers the whole status, so a longer text
 * that merely contains the wording is not counted.
 */
const countOf = (statuses: string[], french: string): number => statuses.filter((text) => shaped(french).test(text)).length;

/**
 * File paths in the order of the exercise's proposals; a music without a file gives undefined and
 * keeps its place.
 */
const paths = (exercise: { musiques: Array<{ chemin?: string }> }): Array<string | undefined> => exercise.musiques.map((music) => music.chemin);

describe('the search and cut chapter demos', { timeout: 180_000 }, () => {
  // One library and one app serve all the tests, so what a test does to the files stays for the
  // next ones. The test that deletes tracks therefore has to come last.
  let library: TourDemoLibrary;
  let app: AppHandle;
  let welcome: Page;
  let configAtStart: string;

  beforeAll(async () => {
    library = await makeTourDemoLibrary(40);
    app = await startApp({ appDataDir: library.appDataDir });
    welcome = await app.waitForWindow({ role: 'welcome' });
    configAtStart = readFileSync(path.join(library.userDataDir, 'config.json'), 'utf8');
  }, 120_000);

  afterEach(async () => {
    // A test that fails halfway never reaches its own `endTour`; this closes the tour it left open
    // before the next test starts one.
    await quitOpenTour(app);
  });

  afterAll(async () => {
    // Either may be unset when `beforeAll` failed, and the hook must still run through.
    await app?.close();
    await library?.remove();
  });

  const config = (): string => readFileSync(path.join(library.userDataDir, 'config.json'), 'utf8');

  it('"search" drops the four planned tracks, two per exercise, and keeps a music already holding its file', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'search' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    await startChapterDemo(session, SEARCH);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    const [round, march] = storedExercises(context);
    // The planned tracks are in order of exercise: the first two belong to the round, the last two
    // to the March.
    expect(paths(round!)).toEqual(library.planned.slice(0, 2).map((track) => track.path));
    expect(paths(march!)).toEqual(library.planned.slice(2).map((track) => track.path));
    let statuses = await demoStatuses(session);
    expect(statuses[0]).toBe(tourText('Je cherche « {p0} » pour {p1}. Le morceau prévu est « {p2} » — {p3}.', { p0: 'la bamba', p1: 'Ronde d’initiation', p2: 'La Bamba', p3: 'Valens, Ritchie' }));
    expect(countOf(statuses, 'Je prends le morceau prévu : « {p0} ».')).toBe(4);
    // The second round query finds nothing; the search is refined with the planned title.
    expect(statuses).toContain(tourText('Je précise la recherche avec « {p0} » pour retrouver exactement le morceau prévu.', { p0: 'Jerusalema' }));
    expect(statuses.at(-1)).toBe(tourText(ALL_FOUND));

    // Second run in the same tour, on exercises that are already filled. The statuses read after
    // it are those of this run alone, which is why the "planned track" count can be 0 after the 4
    // above.
    await enterChapterDemo(session, SEARCH);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    statuses = await demoStatuses(session);
    expect(countOf(statuses, '« {p0} » est déjà dans cet exercice : je conserve cette proposition.')).toBe(4);
    expect(countOf(statuses, 'Je prends le morceau prévu : « {p0} ».') + countOf(statuses, 'Pour cet exemple, je prends une autre musique : « {p0} ».')).toBe(0);
    const [roundAgain, marchAgain] = storedExercises(context);
    // Same files in the same order: the second run has neither doubled nor replaced a proposal.
    expect([paths(roundAgain!), paths(marchAgain!)]).toEqual([paths(round!), paths(march!)]);
    // The whole text of the configuration is compared, so a mere rewrite with another layout would
    // fail too.
    expect(config()).toBe(configAtStart);
    await endTour(app, session, context);
  });

  it('"search" with every sub-library hidden reports the four tracks by title and artist', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'search' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    // Empties the selection in the configuration object the page holds. This must come before the
    // demo starts, as its searches are to run without any sub-library.
    await session.evaluate(() => { window.selvaruneTour!.deps.getConfig()!.librarySelected = {}; });
    await startChapterDemo(session, SEARCH);
    // Missing tracks are no failure of the demo: it ends normally and names them in its last
    // status.
    expect(await demoOutcome(session)).toEqual({ ok: true });
    const statuses = await demoStatuses(session);
    expect(countOf(statuses, 'Titre indisponible dans les résultats : « {p0} ». Vérifie l’index et les sous-bibliothèques sélectionnées.')).toBe(4);
    expect(statuses.at(-1)).toBe(tourText('Musiques à retrouver dans ta bibliothèque : {p0}. La recherche reste disponible pour les ajouter toi-même.', {
      p0: 'La Bamba — Valens, Ritchie ; Jerusalema — Master KG ; Bolero — Ravel, Maurice ; Oye Como Va — Santana',
    }));
    expect(storedExercises(context).slice(0, 2).map((exercise) => exercise.musiques.length)).toEqual([0, 0]);
    await endTour(app, session, context);
  });

  it('"cuts" moves the end handle to 60 %, plays and jumps to the middle; a March without a second music is left alone', async () => {
    const { session, context } = await startTour(app, welcome, { chapter: 'cuts' });
    await startChapterDemo(session, CUTS);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    // Read from the audio element itself, so it tells what is really playing and not what the
    // interface shows.
    const played = await session.evaluate(() => {
      const audio = document.getElementById('audio') as HTMLMediaElement;
      return { paused: audio.paused, position: audio.currentTime, duration: audio.duration };
    });
    expect(played.paused).toBe(false);
    // Within 1 s of the middle when the click landed; the demo rests 600 ms more.
    expect(Math.abs(played.position - played.duration / 2)).toBeLessThan(2);
    // Asks the page to save the session now; the poll below then waits for the new cut to reach
    // the file.
    await session.evaluate(() => window.selvaruneTour!.deps.flushSession());
    // A music without a stop key plays to its end, so it counts as 100 and the poll goes on until
    // a real cut is stored.
    await expect.poll(() => Number((storedExercises(context)[1]!.musiques[1] as { keys?: { stop?: number } }).keys?.stop ?? 100), { timeout: 10_000 }).toBeLessThan(90);
    const stop = Number((storedExercises(context)[1]!.musiques[1] as { keys?: { stop?: number } }).keys?.stop);
    // The handle is dragged on screen and lands near its goal, so 58 to 62 % is accepted.
    expect(Math.abs(stop - 60)).toBeLessThanOrEqual(2);
    const statuses = await demoStatuses(session);
    expect(statuses.at(-1)).toBe(tourText('La deuxième musique de la Marche est raccourcie. Un clic dans le spectre permet de rejoindre directement le passage qui t’intéresse pendant l’écoute. Je laisse la musique se terminer ; tu peux continuer la visite quand tu veux. Le fichier audio d’origine est conservé.'));

    // The March loses its second music: the chapter says so and leaves the player as it is.
    const before = await session.evaluate(async () => {
      const s = window.selvaruneSession!;
      // Playback is stopped first, so the paused check at the end tells whether the demo itself
      // started anything.
      await window.selvaruneTour!.deps.playback.joueExercice(null);
      const march = (s.getCurrentSession() as { exercices: Array<{ musiques: unknown[]; musique_selectionnee: unknown }> }).exercices[1]!;
      // Removes everything after the first music. The selection goes back to 0, since index 1
      // would point to an entry that is gone, and the list is then redrawn from the changed
      // session.
      march.musiques.splice(1);
      march.musique_selectionnee = 0;
      await s.playlist.displaySeance();
      return window.selvaruneTour!.deps.player.lastLoadedPath;
    });
    await enterChapterDemo(session, CUTS);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    // The exact list: after saying that the music is missing, the demo adds no further status, so
    // no cut or playback is announced.
    expect(await demoStatuses(session)).toEqual([
      tourText('Nous allons raccourcir la Marche. Repère d’abord le lecteur et les poignées sous le spectre.'),
      tourText('La deuxième musique de la Marche manque encore. Ajoute-la depuis la recherche pour essayer la découpe.'),
    ]);
    // The last loaded path is unchanged, so the demo has put no other file in the player.
    expect(await session.evaluate(() => window.selvaruneTour!.deps.player.lastLoadedPath)).toBe(before);
    expect(await session.evaluate(() => (document.getElementById('audio') as HTMLMediaElement).paused)).toBe(true);
    await endTour(app, session, context);
  });

  it('"search" falls back for missing tracks: the round through other library files, the March through "marche"', async () => {
    // Deletes the second planned track of each exercise while the app is running, so the library
    // no longer matches what it held at start-up.
    rmSync(library.planned[1]!.path);
    rmSync(library.planned[3]!.path);
    const { session, context } = await startTour(app, welcome, { chapter: 'search' });
    await session.emulateMedia({ reducedMotion: 'reduce' });
    await startChapterDemo(session, SEARCH);
    expect(await demoOutcome(session)).toEqual({ ok: true });
    const [round, march] = storedExercises(context);
    // The tracks still on disk keep their first place; only the second proposal of each exercise
    // is a substitute.
    expect(paths(round!)[0]).toBe(library.planned[0]!.path);
    expect(paths(march!)[0]).toBe(library.planned[2]!.path);
    // Never the hidden sub-library's march, never a vanished file.
    expect(paths(march!)[1]).toBe(library.march.path);
    expect([library.planned[1]!.path, library.planned[3]!.path, library.hiddenMarch.path]).not.toContain(paths(round!)[1]);
    // Needed beside the line above, which an empty second place would also satisfy.
    expect(paths(round!)[1]).toBeDefined();
    const statuses = await demoStatuses(session);
    expect(statuses).toContain(tourText('Je précise la recherche avec « {p0} » pour retrouver exactement le morceau prévu.', { p0: 'Jerusalema' }));
    expect(countOf(statuses, 'Le morceau prévu n’est pas disponible : je prends une autre musique de ta bibliothèque, « {p0} ».')).toBeGreaterThan(0);
    // Two tracks are gone and two substitutes are announced, one for each.
    expect(countOf(statuses, 'Pour cet exemple, je prends une autre musique : « {p0} ».')).toBe(2);
    // Substitutes count as found: the demo closes with the same text as when all the planned
    // tracks are there.
    expect(statuses.at(-1)).toBe(tourText(ALL_FOUND));
    await endTour(app, session, context);
  });
});
