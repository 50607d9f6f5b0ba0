// The archives page of the options window: the session concerned (the last opened session) and the
// restore of one of its archives. Automatic archiving, its folder and retention join this chapter
// with their settings.
import type { ArchivesChapter, OptionsChapterDeps } from '../../bootstrap/optionsChapterSlots';
import { foundationApi } from '../../../shared/foundationApi';
import { getI18nTextOr } from '../../../shared/lang';
import { getConfig } from '../../shared/configuration';
import { element } from '../../shared/dom';
import { chooseArchiveToRestore } from './archiveRestoreDialog';
import { createArchiveText } from './archiveTexts';
import { restoreArchiveFromOptions, type ArchiveRestoreApi } from './restoreArchiveFromOptions';

export interface ArchivesChapterMembers extends Required<Pick<ArchivesChapter, 'initialize' | 'bindEvents' | 'updateArchiveSessionTarget'>> {
  getArchiveSessionName(sessionPath?: string | null): string;
  /** The restore's road, also for the tours and the tests. */
  restore(): ReturnType<typeof restoreArchiveFromOptions>;
}

/** The last part of a path after its final slash or backslash (the whole path when that part is empty). */
export function sessionNameOf(sessionPath: string): string {
  const last = sessionPath.split(/[\\/]/).pop() ?? '';
  return last === '' ? sessionPath : last;
}

export function createArchivesChapter(deps: OptionsChapterDeps, doc: Document = document): ArchivesChapterMembers {
  const text = createArchiveText(deps.translations);

  function sessionPath(): string | null {
    const recent = getConfig().recentPlaylist;
    return typeof recent === 'string' && recent.trim() !== '' ? recent : null;
  }

  function getArchiveSessionName(path: string | null = sessionPath()): string {
    return path ? sessionNameOf(path) : '';
  }

  function updateArchiveSessionTarget(): void {
    const line = element('archiveSessionTarget', HTMLElement, doc);
    if (!line) return;
    const path = sessionPath();
    line.textContent = path ? text('sessionTargetPrefix') + getArchiveSessionName(path) : text('noSessionTarget');
  }

  function restore() {
    const api: ArchiveRestoreApi = foundationApi();
    return restoreArchiveFromOptions(sessionPath(), {
      api,
      text,
      sessionName: (path) => getArchiveSessionName(path),
      chooseArchive: (archives, name) =>
        chooseArchiveToRestore(archives, name, { document: doc, text, closeLabel: getI18nTextOr('session.physiologicalCurve.close', 'Close') }),
    });
  }

  return {
    initialize: updateArchiveSessionTarget,
    updateArchiveSessionTarget,
    getArchiveSessionName,
    restore,
    bindEvents() {
      element('archiveRestore', HTMLButtonElement, doc)?.addEventListener('click', () => void restore());
    },
  };
}
