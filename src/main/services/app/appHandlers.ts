// The application requests of every page: the version and platform, the update requests, and the relay of a page's
// configuration change notice. The relay re-reads config.json, reloads the UI texts of its language
// into the core's state, and passes the notice with its flags, unchanged, to every window.
import type { Configuration } from '../../../shared/configuration';
import type { ConfigChangeFlags } from '../../../shared/configuration';
import { APP_CHANNELS, CONFIG_CHANNELS } from '../../../shared/ipc/channels/appChannels';
import type { LanguagePack, TextTree } from '../../../shared/languagePack';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { NotifyAllRenderers } from '../rendererBroadcast';
import type { ConfigurationService } from '../configuration/configurationService';

export interface AppHandlersDeps {
  configuration: Pick<ConfigurationService, 'readConfig'>;
  state: {
    setConfig(config: Configuration): void;
    setLanguage(texts: TextTree): void;
  };
  loadLanguage(code: unknown): Promise<LanguagePack>;
  /** Sends a notice to every window that is not destroyed. */
  notifyAllRenderers: NotifyAllRenderers;
  /** The application's version text. */
  version(): string;
  platform?(): string;
  /** The update requests, installed with the others. */
  updates?: { registerUpdateHandlers(registry: Pick<RequestRegistry, 'handle'>): void };
}

/** Re-reads the configuration, reloads its texts and relays the notice; never stops on a failed read. */
export async function relayConfigurationChange(deps: AppHandlersDeps, flags: ConfigChangeFlags | null | undefined): Promise<void> {
  const { data } = await deps.configuration.readConfig();
  deps.state.setConfig(data);
  const pack = await deps.loadLanguage(data.lang);
  deps.state.setLanguage(pack.texts ?? {});
  await deps.notifyAllRenderers(CONFIG_CHANNELS.changed, flags === undefined ? null : flags);
}

export function registerAppHandlers(registry: Pick<RequestRegistry, 'handle' | 'on'>, deps: AppHandlersDeps): void {
  registry.handle(APP_CHANNELS.getVersion, () => deps.version());
  registry.handle(APP_CHANNELS.getPlatform, () => (deps.platform ? deps.platform() : process.platform));
  registry.on(CONFIG_CHANNELS.notifyChanged, (_sender, flags) => relayConfigurationChange(deps, flags));
  deps.updates?.registerUpdateHandlers(registry);
}
