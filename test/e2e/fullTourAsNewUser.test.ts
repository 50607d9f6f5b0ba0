// The tours tried as a new user tries them, on a fresh data folder and a library folder of
// FFmpeg-made tagged tones: the welcome invitation starts the full tour, the library is indexed at
// its first step, a session is created at "create", every demo is launched, paused and resumed once
// from the panel's demo button, Continue goes to the end; then every feature tour is started from the
// version chapter's menu. At each step the step's window shows the panel, its targets are found and
// its demo ends as it should; at the end the source window is back, the tour folders are gone, no
// recent session or archive is left, and showFadeSlider is the one setting changed besides the index's.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from '../support/appHarness';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../support/audioFixtures';
import { openOptionsFrom } from '../support/optionsWindow';
import { invoke, isTour, quitOpenTour, type StoredExercise, type TourContext } from '../support/sessionTourDemos';
import { featureTours, optionsTargetForPage, presentationPages, type GuideTarget, type PresentationPage } from '../../src/shared/presentation';
import { tourSteps } from '../../src/renderer/shared/presentation/tour/tourSteps';
import { featureSteps } from '../../src/renderer/shared/presentation/tour/featureSteps';
import { PANEL_LOG } from '../../src/renderer/shared/presentation/panel/panelTexts';

const SUBLIBRARY = 'Tour';
const TRACKS = [
  { title: 'La Bamba', artist: 'Ritchie Valens', file: 'La Bamba.mp3', frequency: 330 },
  { title: 'Jerusalema', artist: 'Master KG', file: 'Jerusalema.mp3', frequency: 392 },
  { title: 'Bolero', artist: 'Maurice Ravel', file: 'Bolero.mp3', frequency: 440 },
  { title: 'Oye Como Va', artist: 'Santana', file: 'Oye Como Va.mp3', frequency: 494 },
  { title: 'Marche des fifres', artist: 'Fanfare Lumen', file: 'Marche des fifres.mp3', frequency: 523 },
  { title: 'Tambours à deux', artist: 'Ensemble Cordelune', file: 'IBF 05-01 Tambours à deux.mp3', frequency: 587 },
] as const;

const PANEL = '#selv-tour';
const DEMO = '#selv-tour [data-action="demo"]';
const NEXT = '#selv-tour [data-action="next"]';
/** The options pages whose demo has nothing to do: it ends as it starts. */
const ENDS_AT_ONCE: ReadonlySet<string> = new Set(['feature-transition-options', 'feature-cross-options']);
const FAILURE_LOGS = [PANEL_LOG.gesture, PANEL_LOG.demoReset, PANEL_LOG.move, PANEL_LOG.start];

type Role = 'options' | 'welcome' | 'session';
const roleOfPage = (page: PresentationPage): Role => (optionsTargetForPage(page) !== null ? 'options' : page === 'create' ? 'welcome' : 'session');

interface StoredMusic { keys?: { start?: unknown; stop?: unknown }; fondu?: { fermeture?: unknown } }
interface StoredSession { nom: string; info?: string; exercices: Array<StoredExercise & { pic?: number; enchainement?: number; musiques: StoredMusic[] }> }

