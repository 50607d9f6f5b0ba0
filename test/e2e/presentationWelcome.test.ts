// The "create" chapter of a guided tour in its own welcome window: its preparation writes the blank
// tour session while the user has created none; "Create a session" proposes the tour's folder and
// session name, saves there and hands the file to the tour, which goes on at "session"; the
// configuration and the recent sessions stay as they were.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoke, isTour, type TourContext } from '../support/sessionTourDemos';
import { startApp, type AppHandle } from '../support/appHarness';
import { seedDataFolder } from '../support/optionsWindow';

describe('the tour in its welcome window', { timeout: 120_000 }, () => {
  let app: AppHandle;
  let dir: string;
  let script: string;
  let welcome: Page;
  // The scripted picker takes its answers in order over the whole run.
  const answers: unknown[] = [];
  function answerNextPicker(answer: unknown): void {
    answers.push(answer);
    writeFileSync(script, JSON.stringify(answers));
  }
  const recent = ['/nowhere/Earlier.vanu'];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-tour-welcome-'));
    const tmp = mkdtempSync(path.join(dir, 'tmp-'));
    const appData = seedDataFolder(dir, { config: { lang: 'en', recentSessions: recent, recentPlaylist: recent[0], defautNombreExercice: 3 } });
    script = path.join(appData, 'picker.json');
    writeFileSync(script, '[]');
    app = await startApp({ appDataDir: appData, env: { TMPDIR: tmp, SELVARUNE_E2E_PICKER_SCRIPT: script } });
    welcome = await app.waitForWindow({ role: 'welcome' });
    await welcome.waitForSelector('body.ready', { timeout: 30_000 });
  }, 90_000);

  afterAll(async () => {
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const configBytes = () => readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8');

  async function startAtCreate(): Promise<{ session: Page; tourWelcome: Page; context: TourContext }> {
    await invoke(welcome, 'presentation:start', { chapter: 'create' });
    const session = await app.waitForWindow({ role: 'session', url: isTour });
    // The session page's tour panel announces the page once it has loaded; the core then opens the
    // tour's welcome window, whose panel prepares the step.
    const tourWelcome = await app.waitForWindow({ role: 'welcome', url: isTour });
    await tourWelcome.waitForSelector('#selv-tour[data-step="1"]', { timeout: 30_000 });
    await expect.poll(() => invoke(session, 'presentation:creationContext').then((c) => (c as TourContext).revision), { timeout: 20_000 }).toBe(1);
    const context = (await invoke(session, 'presentation:creationContext')) as TourContext;
    return { session, tourWelcome, context };
  }

  async function endTour(session: Page, context: TourContext): Promise<void> {
    await invoke(session, 'presentation:move', 'quit');
    await app.waitForNoWindow({ role: 'session', url: isTour }, 20_000);
    await expect.poll(() => existsSync(context.folder), { timeout: 10_000 }).toBe(false);
  }

  it('writes the blank tour session at "create" and lets Continue go on, without the invitation', async () => {
    const before = configBytes();
    const { session, tourWelcome, context } = await startAtCreate();
    expect(await tourWelcome.$('#selv-tour-invitation')).toBeNull();
    expect(JSON.parse(readFileSync(context.file, 'utf8'))).toMatchObject({ nom: 'Découvrir Selvarune avec Tovi', info: '', exercices: [{ nom: '' }, { nom: '' }, { nom: '' }] });
    await tourWelcome.click('#selv-tour [data-action="next"]');
    await expect.poll(() => invoke(session, 'presentation:state'), { timeout: 20_000 }).toEqual({ step: 2, entryStep: 1 });
    // Back at "create": the user's session has been taken over, nothing is written again.
    const written = readFileSync(context.file, 'utf8');
    await invoke(session, 'presentation:move', 'back');
    await tourWelcome.waitForSelector('#selv-tour[data-step="1"]:not(.selv-tour-hidden)', { timeout: 20_000 }).catch(() => undefined);
    await tourWelcome.waitForTimeout(1_000);
    expect(readFileSync(context.file, 'utf8')).toBe(written);
    expect(configBytes()).toBe(before);
    await endTour(session, context);
  });

  it('creates the session in the tour folder, hands it to the tour and writes no configuration', async () => {
    const before = configBytes();
    const { session, tourWelcome, context } = await startAtCreate();
    expect(await invoke(session, 'presentation:state')).toEqual({ step: 1, entryStep: 1 });

    const created = path.join(context.folder, 'Ma séance.vanu');
    answerNextPicker({ filePath: created });
    await tourWelcome.click('#createSessionLink');
    await expect.poll(() => invoke(session, 'presentation:state'), { timeout: 20_000 }).toEqual({ step: 2, entryStep: 1 });

    const asked = JSON.parse(readFileSync(`${script}.log`, 'utf8').trim().split('\n').at(-1)!) as { kind: string; options: { defaultPath: string } };
    expect(asked.kind).toBe('save');
    expect(path.dirname(asked.options.defaultPath)).toBe(context.folder);
    // The tour file itself is taken, by the tour's session window: the next free name is proposed.
    expect(path.basename(asked.options.defaultPath)).toMatch(/^Découvrir Selvarune avec Tovi(_\d+)?\.vanu$/);

    // The created session is copied over the tour file; the tour's session window then loads it
    // under the tour file's name, the user's own name kept as the description's first paragraph.
    type Stored = { nom: string; info?: string; exercices: unknown[] };
    const stored = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Stored;
    await expect.poll(() => {
      const tourSession = stored(context.file);
      return { nom: tourSession.nom, named: tourSession.info?.startsWith('<p>Ma séance</p>') };
    }, { timeout: 10_000 }).toEqual({ nom: context.name, named: true });
    expect(stored(context.file).exercices).toEqual(stored(created).exercices);
    expect(stored(context.file).exercices).toHaveLength(3);
    expect(((await invoke(session, 'presentation:creationContext')) as TourContext).revision).toBe(2);

    // Neither a configuration write nor a session window of its own.
    await tourWelcome.waitForTimeout(1_000);
    expect(configBytes()).toBe(before);
    expect(app.windowsOf('session').filter((page) => !isTour(page.url()))).toHaveLength(0);
    expect(app.windowsOf('welcome')).toHaveLength(2);
    await endTour(session, context);
  });

  it('does nothing when the dialog is cancelled', async () => {
    const before = configBytes();
    const { session, tourWelcome, context } = await startAtCreate();
    answerNextPicker({ canceled: true });
    await tourWelcome.click('#createSessionLink');
    await expect.poll(() => readFileSync(`${script}.log`, 'utf8').trim().split('\n').length, { timeout: 10_000 }).toBe(answers.length);
    await tourWelcome.waitForTimeout(1_000);
    expect(await invoke(session, 'presentation:state')).toEqual({ step: 1, entryStep: 1 });
    expect(configBytes()).toBe(before);
    await endTour(session, context);
  });
});
