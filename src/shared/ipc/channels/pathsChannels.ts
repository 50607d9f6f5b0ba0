// Group `paths`: user-data paths and the universal path form.
import { request } from '../channel';

export interface UserDataPaths {
  config: string;
  appData: string;
}

/**
 * `join` has `string[]` as its whole argument list, so the parts are separate arguments, not one
 * array. `resolvePlaylistEntry` and `resolveExisting` can answer null, which callers must handle.
 */
export const PATHS_CHANNELS = {
  get: request<[], UserDataPaths>('paths:get'),
  join: request<string[], string>('paths:join'),
  resolvePlaylistEntry: request<[playlistPath: string, entry: string], string | null>('paths:resolvePlaylistEntry'),
  fromUniversalPath: request<[path: string], string>('paths:fromUniversalPath'),
  toUniversalPath: request<[path: string], string>('paths:toUniversalPath'),
  resolveExisting: request<[path: string], string | null>('paths:resolveExisting'),
} as const;