/** Every file under a folder, as paths relative to it. */
function filesUnder(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

describe('the tours tried as a new user', () => {
  let fixtures: AudioFixtureFolder;
  let app: AppHandle;
  let musicRoot: string;
  let appData: string;
  let tmp: string;
  let script: string;
  const answers: unknown[] = [];
  const failures: string[] = [];
  const watched = new WeakSet<Page>();
  const timings: string[] = [];
  /** The demos that ended as soon as they were launched. */
  const instant: string[] = [];

  function answerNextPicker(answer: unknown): void {
    answers.push(answer);
    writeFileSync(script, JSON.stringify(answers));
  }

  function watch(page: Page): void {
    if (watched.has(page)) return;
    watched.add(page);
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error' && FAILURE_LOGS.some((text) => message.text().includes(text))) failures.push(`${page.url()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => failures.push(`${page.url()}: ${error.message}`));
  }

  const configFile = () => path.join(app.userDataDir, 'config.json');
  const readConfig = (): Record<string, unknown> => (existsSync(configFile()) ? JSON.parse(readFileSync(configFile(), 'utf8')) : {});

  beforeAll(async () => {
    fixtures = await makeAudioFixtureFolder('selvarune-full-tour-');
    musicRoot = path.join(fixtures.dir, 'Musique');
    mkdirSync(path.join(musicRoot, SUBLIBRARY), { recursive: true });
    for (const track of TRACKS) {
      await fixtures.tone(path.join('Musique', SUBLIBRARY, track.file), {
        seconds: 40, frequency: track.frequency,
        output: ['-c:a', 'libmp3lame', '-id3v2_version', '3', '-metadata', `title=${track.title}`, '-metadata', `artist=${track.artist}`, '-metadata', 'genre=Dance'],
      });
    }
    appData = path.join(fixtures.dir, 'data');
    tmp = path.join(fixtures.dir, 'tmp');
    for (const folder of [appData, tmp]) mkdirSync(folder, { recursive: true });
    script = path.join(fixtures.dir, 'picker.json');
    writeFileSync(script, '[]');
    app = await startApp({ appDataDir: appData, env: { TMPDIR: tmp, SELVARUNE_E2E_PICKER_SCRIPT: script } });
    app.context.on('page', watch);
  }, 120_000);

  afterAll(async () => {
    await quitOpenTour(app).catch(() => undefined);
    await app?.close();
    await fixtures?.remove();
  });

  /** The window that shows the panel at this step, once its step is prepared. */
  async function stepWindow(step: number, role: Role, feature?: string): Promise<Page> {
    let found: Page | undefined;
    await expect.poll(async () => {
      for (const page of app.pages()) {
        if (page.isClosed() || app.roleOf(page) !== role) continue;
        const ready = await page.evaluate(([s, f]) => {
          const panel = document.getElementById('selv-tour');
          if (!panel || panel.dataset.step !== String(s) || (panel.dataset.feature ?? '') !== f) return false;
          if (panel.hidden || panel.getBoundingClientRect().height === 0 || document.body.classList.contains('selv-tour-surface-hidden')) return false;
          return true;
        }, [step, feature ?? ''] as const).catch(() => false);
        if (ready) { found = page; return true; }
      }
      return false;
    }, { timeout: 60_000, interval: 200 }).toBe(true);
    watch(found!);
    return found!;
  }

  /** Waits until the panel's step is prepared and nothing runs: Continue is open. */
  async function settled(page: Page): Promise<void> {
    await page.waitForFunction((next) => {
      const button = document.querySelector<HTMLButtonElement>(next);
      return button !== null && !button.disabled && document.getElementById('selv-tour')?.dataset.demoRunning !== 'true';
    }, NEXT, { timeout: 60_000, polling: 100 });
  }

  /** The step's targets that the window does not hold. */
  function missingTargets(page: Page, targets: readonly GuideTarget[]): Promise<string[]> {
    return page.evaluate((all) => all.filter((target) => {
      let element: Element | null | undefined;
      if (typeof target === 'string') element = document.getElementById(target);
      else if ('within' in target) element = document.getElementById(target.within)?.querySelector(target.selector);
      else if ('labelFor' in target) element = (document.getElementById(target.labelFor) as HTMLInputElement | null)?.labels?.[0] ?? document.querySelector(`label[for="${CSS.escape(target.labelFor)}"]`);
      else element = document.getElementById(target.optionGroupOf)?.closest('details');
      return !element;
    }).map((target) => JSON.stringify(target)), targets as GuideTarget[]);
  }

  const demoState = (page: Page) => page.evaluate(() => document.getElementById('selv-tour')?.dataset.demoState ?? '');

  /** Launches the step's demo from the panel, pauses and resumes it once, and waits for its end. */
  async function demoOnce(page: Page, label: string, instantAllowed = false): Promise<void> {
    const available = await page.evaluate(() => {
      const controls = document.querySelector<HTMLElement>('#selv-tour .selv-tour-demo-controls');
      return controls !== null && !controls.hidden;
    });
    if (!available) return;
    const started = Date.now();
    await page.evaluate(() => {
      const panel = document.getElementById('selv-tour')!;
      const seen: string[] = [panel.dataset.demoState ?? ''];
      (window as unknown as { demoStatesSeen: string[] }).demoStatesSeen = seen;
      new MutationObserver(() => { if (seen.at(-1) !== panel.dataset.demoState) seen.push(panel.dataset.demoState ?? ''); }).observe(panel, { attributes: true, attributeFilter: ['data-demo-state'] });
    });
    await page.click(DEMO);
    const seen = () => page.evaluate(() => (window as unknown as { demoStatesSeen: string[] }).demoStatesSeen);
    await expect.poll(async () => (await seen()).includes('running'), { timeout: 20_000, interval: 20, message: label }).toBe(true);
    if ((await demoState(page)) === 'finished' && instantAllowed) {
      // A demo with nothing to show ends as it starts: there is nothing to pause.
      instant.push(label);
      expect(failures, label).toEqual([]);
      return;
    }
    await page.click(DEMO);
    await expect.poll(() => demoState(page), { timeout: 5_000, interval: 20 }).toBe('paused');
    expect(await page.evaluate(() => document.body.classList.contains('selv-tour-paused'))).toBe(true);
    await page.waitForTimeout(400);
    await page.click(DEMO);
    await expect.poll(() => demoState(page), { timeout: 5_000, interval: 20 }).toBe('running');
    await expect.poll(() => demoState(page), { timeout: 180_000, interval: 100 }).toBe('finished');
    timings.push(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    expect(failures, label).toEqual([]);
  }

  const storedSession = (context: TourContext): StoredSession => JSON.parse(readFileSync(context.file, 'utf8'));

  /** What each chapter leaves in the tour's session once its demo has run. */
  const chapterEnds: Partial<Record<PresentationPage, (session: StoredSession) => unknown>> = {
    session: (s) => s.exercices.slice(0, 2).map((exercise) => exercise.nom),
    search: (s) => s.exercices.slice(0, 2).map((exercise) => exercise.musiques.length),
    player: (s) => s.exercices[0]?.musique_selectionnee,
    notes: (s) => s.exercices.slice(0, 2).map((exercise) => exercise.nom),
    // The March, first since "notes", has its second music cut at 60 %.
    cuts: (s) => s.exercices.filter((exercise) => exercise.nom === 'Marche').map((exercise) => Math.abs(Number(exercise.musiques[1]?.keys?.stop ?? 100) - 60) <= 3),
    curve: (s) => s.exercices.some((exercise) => (exercise.pic ?? 0) !== 0),
  };
  const chapterEndValues: Partial<Record<PresentationPage, unknown>> = {
    session: ['Ronde d’initiation', 'Marche'],
    search: [2, 2],
    player: 1,
    notes: ['Marche', 'Ronde finale'],
    cuts: [true],
    curve: true,
  };

  it('runs the full tour from the invitation, then every feature tour from the version chapter\'s menu', { timeout: 900_000 }, async () => {
    const began = Date.now();
    const welcome = await app.waitForWindow({ role: 'welcome' });
    watch(welcome);
    await welcome.waitForSelector('body.ready', { timeout: 30_000 });
    await welcome.click('#selv-tour-invitation [data-action="start-presentation"]');

    // "library", in the options window: the user picks the music folder and indexes it.
    const session = await app.waitForWindow({ role: 'session', url: isTour });
    watch(session);
    const options = await stepWindow(0, 'options');
    expect(await missingTargets(options, tourSteps[0]!.selectors)).toEqual([]);
    expect(await options.evaluate((next) => document.querySelector<HTMLButtonElement>(next)!.disabled, NEXT)).toBe(true);
    answerNextPicker({ filePaths: [musicRoot] });
    await options.click('#select-library-directory');
    await options.evaluate(async () => {
      const chapters = (window as unknown as { selvaruneOptions: { chapters: { libraryIndexing: { whenIdle(): Promise<void> } } } }).selvaruneOptions.chapters;
      await chapters.libraryIndexing.whenIdle();
    });
    await settled(options);
    const index = JSON.parse(readFileSync(path.join(app.userDataDir, 'library.json'), 'utf8')) as { files: unknown[] };
    expect(index.files).toHaveLength(TRACKS.length);
    const indexedConfig = readConfig();
    expect(indexedConfig.librarySelected).toEqual({ [SUBLIBRARY]: true });
    const context = (await invoke(session, 'presentation:creationContext')) as TourContext;
    expect(path.dirname(context.folder)).toBe(tmp);
    await options.click(NEXT);

    // "create", in the tour's welcome window: the user creates a session, which the tour takes on.
    const tourWelcome = await stepWindow(1, 'welcome');
    expect(isTour(tourWelcome.url())).toBe(true);
    expect(await missingTargets(tourWelcome, tourSteps[1]!.selectors)).toEqual([]);
    await settled(tourWelcome);
    answerNextPicker({ filePath: path.join(context.folder, 'Ma séance.vanu') });
    await tourWelcome.click('#createSessionLink');
    await expect.poll(() => invoke(session, 'presentation:state').then((state) => (state as { step: number }).step), { timeout: 20_000 }).toBe(2);
    expect(((await invoke(session, 'presentation:creationContext')) as TourContext).revision).toBe(2);
    // The user's session is copied over the tour file; the session window then loads it under the
    // tour file's name, the user's own name kept as the description's first paragraph, and writes it back.
    await expect.poll(() => {
      const stored = storedSession(context);
      return { nom: stored.nom, named: stored.info?.startsWith('<p>Ma séance</p>') };
    }, { timeout: 10_000 }).toEqual({ nom: context.name, named: true });

    // The session window's chapters, then "settings" in the options window.
    for (let step = 2; step < presentationPages.length; step += 1) {
      const page = presentationPages[step]!;
      const shown = await stepWindow(step, roleOfPage(page));
      expect(await missingTargets(shown, tourSteps[step]!.selectors), page).toEqual([]);
      await settled(shown);
      await shown.emulateMedia({ reducedMotion: 'reduce' });
      const exercisesBefore = storedSession(context).exercices.length;
      await demoOnce(shown, page);
      const end = chapterEnds[page];
      if (end) await expect.poll(() => end(storedSession(context)), { timeout: 10_000, message: page }).toEqual(chapterEndValues[page]);
      if (page === 'ibf') await expect.poll(() => storedSession(context).exercices.length, { timeout: 10_000 }).toBe(exercisesBefore + 1);
      await settled(shown);
      await shown.click(NEXT);
    }

    // The visit completed: the source window is back, the tour's windows and folder are gone.
    await app.waitForNoWindow({ role: 'session', url: isTour }, 30_000);
    await expect.poll(() => app.pages().filter((page) => isTour(page.url())).length, { timeout: 20_000 }).toBe(0);
    await expect.poll(() => existsSync(context.folder), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => welcome.evaluate(() => document.hasFocus()), { timeout: 10_000 }).toBe(true);
    timings.push(`full tour: ${((Date.now() - began) / 1000).toFixed(1)} s`);

    // Every feature tour, from the version chapter's menu, which stays in a hidden page here.
    const source = await openOptionsFrom(app, welcome);
    watch(source);
    for (const tour of featureTours) {
      const featureBegan = Date.now();
      await source.$eval(`#featureDiscoveryChoices button[data-feature="${tour.id}"]`, (button) => (button as HTMLButtonElement).click());
      const tourSession = await app.waitForWindow({ role: 'session', url: isTour });
      watch(tourSession);
      await tourSession.waitForFunction(() => window.selvaruneTour !== undefined, undefined, { timeout: 30_000 });
      const featureContext = (await invoke(tourSession, 'presentation:creationContext')) as TourContext;
      for (const [step, page] of tour.pages.entries()) {
        const label = `${tour.id} ${page}`;
        const shown = await stepWindow(step, roleOfPage(page), tour.id);
        expect(await missingTargets(shown, featureSteps[page as keyof typeof featureSteps].selectors), label).toEqual([]);
        await settled(shown);
        await shown.emulateMedia({ reducedMotion: 'reduce' });
        await demoOnce(shown, label, ENDS_AT_ONCE.has(page));
        await featureEnd(page, shown, featureContext);
        await settled(shown);
        await shown.click(NEXT);
      }
      await app.waitForNoWindow({ role: 'session', url: isTour }, 30_000);
      await expect.poll(() => existsSync(featureContext.folder), { timeout: 10_000 }).toBe(false);
      await expect.poll(() => source.evaluate(() => document.hasFocus()), { timeout: 10_000, message: tour.id }).toBe(true);
      timings.push(`feature ${tour.id}: ${((Date.now() - featureBegan) / 1000).toFixed(1)} s`);
    }

    // Nothing of the tours is left: no folder, no recent session, no archive, no recovery copy.
    expect(readdirSync(tmp).filter((name) => name.startsWith('selvarune-presentation-'))).toEqual([]);
    const config = readConfig();
    expect(config.recentSessions ?? []).toEqual([]);
    expect(config.recentPlaylist || null).toBeNull();
    const changed = [...new Set([...Object.keys(indexedConfig), ...Object.keys(config)])]
      .filter((key) => JSON.stringify(indexedConfig[key]) !== JSON.stringify(config[key]));
    expect(changed).toEqual(['showFadeSlider']);
    expect(instant).toEqual(['transitions feature-transition-options', 'crossed feature-cross-options']);
    expect(failures).toEqual([]);
    console.log([...timings, `ended at once: ${instant.join(', ')}`].join('\n'));
    // No archive and no recovery copy of the tour's sessions, the one created at "create" included.
    expect([...filesUnder(appData), ...filesUnder(tmp)].filter((name) => name.endsWith('.vanu'))).toEqual([]);
    timings.push(`whole run: ${((Date.now() - began) / 1000).toFixed(1)} s`);
    console.log([...timings, `ended at once: ${instant.join(', ')}`].join('\n'));
  });

  /** What a feature demo leaves, checked before Continue. */
  async function featureEnd(page: PresentationPage, shown: Page, context: TourContext): Promise<void> {
    const first = () => storedSession(context).exercices[0]?.musiques[0];
    switch (page) {
      case 'feature-fades':
        await expect.poll(() => first()?.fondu?.fermeture, { timeout: 10_000 }).toBe(30);
        break;
      case 'feature-crossed':
        await expect.poll(() => Number(first()?.keys?.start) > Number(first()?.keys?.stop), { timeout: 10_000 }).toBe(true);
        break;
      case 'feature-transitions':
        await expect.poll(() => storedSession(context).exercices.slice(0, 2).map((exercise) => exercise.enchainement), { timeout: 10_000 }).toEqual([2, 4]);
        break;
      case 'feature-mode':
        expect(await shown.evaluate(() => document.getElementById('leftPart')!.classList.contains('search-hidden'))).toBe(true);
        break;
      case 'feature-search':
        expect(await shown.evaluate(() => window.selvaruneSession!.search.lastCompletedSearchValue)).toBe('" as " ! "santana"');
        break;
      case 'feature-fade-options':
        await expect.poll(() => readConfig().showFadeSlider, { timeout: 10_000 }).toBe(true);
        break;
      default:
        break;
    }
  }
});
