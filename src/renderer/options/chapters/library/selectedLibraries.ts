// The sub-libraries chapter: one check box per sub-library of `librarySelected` and one that ticks or
// unticks them all; each change is saved and tells every window to search again.
import type { OptionsChapterDeps, SelectedLibrariesChapter } from '../../bootstrap/optionsChapterSlots';
import { getConfig, saveConfigFile, updateConfig } from '../../shared/configuration';
import { libraryText } from '../../libraryTexts';

/**
 * Shows the entries of `librarySelected` as rows of check boxes and writes each row's change back
 * to the configuration. The stored record is the source: the list is rebuilt from it on demand,
 * and a change merges one key into the record as it stands at that moment. Boxes with a `data-key`
 * belong to a sub-library, and the one without is the select-all box. If the record can't be read,
 * the functions that need it log an error and leave the page and the configuration as they are.
 */
export interface SelectedLibrariesMembers extends Required<Pick<SelectedLibrariesChapter, 'bindEvents' | 'updateLibrarySelectedHelp' | 'metAjourListeDesSousBibilothequesASelectionner'>> {
  librarySelect(key: string, selected: boolean): Promise<void>;
}

const CHAPTER_ID = 'librarySelected';
const HELP_ID = 'librarySelectedHelp';

/**
 * Gives one null for two failures: `getConfig` throwing, and a record that is missing or not an
 * object. Callers have to test for it.
 */
function selection(): Record<string, boolean> | null {
  let config;
  try {
    config = getConfig();
  } catch {
    config = null;
  }
  const selected = config?.librarySelected;
  if (!selected || typeof selected !== 'object') {
    console.error('Config ou librarySelected non initialisé');
    return null;
  }
  return selected;
}

export function createSelectedLibrariesChapter(deps: OptionsChapterDeps, doc: Document = document): SelectedLibrariesMembers {
  const selectAllLabel = () => libraryText(deps.translations.getTexts(), 'selectAll');

  function chapter(): HTMLElement | null {
    return doc.getElementById(CHAPTER_ID);
  }

  function selectAllBox(): HTMLInputElement | null {
    // The select-all box is recognised by its lack of `data-key`, so a box added to a `.library`
    // row without that attribute could be taken for it.
    return chapter()?.querySelector<HTMLInputElement>('.library input[type="checkbox"]:not([data-key])') ?? null;
  }

  function row(label: string, checked: boolean, key: string | null, onChange: (box: HTMLInputElement) => void): HTMLElement {
    const container = doc.createElement('div');
    container.className = 'library';
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.checked = checked;
    // Compared with null and not by truth, so a sub-library with an empty name still gets its
    // attribute.
    if (key !== null) box.dataset.key = key;
    const title = doc.createElement('label');
    title.className = 'libraryTitle';
    title.textContent = label;
    // Encoding keeps spaces and most punctuation out of the id: the key "Film & TV" gives
    // `librarySelected-Film%20%26%20TV`. The label uses the same id, so a click on the name ticks
    // the box.
    const id = `librarySelected-${key === null ? 'all' : encodeURIComponent(key)}`;
    box.id = id;
    title.htmlFor = id;
    box.addEventListener('change', () => onChange(box));
    container.append(box, title);
    return container;
  }

  async function librarySelect(key: string, selected: boolean): Promise<void> {
    const current = selection();
    if (!current) return;
    updateConfig({ librarySelected: { ...current, [key]: selected } });
    // The save is started here and awaited at the end, so the select-all box is updated without
    // waiting for the file.
    const saving = saveConfigFile({ musicSearchChanged: true });
    const all = selectAllBox();
    if (all) all.checked = Object.values(getConfig().librarySelected).every((value) => value === true);
    await saving;
  }

  // Both the record and the chapter element are checked before anything is removed, so a failed
  // read keeps the rows already shown.
  function rebuildList(): void {
    const current = selection();
    const place = chapter();
    if (!current || !place) return;
    // Removes just the rows; whatever else the chapter element holds stays in place.
    place.querySelectorAll('.library').forEach((element) => element.remove());
    const rows = doc.createDocumentFragment();
    rows.append(
      row(selectAllLabel(), Object.values(current).every((value) => value === true), null, (box) => {
        for (const other of place.querySelectorAll<HTMLInputElement>('.library input[data-key]')) {
          if (other.checked !== box.checked) other.click();
        }
      }),
    );
    for (const [key, value] of Object.entries(current)) {
      rows.append(row(key, value === true, key, (box) => void librarySelect(key, box.checked)));
    }
    place.append(rows);
  }

  return {
    librarySelect,
    updateLibrarySelectedHelp() {
      const help = doc.getElementById(HELP_ID);
      const texts = deps.translations.getTexts();
      const library = texts && typeof texts.library === 'object' ? (texts.library as Record<string, unknown>) : null;
      const template = library?.selectedHelp;
      // Without a template in the language texts, the help keeps its current wording.
      if (!help || typeof template !== 'string') return;
      help.textContent = template.replace('{selectAllLabel}', selectAllLabel());
    },
    metAjourListeDesSousBibilothequesASelectionner: rebuildList,
    bindEvents() {
      const place = chapter();
      place?.addEventListener('toggle', () => {
        // `toggle` fires on closing as well, hence the test. With `nearest`, a chapter already in
        // full view doesn't move.
        if ((place as HTMLDetailsElement).open) place.scrollIntoView({ block: 'nearest' });
      });
    },
  };
}
