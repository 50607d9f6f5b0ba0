/*
 * Drives the dialog service through a real IPC router, with windows, pushes and tool windows kept
 * in memory. A typical test sends a request, waits until the box or tool window it causes turns
 * up, answers that, and then awaits the first reply; awaiting it sooner would hang, as it settles
 * on the answer. Files are picked by a scripted picker, a hand-made one or the service's own
 * file-browser window, depending on the shared `picker`. This state is rebuilt before each test,
 * with a temporary folder that also serves as home.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createIpcRouter, type IpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import type { PagePusher, PageSender } from '../../../../../src/shell/wire/pageChannel';
import type { PagePush } from '../../../../../src/shared/pageTransport';
import type { WindowRole } from '../../../../../src/shared/windowRoles';
import type { MessageBoxRequest } from '../../../../../src/shared/dialogs';
import { registerDialogHandlers, type DialogServiceSetup } from '../../../../../src/main/services/dialogs/dialogService';
import { configureDialogTexts } from '../../../../../src/main/services/dialogs/dialogTexts';
import { configureStandardFolders } from '../../../../../src/main/services/dialogs/defaultFolders';
import { ScriptedFilePicker } from '../../../../../src/main/services/dialogs/scriptedFilePicker';
import { FileBrowserPicker } from '../../../../../src/main/services/dialogs/fileBrowserPicker';
import type { ToolWindowOptions } from '../../../../../src/main/services/dialogs/toolWindows';
import type { DialogWindowInfo } from '../../../../../src/main/services/dialogs/messageBoxService';
import type { FilePickerProvider } from '../../../../../src/main/services/dialogs/pickerTypes';

/**
 * These texts serve twice: as the current ones by default, and as what `loadEnglishTexts` returns
 * when the current language lacks a key.
 */
const english = {
  main: {
    dialogs: {
      pdfError: { title: 'The PDF file could not be saved.', message: 'Unable to save.', detail: '{filePath}\nis probably open in another application.' },
      replaceMusic: { title: 'File not found', message: 'This file:\n{filepath}\nwas not found.', detail: 'Search it?' },
      createSessionFile: { title: 'Create the new session', buttonLabel: 'Create', filterName: 'Session' },
      fileAlreadyExists: { title: 'Existing file', message: 'The file "{filename}" already exists.', detail: 'Overwrite or choose another name?' },
      diskFull: { title: 'Disk full', message: 'Your disk is full.', button: 'OK' },
      selectFolder: { title: 'Select a folder' },
      pickerError: { title: 'The file dialog could not be opened', message: 'The file dialog failed: {error}' },
      common: { retry: '🔁 Retry', quit: '🚪 Quit anyway', cancel: '❌ Cancel', yes: 'Yes', no: 'No', overwrite: 'Overwrite' },
    },
  },
  session: { sessionAlreadyOpenTitle: 'Session already open', sessionAlreadyOpenMessage: 'This session is already open in Selvarune', menu: { importPlaylist: 'Import a playlist', allIntendedMusicFiles: 'All intended music files' } },
};
/**
 * Holds a title for `pdfError` but no message or detail, so a box drawn from it has to mix both
 * languages.
 */
const french = { main: { dialogs: { common: { cancel: '❌ Annuler' }, pdfError: { title: 'Le PDF n’a pas pu être enregistré.' } } } };

/**
 * One page as the tests see it: the sender that its frames carry, and the message boxes pushed to
 * it in order of arrival.
 */
interface Page {
  sender: PageSender;
  boxes: { number: number; box: MessageBoxRequest }[];
}

let router: IpcRouter;
let pages: Map<number, Page>;
let windows: Map<number, DialogWindowInfo>;
/**
 * Holds the callback given to `watchPageEnd` for each window. Calling it plays the end or the
 * reload of that page.
 */
let pageEnds: Map<number, () => void>;
/** The watchers of a page's end that are still on (a picker's). */
let pageEndWatchers: Map<number, () => void>;
/**
 * Tool windows in the order they were opened, whatever their kind. Tests find theirs by index, so
 * an extra window would shift the later ones.
 */
let toolWindows: { options: ToolWindowOptions; id: number; close: () => void; closed: boolean }[];
let currentTexts: Record<string, unknown> | null;
/**
 * Session files that count as open in the app. A path can be in this set without a file on disk,
 * which lets a test tell the two rules apart.
 */
let inUse: Set<string>;
let dir: string;
/**
 * While this is null the service falls back to its file-browser window; setting a picker replaces
 * that window.
 */
let picker: FilePickerProvider | null;

/**
 * Enters the page in two maps: `pages` is where pushes arrive, and `windows` is where the service
 * looks a window up. A test can drop one entry and keep the other.
 */
function page(windowId: number, role: WindowRole = 'session'): Page {
  const entry: Page = { sender: { windowId, role, url: 'http://127.0.0.1:1/' }, boxes: [] };
  pages.set(windowId, entry);
  windows.set(windowId, { id: windowId, role });
  return entry;
}

/**
 * Takes a bare sender too, because tool windows have no `Page` entry. A missing or failed reply is
 * thrown with its message, so tests can use `rejects`.
 */
async function request(from: Page | PageSender, channel: string, ...args: unknown[]) {
  const sender = 'sender' in from ? from.sender : from;
  const reply = await router.handleFrame(sender, { kind: 'request', channel, args });
  if (!reply || !reply.ok) throw new Error(reply ? reply.error.message : 'no reply');
  return reply.value;
}

/**
 * The router's result is returned unchecked, so a notice that the service ignores passes quietly
 * and has to be judged by its effect.
 */
