// The start-up record: the configuration read afresh and the reachability result, the first answer
// every welcome, options and session page asks for. Answering it also makes the asking page's copy
// the baseline of its later configuration writes.
import type { Configuration, StartupRecord } from '../../../shared/configuration';
import { APP_CHANNELS } from '../../../shared/ipc/channels/appChannels';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { ConfigurationHolder, ConfigurationLogger, ConfigurationService } from './configurationService';

export interface InitServiceDeps {
  configuration: Pick<ConfigurationService, 'readConfig' | 'rememberRendererConfiguration'>;
  state: Pick<ConfigurationHolder, 'setConfig'>;
  checkOnline(): Promise<boolean>;
  /** Whether config.json was missing when this process started (never asked again later). */
  isFirstStart?(): boolean;
  logger: ConfigurationLogger;
}

export interface InitService {
  initService(page: number): Promise<StartupRecord>;
  registerInitHandlers(registry: Pick<RequestRegistry, 'handle'>): void;
}

export function createInitService(deps: InitServiceDeps): InitService {
  async function initService(page: number): Promise<StartupRecord> {
    const read = await deps.configuration.readConfig();
    if (!read.ok || read.error) deps.logger.error('Erreur lecture config.json:', { error: read.error });
    else deps.logger.info('initService() : lecture config.json OK');
    const config: Configuration = read.data;
    deps.state.setConfig(config);
    const isInternetConnected = await deps.checkOnline();
    deps.configuration.rememberRendererConfiguration(page, config);
    return { config, isInternetConnected, catTextType: deps.isFirstStart?.() === true ? 0 : null };
  }

  return {
    initService,
    registerInitHandlers(registry) {
      registry.handle(APP_CHANNELS.initService, (sender) => initService(sender.windowId));
    },
  };
}
