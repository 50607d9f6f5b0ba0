// Which of many music paths are there: the local paths in as few existence requests as the core
// takes, the rest (web and file: addresses) through the single request, one after another.
import { EXISTS_ALL_MAX_PATHS } from '../../../shared/ipc/channels/fileChannels';

export interface ExistenceRequests {
  /** The core's file-exists request. */
  fileExists(path: string): Promise<boolean>;
  /** The core's file-exists request for many paths, answered in their order. */
  filesExist(paths: readonly string[]): Promise<boolean[]>;
}

function askedOneByOne(path: string): boolean {
  return /^(https?|file):/i.test(path);
}

/**
 * The paths that exist, each answered as the single request answers it; null once `signal` is
 * raised. A part whose batched request fails or answers out of shape is asked again path by path.
 */
export async function existingPaths(deps: ExistenceRequests, paths: Iterable<string>, signal: AbortSignal): Promise<Set<string> | null> {
  const unique = [...new Set(paths)];
  const local = unique.filter((path) => !askedOneByOne(path));
  const single = unique.filter(askedOneByOne);
  const found = new Set<string>();
  for (let start = 0; start < local.length; start += EXISTS_ALL_MAX_PATHS) {
    if (signal.aborted) return null;
    const part = local.slice(start, start + EXISTS_ALL_MAX_PATHS);
    const answers = await deps.filesExist(part).catch((error: unknown) => {
      console.warn('[Presentation] batched existence check failed; asking path by path', error);
      return null;
    });
    if (Array.isArray(answers) && answers.length === part.length) part.forEach((path, i) => { if (answers[i] === true) found.add(path); });
    else single.push(...part);
  }
  for (const path of single) {
    if (signal.aborted) return null;
    if (await deps.fileExists(path)) found.add(path);
  }
  return signal.aborted ? null : found;
}