function notice(from: Page | PageSender, channel: string, ...args: unknown[]) {
  const sender = 'sender' in from ? from.sender : from;
  return router.handleFrame(sender, { kind: 'notice', channel, args });
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * Polls up to 400 times with about 5 ms between, so it gives up after two seconds or a little
 * more. Undefined alone means "not yet": null or false would count as found.
 */
async function until<T>(read: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const value = read();
    if (value !== undefined) return value;
    await tick();
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The free-name rule of the file service: the name, else name_1, name_2… */
async function availablePath(filePath: string): Promise<string> {
  const parsed = path.parse(filePath);
  // A number at the end is cut off before counting, so `Open_1` leads to `Open` or the next free
  // `Open_n` and never to `Open_1_1`.
  const stem = parsed.name.replace(/_\d+$/, '');
  const taken = (p: string) => existsSync(p) || inUse.has(p);
  let candidate = path.join(parsed.dir, `${stem}${parsed.ext}`);
  // The plain name is tried first. With `Open.vanu` in use, n = 1 gives `Open_1.vanu`, and the
  // loop ends there if that name is free on disk and not in use.
  for (let n = 1; taken(candidate); n++) candidate = path.join(parsed.dir, `${stem}_${n}${parsed.ext}`);
  return candidate;
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'dialogs-'));
  pages = new Map();
  windows = new Map();
  pageEnds = new Map();
  pageEndWatchers = new Map();
  toolWindows = [];
  currentTexts = english;
  inUse = new Set();
  picker = null;
  const pusher: PagePusher = {
    windowIds: () => [...pages.keys()],
    async push(windowId: number, push: PagePush) {
      const target = pages.get(windowId);
      if (!target) return false;
      // The payload is the box's number, then the box. The number is kept because an answer has to
      // carry it back.
      if (push.channel === 'dialog:messageBox') target.boxes.push({ number: push.payload[0] as number, box: push.payload[1] as MessageBoxRequest });
      return true;
    },
  };
  router = createIpcRouter({ pusher });
  // The texts are read through a function, so a test may change `currentTexts` after the handlers
  // are registered.
  configureDialogTexts({ currentTexts: () => currentTexts, loadEnglishTexts: async () => english });
  configureStandardFolders({ documents: () => path.join(dir, 'Documents'), music: () => path.join(dir, 'Music'), home: () => dir });
  let nextToolId = 100;
  const setup: DialogServiceSetup = {
    windows: {
      getWindow: (id) => windows.get(id) ?? null,
      watchPageEnd: (id, onEnd) => pageEnds.set(id, onEnd),
      // The returned function takes the watcher off again, so an entry left in `pageEndWatchers`
      // means that a picker is still open.
      onPageEnd: (id, onEnd) => {
        pageEndWatchers.set(id, onEnd);
        return () => pageEndWatchers.delete(id);
      },
      openToolWindow: async (options) => {
        // Ids start at 100, clear of the small ids that tests give to their pages.
        const id = nextToolId++;
        // Starts as a function that does nothing, because the service can set its listener only
        // once it has been handed the window.
        let onClosed = () => {};
        const entry = { options, id, closed: false, close: () => {} };
        // Reports the closing once. The flag is set before the listener runs, so a listener that
        // closes the window again does not start a second round.
        entry.close = () => {
          if (entry.closed) return;
          entry.closed = true;
          onClosed();
        };
        toolWindows.push(entry);
        return { id, onClosed: (listener) => (onClosed = listener), close: () => entry.close() };
      },
    },
    fileRules: { isSessionFileInUse: (p) => inUse.has(p), getAvailableFileNameAndPath: availablePath },
    fileBrowser: new FileBrowserPicker({
      folders: { documents: () => path.join(dir, 'Documents'), music: () => null, home: () => dir },
      texts: () => ({
        cancel: 'Cancel', name: 'Name', parent: 'Up', empty: 'Empty', unreadable: 'Unreadable', open: 'Open', save: 'Save', select: 'Select',
        home: 'Home', documents: 'Documents', music: 'Music', path: 'Path', pathMissing: 'Missing', badName: 'Bad name',
        titles: { session: 'Open a session', music: 'Choose music files', folder: 'Choose a folder', file: 'Choose a file', save: 'Save as…' },
      }),
      direction: () => 'ltr',
      defaultFolder: async (kind) => path.join(dir, kind === 'music' ? 'Music' : 'Documents'),
    }),
    logger: { info() {}, warn() {}, error() {} },
  };
  // A getter, because tests set `picker` after this registration; a plain property would keep the
  // null it has now.
  Object.defineProperty(setup, 'picker', { get: () => picker });
  registerDialogHandlers(router, setup);
});

afterEach(async () => {
  currentTexts = null;
  await rm(dir, { recursive: true, force: true });
});

