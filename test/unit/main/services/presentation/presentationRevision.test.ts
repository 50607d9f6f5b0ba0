// The tour run's rules at "create", with fake windows: Continue is refused until the tour file holds
// a session (revision 0), a page record that is no session is never written over it, a valid blank
// session is written once and raises the revision, and only the tour's welcome window may send it.
// The tour's real welcome page prepares its blank session at once, so the end-to-end tests never
// see revision 0 for long: these rules are held here.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRESENTATION_CHANNELS } from '../../../../../src/shared/ipc/channels/rawChannels';
import type { RequestRegistry } from '../../../../../src/main/ipc/ipcRouter';
import { createPresentationService } from '../../../../../src/main/services/presentation/presentationService';
import type { ShellWindow } from '../../../../../src/shell/shellTypes';
import { FakeShell } from '../../../../support/fakeShell';

type Handler = (sender: { windowId: number; role: string; url: string }, ...args: unknown[]) => unknown;

/**
 * Rebuilt before each test, so handlers registered by one service cannot answer for the next.
 */
let tmp: string;
let shell: FakeShell;
let handlers: Map<string, Handler>;

async function windowOf(role: 'welcome' | 'session', query: Record<string, string> = {}): Promise<ShellWindow> {
  return shell.createWindow({ role, page: `renderer/${role}/index.html`, query, bounds: { width: 800, height: 600 } } as never);
}

/**
 * Plays the part of a page calling the main process: the sender is built from the window itself,
 * so the window passed in decides which role and id the service sees. Promise.resolve lets
 * handlers that answer directly be awaited like the others.
 */
function request(win: ShellWindow, name: string, ...args: unknown[]): Promise<unknown> {
  const handler = handlers.get(name);
  if (!handler) throw new Error(`no handler for ${name}`);
  return Promise.resolve(handler({ windowId: win.id, role: win.role ?? 'welcome', url: win.url() }, ...args));
}

