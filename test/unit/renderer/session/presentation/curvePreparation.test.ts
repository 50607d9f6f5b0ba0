// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { prepareCurveSession } from '../../../../../src/renderer/session/presentation/extraChapters';
import { existingPaths } from '../../../../../src/renderer/session/presentation/existingFiles';
import type { SessionPresentationDeps } from '../../../../../src/renderer/session/presentation/presentationDeps';
import { EXISTS_ALL_MAX_PATHS } from '../../../../../src/shared/ipc/channels/fileChannels';

type Music = Record<string, unknown>;
/**
 * The selection is unknown because sessions hold it as a number, as a string such as '0', or not
 * at all.
 */
type Exercise = { musiques?: Music[]; musique_selectionnee?: unknown };

/**
 * The only paths that exist for these tests; any other path is answered with false.
 */
const PRESENT = new Set(['/p/1.mp3', 'https://example.org/on-line.mp3']);

// Every kind of music the walk meets: missing and present local files, a duplicate, web and file:
// addresses, a silence, an empty path, a selection past the end and none at all.
function mixedSession(): Exercise[] {
  // Each call builds new records. The preparation changes the session in place, so every run needs
  // its own, and a fresh one serves as the untouched reference.
  return [
    { musiques: [{ chemin: '/a/0.mp3' }, { chemin: '/p/1.mp3' }], musique_selectionnee: 0 },
    { musiques: [{ chemin: '/p/1.mp3' }], musique_selectionnee: '0' },
    { musiques: [{ chemin: 'https://example.org/on-line.mp3' }], musique_selectionnee: 0 },
    { musiques: [{ chemin: 'file:///gone.mp3' }], musique_selectionnee: 5 },
    {},
    { musiques: [{ type: 'silence', duree: 30, chemin: '' }], musique_selectionnee: 0 },
    { musiques: [{ chemin: '' }, { chemin: '/a/2.mp3' }], musique_selectionnee: 1 },
  ];
}

/**
 * Records what the preparation asks and does: single holds the paths checked one at a time,
 * batches the grouped requests, and steps the order of header, store and redraw. The caller
 * supplies the grouped answer, so a test can refuse it, shorten it or abort during it.
 */
function fakeDeps(exercises: Exercise[], filesExist: (paths: readonly string[]) => Promise<boolean[]>) {
  const single: string[] = [];
  const batches: string[][] = [];
  const steps: string[] = [];
  // The preparation changes these two settings, so they start at values that differ from the ones
  // it sets.
  const config: Record<string, unknown> = { animate: true, centrageConsigneEdition: 2 };
  const deps = {
    document,
    getConfig: () => config,
    getCurrentSession: () => ({ exercices: exercises }),
    fileExists: async (path: string) => { single.push(path); return PRESENT.has(path); },
    filesExist: async (paths: readonly string[]) => { batches.push([...paths]); return filesExist(paths); },
    playlist: {
      updateNomSeanceNbExEtDuree: () => steps.push('header'),
      displaySeance: async (options: unknown) => { steps.push(`redraw ${JSON.stringify(options)}`); },
    },
    updateSession: async () => { steps.push('store'); return { ok: true }; },
  } as unknown as SessionPresentationDeps;
  return { deps, single, batches, steps, config };
}

const answerFromDisk = async (paths: readonly string[]) => paths.map((path) => PRESENT.has(path));

