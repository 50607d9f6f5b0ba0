/*
 * Tests opening a session in a new window and replacing the session of an existing one, with the
 * staging service on top of the rig's real windows manager and quit service. A test writes a real
 * file, scripts in rig.loads and rig.quitAnswers how the pages behave, then calls the staging and
 * checks the windows, the pushes sent to the pages and the recent-session removals. The scripts
 * have to be set before the call, since the rig reads them when a window appears or a quit request
 * arrives. File content matters only for naming the cause of a failed load; whether a page loads
 * is decided by the script.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { windowTags } from '../../../../../src/main/managers/windowTags';
import { classifySessionOpenFailure } from '../../../../../src/main/services/session/sessionOpenFailureCheck';
import { createSessionWindowStaging, type SessionWindowStaging } from '../../../../../src/main/services/session/sessionWindowStaging';
import type { ShellWindow } from '../../../../../src/shell/shellTypes';
import { settle } from '../manualClock';
import { makeRig, silentLogger, type Rig } from './sessionWindowRig';

/**
 * The real English texts, so the failure messages expected below break when the wording in the
 * language file changes.
 */
const english = JSON.parse(readFileSync(path.join(__dirname, '../../../../../main/langs/ui/en.json'), 'utf8')).texts;

describe('staged opening and replacement of session windows', () => {
  let dir: string;
  let rig: Rig;
  let staging: SessionWindowStaging;
  let removedFromRecent: string[];
  let declined: Set<string>;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'staging-'));
    rig = makeRig();
    removedFromRecent = [];
    declined = new Set();
    staging = createSessionWindowStaging({
      windows: rig.windows,
      quit: rig.quit,
      registry: rig.router,
      getWindow: (id) => rig.shell.getWindow(id),
      // Returning null stands for a session the user declined to open; any other path is passed
      // back unchanged.
      prepareWritableSession: async (filePath) => (declined.has(filePath) ? null : filePath),
      removeRecentSession: async (filePath) => { removedFromRecent.push(filePath); return { ok: true }; },
      classifyOpenFailure: classifySessionOpenFailure,
      getUiTexts: () => english,
      saveSeanceToFile: async (filePath) => filePath,
      logger: silentLogger,
    });
    staging.registerSessionStagingHandlers(rig.router);
  });
  afterEach(async () => {
    // The windows are closed before the folder with their files is removed.
    await rig.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  function sessionFile(name: string, text = '{"nom":"x","exercices":[]}'): string {
    const file = path.join(dir, `${name}.vanu`);
    writeFileSync(file, text);
    return file;
  }

  // Opens a window through the manager without staging. The wait lets the rig's page report its
  // load, so the window is settled before the test uses it.
  async function openDirect(name: string): Promise<ShellWindow> {
    const win = await rig.windows.createSessionWindow(sessionFile(name));
    await settle();
    return win!;
  }

  const failuresTo = (win: ShellWindow) =>
    rig.registry.sentOn('sessionWindow:openFailed').filter((s) => s.windowId === win.id).map((s) => s.payload[0]);

  it('prepares the window hidden on the asking window and shows it in the tiling once loaded', async () => {
    const source = await openDirect('Source');
    await source.setBounds({ x: 10, y: 20, width: 900, height: 700 });
    await source.setZoomFactor(0.8);
    const file = sessionFile('Next');
    // Keeps the page from reporting by itself, so the window can be inspected while it is still
    // hidden. The test sends the loaded notice by hand further down.
    rig.loads.set('Next.vanu', 'silent');
    // Left unawaited, because the promise settles only after the loaded notice sent below.
    const opening = staging.openSessionWindow(source, file);
    await settle();
    const staged = rig.sessionWindowOf(file)!;
    expect(staged.isVisible()).toBe(false);
    expect(staged.skipTaskbar).toBe(true);
    expect(staged.zoom).toBe(0.8);
    expect(staged.bounds).toMatchObject({ width: 900, height: 700 });
    // Until it is shown, the staged window is missing from the manager's list, so the tiling
    // leaves no room for it.
    expect(rig.windows.sessionWindows()).not.toContain(staged);
    rig.registry.notify(staged.id, 'sessionWindow:loaded', { ok: true });
    expect(await opening).toEqual({ ok: true });
    expect(staged.isVisible()).toBe(true);
    expect(staged.skipTaskbar).toBe(false);
    expect(windowTags(staged).__sessionStaged).toBe(false);
    expect(rig.windows.sessionWindows()).toEqual([source, staged]);
  });

  // A null content means that no file is written, and folder puts a directory at the path, which
  // exists but cannot be read as a file. The last case is valid JSON, so it can only be described
  // as a file that could not be opened. The two escapes around the name are Unicode isolates,
  // which keep a file name from disturbing the text direction around it.
  it.each([
    ['missing', null, 'The file \u2066Lost.vanu\u2069 has disappeared', true],
    ['malformed', '{"nom": oops', 'The file \u2066Lost.vanu\u2069 is not a valid session file', false],
    ['unreadable', 'folder', 'The file \u2066Lost.vanu\u2069 cannot be read', false],
    ['refused by the page', '{"nom":"x","exercices":"no"}', 'The file \u2066Lost.vanu\u2069 could not be opened', false],
  ])('reports a %s file as what it is, and drops it from the recent sessions only when it is gone', async (_case, content, message, dropped) => {
    const source = await openDirect('Source');
    const file = path.join(dir, 'Lost.vanu');
    if (content === 'folder') mkdirSync(file);
    else if (content !== null) writeFileSync(file, content);
    // All four cases fail in the same way for the page, and the caller gets the same error code.
    // The difference in the message comes from looking at the file itself.
    rig.loads.set('Lost.vanu', false);
    expect(await staging.openSessionWindow(source, file)).toEqual({ ok: false, error: 'SESSION_LOAD_FAILED' });
    expect(rig.sessionWindowOf(file)).toBeUndefined();
    expect(failuresTo(source)).toEqual([{ filePath: file, message }]);
    expect(removedFromRecent).toEqual(dropped ? [file] : []);
    expect(rig.windows.sessionWindows()).toEqual([source]);
  });

  it('gives up on a page that reports nothing within 30 s', async () => {
    const source = await openDirect('Source');
    const file = sessionFile('Slow');
    rig.loads.set('Slow.vanu', 'silent');
    const opening = staging.openSessionWindow(source, file);
    // The page must exist and the wait must have begun before the clock moves; otherwise the 30 s
    // would pass before anything was counting.
    await settle();
    await rig.clock.advance(30_000);
    expect(await opening).toEqual({ ok: false, error: 'SESSION_LOAD_FAILED' });
    expect(rig.sessionWindowOf(file)).toBeUndefined();
  });

  it('focuses an open file instead; a second request while it loads focuses its asking window and answers false', async () => {
    const source = await openDirect('Source');
    const other = await openDirect('Other');
    const file = sessionFile('Twice');
    rig.loads.set('Twice.vanu', 'silent');
    const first = staging.openSessionWindow(source, file);
    await settle();
    expect(await staging.openSessionWindow(other, file)).toEqual({ ok: false });
    // The file's own window is still hidden, so focus goes to the window that first asked for it
    // and not to the second asker.
    expect(rig.shell.getFocusedWindow()).toBe(source);
    rig.registry.notify(rig.sessionWindowOf(file)!.id, 'sessionWindow:loaded', { ok: true });
    expect(await first).toEqual({ ok: true });
    // Once loaded, the same request succeeds by focusing the existing window. The count stays at
    // three: source, other and the one for Twice.
    expect(await staging.openSessionWindow(other, file)).toEqual({ ok: true });
    expect(rig.shell.ofRole('session')).toHaveLength(3);
  });

  it('puts the new window in the old one\'s tile, maximized like it, and closes the old window', async () => {
    const old = await openDirect('Old');
    const right = await openDirect('Right');
    // Tiles the two windows first, so that the bounds read next are those of a real tile and can
    // be compared with the replacement's.
    await rig.windows.retileSessionWindows();
    const oldBounds = await old.getBounds();
    const file = sessionFile('New one');
    expect(await staging.replaceSessionWindow(old, file)).toEqual({ ok: true });
    const replaced = rig.sessionWindowOf(file)!;
    expect(old.isDestroyed()).toBe(true);
    // The new window takes the old one's position in the list, ahead of right; appending it would
    // have swapped the tiles.
    expect(rig.windows.sessionWindows()).toEqual([replaced, right]);
    expect(replaced.bounds).toEqual(oldBounds);
    expect(replaced.isVisible()).toBe(true);
    const loading = rig.registry.sentOn('handshake:replaceLoading');
    expect(loading).toHaveLength(1);
    expect(loading[0]).toMatchObject({ windowId: old.id, payload: [{ fileName: 'New one.vanu' }] });
    // A release is meant for an old window that stays, and this one was closed.
    expect(rig.registry.sentOn('handshake:replaceRelease')).toEqual([]);
    expect(rig.windows.replacingWindows().size).toBe(0);

    // Maximizes the replacement and replaces it in turn, to show that the state is carried over as
    // well as the bounds.
    await replaced.maximize();
    const last = sessionFile('Last');
    expect(await staging.replaceSessionWindow(replaced, last)).toEqual({ ok: true });
    expect(rig.sessionWindowOf(last)!.isMaximized()).toBe(true);
  });

  // The last value says whether the old page is told of an open failure: a failed load sends one
  // message, a refusal to quit sends none.
  it.each([
    ['the old page refuses to save', 'refuse', false],
    ['the new file does not load', 'fail-load', true],
  ])('leaves the old window in its place and releases it when %s', async (_case, how, reported) => {
    const old = await openDirect('Old');
    const file = sessionFile('Broken', '{nope');
    if (how === 'refuse') rig.quitAnswers.set(old.id, 'cancel');
    else rig.loads.set('Broken.vanu', false);
    const answer = await staging.replaceSessionWindow(old, file);
    expect(answer.ok).toBe(false);
    expect(old.isDestroyed()).toBe(false);
    expect(rig.sessionWindowOf(file)).toBeUndefined();
    expect(rig.windows.sessionWindows()).toEqual([old]);
    // The tag has to be back to false, since the window lives on after the failed replacement.
    expect(windowTags(old).__skipSessionRetileOnClose).toBe(false);
    const releases = rig.registry.sentOn('handshake:replaceRelease');
    // The release must name the same request as the quit request sent before it, so the id is read
    // from that push and not fixed in the test.
    const requestId = (rig.registry.sentOn('handshake:quitRequest')[0].payload[0] as { requestId: string }).requestId;
    expect(releases).toEqual([{ windowId: old.id, channel: 'handshake:replaceRelease', payload: [{ requestId }] }]);
    expect(failuresTo(old)).toHaveLength(reported ? 1 : 0);
    expect(rig.windows.replacingWindows().size).toBe(0);
  });

  it('asks nothing of the old page when the file is open elsewhere, declined as read-only, or the old window is being replaced', async () => {
    const old = await openDirect('Old');
    const open = await openDirect('Open');
    // Writing the file again yields the same path, which the open window already holds. The answer
    // is true because that window is focused, and old keeps its session.
    expect(await staging.replaceSessionWindow(old, sessionFile('Open'))).toEqual({ ok: true });
    expect(rig.shell.getFocusedWindow()).toBe(open);
    const locked = sessionFile('Locked');
    declined.add(locked);
    expect(await staging.replaceSessionWindow(old, locked)).toEqual({ ok: false });
    // Marks the old window by hand as being replaced, which stands for a replacement still under
    // way.
    rig.windows.replacingWindows().add(old);
    expect(await staging.replaceSessionWindow(old, sessionFile('Third'))).toEqual({ ok: false });
    // Covers all three calls above: each is settled before the old page is asked to quit.
    expect(rig.registry.sentOn('handshake:quitRequest')).toEqual([]);
  });

  it('serves the page requests: open for the sender, a path required, a document saved to its file', async () => {
    const source = await openDirect('Source');
    const file = sessionFile('Asked');
    expect(await rig.registry.request(source.id, 'sessionWindow:openSessionInNewWindow', { filePath: file })).toEqual({ ok: true });
    // An empty path rejects here, whereas a save request without a path below resolves to null.
    await expect(rig.registry.request(source.id, 'sessionWindow:replaceSessionInWindow', { filePath: '' })).rejects.toThrow('Invalid session path');
    const newFile = path.join(dir, 'New.vanu');
    const upper = path.join(dir, 'Upper.VANU');
    expect(await rig.registry.request(source.id, 'sessionWindow:saveSessionToFile', { filePath: newFile, seanceObj: {} })).toBe(newFile);
    expect(await rig.registry.request(source.id, 'sessionWindow:saveSessionToFile', { seanceObj: {} })).toBeNull();
    // The extension is compared without regard to case, and the path keeps its spelling.
    expect(await rig.registry.request(source.id, 'sessionWindow:saveSessionToFile', { filePath: upper, seanceObj: {} })).toBe(upper);
    // A dot file without the extension, a name where .vanu is not the last part, and a name with
    // no extension at all.
    for (const filePath of [path.join(dir, '.bashrc'), path.join(dir, 'New.vanu.txt'), path.join(dir, 'notes')]) {
      await expect(rig.registry.request(source.id, 'sessionWindow:saveSessionToFile', { filePath, seanceObj: {} })).rejects.toThrow(`A session is saved only to a .vanu file: ${filePath}`);
    }
  });
});
