// A guided tour's run in the core, driven through the page interface as the tour panel drives it:
// the temporary session, the step windows, the moves and their refusals, the end and its clean-up.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';

/**
 * Only the part of the page's api object that these tests call. It is a cast for the compiler;
 * nothing checks it at run time.
 */
interface RawApi {
  ipc: { invoke(name: string, ...args: unknown[]): Promise<unknown> };
  nav: { goTo(page: string, params?: Record<string, unknown>): void };
}

/**
 * page.evaluate passes a single argument into the page, so the name and the argument list travel
 * together as a pair. Which page makes the call matters: the core answers the same request
 * differently for a tour's window, the current step's window and an ordinary one.
 */
function invoke(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as unknown as { api: RawApi }).api.ipc.invoke(n as string, ...(a as unknown[])), [name, args] as const);
}

/**
 * What the core answers about the tour's temporary session. The tests expect revision 0 when a
 * tour starts at "library", and 1 once a session has been written to the file, by the core or by
 * the tour's welcome page.
 */
interface Context {
  file: string;
  folder: string;
  revision: number;
  name: string;
}

/**
 * Used where a test shows that no window opens: there is no event to wait for, so it gives an
 * unwanted window time to appear before counting.
 */
const SETTLE_MS = 1_000;
/**
 * Tells the tour's own welcome and session windows from the ordinary ones with the same role.
 */
const isTour = (url: string): boolean => new URL(url).searchParams.get('presentation') === '1';

