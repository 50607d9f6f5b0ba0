// The library group's requests in the core: the folder listing, the per-file information and the
// index runs of library.json's one owner.
import { LIBRARY_CHANNELS } from '../../../shared/ipc/channels/libraryChannels';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { LibraryIndexService } from './libraryIndexService';
import { checkWebMusicPresence } from './webMusicPresence';
import { extractMusicInfo, scanMusicFolder, type AudioMetadataReader, type LibraryServiceLogger } from './libraryService';

/**
 * The index must be the same service instance that other writers of library.json use, since the
 * single active run and the paths touched during it live in that instance's memory.
 */
export interface LibraryHandlerDeps {
  index: LibraryIndexService;
  readMetadata: AudioMetadataReader;
  logger: LibraryServiceLogger;
}

/**
 * Index runs are tied to the sender's window id, taken from the router and not from the page's
 * arguments, so one window can't commit or end another's run. Returns a function that removes the
 * handlers.
 */
export function registerLibraryHandlers(router: Pick<RequestRegistry, 'handle'>, deps: LibraryHandlerDeps): () => void {
  const removers = [
    router.handle(LIBRARY_CHANNELS.scanMusicFolder, (_sender, folder, allFormats) => scanMusicFolder(folder, allFormats, { logger: deps.logger })),
    router.handle(LIBRARY_CHANNELS.extractInfo, (_sender, filePath, sublibrary) => extractMusicInfo(filePath, sublibrary, { readMetadata: deps.readMetadata })),
    router.handle(LIBRARY_CHANNELS.beginIndexRun, (sender) => deps.index.beginRun(sender.windowId)),
    router.handle(LIBRARY_CHANNELS.commitIndexRun, (sender, runId, change) => deps.index.commitRun(sender.windowId, runId, change)),
    router.handle(LIBRARY_CHANNELS.checkWebMusic, (_sender, address) => checkWebMusicPresence(address)),
    router.handle(LIBRARY_CHANNELS.endIndexRun, (sender, runId) => {
      // A run id that is unknown or belongs to another window is ignored, and the answer is true
      // all the same.
      deps.index.endRun(sender.windowId, runId);
      return true as const;
    }),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
