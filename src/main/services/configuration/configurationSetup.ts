// Wires the configuration protocol, the start-up record, the recent sessions and the UI texts into
// the core: one object whose steps the start-up calls in its order.
import type { Configuration } from '../../../shared/configuration';
import type { TextTree } from '../../../shared/languagePack';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { registerAppHandlers, type AppHandlersDeps } from '../app/appHandlers';
import { registerRecentSessionHandlers } from './configurationHandlers';
import { createConfigurationFolders } from './configurationFolders';
import { createConfigurationService, type ConfigurationLogger, type ConfigurationService, type ConfigurationServiceDeps } from './configurationService';
import { createInitService } from './initService';
import { createLangService, type LangService } from '../assets/langService';
import type { NotifyAllRenderers } from '../rendererBroadcast';
import { createUserJsonFileQueue, getConfigBase, getUserJsonPath, readUserJson, setConfigRecordDelegate } from '../files/userJsonService';
import { getFileSystem } from '../files/fsFacade';

/** True only when nothing stands at the path; an unreadable folder does not make a first start. */
async function configFileMissing(filePath: string): Promise<boolean> {
  try {
    await getFileSystem().stat(filePath);
    return false;
  } catch (error) {
    return (error as { code?: unknown } | null)?.code === 'ENOENT';
  }
}

/** The core's state holder (`appState`). */
export interface CoreStateHolder {
  getConfig(): Configuration | null;
  setConfig(config: Configuration): void;
  setLanguage(texts: TextTree): void;
}

export interface ConfigurationSetupDeps {
  state: CoreStateHolder;
  /** The shipped core data folder (`resolveMainPath`). */
  resolveMainPath(...segments: string[]): string;
  userDataDir(): string;
  documentsDir(): string;
  checkOnline(): Promise<boolean>;
  notifyAllRenderers: NotifyAllRenderers;
  /** The application's version text. */
  version(): string;
  systemLocale?(): string | undefined;
  logger: ConfigurationLogger;
  /** Whether a page's window was given a session file (it may then name it among the recent ones). */
  mayNameSession?: ConfigurationServiceDeps['mayNameSession'];
}

export interface ConfigurationSetup {
  configuration: ConfigurationService;
  langs: LangService;
  /** Before `initBases`: the system's UI language, which replaces the base's `lang`. */
  detectDefaultUiLanguage(): Promise<string>;
  /** Step R5: the start-up request and the two recent-session requests. */
  registerInitHandlers(registry: RequestRegistry): void;
  /** Step R6: reads config.json into the core's state. */
  loadConfiguration(): Promise<Configuration>;
  /** Step R7: the texts of the configured language into the core's state. */
  loadLanguageTexts(): Promise<void>;
  /** Step R8: the language pack requests. */
  registerLangHandlers(registry: RequestRegistry): void;
  /** Step R10: version, platform and the configuration change relay. */
  registerAppHandlers(registry: RequestRegistry, updates?: AppHandlersDeps['updates']): void;
  /** A window closed: its page's baseline goes with it. */
  forgetWindow(windowId: number): void;
}

export function createConfigurationSetup(deps: ConfigurationSetupDeps): ConfigurationSetup {
  const { state, logger } = deps;
  // Whether config.json was missing as this process started, found before the first read of it.
  let firstStart = false;
  let firstStartChecked = false;
  const langs = createLangService({
    uiPackDir: () => deps.resolveMainPath('langs', 'ui'),
    catalogueDir: () => deps.resolveMainPath('langs', 'ibf'),
    userDataDir: deps.userDataDir,
    systemLocale: deps.systemLocale,
    logger,
  });
  const configuration = createConfigurationService({
    file: createUserJsonFileQueue('config'),
    base: () => getConfigBase() as unknown as Configuration,
    folders: createConfigurationFolders({ documents: deps.documentsDir, logger }),
    state,
    logger,
    mayNameSession: deps.mayNameSession,
  });
  setConfigRecordDelegate({
    readConfig: configuration.readConfig,
    writeConfig: configuration.writeConfig,
    rememberRendererConfiguration: configuration.rememberRendererConfiguration,
    onReset: (base) => state.setConfig(base as unknown as Configuration),
  });

  return {
    configuration,
    langs,
    detectDefaultUiLanguage: langs.detectDefaultUiLanguage,
    registerInitHandlers(registry) {
      createInitService({ configuration, state, checkOnline: deps.checkOnline, isFirstStart: () => firstStart, logger }).registerInitHandlers(registry);
      registerRecentSessionHandlers(registry, configuration);
    },
    async loadConfiguration() {
      if (!firstStartChecked) {
        firstStartChecked = true;
        firstStart = await configFileMissing(getUserJsonPath('config'));
      }
      const { data } = await readUserJson('config');
      state.setConfig(data as Configuration);
      return data as Configuration;
    },
    async loadLanguageTexts() {
      const pack = await langs.loadLanguage(state.getConfig()?.lang);
      state.setLanguage(pack.texts ?? {});
    },
    registerLangHandlers(registry) {
      langs.registerLangHandlers(registry);
    },
    registerAppHandlers(registry, updates) {
      registerAppHandlers(registry, {
        updates,
        configuration,
        state,
        loadLanguage: langs.loadLanguage,
        notifyAllRenderers: deps.notifyAllRenderers,
        version: deps.version,
      });
    },
    forgetWindow: configuration.forgetRendererConfiguration,
  };
}