describe('a guided tour in the core', { timeout: 40_000 }, () => {
  let app: AppHandle;
  let tmp: string;
  let welcome: Page;

  beforeAll(async () => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'selvarune-e2e-tmp-'));
    // Pointing TMPDIR at a known folder lets the tests check where the tour creates its own
    // folder.
    app = await startApp({ env: { TMPDIR: tmp } });
    welcome = await app.waitForWindow({ role: 'welcome' });
  });

  afterAll(async () => {
    await app?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  // Also usable while a tour is running: the start then joins it, and the window and context
  // returned are those of the running tour. The first test relies on this.
  async function startTour(args: Record<string, unknown>): Promise<{ session: Page; context: Context }> {
    await invoke(welcome, 'presentation:start', args);
    const session = await app.waitForWindow({ role: 'session', url: isTour });
    // The tour panel announces the page only once it has loaded its session: so do the tests.
    await session.waitForFunction(() => (document.querySelector('#divSeanceNom')?.textContent ?? '').includes('Tovi'), undefined, { timeout: 20_000, polling: 100 });
    // Asked from the tour's session page, since this context belongs to the tour and not to the
    // window that started it.
    const context = (await invoke(session, 'presentation:creationContext')) as Context;
    return { session, context };
  }

  // Quitting must both close the session window and delete the tour's folder. If the window stays,
  // the tail of the app's output is printed and the error thrown again, so the test still fails
  // but with something to read.
  async function endTour(session: Page, context: Context): Promise<void> {
    await invoke(session, 'presentation:move', 'quit');
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000).catch((error: unknown) => {
      console.log(app.output().slice(-3000));
      throw error;
    });
    // Polled because the folder may be deleted a moment after the window has closed.
    await expect.poll(() => existsSync(context.folder), { timeout: 10_000 }).toBe(false);
  }

  it('writes the tour file at "player" with both demo exercises at revision 1, one window for two starts, and cleans up', async () => {
    // The second request joins the first: its chapter is not used.
    const first = invoke(welcome, 'presentation:start', { chapter: 'player' });
    // Sent without awaiting the first, so that the two starts overlap; they are awaited together
    // below.
    const second = invoke(welcome, 'presentation:start', { chapter: 'search' });
    await Promise.all([first, second]);
    // A third start, again with another chapter, joins too: one session window stays, and the
    // state below is still that of "player", step 4.
    const { session, context } = await startTour({ chapter: 'search' });
    expect(app.windowsOf('session')).toHaveLength(1);
    expect(context.revision).toBe(1);
    expect(context.name).toBe('Découvrir Selvarune avec Tovi');
    expect(path.basename(context.file)).toBe('Découvrir Selvarune avec Tovi.vanu');
    expect(path.dirname(context.folder)).toBe(tmp);
    expect(path.basename(context.folder)).toMatch(/^selvarune-presentation-.+/);
    // Compared as text, not as parsed JSON, so key order, spacing and the curly apostrophes count
    // as well.
    expect(readFileSync(context.file, 'utf8')).toBe(
      '{"nom":"Découvrir Selvarune avec Tovi","info":"","langueCorrecteur":"fr-FR","exercices":[' +
        '{"nom":"Ronde d’initiation","consigne":"<p>Vers la droite, prenons le rythme</p>","musiques":[],"musique_selectionnee":null,"open":true,"enchainement":0,"pic":0},' +
        '{"nom":"Marche","consigne":"<p>Vers l’avant, en rythme</p>","musiques":[],"musique_selectionnee":null,"open":true,"enchainement":0,"pic":0}]}',
    );
    // No move was made yet, so the current step equals the entry step.
    expect(await invoke(session, 'presentation:state')).toEqual({ step: 4, entryStep: 4 });
    // The window that started the tour is not one of its windows and gets null.
    expect(await invoke(welcome, 'presentation:state')).toBeNull();

    // Options asked from the source raise the step's window and open none.
    await welcome.evaluate(() => (window as unknown as { api: RawApi }).api.nav.goTo('options'));
    await welcome.waitForTimeout(SETTLE_MS);
    expect(app.windowsOf('options')).toHaveLength(0);

    await endTour(session, context);
    // The temporary session must leave no entry among the recovery files. Comparing the filtered
    // names with an empty list shows the leftover ones on failure.
    expect(readdirSync(path.join(app.userDataDir, 'session-recovery')).filter((name) => name.includes('Selvarune avec Tovi'))).toEqual([]);
    // Once the tour is over, the focus returns to the window it was started from.
    await expect.poll(() => welcome.evaluate(() => document.hasFocus())).toBe(true);
  });

  it('writes no exercise at "session", and does nothing for a feature with a chapter or unknown names', async () => {
    // Each of the three requests must be ignored without an error: an invoke that rejected would
    // fail the test here.
    for (const args of [{ feature: 'fades', chapter: 'session' }, { feature: 'nope' }, { chapter: 'nope' }]) await invoke(welcome, 'presentation:start', args);
    await welcome.waitForTimeout(SETTLE_MS);
    expect(app.windowsOf('session')).toHaveLength(0);
    const { session, context } = await startTour({ chapter: 'session' });
    // The core writes none; the page, entering the chapter, may have put its blank ones in already.
    const exercises = JSON.parse(readFileSync(context.file, 'utf8')).exercices as { nom: string; consigne: string; musiques: unknown[] }[];
    // Keeps any exercise with a name, an instruction or music, so blank ones are tolerated and
    // their number does not matter.
    expect(exercises.filter((exercise) => exercise.nom !== '' || exercise.consigne !== '' || exercise.musiques.length > 0)).toEqual([]);
    // The session counts as written even though it holds no exercise of the core's.
    expect(context.revision).toBe(1);
    await endTour(session, context);
  });

  it('goes on from "library" with one indexed file', async () => {
    const library = { files: [{ directory: '/music', path: '/music/a.mp3', name: 'a.mp3' }] };
    // Written before the tour starts. One entry is enough to open the gate, and the test creates
    // no music file at that path.
    writeFileSync(path.join(app.userDataDir, 'library.json'), JSON.stringify(library));
    const { session, context } = await startTour({ chapter: 'library' });
    // Announces the page as the panel would; the options window of the step is awaited only after
    // this.
    await invoke(session, 'presentation:ready', {});
    const options = await app.waitForWindow({ role: 'options' });
    expect(await invoke(options, 'presentation:hasIndexedMusic')).toBe(true);
    // Asked from the session page: the options window closes on the move.
    expect(await invoke(session, 'presentation:move', 'next')).toEqual({ step: 1, entryStep: 0 });
    await app.waitForWindow({ role: 'welcome', url: isTour });
    await app.waitForNoWindow({ role: 'options' });
    await endTour(session, context);
    // The next test starts from an empty library and would find its gate open if this file stayed.
    rmSync(path.join(app.userDataDir, 'library.json'), { force: true });
  });

  it('refuses Continue at "library" with an empty library, ends when its options window is closed without music', async () => {
    const { session, context } = await startTour({ chapter: 'library' });
    expect(context.revision).toBe(0);
    expect(await invoke(session, 'presentation:ready', {})).toEqual({ step: 0, entryStep: 0 });
    const options = await app.waitForWindow({ role: 'options' });
    expect(new URL(options.url()).searchParams.get('target')).toBe('library-indexation');
    // A refused move does not throw: it answers the unchanged state, so the caller can see that
    // the step is still 0.
    expect(await invoke(options, 'presentation:move', 'next')).toEqual({ step: 0, entryStep: 0 });
    expect(await invoke(options, 'presentation:hasIndexedMusic')).toBe(false);
    // Closes the window without running its beforeunload handlers, so no page prompt can hold it
    // back.
    await options.close({ runBeforeUnload: false });
    // Closing the window ends the tour here, so the clean-up is checked directly instead of
    // through endTour, which would need a session page that is still open.
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
    await expect.poll(() => existsSync(context.folder), { timeout: 10_000 }).toBe(false);
  });

  it('closing the options window goes on in the "fades" tour and ends the "pdf" tour', async () => {
    const fades = await startTour({ feature: 'fades' });
    expect(fades.context.revision).toBe(1);
    // A feature tour gets its exercises at once, although it begins in the options window.
    expect(JSON.parse(readFileSync(fades.context.file, 'utf8')).exercices).toHaveLength(2);
    // In a feature tour the state carries the feature's name in place of the entry step.
    expect(await invoke(fades.session, 'presentation:ready', {})).toEqual({ step: 0, feature: 'fades' });
    const options = await app.waitForWindow({ role: 'options' });
    expect(new URL(options.url()).searchParams.get('target')).toBe('feature-fade-options');
    await options.close({ runBeforeUnload: false });
    // Polled because the core learns of the closed window on its own time. Step 0 belonged to that
    // window, so the tour goes on at step 1 in the session.
    await expect.poll(() => invoke(fades.session, 'presentation:state')).toEqual({ step: 1, feature: 'fades' });
    expect(app.windowsOf('session')).toHaveLength(1);
    await endTour(fades.session, fades.context);

    const pdf = await startTour({ feature: 'pdf' });
    await invoke(pdf.session, 'presentation:ready', {});
    const pdfOptions = await app.waitForWindow({ role: 'options' });
    await pdfOptions.close({ runBeforeUnload: false });
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
    await expect.poll(() => existsSync(pdf.context.folder), { timeout: 10_000 }).toBe(false);
  });

  // Continue at revision 0 and a non-session record at revision 0: the core's unit test of the run
  // (the tour's welcome page prepares its blank session as soon as it shows the step).
  it('at "create": a tour welcome window whose page prepares the blank session, bad created sessions refused, pointer rules, closing it ends the tour', async () => {
    const { session, context } = await startTour({ chapter: 'create' });
    await invoke(session, 'presentation:ready', {});
    const tourWelcome = await app.waitForWindow({ role: 'welcome', url: isTour });
    // The page writes its blank session unasked. Without this wait that write could come after the
    // file is read below, and the comparisons would fail for the wrong reason.
    await expect.poll(() => invoke(tourWelcome, 'presentation:creationContext').then((c) => (c as Context).revision), { timeout: 20_000 }).toBe(1);
    expect(JSON.parse(readFileSync(context.file, 'utf8'))).toMatchObject({ nom: 'Découvrir Selvarune avec Tovi', info: '' });

    const folderPath = path.join(tmp, 'a-folder.vanu');
    mkdirSync(folderPath);
    const pipePath = path.join(tmp, 'a-pipe.vanu');
    // Both paths have the session extension but are no regular files. Opening a pipe to read
    // usually blocks until something writes to it, so a core that tried to read this one could
    // hang.
    execFileSync('mkfifo', [pipePath]);
    const before = readFileSync(context.file, 'utf8');
    // The third value is an object where the other two are path strings.
    for (const created of [folderPath, pipePath, { path: folderPath }]) await invoke(tourWelcome, 'presentation:useCreated', created);
    expect(readFileSync(context.file, 'utf8')).toBe(before);
    expect(await invoke(tourWelcome, 'presentation:state')).toEqual({ step: 1, entryStep: 1 });

    // A page record that is no session is not written over the tour file.
    await invoke(tourWelcome, 'presentation:prepared', { exercices: 'nope' });
    expect(readFileSync(context.file, 'utf8')).toBe(before);
    // The refused record changes neither the file nor the revision.
    expect(((await invoke(tourWelcome, 'presentation:creationContext')) as Context).revision).toBe(1);

    // Pointer input: only from the current step's page (but a release from any), three types only.
    expect(await invoke(session, 'presentation:pointerEvent', { type: 'mouseDown', x: 5, y: 5, down: true })).toBe(false);
    // A release is accepted from a page that is not the current one, so a button pressed before a
    // move to another window can still be let go.
    expect(await invoke(session, 'presentation:pointerEvent', { type: 'mouseUp', x: 5, y: 5, down: false })).toBe(true);
    expect(await invoke(tourWelcome, 'presentation:pointerEvent', { type: 'click', x: 5, y: 5 })).toBe(false);
    expect(await invoke(tourWelcome, 'presentation:pointerEvent', { type: 'mouseMove', x: 'a', y: 5 })).toBe(false);
    // The same page with a valid event, which shows that the two refusals before it came from the
    // type and the coordinate.
    expect(await invoke(tourWelcome, 'presentation:pointerEvent', { type: 'mouseMove', x: 5, y: 5 })).toBe(true);

    await tourWelcome.close({ runBeforeUnload: false });
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
    await expect.poll(() => existsSync(context.folder), { timeout: 10_000 }).toBe(false);
    rmSync(pipePath, { force: true });
  });

  it('takes over the welcome page\'s blank session once, then goes on; a press from the hidden welcome window is refused, a release accepted', async () => {
    const { session, context } = await startTour({ chapter: 'create' });
    await invoke(session, 'presentation:ready', {});
    const tourWelcome = await app.waitForWindow({ role: 'welcome', url: isTour });
    await expect.poll(() => invoke(tourWelcome, 'presentation:creationContext').then((c) => (c as Context).revision), { timeout: 20_000 }).toBe(1);
    const prepared = readFileSync(context.file, 'utf8');
    // The number of blank exercises is left open; only the name, the empty info and the presence
    // of a list are fixed.
    expect(JSON.parse(prepared)).toMatchObject({ nom: 'Découvrir Selvarune avec Tovi', info: '', exercices: expect.any(Array) });
    // A second blank session is not taken once the first was.
    await invoke(tourWelcome, 'presentation:prepared', { nom: 'Another', info: '', exercices: [] });
    expect(readFileSync(context.file, 'utf8')).toBe(prepared);
    expect(await invoke(tourWelcome, 'presentation:move', 'next')).toEqual({ step: 2, entryStep: 1 });
    // The move made the session window the current one, so the same page that could send input at
    // step 1 may no longer press.
    expect(await invoke(tourWelcome, 'presentation:pointerEvent', { type: 'mouseDown', x: 5, y: 5, down: true })).toBe(false);
    // Sent without the "down" field, which a release does not need to be accepted.
    expect(await invoke(tourWelcome, 'presentation:pointerEvent', { type: 'mouseUp', x: 5, y: 5 })).toBe(true);
    expect(await invoke(session, 'presentation:pointerEvent', { type: 'mouseMove', x: 5, y: 5 })).toBe(true);
    await endTour(session, context);
  });


});
