// The configuration wired into the real user-data store, as the start-up runs it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createIpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import { createConfigurationSetup } from '../../../../../src/main/services/configuration/configurationSetup';
import { configureUserJson, initBases, registerUserJsonHandlers, resetUserJson, setConfigRecordDelegate } from '../../../../../src/main/services/files/userJsonService';
import type { Configuration, StartupRecord } from '../../../../../src/shared/configuration';
import type { TextTree } from '../../../../../src/shared/languagePack';
import type { PageSender } from '../../../../../src/shell/wire/pageChannel';

/**
 * Five levels up from this test's folder lies the project root, where the real base files and
 * language packs are read.
 */
const root = path.resolve(__dirname, '../../../../..');
/**
 * Both variables are replaced before each test. The set-up reaches them through functions, so it
 * sees the values of the current test.
 */
let userData: string;
let state: { config: Configuration | null; texts: TextTree | null };

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-setup-'));
  state = { config: null, texts: null };
  // The store keeps its settings at module level, so it has to be pointed at the new folder before
  // each test.
  configureUserJson({ getUserDataDir: () => userData, getBaseJsonDir: () => path.join(root, 'main/json'), logger: { info: () => {}, warn: () => {} } });
});
afterEach(() => {
  // The delegate also belongs to the module and would otherwise carry one test's configuration
  // into the next.
  setConfigRecordDelegate(null);
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Calling this twice in one test acts as two starts of the program on the same user-data folder.
 */
function setUp(locale: string) {
  return createConfigurationSetup({
    state: {
      getConfig: () => state.config,
      setConfig: (config) => { state.config = config; },
      setLanguage: (texts) => { state.texts = texts; },
    },
    resolveMainPath: (...segments) => path.join(root, 'main', ...segments),
    userDataDir: () => userData,
    // Inside the temporary folder, because loading the configuration creates a folder there; the
    // clean-up then removes it too.
    documentsDir: () => path.join(userData, 'Documents'),
    checkOnline: async () => true,
    notifyAllRenderers: async () => {},
    version: () => '3.0.0-dev',
    systemLocale: () => locale,
    logger: { info: () => {}, warn: () => {}, error: () => {} },
  });
}

describe('configuration set-up', () => {
  it('starts in the system language, serves the pages through the store and follows a reset', async () => {
    const setup = setUp('he-IL');
    // The order matters: the language is found first, the base files are then laid down in it, and
    // only after that is the configuration loaded, so that its lang is already 'he'.
    const lang = await setup.detectDefaultUiLanguage();
    expect(lang).toBe('he');
    await initBases({ defaultLanguage: () => lang });
    const config = await setup.loadConfiguration();
    expect(config.lang).toBe('he');
    expect(config.playlists.defaultFolder).toBe(path.join(userData, 'Documents', 'Selvarune'));
    // Loading creates the default session folder on disk and does not just fill in its path.
    expect(fs.existsSync(path.join(userData, 'Documents', 'Selvarune'))).toBe(true);
    await setup.loadLanguageTexts();
    expect((state.texts as { session: { menu: { options: string } } }).session.menu.options).toBe('אפשרויות');

    const router = createIpcRouter();
    registerUserJsonHandlers(router);
    setup.registerInitHandlers(router);
    setup.registerLangHandlers(router);
    setup.registerAppHandlers(router);
    const page: PageSender = { windowId: 3, role: 'options', url: 'http://127.0.0.1/' };
    // Sends a request as a page would and turns a missing or failed reply into an exception, so a
    // handler that fails cannot pass unnoticed.
    const ask = async (channel: string, ...args: unknown[]) => {
      const reply = await router.handleFrame(page, { kind: 'request', channel, args });
      if (!reply?.ok) throw new Error(reply?.error.message);
      return reply.value;
    };
    const record = (await ask('app:initService')) as StartupRecord;
    expect(record.isInternetConnected).toBe(true);
    // The page uses the general file channel, not one for the configuration. The core state
    // checked below shows that the write still goes through the configuration service.
    expect(await ask('file:writeAppSpecificJson', { name: 'config', data: { ...record.config, font: 'Beepo' } })).toEqual({ ok: true });
    const stored = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')) as Configuration;
    expect([stored.font, stored.lang]).toEqual(['Beepo', 'he']);
    expect(state.config?.font).toBe('Beepo');
    expect(await ask('app:getVersion')).toBe('3.0.0-dev');
    // Loading another language pack for a page answers with that pack; the configuration stays in
    // Hebrew, as the check after the reset shows.
    expect(((await ask('langs:load', 'fr')) as { nom: string }).nom).toBe('Français');

    expect(await resetUserJson('config')).toEqual({ ok: true });
    // The reset reaches the core state without a new load. The font returns to the base value,
    // while the language stays the one the base files were set up with.
    expect(state.config?.font).toBe('Montserrat');
    expect(state.config?.lang).toBe('he');
  });

  it('tells the welcome mascot a first start only while config.json was missing as the process started', async () => {
    // Follows the start-up order as far as this record needs it, and returns ask so that the same
    // start can be questioned again later.
    const startOnce = async () => {
      const setup = setUp('en-GB');
      await initBases({ defaultLanguage: () => 'en' });
      await setup.loadConfiguration();
      const router = createIpcRouter();
      setup.registerInitHandlers(router);
      const page: PageSender = { windowId: 1, role: 'welcome', url: 'http://127.0.0.1/' };
      const ask = async () => ((await router.handleFrame(page, { kind: 'request', channel: 'app:initService', args: [] })) as { value: StartupRecord }).value;
      return { setup, ask };
    };
    const first = await startOnce();
    expect((await first.ask()).catTextType).toBe(0);
    // The write of the first start does not turn this process's record into a later start's.
    await first.setup.configuration.writeConfig({ ...(state.config as Configuration), font: 'Beepo' });
    expect(fs.existsSync(path.join(userData, 'config.json'))).toBe(true);
    // The answer depends on what the process found when it started, not on whether the file exists
    // now, so a page opened later still gets 0.
    expect((await first.ask()).catTextType).toBe(0);
    // Cuts the link to the first set-up, as the end of its process would, before the second start
    // finds the file in place.
    setConfigRecordDelegate(null);
    const next = await startOnce();
    expect((await next.ask()).catTextType).toBeNull();
  });
});
