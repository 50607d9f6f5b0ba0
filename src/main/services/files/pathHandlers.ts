// The page interface's path requests (group `paths`), answered with the path rules of the machine
// the core runs on. `get` is answered by the start-up's own requests.
import { PATHS_CHANNELS } from '../../../shared/ipc/channels/pathsChannels';
import { fromUniversalPath, joinUniversalPaths, toUniversalPath } from '../../../shared/paths/universalPath';
import { percentDecodedPlaylistEntry, resolvePlaylistEntry } from '../../../shared/paths/playlistEntry';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { getFileSystem } from './fsFacade';
import { nodePathPlatform, resolveExistingPathOnDisk } from './nodePathFacade';

async function isExistingFile(universalPath: string): Promise<boolean> {
  try {
    return (await getFileSystem().stat(fromUniversalPath(universalPath, nodePathPlatform))).isFile();
  } catch {
    return false;
  }
}

/** An entry resolved; a relative one written with escapes is read decoded when only that names a file. */
async function resolveEntryOnDisk(playlistPath: string, entry: string): Promise<string | null> {
  const resolved = resolvePlaylistEntry(playlistPath, entry, nodePathPlatform);
  const decoded = percentDecodedPlaylistEntry(playlistPath, entry, nodePathPlatform);
  if (resolved === null || decoded === null || decoded === resolved) return resolved;
  return !(await isExistingFile(resolved)) && (await isExistingFile(decoded)) ? decoded : resolved;
}

export function registerPathHandlers(registry: RequestRegistry): void {
  registry.handle(PATHS_CHANNELS.toUniversalPath, (_sender, filePath) => toUniversalPath(filePath, nodePathPlatform));
  registry.handle(PATHS_CHANNELS.fromUniversalPath, (_sender, universalPath) => fromUniversalPath(universalPath, nodePathPlatform));
  registry.handle(PATHS_CHANNELS.resolveExisting, (_sender, filePath) => resolveExistingPathOnDisk(filePath));
  registry.handle(PATHS_CHANNELS.join, (_sender, ...parts) => joinUniversalPaths(parts, nodePathPlatform));
  registry.handle(PATHS_CHANNELS.resolvePlaylistEntry, (_sender, playlistPath, entry) => {
    if (typeof playlistPath !== 'string' || typeof entry !== 'string') return null;
    return resolveEntryOnDisk(playlistPath, entry);
  });
}
