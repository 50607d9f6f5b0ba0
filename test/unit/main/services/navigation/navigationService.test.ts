/*
 * Drives showPage and closeOptions of the navigation service with fake windows and recording
 * dependencies. A test creates its windows, hands them to setup, sends a request in the name of
 * one of them through from, and then reads what was recorded: opened files, options calls, the
 * welcome count and the close calls of each window. Setup builds new recorders for each call, so
 * no state passes from one test to the next. The asking window matters in nearly every case,
 * because its role decides whether it is closed, kept or refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigationService, type NavigationDeps } from '../../../../../src/main/services/navigation/navigationService';
import type { ShellWindow } from '../../../../../src/shell/shellTypes';
import { fakeWindow, type FakeWindow } from '../../fakeShellWindow';

/**
 * The overrides are spread last, so a test can replace a single dependency, such as hasConfig, and
 * keep the recorders for the rest.
 */
function setup(windows: FakeWindow[], overrides: Partial<NavigationDeps> = {}) {
  const opened: Array<[ShellWindow, string]> = [];
  const options: Array<[ShellWindow, unknown]> = [];
  let welcomesCreated = 0;
  const logger = { warn: vi.fn(), error: vi.fn() };
  const consoleLog = vi.fn();
  const service = createNavigationService({
    // A window id that is not in the list gives null, not the undefined that find returns.
    getWindow: (id) => windows.find((w) => w.id === id) ?? null,
    windows: () => windows,
    openSessionWindow: async (source, file) => {
      opened.push([source, file]);
      // The file name chooses the outcome: "/s/broken.vanu" answers ok false, "/s/Week 1.vanu"
      // answers ok true. The attempt is recorded before that, so a failed opening is listed in
      // opened as well.
      return { ok: !file.includes('broken') };
    },
    createOptionsModalWindow: (parent, params) => options.push([parent, params]),
    createWelcomeWindow: () => {
      welcomesCreated += 1;
    },
    hasConfig: () => true,
    logger,
    consoleLog,
    ...overrides,
  });
  // Builds the sender that a request carries. The service gets only the id from it and must find
  // the window again through getWindow.
  const from = (win: FakeWindow) => ({ windowId: win.id, role: win.role ?? 'welcome', url: '' });
  return { service, opened, options, welcomes: () => welcomesCreated, logger, consoleLog, from };
}

/**
 * Counts close calls instead of asking whether the window is closed, so a window closed twice
 * shows up as 2.
 */
const closes = (win: FakeWindow) => win.calls.filter((c) => c === 'close').length;

describe('navigation to a session', () => {
  it('closes the asking welcome window once the session window is shown', async () => {
    const welcome = fakeWindow('welcome');
    const t = setup([welcome]);
    await t.service.showPage(t.from(welcome), { page: 'session', params: { file: '/s/Week 1.vanu' } });
    expect(t.opened).toEqual([[welcome, '/s/Week 1.vanu']]);
    expect(closes(welcome)).toBe(1);
  });

  it('leaves the welcome window open when the session fails to load', async () => {
    const welcome = fakeWindow('welcome');
    const t = setup([welcome]);
    await t.service.showPage(t.from(welcome), { page: 'session', params: { file: '/s/broken.vanu' } });
    // Closing before the result is known would leave the user with no window at all after a failed
    // load.
    expect(closes(welcome)).toBe(0);
  });

  it('keeps an asking session window open', async () => {
    const session = fakeWindow('session');
    const t = setup([session]);
    await t.service.showPage(t.from(session), { page: 'session', params: { file: '/s/b.vanu' } });
    expect(closes(session)).toBe(0);
  });

  it('without a file, closes an asking options window and ignores any other with a warning', async () => {
    const options = fakeWindow('options');
    const welcome = fakeWindow('welcome');
    const t = setup([options, welcome]);
    await t.service.showPage(t.from(options), { page: 'session' });
    // An empty text counts as a missing file, the same as a request with no params.
    await t.service.showPage(t.from(welcome), { page: 'session', params: { file: '' } });
    expect(closes(options)).toBe(1);
    expect(closes(welcome)).toBe(0);
    expect(t.logger.warn).toHaveBeenCalledWith('Navigation session ignored: missing file', { role: 'welcome' });
    expect(t.opened).toEqual([]);
  });
});

