// Page requests around the configuration that the user-data store's handlers delegate to: a page's
// read of "config" (which becomes its baseline when it comes back without error), a page's write,
// and the two recent-session requests.
import type { Configuration, UserJsonReadResult, UserJsonWriteResult } from '../../../shared/configuration';
import { SESSION_WINDOW_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { ConfigurationService } from './configurationService';

export async function readConfigForPage(service: ConfigurationService, page: number): Promise<UserJsonReadResult<Configuration>> {
  const read = await service.readConfig();
  if (!read.error) service.rememberRendererConfiguration(page, read.data);
  return read;
}

export function writeConfigForPage(service: ConfigurationService, page: number, record: unknown): Promise<UserJsonWriteResult> {
  return service.writeConfig(record, { page, allowWindowChanges: false });
}

export function registerRecentSessionHandlers(registry: Pick<RequestRegistry, 'handle'>, service: ConfigurationService): void {
  registry.handle(SESSION_WINDOW_CHANNELS.listRecentSessions, () => service.readRecentSessions());
  registry.handle(SESSION_WINDOW_CHANNELS.addRecentSession, (_sender, sessionPath) => {
    if (typeof sessionPath !== 'string' || sessionPath.trim() === '') throw new Error('Invalid session path');
    return service.recordOpenedSession(sessionPath);
  });
}
