// The page interface as the page foundations use it: the `api` that the interface script put on
// the page before any page script ran.
import type { PageApi } from '../../bridge/api';

export function foundationApi(): PageApi {
  const api = (globalThis as unknown as { api?: PageApi }).api;
  if (!api) throw new Error('The page interface is missing');
  return api;
}
