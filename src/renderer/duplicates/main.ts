// Entry of the duplicates window's page.
import { startDuplicatesPage, type DuplicatesApi } from './duplicatesPage';

const api = (globalThis as unknown as { api?: { library: DuplicatesApi } }).api;
if (api) {
  const stop = startDuplicatesPage(api.library);
  window.addEventListener('pagehide', stop, { once: true });
}
