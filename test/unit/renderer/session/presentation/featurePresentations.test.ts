// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FEATURE_TEXTS, localOptions, prepareMusic } from '../../../../../src/renderer/session/presentation/featurePresentations';
import { completedQuery, widenedSearchWidth } from '../../../../../src/renderer/session/presentation/featureSearchDemo';
import type { SessionPresentationDeps } from '../../../../../src/renderer/session/presentation/presentationDeps';

/**
 * What a test reads back after a run. The config is a function because setConfig replaces the
 * record, so a stored reference would go out of date.
 */
interface Fake {
  deps: SessionPresentationDeps;
  config: () => Record<string, unknown>;
  statuses: string[];
  drops: Array<{ path: string; exercise: unknown; position: unknown }>;
  exercises: Array<{ musiques: Array<{ chemin: string }> }>;
  calls: string[];
}

function fakeDeps(options: { config?: Record<string, unknown>; musics?: number[]; files?: Array<{ library: string; directory: string }>; existing?: string[] } = {}): Fake {
  let config: Record<string, unknown> = { ...(options.config ?? {}) };
  // Each number in musics becomes an exercise with that many musics: [1, 0, 2] gives one, none and
  // two.
  const exercises = (options.musics ?? [0, 0]).map((count) => ({ musiques: Array.from({ length: count }, (_, i) => ({ chemin: `/own/${i}.mp3` })) }));
  const drops: Fake['drops'] = [];
  const calls: string[] = [];
  // Unless told otherwise, every file listed in the index also exists on disk.
  const existing = new Set(options.existing ?? (options.files ?? []).map((file) => file.directory));
  const deps = {
    document,
    getConfig: () => config,
    setConfig: (next: Record<string, unknown>) => { config = next; },
    getCurrentSession: () => ({ exercices: exercises }),
    fileExists: async (path: string) => existing.has(path),
    library: { ensureMusicIndexLoaded: async () => ({ files: options.files ?? [] }) },
    dragDrop: {
      // Reads the path from the event's JSON and inserts it into the exercise at once, so code
      // that looks at the exercise after a drop finds the new music there.
      async handleDropData(event: DragEvent, exercise: number, position: number) {
        const data = JSON.parse(event.dataTransfer!.getData('application/json')) as { path: string };
        drops.push({ path: data.path, exercise, position });
        exercises[exercise]!.musiques.splice(position, 0, { chemin: data.path });
      },
    },
    fades: { applyFadeSliderVisibility: () => calls.push('fade marks') },
    playlist: { displaySeance: async () => { calls.push('redraw'); }, updateNomSeanceNbExEtDuree: () => undefined },
    updateSession: async () => ({ ok: true }),
    flushSession: async () => ({ ok: true }),
  } as unknown as SessionPresentationDeps;
  return { deps, config: () => config, statuses: [], drops, exercises, calls };
}

/**
 * The controller is returned beside the context so that a test can end the step itself; status
 * texts are collected in the fake.
 */
function contextOf(fake: Fake, controller = new AbortController()) {
  return { controller, context: { signal: controller.signal, status: (text: string) => fake.statuses.push(text), pointAt: () => undefined } };
}

describe('localOptions', () => {
  it('overrides keys in the window copy and puts present values back and absent keys away on abort', () => {
    const fake = fakeDeps({ config: { showFadeSlider: false, AutoReplay: 2, lang: 'fr' } });
    const { controller, context } = contextOf(fake);
    // Holds the record itself and not a copy, so a change made in place would show in the later
    // check.
    const copyBefore = fake.config();
    // The popup is in the page so that the abort has a close button to press.
    document.body.innerHTML = '<div id="fadeSettingsPopup"><button id="fadeSettingsClose"></button></div>';
    const closed = vi.fn();
    document.getElementById('fadeSettingsClose')!.addEventListener('click', closed);
    localOptions(fake.deps, context, { showFadeSlider: true, AutoReplay: 0, allowCrossedMusicCuts: true });
    expect(fake.config()).toEqual({ showFadeSlider: true, AutoReplay: 0, allowCrossedMusicCuts: true, lang: 'fr' });
    // The copy taken earlier is left as it was: the record is replaced, not changed.
    expect(copyBefore).toEqual({ showFadeSlider: false, AutoReplay: 2, lang: 'fr' });
    expect(fake.calls).toEqual(['fade marks']);
    // Another setting changes while the overrides are on. The abort must put back only the
    // overridden keys; restoring the whole old record would lose 'de'.
    fake.deps.setConfig({ ...fake.config(), lang: 'de' });
    controller.abort();
    expect(fake.config()).toEqual({ showFadeSlider: false, AutoReplay: 2, lang: 'de' });
    // toEqual treats an undefined property like an absent one, so only this check shows that the
    // key was really removed.
    expect(Object.hasOwn(fake.config(), 'allowCrossedMusicCuts')).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
    // The fade marks are refreshed when the option goes on and again when it goes back, and the
    // redraw comes last.
    expect(fake.calls).toEqual(['fade marks', 'fade marks', 'redraw']);
  });
});

