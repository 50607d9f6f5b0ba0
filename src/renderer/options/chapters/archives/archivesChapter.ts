// The "Session archives" page of the options window: automatic archiving with its folder, interval
// and retention limits, and the two actions on the session concerned (the last opened session):
// back it up now, or restore one of its archives over it.
import type { ArchivesChapter, OptionsChapterDeps } from '../../bootstrap/optionsChapterSlots';
import { foundationApi } from '../../../shared/foundationApi';
import { getI18nTextOr } from '../../../shared/lang';
import { isolateLtr } from '../../../shared/ltrText';
import { getConfig, saveConfigFile, updateConfig } from '../../shared/configuration';
import { bindDestinationControls, getArchiveDestinationConfig, showDestination, updateDestinationControls } from '../../shared/destinationPicker';
import { bindOptionIntegerGroup, element, type OptionIntegerGroupField } from '../../shared/dom';
import { showNumber, showTick } from '../settings/settingControls';
import { chooseArchiveToRestore } from './archiveRestoreDialog';
import { createArchiveText } from './archiveTexts';
import { createArchiveFromOptions, type ArchiveCreateApi } from './createArchiveFromOptions';
import { restoreArchiveFromOptions, type ArchiveRestoreApi } from './restoreArchiveFromOptions';

/**
 * Connects the archive page's controls to the configuration and to the create and restore
 * procedures. Initialization copies the stored archive record into the controls, then adjusts
 * which rows are visible; the bound events write changes back into that record and save the file.
 * The record and the session path are read from the configuration at each use, so the chapter
 * keeps no copy that could go stale. Both session actions share one path lookup, which yields null
 * when no recent session is stored, and the called procedures handle that case.
 */
export interface ArchivesChapterMembers extends Required<Pick<ArchivesChapter, 'initialize' | 'bindEvents' | 'updateArchiveSessionTarget'>> {
  getArchiveSessionName(sessionPath?: string | null): string;
  /** The restore's road, also for the tours and the tests. */
  restore(): ReturnType<typeof restoreArchiveFromOptions>;
  /** "Back up now". */
  createNow(): ReturnType<typeof createArchiveFromOptions>;
}

type ArchiveNumberKey = 'intervalMinutes' | 'maxCount' | 'maxSizeMb' | 'maxAgeDays';

/** The four retention fields: stored key, field, range and the fallback of an empty field. */
export const ARCHIVE_NUMBER_FIELDS: readonly (OptionIntegerGroupField & { key: ArchiveNumberKey })[] = [
  { key: 'intervalMinutes', inputId: 'archiveIntervalMinutes', min: 1, max: 120, fallback: 5 },
  { key: 'maxCount', inputId: 'archiveMaxCount', min: 1, max: 1000, fallback: 100 },
  { key: 'maxSizeMb', inputId: 'archiveMaxSizeMb', min: 1, max: 100000, fallback: 100 },
  { key: 'maxAgeDays', inputId: 'archiveMaxAgeDays', min: 1, max: 3650, fallback: 30 },
];