describe('named dialogs and plain messages in a ready page', () => {
  it('draws PDF_ERROR in the page with its texts, labels and file paths, and answers the clicked index', async () => {
    const win = page(1);
    // Until a page has sent this notice, its boxes go to a separate tool window instead of being
    // pushed to the page.
    await notice(win, 'dialog:messageBoxReady');
    // Spreading the French dialogs replaces `pdfError` as a whole, so its message and detail are
    // missing from the current texts and must come from the English ones. `common` is merged by
    // hand and keeps its other labels.
    currentTexts = { ...english, main: { dialogs: { ...english.main.dialogs, ...french.main.dialogs, common: { ...english.main.dialogs.common, ...french.main.dialogs.common } } } };
    const answer = request(win, 'dialog:showDialog', { dialogKey: 'PDF_ERROR', params: { filePath: '/tmp/a.pdf', filename: 'a.pdf' } });
    const { number, box } = await until(() => win.boxes[0], 'the box');
    expect(box).toMatchObject({
      type: 'warning',
      title: 'Le PDF n’a pas pu être enregistré.',
      message: 'Unable to save.',
      detail: '/tmp/a.pdf\nis probably open in another application.',
      buttons: ['🔁 Retry', '🚪 Quit anyway', '❌ Annuler'],
      defaultId: 0,
      cancelId: 2,
      filePaths: ['/tmp/a.pdf', 'a.pdf'],
    });
    // An answer is the index of the clicked button: 1 is the second of the three, "Quit anyway".
    await notice(win, 'dialog:messageBoxAnswer', number, 1);
    expect(await answer).toBe(1);
  });

  it('ignores answers from another page, out of range or for an unknown box; a page that ends answers the cancel index', async () => {
    const win = page(1);
    const other = page(2);
    await notice(win, 'dialog:messageBoxReady');
    const answer = request(win, 'dialog:showDialog', { dialogKey: 'PDF_ERROR', params: {} });
    const { number } = await until(() => win.boxes[0], 'the box');
    // Four answers that must leave the box open: one from another window, index 3 where the three
    // buttons end at 2, 0.5, which is no index, and a number that belongs to no box.
    await notice(other, 'dialog:messageBoxAnswer', number, 0);
    await notice(win, 'dialog:messageBoxAnswer', number, 3);
    await notice(win, 'dialog:messageBoxAnswer', number, 0.5);
    await notice(win, 'dialog:messageBoxAnswer', number + 1, 0);
    let settled = false;
    void answer.then(() => (settled = true));
    // Gives a wrongly accepted answer time to settle the request before the flag is read.
    await tick();
    expect(settled).toBe(false);
    // The end of the page settles the open box with its cancel index, which is 2 for these three
    // buttons.
    pageEnds.get(1)!();
    expect(await answer).toBe(2);
  });

  it('keeps {filepath} when REMPLACER_MUSIQUE has no parameter, and numbers boxes from 1 across pages', async () => {
    const a = page(1);
    const b = page(2);
    await notice(a, 'dialog:messageBoxReady');
    await notice(b, 'dialog:messageBoxReady');
    void request(a, 'dialog:showDialog', { dialogKey: 'REMPLACER_MUSIQUE', params: {} });
    const first = await until(() => a.boxes[0], 'box a');
    void request(b, 'dialog:showDialog', { dialogKey: 'CONFIRM_DELETE', params: {} });
    const second = await until(() => b.boxes[0], 'box b');
    expect(first.number).toBe(1);
    // One counter serves both pages, so a box's number is not used again for another page's box.
    expect(second.number).toBe(2);
    // A mark without a parameter stays in the text as written, and no path is listed for the box.
    expect(first.box.message).toBe('This file:\n{filepath}\nwas not found.');
    expect(first.box.filePaths).toEqual([]);
  });

  it.each([
    ['NOT_A_DIALOG', 'Unknown dialog "NOT_A_DIALOG"'],
    ['CREATE_SESSION_FILE', 'Dialog has no buttons'],
  ])('fails the named dialog %s', async (key, message) => {
    const win = page(1);
    // Nobody answers a box in this test, so the request has to fail before one is waited for.
    await expect(request(win, 'dialog:showDialog', { dialogKey: key, params: {} })).rejects.toThrow(message);
  });

  // With `confirm` the default and the cancel index both point at Cancel, index 1. Without it the
  // single OK button is both, index 0.
  it.each([
    [false, { type: 'info', buttons: ['OK'], defaultId: 0, cancelId: 0 }],
    [true, { type: 'question', buttons: ['OK', '❌ Cancel'], defaultId: 1, cancelId: 1 }],
  ])('builds a plain message (confirm %s) titled Selvarune', async (confirm, expected) => {
    const win = page(1);
    await notice(win, 'dialog:messageBoxReady');
    void request(win, 'dialog:showMessage', 'Hello', confirm);
    const { box } = await until(() => win.boxes[0], 'the box');
    expect(box).toMatchObject({ ...expected, title: 'Selvarune', message: 'Hello' });
  });

  it('shows a staged window’s box in the window it stands in for', async () => {
    const onScreen = page(1);
    const staged = page(2);
    // Replaces the entry that `page(2)` made with one whose `stagedFor` names window 1. Window 1
    // alone has said it is ready, so the box can be drawn in place there.
    windows.set(2, { id: 2, role: 'session', stagedFor: 1 });
    await notice(onScreen, 'dialog:messageBoxReady');
    void request(staged, 'dialog:showMessage', 'From the staged window', false);
    const { box } = await until(() => onScreen.boxes[0], 'the box');
    expect(box.message).toBe('From the staged window');
    expect(staged.boxes).toHaveLength(0);
  });
});

describe('the box window for pages that are not ready', () => {
  it('opens our box window, serves its request only to that window, and answers its button', async () => {
    const win = page(1);
    // This page has not sent the ready notice, so its box opens in a tool window.
    const answer = request(win, 'dialog:showDialog', { dialogKey: 'PDF_ERROR_CASE_USER_CREATE', params: {} });
    const tool = await until(() => toolWindows[0], 'the box window');
    expect(tool.options).toMatchObject({ role: 'dialog', page: 'dialog', parentWindowId: 1 });
    // The token in the window's query ties that window to its request, and the window sends it
    // with each of its frames.
    const token = tool.options.query.request;
    const boxPage: PageSender = { windowId: tool.id, role: 'dialog', url: 'http://127.0.0.1:1/' };
    // The right token from a page of another role is refused by the channel itself, before the
    // request is looked up.
    await expect(request({ ...boxPage, role: 'session' }, 'boxWindow:getRequest', token)).rejects.toThrow(/not allowed/);
    const shown = (await request(boxPage, 'boxWindow:getRequest', token)) as { box: MessageBoxRequest };
    expect(shown.box).toMatchObject({ buttons: ['🔁 Retry', '❌ Cancel'], noLink: true });
    // The right role and token are still not enough: window 999 is not the one opened for this
    // box, so it is told that there is no such request.
    await expect(request({ ...boxPage, windowId: 999 }, 'boxWindow:getRequest', token)).rejects.toThrow('No such request');
    await notice(boxPage, 'boxWindow:answer', token, 0);
    expect(await answer).toBe(0);
    expect(tool.closed).toBe(true);
  });

  it('answers the cancel index when the box window is closed, also for a box without a window', async () => {
    const answer = request(page(1), 'dialog:showDialog', { dialogKey: 'PDF_ERROR_CASE_USER_CREATE', params: {} });
    const tool = await until(() => toolWindows[0], 'the box window');
    // Closing the window without an answer counts as cancelling, and Cancel is index 1 of the two
    // buttons.
    tool.close();
    expect(await answer).toBe(1);
    // The frame still comes from page 1, but its window can no longer be looked up, so the next
    // box opens without a parent instead of failing.
    windows.delete(1);
    const orphan = request(pages.get(1)!, 'dialog:showMessage', 'x', true);
    const second = await until(() => toolWindows[1], 'the second box window');
    expect(second.options.parentWindowId).toBeNull();
    second.close();
    expect(await orphan).toBe(1);
  });

  it('sends a reloaded page’s boxes to the box window until it is ready again', async () => {
    const win = page(1);
    await notice(win, 'dialog:messageBoxReady');
    const pending = request(win, 'dialog:showMessage', 'x', false);
    await until(() => win.boxes[0], 'the in-page box');
    // Ending the page does two things: it answers the open box with 0, the index of its one
    // button, and it takes the ready mark away, so the next message goes to a tool window.
    pageEnds.get(1)!();
    expect(await pending).toBe(0);
    void request(win, 'dialog:showMessage', 'y', false);
    await until(() => toolWindows[0], 'the box window');
    expect(win.boxes).toHaveLength(1);
  });
});

