// The core's configuration and language services over a config.json in a temporary folder and the
// real language packs, and what a test page asks of them at start-up and when it saves its
// configuration, wired on a router the way the core wires them.
import path from 'node:path';
import baseJson from '../../../../../main/json/configBase.json';
import type { RequestRegistry } from '../../../../../src/main/ipc/ipcRouter';
import { registerAppHandlers } from '../../../../../src/main/services/app/appHandlers';
import { writeConfigForPage } from '../../../../../src/main/services/configuration/configurationHandlers';
import { createConfigurationService, type ConfigurationService } from '../../../../../src/main/services/configuration/configurationService';
import { createInitService } from '../../../../../src/main/services/configuration/initService';
import { createLangService, type LangService } from '../../../../../src/main/services/assets/langService';
import type { Configuration } from '../../../../../src/shared/configuration';
import { FILE_CHANNELS } from '../../../../../src/shared/ipc';
import type { ConfigFileOnDisk } from './configFileOnDisk';

const root = path.resolve(__dirname, '../../../../..');
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

export interface ConfigServicesOnDisk {
  configuration: ConfigurationService;
  /** The core's current configuration, as appState keeps it. */
  holder: { getConfig(): Configuration | null; setConfig(config: Configuration): void };
  langs: LangService;
}

export interface ConfigServicesOptions {
  /** Where the core's current configuration is kept; a new record by default. */
  state?: { config: Configuration | null };
  defaultSessionFolder?: string;
}

export function createConfigServicesOnDisk(file: ConfigFileOnDisk, options: ConfigServicesOptions = {}): ConfigServicesOnDisk {
  const state = options.state ?? { config: null };
  const holder = { getConfig: () => state.config, setConfig: (config: Configuration) => { state.config = config; } };
  const configuration = createConfigurationService({
    file,
    base: () => baseJson as unknown as Configuration,
    folders: { recentSessionFolder: () => '', defaultSessionFolder: () => options.defaultSessionFolder ?? path.join(file.dir, 'Selvarune') },
    state: holder,
    logger: quiet,
  });
  const langs = createLangService({
    uiPackDir: () => path.join(root, 'main/langs/ui'),
    catalogueDir: () => path.join(root, 'main/langs/ibf'),
    userDataDir: () => file.dir,
    logger: quiet,
  });
  return { configuration, holder, langs };
}

/**
 * The texts, the start-up record, the app requests and the user-data store's page write reduced
 * to its configuration branch; changes are relayed to every page of the router.
 */
export function registerPageConfigHandlers(
  router: Pick<RequestRegistry, 'handle' | 'on' | 'broadcast'>,
  { configuration, holder, langs }: ConfigServicesOnDisk,
  options: { online: boolean },
): void {
  langs.registerLangHandlers(router);
  createInitService({ configuration, state: holder, checkOnline: async () => options.online, logger: quiet }).registerInitHandlers(router);
  registerAppHandlers(router, {
    configuration,
    state: { setConfig: holder.setConfig, setLanguage: () => {} },
    loadLanguage: langs.loadLanguage,
    notifyAllRenderers: async (channel, ...payload) => void (await router.broadcast(channel, ...payload)),
    version: () => '3.0.0-test',
  });
  router.handle(FILE_CHANNELS.writeAppSpecificJson, (sender, request) => writeConfigForPage(configuration, sender.windowId, request.data));
}