/** The last part of a path after its final slash or backslash (the whole path when that part is empty). */
export function sessionNameOf(sessionPath: string): string {
  // For example 'music/set.json' splits into 'music' and 'set.json' and gives 'set.json', while
  // 'music/' ends in an empty part and so comes back whole.
  const last = sessionPath.split(/[\\/]/).pop() ?? '';
  return last === '' ? sessionPath : last;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createArchivesChapter(deps: OptionsChapterDeps, doc: Document = document): ArchivesChapterMembers {
  const text = createArchiveText(deps.translations);

  function archiveRecord(): Record<string, unknown> {
    // A missing or malformed record becomes an empty one, so callers can read its keys or spread
    // it without a check.
    const archive = (getConfig() as Record<string, unknown>).archive;
    return isRecord(archive) ? archive : {};
  }

  function storeArchive(patch: Record<string, unknown>): void {
    // The patch is spread last over the record as it stands now: storing { automatic: true } wins
    // over the old tick and carries the folder and limits along.
    updateConfig({ archive: { ...archiveRecord(), ...patch } } as never);
  }

  function sessionPath(): string | null {
    const recent = getConfig().recentPlaylist;
    // A blank string counts as no session, but an accepted path is returned untrimmed, exactly as
    // stored.
    return typeof recent === 'string' && recent.trim() !== '' ? recent : null;
  }

  // The default applies only when the argument is omitted; an explicit null gives an empty name
  // instead of the recent session's.
  function getArchiveSessionName(path: string | null = sessionPath()): string {
    return path ? sessionNameOf(path) : '';
  }

  function updateArchiveSessionTarget(): void {
    const line = element('archiveSessionTarget', HTMLElement, doc);
    if (!line) return;
    const path = sessionPath();
    // Only the name is isolated, so the translated prefix keeps its own reading direction.
    line.textContent = path ? text('sessionTargetPrefix') + isolateLtr(getArchiveSessionName(path)) : text('noSessionTarget');
  }

  function updateControls(): void {
    updateDestinationControls('archive', doc);
    // A missing checkbox counts as unticked, which hides the number rows.
    const ticked = element('archiveAutomatic', HTMLInputElement, doc)?.checked === true;
    for (const field of ARCHIVE_NUMBER_FIELDS) {
      const input = doc.getElementById(field.inputId);
      // The whole row is hidden, label included; a field without such a row is left as it is.
      const row = input?.closest<HTMLElement>('.optionRow');
      if (row) row.hidden = !ticked;
    }
  }

  function restore() {
    // The API is fetched when the action runs, not when the chapter is created.
    const api: ArchiveRestoreApi = foundationApi();
    return restoreArchiveFromOptions(sessionPath(), {
      api,
      text,
      // File names read left to right also in a right-to-left sentence.
      sessionName: (path) => isolateLtr(getArchiveSessionName(path)),
      chooseArchive: (archives, name) =>
        chooseArchiveToRestore(archives, name, { document: doc, text, closeLabel: getI18nTextOr('session.physiologicalCurve.close', 'Close') }),
    });
  }

  function createNow() {
    const api: ArchiveCreateApi = foundationApi();
    return createArchiveFromOptions(sessionPath(), api, text);
  }

  return {
    initialize() {
      const archive = archiveRecord();
      // Strictly true is required, so an absent or non-boolean setting shows as unticked.
      showTick('archiveAutomatic', archive.automatic === true, doc);
      showDestination('archive', getArchiveDestinationConfig(archive), doc);
      for (const field of ARCHIVE_NUMBER_FIELDS) showNumber(field.inputId, archive[field.key], doc);
      // Must follow showTick, because the visibility of the rows is read from the checkbox and not
      // from the configuration.
      updateControls();
      updateArchiveSessionTarget();
    },
    updateArchiveSessionTarget,
    getArchiveSessionName,
    restore,
    createNow,
    bindEvents() {
      const box = element('archiveAutomatic', HTMLInputElement, doc);
      box?.addEventListener('change', () => {
        // The configuration is updated before the save starts, so the file is asked to be written
        // with the new tick already in place.
        storeArchive({ automatic: box.checked });
        updateControls();
        void saveConfigFile();
      });
      bindDestinationControls('archive', doc);
      bindOptionIntegerGroup(ARCHIVE_NUMBER_FIELDS, (values) => {
        // Values are matched to keys by position: the first value goes to intervalMinutes, the
        // second to maxCount, and so on. All four are stored together in one patch.
        storeArchive(Object.fromEntries(ARCHIVE_NUMBER_FIELDS.map((field, index) => [field.key, values[index]])));
        return saveConfigFile();
      }, doc);
      element('archiveCreateNow', HTMLButtonElement, doc)?.addEventListener('click', () => void createNow());
      element('archiveRestore', HTMLButtonElement, doc)?.addEventListener('click', () => void restore());
    },
  };
}