describe('the new-session save loop', () => {
  // Path of the scripted picker's answers. The picker logs the options of each call under the same
  // path with `.log` added, one JSON object a line.
  let script: string;
  // Writing a new list replaces the answers but not the log, so the index of a call keeps counting
  // over the whole test.
  async function answers(list: unknown[]) {
    await writeFile(script, JSON.stringify({ answers: list }));
  }
  async function calls(): Promise<{ kind: string; options: { defaultPath?: string; title?: string; buttonLabel?: string; filters?: unknown } }[]> {
    // No log yet means that the picker has not been called, so a failed read counts as an empty
    // one.
    const text = await readFile(`${script}.log`, 'utf8').catch(() => '');
    return text.split('\n').filter(Boolean).map((line) => JSON.parse(line));
  }

  // Runs after the outer `beforeEach`, which is needed: `dir` must exist by then, and the outer
  // hook sets `picker` to null.
  beforeEach(async () => {
    script = path.join(dir, 'picker.json');
    picker = new ScriptedFilePicker(script);
  });

  it('suggests a free name, appends the extension and answers the chosen file', async () => {
    const folder = path.join(dir, 'sessions');
    await mkdir(folder);
    // The proposed name is now taken on disk, so the picker is offered `My Session_1.vanu`. The
    // scripted answer has no extension and gets `.vanu`.
    await writeFile(path.join(folder, 'My Session.vanu'), '{}');
    await answers([{ filePath: path.join(folder, 'Week 1') }]);
    const chosen = await request(page(1), 'sessionWindow:chooseNewSessionFile', { defaultFolder: folder, baseName: 'My Session' });
    expect(chosen).toEqual({ filePath: path.join(folder, 'Week 1.vanu'), baseName: 'Week 1' });
    const [call] = await calls();
    expect(call.options).toMatchObject({
      title: 'Create the new session',
      buttonLabel: 'Create',
      defaultPath: path.join(folder, 'My Session_1.vanu'),
      filters: [{ name: 'Session', extensions: ['vanu'] }],
    });
  });

  it('reopens the picker after the already-open box and after a cancelled overwrite, and overwrites on request', async () => {
    const folder = path.join(dir, 'sessions');
    await mkdir(folder);
    const open = path.join(folder, 'Open.vanu');
    const existing = path.join(folder, 'Old.vanu');
    await writeFile(existing, '{}');
    // This path is in use but not on disk, so the first round can stop on the already-open rule
    // alone and not on the overwrite question.
    inUse.add(open);
    const win = page(1);
    await notice(win, 'dialog:messageBoxReady');
    // One answer for each round of the loop: a file that is open, an existing file that will be
    // refused, and the same file once more.
    await answers([{ filePath: open }, { filePath: existing }, { filePath: existing }]);
    const chosen = request(win, 'sessionWindow:chooseNewSessionFile', { defaultFolder: folder, baseName: 'New' });

    const already = await until(() => win.boxes[0], 'the already-open box');
    expect(already.box).toMatchObject({ type: 'info', title: 'Session already open', detail: open, buttons: ['OK'] });
    await notice(win, 'dialog:messageBoxAnswer', already.number, 0);

    const overwrite = await until(() => win.boxes[1], 'the overwrite question');
    expect(overwrite.box).toMatchObject({
      type: 'warning',
      message: 'The file "Old.vanu" already exists.',
      buttons: ['Overwrite', '❌ Cancel'],
      defaultId: 1,
      cancelId: 1,
      filePaths: ['Old.vanu'],
    });
    // Index 1 is Cancel, which sends the loop back to the picker. In the next box index 0 is
    // Overwrite, which ends the loop with the chosen file.
    await notice(win, 'dialog:messageBoxAnswer', overwrite.number, 1);

    const again = await until(() => win.boxes[2], 'the second overwrite question');
    await notice(win, 'dialog:messageBoxAnswer', again.number, 0);
    expect(await chosen).toEqual({ filePath: existing, baseName: 'Old' });
    // Each round starts from the name chosen last, made free: `Open.vanu` is in use and gives
    // `Open_1.vanu`, then `Old.vanu` exists and gives `Old_1.vanu`.
    expect((await calls()).map((c) => c.options.defaultPath)).toEqual([
      path.join(folder, 'New.vanu'),
      path.join(folder, 'Open_1.vanu'),
      path.join(folder, 'Old_1.vanu'),
    ]);
  });

  it('answers null on a cancel, and shows an error box instead of a silent cancel when the picker fails', async () => {
    const win = page(1);
    await notice(win, 'dialog:messageBoxReady');
    await answers([{ canceled: true }, { error: 'no display' }]);
    expect(await request(win, 'sessionWindow:chooseNewSessionFile', { defaultFolder: dir, baseName: 'A' })).toBeNull();
    // A plain cancel shows no box. The error below also ends in null, and the box is what lets a
    // user tell the two apart.
    expect(win.boxes).toHaveLength(0);
    const failed = request(win, 'sessionWindow:chooseNewSessionFile', { defaultFolder: dir, baseName: 'A' });
    const box = await until(() => win.boxes[0], 'the error box');
    expect(box.box).toMatchObject({ type: 'error', title: 'The file dialog could not be opened', message: 'The file dialog failed: no display' });
    await notice(win, 'dialog:messageBoxAnswer', box.number, 0);
    expect(await failed).toBeNull();
  });

  it('cuts a base name too long in bytes to whole characters, so that its next free name still fits a file name', async () => {
    const folder = path.join(dir, 'long names');
    await mkdir(folder);
    // A duplicate of a session named in 90 Japanese characters: 278 bytes with its extension.
    const baseName = `${'練'.repeat(90)} - copie`;
    await answers([{ canceled: true }]);
    await request(page(1), 'sessionWindow:chooseNewSessionFile', { defaultFolder: folder, baseName });
    const first = path.basename((await calls())[0]!.options.defaultPath!);
    // 練 takes 3 bytes in UTF-8, so 90 of them and the 8 bytes of " - copie" make a base name of
    // 278 bytes. Common Linux file systems allow 255 for the whole name.
    expect(Buffer.byteLength(first)).toBeLessThanOrEqual(255);
    // The cut falls between characters. A cut inside one would leave a broken character that this
    // pattern does not accept.
    expect(first).toMatch(/^練+\.vanu$/);
    await writeFile(path.join(folder, first), '{}');
    await answers([{ canceled: true }]);
    await request(page(1), 'sessionWindow:chooseNewSessionFile', { defaultFolder: folder, baseName });
    const second = path.basename((await calls())[1]!.options.defaultPath!);
    // The stem is the same as in the first name and `_1` is added to it, so the first cut must
    // already leave room for the number.
    expect(second).toBe(first.replace('.vanu', '_1.vanu'));
    expect(Buffer.byteLength(second)).toBeLessThanOrEqual(255);
    // Names that fit stay as they are.
    await answers([{ canceled: true }]);
    await request(page(1), 'sessionWindow:chooseNewSessionFile', { defaultFolder: folder, baseName: `${'練'.repeat(40)} - copie` });
    // 40 × 3 + 8 bytes and 5 for `.vanu` make 133, so nothing is cut and the suffix stays.
    expect(path.basename((await calls())[2]!.options.defaultPath!)).toBe(`${'練'.repeat(40)} - copie.vanu`);
  });

  it('starts in the default session folder when the given folder does not exist, and keeps the base name one file name', async () => {
    await answers([{ canceled: true }]);
    await request(page(1), 'sessionWindow:chooseNewSessionFile', { defaultFolder: path.join(dir, 'gone'), baseName: '../../etc/x', ext: 'sh;rm' });
    const [call] = await calls();
    // The slashes become spaces, so the dots lead to no other folder. The `ext` sent by the page
    // has no effect on the proposed name.
    expect(call.options.defaultPath).toBe(path.join(dir, 'Documents', 'Selvarune', '.. .. etc x.vanu'));
  });
});

