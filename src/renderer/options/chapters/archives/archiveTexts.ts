// The archives chapter's texts: the options section's "archive" group of the current language,
// with the English text as each one's fallback.
import type { OptionsTranslations } from '../../shared/translations';
import { formatLangText } from '../../shared/translations';

/**
 * Supplies the archive chapter's wording, one function call per text. The function built by
 * createArchiveText reads the loaded translations afresh on each call, so it can be created once
 * and still follow a later language change. It takes the translated string when there is a usable
 * one, otherwise the entry in this table, and passes either through formatLangText with the
 * caller's values.
 */
export const ARCHIVE_TEXT_FALLBACKS = {
  restore: 'Restore from backup',
  manualActions: 'Current session actions',
  sessionTargetPrefix: 'Session concerned: ',
  noSessionTarget: 'No current or recent session defined for backups.',
  restoreTitle: 'Restore a backup of {sessionName}',
  restoreCurrentStateNotice: 'The current file state will be backed up before restore.',
  cancel: 'Cancel',
  restoreAction: 'Restore',
  noArchiveAvailable: 'No backup available for this session.',
  restoreConfirm: 'Restore this backup?\n\nThe current file state will be backed up before restore.',
  restoredMessage: 'Backup restored.',
  restoreFailed: 'Unable to restore the backup.',
  restoreFailedMessage: 'Unable to restore the backup.\n\n{message}',
  readSessionFailed: 'Unable to read the session.',
  createFailed: 'Unable to create the backup.',
  createdMessage: 'Backup saved.\n\n{filePath}',
  createFailedMessage: 'Unable to save the backup.\n\n{message}',
  sizeKilobytesUnit: 'KB',
} as const;

/**
 * Derived from the table, so adding an entry there also makes its key acceptable here, with its
 * fallback guaranteed.
 */
export type ArchiveTextKey = keyof typeof ARCHIVE_TEXT_FALLBACKS;
export type ArchiveText = (key: ArchiveTextKey, values?: Record<string, unknown>) => string;

/**
 * The null test is needed because typeof null is also 'object'.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createArchiveText(translations: Pick<OptionsTranslations, 'getTexts'>): ArchiveText {
  return (key, values = {}) => {
    // Read inside the returned function rather than captured outside it; before any texts are
    // loaded this is undefined and the fallback serves.
    const group = translations.getTexts()?.archive;
    const found = isRecord(group) ? group[key] : undefined;
    // An empty translation counts as missing, so a blank entry shows the English text instead of
    // an empty label.
    return formatLangText(typeof found === 'string' && found !== '' ? found : ARCHIVE_TEXT_FALLBACKS[key], values);
  };
}