describe('the curve chapter preparation', () => {
  it('selects the same musics whether the local paths are answered in one request or one by one', async () => {
    const results = [];
    // The grouped check is answered properly, then rejected, then answered with one value for
    // three paths. The last two must lead to the one-by-one checks.
    for (const filesExist of [answerFromDisk, () => Promise.reject(new Error('refused')), async () => [true]]) {
      const exercises = mixedSession();
      const fake = fakeDeps(exercises, filesExist);
      await prepareCurveSession(fake.deps, { signal: new AbortController().signal });
      // The list is compared whole, so each step must run once, and the session is stored before
      // it is redrawn.
      expect(fake.steps).toEqual(['header', 'store', 'redraw {"scrollEditedExercise":false}']);
      expect([fake.config.animate, fake.config.centrageConsigneEdition]).toEqual([false, 0]);
      results.push({ exercises, single: fake.single, batches: fake.batches });
    }
    const [batched, refused, misshapen] = results;
    // Each local path asked once in one request; web and file: addresses by the single request.
    expect(batched!.batches).toEqual([['/a/0.mp3', '/p/1.mp3', '/a/2.mp3']]);
    expect(batched!.single).toEqual(['https://example.org/on-line.mp3', 'file:///gone.mp3']);
    const copy = { chemin: '/p/1.mp3' };
    // /p/1.mp3 is the first local file found. Exercise 0 already holds it and only moves its
    // selection from 0 to 1. The selection of 5 is past the end, so a copy is appended and
    // selected at 1. The exercise without musics gets a list, and in the last one the copy takes
    // the place of /a/2.mp3 at index 1. The present file, the web address and the silence stay as
    // they were, even the string '0'.
    expect(batched!.exercises).toEqual([
      { musiques: [{ chemin: '/a/0.mp3' }, { chemin: '/p/1.mp3' }], musique_selectionnee: 1 },
      { musiques: [{ chemin: '/p/1.mp3' }], musique_selectionnee: '0' },
      { musiques: [{ chemin: 'https://example.org/on-line.mp3' }], musique_selectionnee: 0 },
      { musiques: [{ chemin: 'file:///gone.mp3' }, copy], musique_selectionnee: 1 },
      { musiques: [copy], musique_selectionnee: 0 },
      { musiques: [{ type: 'silence', duree: 30, chemin: '' }], musique_selectionnee: 0 },
      { musiques: [{ chemin: '' }, copy], musique_selectionnee: 1 },
    ]);
    // A refused or misshapen answer: the same paths asked one by one, the same session.
    for (const fallback of [refused!, misshapen!]) {
      expect(fallback.exercises).toEqual(batched!.exercises);
      // The web and file: addresses come first in the list, so the local paths are asked singly
      // only after them.
      expect(fallback.single).toEqual([...batched!.single, '/a/0.mp3', '/p/1.mp3', '/a/2.mp3']);
    }
    // The copies are copies, not the source itself.
    expect(batched!.exercises[4]!.musiques![0]).not.toBe(batched!.exercises[0]!.musiques![1]);
  });

  it('changes nothing and sends nothing when the step is left during the checks', async () => {
    const controller = new AbortController();
    const exercises = mixedSession();
    // The abort comes before the answer, and the answer says that nothing exists. Used anyway, it
    // would change the session, so this shows that the signal is checked after the wait.
    const fake = fakeDeps(exercises, async (paths) => { controller.abort(); return paths.map(() => false); });
    await prepareCurveSession(fake.deps, { signal: controller.signal });
    expect(exercises).toEqual(mixedSession());
    expect(fake.steps).toEqual([]);
    // An empty list also shows that the grouped request goes out before any single one.
    expect(fake.single).toEqual([]);
    // The settings are put back with the step.
    expect([fake.config.animate, fake.config.centrageConsigneEdition]).toEqual([true, 2]);
  });
});

describe('existingPaths', () => {
  const paths = (count: number) => Array.from({ length: count }, (_, i) => `/music/${i}.mp3`);

  // One row fills a request exactly and the other has one path more, which must open a second
  // request of size 1.
  it.each([
    [EXISTS_ALL_MAX_PATHS, [EXISTS_ALL_MAX_PATHS]],
    [EXISTS_ALL_MAX_PATHS + 1, [EXISTS_ALL_MAX_PATHS, 1]],
  ])('asks %i local paths in requests of %j, each answer kept with its path', async (count, sizes) => {
    const asked: number[] = [];
    const deps = {
      // Throws, so that a local path checked singly fails the test.
      fileExists: async () => { throw new Error('not asked singly'); },
      // The last path of each request is there.
      filesExist: async (part: readonly string[]) => { asked.push(part.length); return part.map((_, i) => i === part.length - 1); },
    };
    // The first path is repeated at the end. Were it counted twice, the row that fills one request
    // would need a second.
    const found = await existingPaths(deps, [...paths(count), '/music/0.mp3'], new AbortController().signal);
    expect(asked).toEqual(sizes);
    // The running total of the sizes, less 1, is the index of the last path in each request. With
    // a limit of M, sizes M and 1 give M - 1 and M.
    const ends = sizes.map((_, i) => `/music/${sizes.slice(0, i + 1).reduce((a, b) => a + b, 0) - 1}.mp3`);
    expect([...found!]).toEqual(ends);
  });

  it('stops before the next request once aborted', async () => {
    const controller = new AbortController();
    let requests = 0;
    const deps = {
      fileExists: async () => true,
      filesExist: async (part: readonly string[]) => { requests += 1; controller.abort(); return part.map(() => true); },
    };
    // The result is null and not a partial set, although the first request was answered in full.
    expect(await existingPaths(deps, paths(EXISTS_ALL_MAX_PATHS + 1), controller.signal)).toBeNull();
    expect(requests).toBe(1);
  });
});
