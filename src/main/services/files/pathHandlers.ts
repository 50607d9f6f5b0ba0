// The page interface's path requests (group `paths`), answered with the path rules of the machine
// the core runs on. `get` is answered by the start-up's own requests.
import { PATHS_CHANNELS } from '../../../shared/ipc/channels/pathsChannels';
import { fromUniversalPath, joinUniversalPaths, toUniversalPath } from '../../../shared/paths/universalPath';
import { resolvePlaylistEntry } from '../../../shared/paths/playlistEntry';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { nodePathPlatform, resolveExistingPathOnDisk } from './nodePathFacade';

export function registerPathHandlers(registry: RequestRegistry): void {
  registry.handle(PATHS_CHANNELS.toUniversalPath, (_sender, filePath) => toUniversalPath(filePath, nodePathPlatform));
  registry.handle(PATHS_CHANNELS.fromUniversalPath, (_sender, universalPath) => fromUniversalPath(universalPath, nodePathPlatform));
  registry.handle(PATHS_CHANNELS.resolveExisting, (_sender, filePath) => resolveExistingPathOnDisk(filePath));
  registry.handle(PATHS_CHANNELS.join, (_sender, ...parts) => joinUniversalPaths(parts, nodePathPlatform));
  registry.handle(PATHS_CHANNELS.resolvePlaylistEntry, (_sender, playlistPath, entry) => {
    if (typeof playlistPath !== 'string' || typeof entry !== 'string') return null;
    return resolvePlaylistEntry(playlistPath, entry, nodePathPlatform);
  });
}