describe('the pickers', () => {
  let script: string;
  beforeEach(async () => {
    script = path.join(dir, 'picker.json');
    picker = new ScriptedFilePicker(script);
  });
  // Reads the options of the latest call alone, so it has to be used before the next picker opens.
  async function lastCall() {
    const lines = (await readFile(`${script}.log`, 'utf8')).split('\n').filter(Boolean);
    return JSON.parse(lines[lines.length - 1]!).options;
  }

  it('starts the folder picker in a file’s folder, or in the Music folder’s Selvarune folder, and ends the answer with a separator', async () => {
    const file = path.join(dir, 'notes.txt');
    await writeFile(file, 'x');
    await writeFile(script, JSON.stringify([{ filePaths: [path.join(dir, 'chosen')] }, { canceled: true }]));
    const win = page(1, 'options');
    // The blank entry is passed over and the next one is a file, so the picker starts in the
    // folder that holds it.
    expect(await request(win, 'dialog:selectFolder', [' ', file], {})).toBe(path.join(dir, 'chosen') + path.sep);
    expect(await lastCall()).toMatchObject({ defaultPath: dir, properties: ['openDirectory'], title: 'Select a folder' });
    await mkdir(path.join(dir, 'Music'));
    expect(await request(win, 'dialog:selectFolder', ['  '], { defaultLocation: 'musicLibrary' })).toBeNull();
    expect((await lastCall()).defaultPath).toBe(path.join(dir, 'Music', 'Selvarune'));
    // The test made `Music` only; its `Selvarune` folder is created by the request, even though
    // the picker is then cancelled.
    expect(existsSync(path.join(dir, 'Music', 'Selvarune'))).toBe(true);
  });

  it('opens a session file from Documents when the default folder is gone, and offers the import and music filters', async () => {
    await writeFile(script, JSON.stringify([{ filePath: '/x/a.vanu' }, { canceled: true }, { filePaths: ['/m/a.mp3', '/m/b.flac'] }]));
    const win = page(1);
    expect(await request(win, 'dialog:openVanuFile', path.join(dir, 'gone'))).toBe('/x/a.vanu');
    expect(await lastCall()).toMatchObject({ defaultPath: path.join(dir, 'Documents'), filters: [{ name: 'Vanu', extensions: ['vanu'] }] });
    expect(await request(win, 'dialog:openImportFile')).toBeNull();
    expect((await lastCall()).filters[0]).toEqual({ name: 'Import a playlist', extensions: ['pls', 'm3u', 'm3u8', 'asx', 'wpl', 'xml', 'pdf', 'vanu'] });
    expect(await request(win, 'dialog:openMusics')).toEqual(['/m/a.mp3', '/m/b.flac']);
    expect((await lastCall()).properties).toEqual(['openFile', 'multiSelections']);
  });

  it('gives a saved name typed without its extension the one extension the filters allow, and leaves other names alone', async () => {
    const pdf = [{ name: 'PDF', extensions: ['pdf'] }];
    // The extension is added when the filters name just one and the name does not end in it,
    // whatever the case. The ".2" of "Week 1.2" is not that extension, so ".pdf" follows it. Two
    // extensions leave the choice open, and `*` names none.
    const cases: [answer: string, filters: unknown, saved: string][] = [
      ['/s/Week 1', pdf, '/s/Week 1.pdf'],
      ['/s/Week 1.2', pdf, '/s/Week 1.2.pdf'],
      ['/s/Week 1.PDF', pdf, '/s/Week 1.PDF'],
      ['/s/Week 1.pdf', pdf, '/s/Week 1.pdf'],
      ['/s/list', [{ name: 'Playlists', extensions: ['m3u', 'pls'] }], '/s/list'],
      ['/s/any', [{ name: 'All', extensions: ['*'] }], '/s/any'],
      ['/s/none', undefined, '/s/none'],
    ];
    // The answers are used up in order, so the loop below has to go through `cases` in the same
    // order, with the cancel last.
    await writeFile(script, JSON.stringify([...cases.map(([filePath]) => ({ filePath })), { canceled: true }]));
    const win = page(1);
    for (const [, filters, saved] of cases) {
      expect(await request(win, 'dialog:showSaveDialog', { filters })).toEqual({ canceled: false, filePath: saved });
    }
    expect(await request(win, 'dialog:showSaveDialog', { filters: pdf })).toEqual({ canceled: true });
  });

  it('closes a picker still open when the page that asked for it ends, as cancelled', async () => {
    const asked: string[] = [];
    // A picker that settles on its abort signal and on nothing else, like a dialog that the user
    // leaves open. It resolves as cancelled and does not reject.
    const waitForEnd = (kind: string, signal: AbortSignal | undefined, cancelled: unknown) =>
      new Promise<never>((resolve) => {
        asked.push(kind);
        signal?.addEventListener('abort', () => resolve(cancelled as never));
      });
    picker = {
      name: 'waiting',
      showOpenDialog: (options, signal) => waitForEnd(options.kind ?? 'open', signal, { canceled: true, filePaths: [] }),
      showSaveDialog: (options, signal) => waitForEnd('save', signal, { canceled: true }),
    };
    const win = page(1);
    const other = page(2);
    const musics = request(win, 'dialog:openMusics');
    const saved = request(other, 'dialog:showSaveDialog', {});
    // `until` stops at any value but undefined, so false has to be turned into undefined to keep
    // it waiting.
    await until(() => asked.length === 2 || undefined, 'both pickers');
    pageEndWatchers.get(1)!();
    expect(await musics).toBeNull();
    // The watcher goes once its picker has settled, so a later page in the same window cannot end
    // a finished picker.
    expect(pageEndWatchers.has(1)).toBe(false);
    // The other page's picker stays open until its own page ends.
    let settled = false;
    void saved.then(() => (settled = true));
    await tick();
    expect(settled).toBe(false);
    pageEndWatchers.get(2)!();
    expect(await saved).toEqual({ canceled: true });
  });

  it('proposes a bare file name in Documents, and an absolute one where it is', async () => {
    await writeFile(script, JSON.stringify([{ canceled: true }, { canceled: true }]));
    const win = page(1);
    await request(win, 'dialog:showSaveDialog', { defaultPath: 'Monday - curve.pdf' });
    expect((await lastCall()).defaultPath).toBe(path.join(dir, 'Documents', 'Monday - curve.pdf'));
    await request(win, 'dialog:showSaveDialog', { defaultPath: path.join(dir, 'Sheets', 'Monday.pdf') });
    expect((await lastCall()).defaultPath).toBe(path.join(dir, 'Sheets', 'Monday.pdf'));
  });

  it('reports a failing picker in a box and fails the request, except the session-file picker which answers null', async () => {
    await writeFile(script, JSON.stringify([{ error: 'boom' }, { error: 'boom' }]));
    const win = page(1);
    await notice(win, 'dialog:messageBoxReady');
    const folder = request(win, 'dialog:selectFolder', [], {});
    const first = await until(() => win.boxes[0], 'the first error box');
    await notice(win, 'dialog:messageBoxAnswer', first.number, 0);
    await expect(folder).rejects.toThrow('boom');
    const vanu = request(win, 'dialog:openVanuFile', dir);
    const second = await until(() => win.boxes[1], 'the second error box');
    await notice(win, 'dialog:messageBoxAnswer', second.number, 0);
    expect(await vanu).toBeNull();
  });
});

