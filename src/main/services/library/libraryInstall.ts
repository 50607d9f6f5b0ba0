// Puts the library services together: library.json's owner on the user-data store's queue, and the
// library group's requests. The returned index service is what the other writers of library.json
// (the FLAC export, the iTunes import) send their changes to.
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { getFileSystem } from '../files/fsFacade';
import { createUserJsonFileQueue, getLibraryBase } from '../files/userJsonService';
import type { LibraryIndex } from '../../../shared/library/libraryRecords';
import { registerLibraryHandlers } from './libraryHandlers';
import { createLibraryIndexService, type LibraryIndexLogger, type LibraryIndexService } from './libraryIndexService';
import type { AudioMetadataReader, LibraryServiceLogger } from './libraryService';

export interface LibraryInstallDeps {
  isWindowAlive(windowId: number): boolean;
  /** The audio services' tolerant tag reading. */
  readMetadata: AudioMetadataReader;
  logger: LibraryIndexLogger & LibraryServiceLogger;
}

/** A copy of a damaged library.json beside it, named with the time, before a full build replaces it. */
async function keepDamagedCopy(filePath: string): Promise<void> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  await getFileSystem().copyFile(filePath, `${filePath}.damaged-${stamp}`, true);
}

export function installLibraryServices(router: Pick<RequestRegistry, 'handle'>, deps: LibraryInstallDeps): LibraryIndexService {
  const index = createLibraryIndexService({
    queue: createUserJsonFileQueue('library'),
    base: () => getLibraryBase() as LibraryIndex,
    isWindowAlive: deps.isWindowAlive,
    keepDamagedCopy,
    logger: deps.logger,
  });
  registerLibraryHandlers(router, { index, readMetadata: deps.readMetadata, logger: deps.logger });
  return index;
}

/** Stands in until the audio services' tag reading is installed: every file reads as unreadable. */
export const unavailableMetadataReader: AudioMetadataReader = async () => ({ status: 'erreur', error: 'No tag reader installed' });
