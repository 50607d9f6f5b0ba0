// The path rules bound to the machine the core runs on: its platform, and the file-system facade
// through which the case-insensitive resolution looks at the disk.
import { constants as fsConstants } from 'node:fs';
import { resolveExistingPathCaseInsensitive, type PathLookupFacade } from '../../../shared/paths/caseInsensitivePath';
import type { PathPlatform } from '../../../shared/paths/pathRules';
import { getFileSystem, type FileSystemFacade } from './fsFacade';

/** The rules of the running system: Windows rules on Windows, the others everywhere else. */
export const nodePathPlatform: PathPlatform = process.platform === 'win32' ? 'win32' : 'posix';

/**
 * The lookups of the resolution over a file-system facade; without one given, the current facade
 * of the core is taken at each call, so that tests may swap it.
 */
export function createNodePathFacade(fileSystem?: FileSystemFacade): PathLookupFacade {
  const current = (): FileSystemFacade => fileSystem ?? getFileSystem();
  return {
    async exists(path) {
      try {
        await current().access(path, fsConstants.F_OK);
        return true;
      } catch {
        return false;
      }
    },
    readdir: (folder) => current().readdir(folder),
  };
}

/** The existing path in system form for a path in either form, on this machine's disk, or null. */
export function resolveExistingPathOnDisk(path: unknown, fileSystem?: FileSystemFacade): Promise<string | null> {
  return resolveExistingPathCaseInsensitive(path, { platform: nodePathPlatform, fs: createNodePathFacade(fileSystem) });
}
