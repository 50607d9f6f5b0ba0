// The "Search criteria" chapter: which fields of a music file the music search looks in.
import type { InitializedChapter } from '../../bootstrap/optionsChapterSlots';
import { getConfig, saveConfigFile, updateConfig } from '../../shared/configuration';
import { element } from '../../shared/dom';
import { isTickedValue } from './settingControls';

/** Check box id → key of `criteres`, in the order of the page. */
export const SEARCH_CRITERIA: readonly (readonly [id: string, key: string])[] = [
  ['searchName', 'name'],
  ['searchFileNameExtension', 'file_name_extension'],
  ['searchFullPath', 'full_path'],
  ['searchAuteur', 'author'],
  ['searchTitre', 'title'],
  ['searchAlbum', 'album'],
  ['searchGenre', 'genre'],
];

/**
 * Gives an empty record when `criteres` is missing or not an object, so callers can read and
 * spread it without a test. The object returned is the stored one, not a copy.
 */
function criteria(): Record<string, unknown> {
  const stored = (getConfig() as Record<string, unknown>).criteres;
  return stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
}

export function createSearchCriteriaChapter(doc: Document = document): Required<InitializedChapter> {
  return {
    initialize() {
      const stored = criteria();
      for (const [id, key] of SEARCH_CRITERIA) {
        const box = element(id, HTMLInputElement, doc);
        // A criterion absent from the record passes undefined to `isTickedValue`, which decides
        // how the box appears.
        if (box) box.checked = isTickedValue(stored[key]);
      }
    },
    bindEvents() {
      for (const [id, key] of SEARCH_CRITERIA) {
        const box = element(id, HTMLInputElement, doc);
        box?.addEventListener('change', () => {
          // The record is read again at each change, so earlier changes are kept: with `name` and
          // `title` true, unticking `searchTitre` stores `title` false and leaves `name` true.
          updateConfig({ criteres: { ...criteria(), [key]: box.checked } as never });
          void saveConfigFile({ musicSearchChanged: true });
        });
      }
    },
  };
}