describe('the file-browser window', () => {
  it('lists a folder for its own window only, and takes only answers that match the disk', async () => {
    await mkdir(path.join(dir, 'Documents', 'sub'), { recursive: true });
    await writeFile(path.join(dir, 'Documents', 'b.vanu'), '{}');
    await writeFile(path.join(dir, 'Documents', '.hidden'), '');
    const win = page(1);
    const chosen = request(win, 'dialog:openVanuFile', path.join(dir, 'Documents'));
    const tool = await until(() => toolWindows[0], 'the file browser');
    expect(tool.options).toMatchObject({ role: 'fileBrowser', page: 'fileBrowser' });
    const browser: PageSender = { windowId: tool.id, role: 'fileBrowser', url: 'http://127.0.0.1:1/' };
    const token = tool.options.query.request;
    const shown = (await request(browser, 'fileBrowser:getRequest', token)) as { mode: string; folder: string; filters: unknown };
    expect(shown).toMatchObject({ mode: 'openFile', folder: path.join(dir, 'Documents'), filters: [{ name: 'Vanu', extensions: ['vanu'] }] });
    const listing = await request(browser, 'fileBrowser:list', token, path.join(dir, 'Documents'));
    // Folders come before files, and the name that starts with a dot is left out.
    expect(listing).toEqual({ ok: true, folder: path.join(dir, 'Documents'), parent: dir, entries: [{ name: 'sub', kind: 'folder' }, { name: 'b.vanu', kind: 'file' }] });
    await expect(request(browser, 'fileBrowser:list', token, 'relative/path')).rejects.toThrow('Invalid folder');
    // The request is for a file, so an existing folder is refused with false. The window and its
    // token stay in use, and the next answer can still succeed.
    expect(await request(browser, 'fileBrowser:answer', token, { canceled: false, paths: [path.join(dir, 'Documents', 'sub')] })).toBe(false);
    expect(await request(browser, 'fileBrowser:answer', token, { canceled: false, paths: [path.join(dir, 'Documents', 'b.vanu')] })).toBe(true);
    expect(await chosen).toBe(path.join(dir, 'Documents', 'b.vanu'));
    expect(tool.closed).toBe(true);
  });

  /** The file browser of the next tool window: its request, and a way to answer it. */
  async function nextBrowser(index: number) {
    // The index counts tool windows of any kind since the test began, so a question box opened in
    // between takes up a number too.
    const tool = await until(() => toolWindows[index], 'the file browser');
    const browser: PageSender = { windowId: tool.id, role: 'fileBrowser', url: 'http://127.0.0.1:1/' };
    const token = tool.options.query.request;
    const shown = (await request(browser, 'fileBrowser:getRequest', token)) as { title: string; folder: string };
    return { shown, ask: (name: string, ...args: unknown[]) => request(browser, name, token, ...args) };
  }

  it('titles each kind of picker, and opens a second music picker where the first one chose', async () => {
    const albums = path.join(dir, 'Albums');
    await mkdir(path.join(albums, 'Live'), { recursive: true });
    await mkdir(path.join(dir, 'Music'), { recursive: true });
    await writeFile(path.join(albums, 'Live', 'song.mp3'), 'x');
    const win = page(1);
    const first = request(win, 'dialog:openMusics');
    const one = await nextBrowser(0);
    expect(one.shown).toMatchObject({ title: 'Choose music files', folder: path.join(dir, 'Music') });
    // The answer is checked against the disk, which is why the song had to be written first. Its
    // folder is where the next music picker opens.
    expect(await one.ask('fileBrowser:answer', { canceled: false, paths: [path.join(albums, 'Live', 'song.mp3')] })).toBe(true);
    expect(await first).toEqual([path.join(albums, 'Live', 'song.mp3')]);

    const second = request(win, 'dialog:openMusics');
    const two = await nextBrowser(1);
    expect(two.shown.folder).toBe(path.join(albums, 'Live'));
    await two.ask('fileBrowser:answer', { canceled: true, paths: [] });
    expect(await second).toBeNull();

    // Another kind keeps its own folder; a request's default path comes first.
    const vanu = request(win, 'dialog:openVanuFile', albums);
    const three = await nextBrowser(2);
    expect(three.shown).toMatchObject({ title: 'Open a session', folder: albums });
    await three.ask('fileBrowser:answer', { canceled: true, paths: [] });
    expect(await vanu).toBeNull();
  });

  it('lists links as what they lead to, leaves out pipes, sockets, broken links and loops, and sorts names as a French reader does', async () => {
    const folder = path.join(dir, 'Odd');
    await mkdir(path.join(folder, 'Zèle'), { recursive: true });
    // A line break is legal in a Linux file name, and the last answer of this test shows that such
    // a path comes back whole.
    for (const name of ['zèbre.mp3', 'Eric.mp3', 'école.mp3', 'ecole.mp3', 'Élise.mp3', 'été.mp3', 'track 10.mp3', 'track 2.mp3', '🎵 emoji.mp3', 'two\nlines.mp3']) {
      await writeFile(path.join(folder, name), 'x');
    }
    execFileSync('mkfifo', [path.join(folder, 'pipe.mp3')]);
    await symlink(path.join(folder, 'pipe.mp3'), path.join(folder, 'to pipe.mp3'));
    await symlink(path.join(folder, 'Eric.mp3'), path.join(folder, 'to Eric.mp3'));
    await symlink(path.join(folder, 'Zèle'), path.join(folder, 'to Zèle'));
    await symlink(path.join(folder, 'gone.mp3'), path.join(folder, 'broken.mp3'));
    // Each of the two links leads to the other, so following them never reaches a file. The second
    // can be made first or last, as a link's target need not exist.
    await symlink(path.join(folder, 'loop b'), path.join(folder, 'loop a'));
    await symlink(path.join(folder, 'loop a'), path.join(folder, 'loop b'));
    const chosen = request(page(1), 'dialog:openMusics');
    const { ask } = await nextBrowser(0);
    const listing = (await ask('fileBrowser:list', folder)) as { entries: { name: string; kind: string }[] };
    // A link keeps its own name and takes the kind of its target, so "to Zèle" is a folder.
    // Accents and case weigh less than letters, which puts Élise between école and Eric, and
    // digits count as numbers, so track 2 comes before track 10.
    expect(listing.entries.map((e) => `${e.kind} ${e.name}`)).toEqual([
      'folder to Zèle', 'folder Zèle',
      'file 🎵 emoji.mp3', 'file ecole.mp3', 'file école.mp3', 'file Élise.mp3', 'file Eric.mp3', 'file été.mp3',
      'file to Eric.mp3', 'file track 2.mp3', 'file track 10.mp3', 'file two\nlines.mp3', 'file zèbre.mp3',
    ]);
    // Nor may a pipe be chosen by its path: the music reader would wait on it for ever.
    for (const name of ['pipe.mp3', 'to pipe.mp3']) {
      expect(await ask('fileBrowser:resolvePath', name, folder)).toMatchObject({ kind: null });
      expect(await ask('fileBrowser:answer', { canceled: false, paths: [path.join(folder, name)] })).toBe(false);
    }
    expect(await ask('fileBrowser:answer', { canceled: false, paths: [path.join(folder, 'two\nlines.mp3')] })).toBe(true);
    expect(await chosen).toEqual([path.join(folder, 'two\nlines.mp3')]);
  });

  it('shows every sub-folder of a folder of more entries than it lists', async () => {
    const folder = path.join(dir, 'Huge');
    await mkdir(folder);
    // A tenth more than it lists, half the sub-folders made before the files and half after them:
    // named to come after the files by their bytes, some are read last in any order the disk keeps.
    const albums = (from: number) => Promise.all(Array.from({ length: 50 }, (_, k) => mkdir(path.join(folder, `zone ${from + k}`))));
    await albums(0);
    // Batches of 500 keep the number of files open at the same time low; 22,000 writes at once
    // could run out of file descriptors.
    for (let i = 0; i < 22_000; i += 500) {
      await Promise.all(Array.from({ length: 500 }, (_, k) => writeFile(path.join(folder, `f${i + k}.mp3`), '')));
    }
    await albums(50);
    const chosen = request(page(1), 'dialog:openMusics');
    const { ask } = await nextBrowser(0);
    const listing = (await ask('fileBrowser:list', folder)) as { entries: { name: string; kind: string }[] };
    // The folder holds 22,100 entries. The list stops at 20,000, made up of all 100 folders and
    // 19,900 files, so the cut falls on files alone.
    expect(listing.entries).toHaveLength(20_000);
    expect(listing.entries.filter((e) => e.kind === 'folder')).toHaveLength(100);
    // Index 100 is the first place after the folders. It goes to `f0.mp3`, the first of the files
    // in name order.
    expect(listing.entries[100]).toEqual({ name: 'f0.mp3', kind: 'file' });
    await ask('fileBrowser:answer', { canceled: true, paths: [] });
    expect(await chosen).toBeNull();
  }, 60_000);

  it('asks before a saved file is written over, with the extension of its filter, and keeps the picker on Cancel', async () => {
    const folder = path.join(dir, 'Sheets');
    await mkdir(folder);
    await writeFile(path.join(folder, 'Week 1.pdf'), 'my sheet');
    execFileSync('mkfifo', [path.join(folder, 'pipe.pdf')]);
    const saved = request(page(1), 'dialog:showSaveDialog', { defaultPath: path.join(folder, 'Week 2.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const { shown, ask } = await nextBrowser(0);
    expect(shown).toMatchObject({ confirmOverwrite: true });
    // A pipe is refused at once and not offered for overwriting: no question opens, as the one
    // expected below is still tool window 1.
    expect(await ask('fileBrowser:answer', { canceled: false, paths: [path.join(folder, 'pipe.pdf')] })).toBe(false);
    // "Week 1" is "Week 1.pdf" once the filter's extension is added: the question names that file.
    const kept = ask('fileBrowser:answer', { canceled: false, paths: [path.join(folder, 'Week 1')] });
    const question = await until(() => toolWindows[1], 'the overwrite question');
    // The question belongs to the file browser, tool window 0, and not to the page that asked for
    // the picker.
    expect(question.options).toMatchObject({ role: 'dialog', parentWindowId: toolWindows[0]!.id });
    const boxPage: PageSender = { windowId: question.id, role: 'dialog', url: 'http://127.0.0.1:1/' };
    const box = ((await request(boxPage, 'boxWindow:getRequest', question.options.query.request)) as { box: MessageBoxRequest }).box;
    expect(box).toMatchObject({ type: 'warning', message: 'The file "Week 1.pdf" already exists.', buttons: ['Overwrite', '❌ Cancel'], defaultId: 1, cancelId: 1 });
    question.close();
    // Null means that the user said no to the overwrite, apart from false for a refused path and
    // true for an accepted one. The browser stays open for another choice.
    expect(await kept).toBeNull();
    expect(toolWindows[0]!.closed).toBe(false);

    const written = ask('fileBrowser:answer', { canceled: false, paths: [path.join(folder, 'Week 1.pdf')] });
    const again = await until(() => toolWindows[2], 'the second question');
    // Index 0 is Overwrite. It accepts the path and so settles the page's own request as well.
    await notice({ windowId: again.id, role: 'dialog', url: 'http://127.0.0.1:1/' }, 'boxWindow:answer', again.options.query.request, 0);
    expect(await written).toBe(true);
    expect(await saved).toEqual({ canceled: false, filePath: path.join(folder, 'Week 1.pdf') });
  });

  it('leaves the overwrite question of a new session to its own loop', async () => {
    const folder = path.join(dir, 'sessions');
    await mkdir(folder);
    await writeFile(path.join(folder, 'Monday.vanu'), '{}');
    const chosen = request(page(1), 'sessionWindow:chooseNewSessionFile', { defaultFolder: folder, baseName: 'Tuesday' });
    const { shown, ask } = await nextBrowser(0);
    // The new-session loop asks about overwriting itself, so the browser must not, or the user
    // would be asked twice about `Monday.vanu`.
    expect(shown).toMatchObject({ confirmOverwrite: false });
    expect(await ask('fileBrowser:answer', { canceled: false, paths: [path.join(folder, 'Monday.vanu')] })).toBe(true);
    const question = await until(() => toolWindows[1], 'the loop’s overwrite question');
    await notice({ windowId: question.id, role: 'dialog', url: 'http://127.0.0.1:1/' }, 'boxWindow:answer', question.options.query.request, 0);
    expect(await chosen).toEqual({ filePath: path.join(folder, 'Monday.vanu'), baseName: 'Monday' });
    // Two windows in all: the browser and the loop's single question.
    expect(toolWindows).toHaveLength(2);
  });

  it('resolves a typed path: ~ for home, relative to the shown folder, and says when it leads nowhere', async () => {
    await mkdir(path.join(dir, 'Documents', 'sub'), { recursive: true });
    const win = page(1);
    const chosen = request(win, 'dialog:openVanuFile', path.join(dir, 'Documents'));
    const { ask } = await nextBrowser(0);
    const base = path.join(dir, 'Documents');
    expect(await ask('fileBrowser:resolvePath', 'sub', base)).toEqual({ path: path.join(base, 'sub'), kind: 'folder', parentFolder: base });
    // The spaces around the typed path are cut off. Its parent does not exist either, so
    // `parentFolder` is null; the missing name right under home, further down, still gets home as
    // its parent.
    expect(await ask('fileBrowser:resolvePath', `  ${path.join(base, 'nothing', 'here')} `, base)).toEqual({ path: path.join(base, 'nothing', 'here'), kind: null, parentFolder: null });
    // `~` leads to the home folder of the system user, not to `dir`, which this setup gives as the
    // home of the browser's folders.
    expect(await ask('fileBrowser:resolvePath', '~', base)).toMatchObject({ path: os.homedir(), kind: 'folder' });
    expect(await ask('fileBrowser:resolvePath', '~/x-selvarune-none', base)).toMatchObject({ path: path.join(os.homedir(), 'x-selvarune-none'), kind: null, parentFolder: os.homedir() });
    await expect(ask('fileBrowser:resolvePath', '', base)).rejects.toThrow('Invalid path');
    await expect(ask('fileBrowser:resolvePath', 'sub', 'relative')).rejects.toThrow('Invalid folder');
    // The page's request stays pending until the browser answers, so the test cancels it before it
    // ends.
    await ask('fileBrowser:answer', { canceled: true, paths: [] });
    expect(await chosen).toBeNull();
  });
});