describe('prepareMusic', () => {
  // This DOM's drag event drops its data; the browser's keeps it.
  beforeAll(() => {
    // Keeps the dataTransfer given at construction, which the fake drop handler reads the path
    // from.
    class KeptDragEvent extends Event {
      readonly dataTransfer: DataTransfer | null;
      constructor(type: string, init: DragEventInit = {}) {
        super(type, init);
        this.dataTransfer = init.dataTransfer ?? null;
      }
    }
    vi.stubGlobal('DragEvent', KeptDragEvent);
  });
  afterAll(() => vi.unstubAllGlobals());

  // The order gives each file a role: the first exists but its library is off, the second is
  // selected but absent from disk, the third is the one to find, and the fourth would also do,
  // which shows that the first match wins.
  const files = [
    { library: 'Off', directory: '/lib/Off/a.mp3' },
    { library: 'Tour', directory: '/lib/Tour/missing.mp3' },
    { library: 'Tour', directory: '/lib/Tour/b.mp3' },
    { library: 'Tour', directory: '/lib/Tour/c.mp3' },
  ];
  const existing = ['/lib/Off/a.mp3', '/lib/Tour/b.mp3', '/lib/Tour/c.mp3'];
  const config = { librarySelected: { Tour: true, Off: false } };

  it.each([
    { musics: [0, 0, 0], dropped: [0, 1, 2] },
    { musics: [1, 0, 2], dropped: [1] },
    { musics: [1, 1], dropped: [] },
  ])('drops the first available file of a selected sub-library into exercises $musics without music', async ({ musics, dropped }) => {
    const fake = fakeDeps({ config, musics, files, existing });
    const entry = await prepareMusic(fake.deps, contextOf(fake).context);
    // The file is returned even when each exercise already has music and nothing is dropped.
    expect(entry?.directory).toBe('/lib/Tour/b.mp3');
    expect(fake.drops).toEqual(dropped.map((exercise) => ({ path: '/lib/Tour/b.mp3', exercise, position: 0 })));
    expect(fake.statuses).toEqual([]);
  });

  it('answers none and says so when no selected file exists', async () => {
    // The one file that exists belongs to a library that is off, so it must not be used.
    const fake = fakeDeps({ config, files, existing: ['/lib/Off/a.mp3'] });
    expect(await prepareMusic(fake.deps, contextOf(fake).context)).toBeNull();
    expect(fake.drops).toEqual([]);
    expect(fake.statuses).toEqual([FEATURE_TEXTS.noMusic]);
  });

  it('drops nothing once aborted', async () => {
    const fake = fakeDeps({ config, files, existing });
    const { controller, context } = contextOf(fake);
    // Aborted before the start: the answer is null as when no file is found, but without the
    // status text, since the user has already left the step.
    controller.abort();
    expect(await prepareMusic(fake.deps, context)).toBeNull();
    expect(fake.drops).toEqual([]);
    expect(fake.statuses).toEqual([]);
  });
});

describe('the search demo rules', () => {
  // The width doubles but stays 320 px below the window width: 300 gives 600, while 700 would give
  // 1400 and stops at 1600 - 320 = 1280.
  it.each([
    [300, 1600, 600],
    [700, 1600, 1280],
    [640, 1280, 960],
  ])('widens a column of %i px in a window of %i px to %i px', (current, inner, expected) => {
    expect(widenedSearchWidth(current, inner)).toBe(expected);
  });

  it('completes a query as the search does', () => {
    // The outer spaces go and the letters become lower case, but the spaces inside the quotes stay
    // because they are part of the phrase.
    expect(completedQuery(' " as " ! "Santana" ')).toBe('" as " ! "santana"');
    expect(completedQuery('Beyoncé')).toBe('beyonce');
  });
});