describe('navigation to the options', () => {
  it('shows the options window with its parameters as texts', async () => {
    const welcome = fakeWindow('welcome');
    const t = setup([welcome]);
    await t.service.showPage(t.from(welcome), {
      page: 'options',
      params: { target: 'update', simulateUpdateAvailable: 1, simulateUpdateVersion: '3.1.0' },
    });
    // Parameters reach the window as texts: the number 1 becomes '1', while 'update' and '3.1.0'
    // stay as they are.
    expect(t.options).toEqual([[welcome, { target: 'update', simulateUpdateAvailable: '1', simulateUpdateVersion: '3.1.0' }]]);
  });

  it('brings a running tour forward instead', async () => {
    const session = fakeWindow('session');
    // Answers true for the asking session only, which tells the service that a tour was resumed
    // and no options window is needed.
    const t = setup([session], { resumePresentationFromOptions: (win) => win === session });
    await t.service.showPage(t.from(session), { page: 'options' });
    expect(t.options).toEqual([]);
  });
});

describe('navigation to the welcome screen', () => {
  it('asks the asking window, every session and welcome window to close, and opens a new welcome window', async () => {
    const asking = fakeWindow('session');
    const otherSessions = [fakeWindow('session'), fakeWindow('session')];
    const oldWelcome = fakeWindow('welcome');
    const unrelated = fakeWindow('options');
    const t = setup([asking, ...otherSessions, oldWelcome, unrelated]);
    await t.service.showPage(t.from(asking), { page: 'welcome' });
    // The asking window is itself a session, so it matches two reasons for closing; its count of 1
    // shows that it is still asked just once.
    expect([asking, ...otherSessions, oldWelcome].map(closes)).toEqual([1, 1, 1, 1]);
    expect(closes(unrelated)).toBe(0);
    expect(t.welcomes()).toBe(1);
  });

  it('closes nothing without a configuration', async () => {
    const asking = fakeWindow('options');
    const session = fakeWindow('session');
    // The configuration has to be checked before the first close. A later check would reject the
    // request with the user's windows already gone.
    const t = setup([asking, session], { hasConfig: () => false });
    await expect(t.service.showPage(t.from(asking), { page: 'welcome' })).rejects.toThrow('Missing application config');
    expect([asking, session].map(closes)).toEqual([0, 0]);
    expect(t.welcomes()).toBe(0);
  });
});

describe('malformed and stale requests', () => {
  // None of these carries a usable page name, and they are dropped without a console line. That
  // sets them apart from a well-formed request for an unknown page, which is written to the
  // console.
  it.each([null, 'session', {}, { page: '' }, { params: { file: '/a.vanu' } }])('ignores %j', async (request) => {
    const welcome = fakeWindow('welcome');
    const t = setup([welcome]);
    await t.service.showPage(t.from(welcome), request);
    expect(t.opened).toEqual([]);
    expect(t.consoleLog).not.toHaveBeenCalled();
  });

  it('ignores requests of a vanished window', async () => {
    const gone = fakeWindow('welcome');
    // The window stays in the list, so getWindow still finds it by id; the service has to look at
    // the destroyed state as well as at null.
    gone.destroyed = true;
    const t = setup([gone]);
    await t.service.showPage(t.from(gone), { page: 'welcome' });
    expect(t.welcomes()).toBe(0);
  });

  it('writes an unknown page to the console only', async () => {
    const welcome = fakeWindow('welcome');
    const t = setup([welcome]);
    await t.service.showPage(t.from(welcome), { page: 'credits' });
    expect(t.consoleLog).toHaveBeenCalledWith('[MAIN] Page inconnue :', 'credits');
  });
});

describe('closing the options window', () => {
  it('closes an options window and refuses any other with a warning', async () => {
    const options = fakeWindow('options');
    const session = fakeWindow('session');
    const t = setup([options, session]);
    await t.service.closeOptions(t.from(options));
    await t.service.closeOptions(t.from(session));
    expect([options, session].map(closes)).toEqual([1, 0]);
    // Two calls, one warning: the accepted closing of the options window logs nothing.
    expect(t.logger.warn).toHaveBeenCalledTimes(1);
  });
});