beforeEach(() => {
  // A real folder is needed because the run writes its tour file to disk. It is also handed over
  // as tempDir, so whatever the run creates there goes away with it.
  tmp = mkdtempSync(path.join(os.tmpdir(), 'selvarune-tour-revision-'));
  shell = new FakeShell();
  handlers = new Map();
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Brings a run to the point where its session window is ready and the tour file exists, still
 * without a session in it. Returns the window that started the tour, the two windows opened by the
 * run, and the creation context.
 */
async function startAtCreate() {
  let tourWelcome: ShellWindow | null = null;
  let session: ShellWindow | null = null;
  const service = createPresentationService({
    getWindow: (id) => shell.getWindow(id),
    // The assignment is also the return value: the service gets its window, and the test keeps
    // hold of the same one.
    openTourSessionWindow: async () => (session = await windowOf('session', { presentation: '1' })),
    openTourWelcomeWindow: async () => (tourWelcome = await windowOf('welcome', { presentation: '1' })),
    optionsWindowOf: () => null,
    openOptionsWindow: async () => undefined,
    endSessionStore: async () => undefined,
    // Keyed by the bare file name, so the second test can work out the same folder for each file
    // it creates.
    recoveryFolderOf: (file) => path.join(tmp, 'recovery', path.basename(file)),
    readLibraryIndex: async () => ({ ok: true, data: { files: [] } }),
    writeFileAtomic: async (file, text) => (await import('node:fs/promises')).writeFile(file, text, 'utf8'),
    readSessionFileBytes: async (file) => (await import('node:fs/promises')).readFile(file),
    sameFile: async (a, b) => path.resolve(a) === path.resolve(b),
    injectPointer: async () => true,
    toInputPoint: (_win, point) => point,
    tempDir: () => tmp,
    logger: { info() {}, warn() {}, error() {} },
  });
  // The comma expression stores the handler and then gives back an empty function in the place of
  // the one that would unregister it.
  const registry = { handle: (channel: { name: string }, fn: Handler) => (handlers.set(channel.name, fn), () => undefined), send: async () => true } as unknown as RequestRegistry;
  service.registerPresentationHandlers(registry);
  const source = await windowOf('welcome');
  // The order matters: start opens the tour's windows, ready comes from the session window this
  // produced, and only then is the context asked for.
  await request(source, PRESENTATION_CHANNELS.start.name, { chapter: 'create' });
  await request(session!, PRESENTATION_CHANNELS.ready.name, {});
  const context = (await request(session!, PRESENTATION_CHANNELS.creationContext.name)) as { file: string; revision: number };
  // TypeScript does not follow assignments made inside the callbacks above, hence the assertions
  // on both windows.
  return { source, session: session!, welcome: tourWelcome! as ShellWindow, context };
}

describe('the tour run at "create"', () => {
  it('refuses Continue and non-session records at revision 0, then takes one blank session from the tour welcome window', async () => {
    const { source, session, welcome, context } = await startAtCreate();
    expect(context.revision).toBe(0);
    // Kept as the baseline: after the three refused records the file must still hold exactly this
    // text.
    const empty = readFileSync(context.file, 'utf8');
    // Continue answers with the step it is on, so a refusal shows as step 1 again. The same
    // request gives step 2 once the revision is 1.
    expect(await request(welcome, PRESENTATION_CHANNELS.move.name, 'next')).toEqual({ step: 1, entryStep: 1 });

    // Here exercices is a text and not a list, which is enough to make the record no session.
    await request(welcome, PRESENTATION_CHANNELS.prepared.name, { exercices: 'nope' });
    // Only the tour's welcome window may hand the blank session over.
    await request(source, PRESENTATION_CHANNELS.prepared.name, { nom: 'Other', info: '', exercices: [] });
    await request(session, PRESENTATION_CHANNELS.prepared.name, { nom: 'Other', info: '', exercices: [] });
    expect(readFileSync(context.file, 'utf8')).toBe(empty);
    expect(((await request(welcome, PRESENTATION_CHANNELS.creationContext.name)) as { revision: number }).revision).toBe(0);

    const blank = { nom: 'Découvrir Selvarune avec Tovi', info: '', langueCorrecteur: 'fr-FR', exercices: [] };
    // The record is sent under the key session, and the file ends up holding the inner record
    // alone.
    await request(welcome, PRESENTATION_CHANNELS.prepared.name, { session: blank });
    expect(JSON.parse(readFileSync(context.file, 'utf8'))).toEqual(blank);
    expect(((await request(welcome, PRESENTATION_CHANNELS.creationContext.name)) as { revision: number }).revision).toBe(1);
    // Once taken over, a second preparation writes nothing.
    await request(welcome, PRESENTATION_CHANNELS.prepared.name, { session: { ...blank, nom: 'Again' } });
    expect(JSON.parse(readFileSync(context.file, 'utf8'))).toEqual(blank);
    expect(await request(welcome, PRESENTATION_CHANNELS.move.name, 'next')).toEqual({ step: 2, entryStep: 1 });
  });

  it('removes with the run the recovery copy of a session created in the tour folder, never one created elsewhere', async () => {
    const { session, welcome, context } = await startAtCreate();
    // The context also carries the run's folder, which the type given to it in startAtCreate
    // leaves out.
    const folder = (context as unknown as { folder: string }).folder;
    const blank = JSON.stringify({ nom: 'Ma séance', info: '', exercices: [] });
    // One file lies in the run's own folder, the other beside it. Both get a recovery copy and
    // both are reported the same way, so their place is what separates them.
    const created = [path.join(folder, 'Ma séance.vanu'), path.join(tmp, 'Mine.vanu')];
    for (const file of created) {
      writeFileSync(file, blank);
      mkdirSync(path.join(tmp, 'recovery', path.basename(file)), { recursive: true });
      writeFileSync(path.join(tmp, 'recovery', path.basename(file), 'latest.vanu'), blank);
    }
    // Reported one after the other, so the run has to remember more than the latest file: the copy
    // to be removed belongs to the first.
    for (const file of created) await request(welcome, PRESENTATION_CHANNELS.useCreated.name, { path: file });
    // Closing the session window ends the run. The cleanup goes on after close returns, which is
    // why the next checks poll.
    session.close();
    await expect.poll(() => existsSync(folder)).toBe(false);
    await expect.poll(() => existsSync(path.join(tmp, 'recovery', 'Ma séance.vanu'))).toBe(false);
    // Checked last on purpose: before the other removals were seen, a surviving copy would prove
    // nothing.
    expect(existsSync(path.join(tmp, 'recovery', 'Mine.vanu', 'latest.vanu'))).toBe(true);
  });
});
