// The index builder's core requests, through the page interface.
import { foundationApi } from '../shared/foundationApi';
import type { IndexerServices } from './libraryIndexTypes';

/**
 * Spreads the builder's flat set of requests over the library, file, audio and dialog parts of the
 * page interface. Answers and rejections pass through unchanged, so handling failures is up to the
 * builder.
 */
export function createPageIndexerServices(): IndexerServices {
  // Looked up at each request, so creating the services doesn't touch the page interface yet.
  const api = () => foundationApi();
  return {
    scanMusicFolder: (root, considerExoticFiles) => api().library.scanMusicFolder(root, considerExoticFiles),
    extractInfo: (filePath, sublibrary) => api().library.extractInfo(filePath, sublibrary),
    getStatsBatch: (filePaths) => api().library.getStatsBatch(filePaths),
    exists: (filePath) => api().file.exists(filePath),
    deleteFile: (filePath) => api().file.deleteFile(filePath),
    convertToFlac: (filePath) => api().audio.convertToFlac(filePath),
    validateFlac: (filePath) => api().audio.validateFlac(filePath),
    selectFolder: (candidates, options) => api().dialog.selectFolder(candidates, options),
    beginIndexRun: () => api().library.beginIndexRun(),
    commitIndexRun: (runId, change) => api().library.commitIndexRun(runId, change),
    endIndexRun: (runId) => api().library.endIndexRun(runId),
  };
}
