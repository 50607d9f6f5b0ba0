// The change notice from one page reaches every window with its flags, after the core re-read the
// configuration and reloaded its texts; the start-up request sets the asking page's baseline.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import baseJson from '../../../../../main/json/configBase.json';
import { createIpcRouter, type IpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import { registerAppHandlers } from '../../../../../src/main/services/app/appHandlers';
import { readConfigForPage, registerRecentSessionHandlers, writeConfigForPage } from '../../../../../src/main/services/configuration/configurationHandlers';
import type { ConfigurationService } from '../../../../../src/main/services/configuration/configurationService';
import { createInitService } from '../../../../../src/main/services/configuration/initService';
import { createRendererBroadcast } from '../../../../../src/main/services/rendererBroadcast';
import type { Configuration, StartupRecord } from '../../../../../src/shared/configuration';
import type { TextTree } from '../../../../../src/shared/languagePack';
import type { PageSender } from '../../../../../src/shell/wire/pageChannel';
import type { WindowRole } from '../../../../../src/shared/windowRoles';
import { fakeWindow, type FakeWindow } from '../../fakeShellWindow';
import { createConfigFileOnDisk, type ConfigFileOnDisk } from './configFileOnDisk';
import { createConfigServicesOnDisk } from './configServicesOnDisk';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

let file: ConfigFileOnDisk;
let router: IpcRouter;
let service: ConfigurationService;
let windows: FakeWindow[];
let pushes: { windowId: number; channel: string; payload: unknown[] }[];
/**
 * One record for the whole file, handed to the services by reference. beforeEach therefore resets
 * its fields instead of replacing it.
 */
const state: { config: Configuration | null; texts: TextTree | null } = { config: null, texts: null };

const sender = (win: FakeWindow): PageSender => ({ windowId: win.id, role: win.role as WindowRole, url: 'http://127.0.0.1/' });

/**
 * Sends a frame through the router as a page would, and turns an error reply into a throw so that
 * tests can use `rejects`.
 */
async function request(win: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown> {
  const reply = await router.handleFrame(sender(win), { kind: 'request', channel, args });
  if (!reply || !reply.ok) throw new Error(reply ? reply.error.message : 'no reply');
  return reply.value;
}

/**
 * A notice has no reply to check; its effects are read from `pushes` and `state` afterwards.
 */
async function notify(win: FakeWindow, channel: string, ...args: unknown[]): Promise<void> {
  await router.handleFrame(sender(win), { kind: 'notice', channel, args });
}

beforeEach(async () => {
  file = await createConfigFileOnDisk();
  state.config = null;
  state.texts = null;
  pushes = [];
  windows = [fakeWindow('welcome'), fakeWindow('session'), fakeWindow('options'), fakeWindow('session')];
  // The second session window counts as closed: it is missing from windowIds, and no relay may
  // reach it.
  windows[3].destroyed = true;
  router = createIpcRouter({
    pusher: {
      // Records the message and reports it as delivered, so tests can see which window got what.
      async push(windowId, message) {
        pushes.push({ windowId, channel: message.channel, payload: message.payload });
        return true;
      },
      windowIds: () => windows.filter((w) => !w.destroyed).map((w) => w.id),
    },
  });
  // Passing `state` in makes the services keep the current configuration where the tests look for
  // it.
  const { configuration, holder, langs } = createConfigServicesOnDisk(file, { state, defaultSessionFolder: '/docs/Selvarune' });
  service = configuration;
  createInitService({ configuration: service, state: holder, checkOnline: async () => false, logger: quiet }).registerInitHandlers(router);
  registerRecentSessionHandlers(router, service);
  registerAppHandlers(router, {
    configuration: service,
    state: { setConfig: holder.setConfig, setLanguage: (texts) => { state.texts = texts; } },
    loadLanguage: langs.loadLanguage,
    notifyAllRenderers: createRendererBroadcast({ registry: router, windows: () => windows, logger: quiet }),
    version: () => '3.0.0-dev',
    platform: () => 'linux',
  });
});
afterEach(async () => {
  await file.dispose();
});

describe('configuration change relay', () => {
  it('relays the flags unchanged to every live window, the sender included, after reloading the texts', async () => {
    const [welcome, session, options] = windows;
    // Each page asks for its start-up record first: that gives it a copy and sets the baseline its
    // later writes are compared with.
    const sessionCopy = ((await request(session, 'app:initService')) as StartupRecord).config;
    const optionsCopy = ((await request(options, 'app:initService')) as StartupRecord).config;

    // Writing stores the change but tells no window; the notice that follows triggers the relay.
    expect(await writeConfigForPage(service, options.id, { ...optionsCopy, lang: 'he', smoothend: 4 })).toEqual({ ok: true });
    await notify(options, 'config:notifyChanged', { musicSearchChanged: true });

    const relayed = pushes.filter((p) => p.channel === 'config:changed');
    // Both sides are sorted because the order in which windows are reached does not matter. The
    // three live windows are expected, the sender among them.
    expect(relayed.map((p) => p.windowId).sort()).toEqual([welcome.id, session.id, options.id].sort());
    expect(relayed.every((p) => JSON.stringify(p.payload) === JSON.stringify([{ musicSearchChanged: true }]))).toBe(true);
    expect(state.config?.lang).toBe('he');
    // A Hebrew menu text shows that the language pack itself was reloaded, not just the `lang`
    // field.
    expect((state.texts as { session: { menu: { options: string } } }).session.menu.options).toBe('אפשרויות');

    // The session page still holds its start-up copy; its own change keeps the options page's changes.
    expect(await writeConfigForPage(service, session.id, { ...sessionCopy, font: 'Nature' })).toEqual({ ok: true });
    const stored = (await file.readStored()) as Configuration;
    // The session page's copy still had the old language and smoothend. Only `font` differs from
    // its baseline, so only `font` is written and 'he' and 4 survive.
    expect([stored.lang, stored.smoothend, stored.font]).toEqual(['he', 4, 'Nature']);
  });

  it('relays null when the notice carries no flags, and relays even when config.json is broken', async () => {
    const [welcome] = windows;
    await request(welcome, 'app:initService');
    await file.writeStored('not json');
    await notify(welcome, 'config:notifyChanged');
    await notify(welcome, 'config:notifyChanged', null);
    const relayed = pushes.filter((p) => p.channel === 'config:changed');
    // Two notices to three live windows make six pushes.
    expect(relayed).toHaveLength(6);
    // Missing flags and an explicit null look the same to the pages: one payload entry, null.
    expect(relayed.every((p) => p.payload.length === 1 && p.payload[0] === null)).toBe(true);
    // The unreadable file does not wipe the configuration the core holds.
    expect(state.config?.lang).toBe('en');
  });
});

describe('start-up record and page requests', () => {
  it('answers the configuration and the reachability result, and the version and platform', async () => {
    const record = (await request(windows[0], 'app:initService')) as StartupRecord;
    expect(record.isInternetConnected).toBe(false);
    expect(record.config.smoothend).toBe(15);
    expect(state.config).toEqual(record.config);
    expect(await request(windows[0], 'app:getVersion')).toBe('3.0.0-dev');
    expect(await request(windows[0], 'app:getPlatform')).toBe('linux');
  });

  it('makes a read without error the page’s baseline, so its next write sends only its changes', async () => {
    const [welcome, session] = windows;
    await request(welcome, 'app:initService');
    // Puts a complete config.json on disk for the read below.
    await service.writeConfig(baseJson);
    // This window never asked for the start-up record, so its baseline can only come from this
    // read.
    const read = await readConfigForPage(service, session.id);
    expect(read.error).toBeUndefined();
    const copy = read.data as Configuration;
    // Changed behind the page's back: its copy still has the old zoomFactor, and writing that copy
    // whole would undo the 1.4.
    await service.writeConfigChanges({ zoomFactor: 1.4 });
    await writeConfigForPage(service, session.id, { ...copy, AutoReplay: 2 });
    const stored = (await file.readStored()) as Configuration;
    expect([stored.zoomFactor, stored.AutoReplay]).toEqual([1.4, 2]);
  });

  it('records opened sessions through the raw requests and refuses a blank path', async () => {
    const [welcome, session] = windows;
    await request(session, 'sessionWindow:addRecentSession', '/s/a.vanu');
    await request(session, 'sessionWindow:addRecentSession', '/s/b.vanu');
    // The session opened last comes first.
    expect(await request(welcome, 'sessionWindow:listRecentSessions')).toEqual(['/s/b.vanu', '/s/a.vanu']);
    // Two spaces count as blank. The refusal travels back as an error reply, which `request`
    // throws again.
    await expect(request(session, 'sessionWindow:addRecentSession', '  ')).rejects.toThrow('Invalid session path');
  });
});
