// The restore dialog: the session's archives, newest first, to pick one from. It has no keys of its
// own, so Escape follows the options window's rule (the list keeps it; elsewhere it closes the window).
import type { ArchiveEntry } from '../../../../shared/session/sessionArchiveRecords';
import type { ArchiveText } from './archiveTexts';

/**
 * What the dialog needs from its caller: the document to build in and its texts.
 */
export interface ArchiveDialogEnv {
  document: Document;
  text: ArchiveText;
  /** The text of the dialog's close button for assistive technology. */
  closeLabel: string;
}

/** One archive as the list shows it: local date and time, " - ", size in kilobytes. */
export function archiveEntryLabel(entry: ArchiveEntry, unit: string, locale?: string): string {
  // A date that cannot be parsed is shown as stored. Sizes round to the nearest kilobyte: 1536
  // bytes show as 2, 400 bytes as 0.
  const date = new Date(entry.date);
  const when = Number.isNaN(date.getTime()) ? entry.date : date.toLocaleString(locale);
  return `${when} - ${Math.round(entry.size / 1024)} ${unit}`;
}

/**
 * Resolves with the picked archive, or with null when the dialog is dismissed. It restores nothing
 * itself and does not sort, so the caller passes the archives in the order to show.
 */
export function chooseArchiveToRestore(archives: readonly ArchiveEntry[], sessionName: string, env: ArchiveDialogEnv): Promise<ArchiveEntry | null> {
  const doc = env.document;
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.className = 'archiveRestoreOverlay';
    const dialog = doc.createElement('div');
    dialog.className = 'archiveRestoreDialog';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');

    const header = doc.createElement('header');
    header.className = 'archiveRestoreHeader';
    const title = doc.createElement('h2');
    title.id = 'archiveRestoreTitle';
    title.textContent = env.text('restoreTitle', { sessionName });
    dialog.setAttribute('aria-labelledby', title.id);
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'archiveRestoreClose';
    close.textContent = '×';
    close.setAttribute('aria-label', env.closeLabel);
    header.append(title, close);

    const body = doc.createElement('div');
    body.className = 'archiveRestoreBody';
    const list = doc.createElement('select');
    list.id = 'archiveRestoreList';
    // Between 2 and 10 rows: 1 archive gives 2, 5 give 5, 25 give 10. A size of 1 would turn the
    // list into a drop-down.
    list.size = Math.min(Math.max(archives.length, 2), 10);
    const unit = env.text('sizeKilobytesUnit');
    archives.forEach((entry, index) => {
      const option = doc.createElement('option');
      option.value = String(index);
      option.textContent = archiveEntryLabel(entry, unit);
      list.appendChild(option);
    });
    // The newest archive is preselected, given the order passed in. An empty list stays at -1.
    list.selectedIndex = 0;
    const notice = doc.createElement('p');
    notice.textContent = env.text('restoreCurrentStateNotice');
    const actions = doc.createElement('div');
    actions.className = 'archiveRestoreActions';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.id = 'archiveRestoreCancel';
    cancel.textContent = env.text('cancel');
    const restore = doc.createElement('button');
    restore.type = 'button';
    restore.id = 'archiveRestoreConfirm';
    restore.textContent = env.text('restoreAction');
    actions.append(cancel, restore);
    body.append(list, notice, actions);
    dialog.append(header, body);
    overlay.appendChild(dialog);

    // Every way out of the dialog ends here: the overlay goes first, then the caller gets its
    // answer.
    const finish = (entry: ArchiveEntry | null) => {
      overlay.remove();
      resolve(entry);
    };
    close.addEventListener('click', () => finish(null));
    cancel.addEventListener('click', () => finish(null));
    overlay.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up to the overlay too, but with another target; the
      // comparison lets just the area around the dialog dismiss it.
      if (event.target === overlay) finish(null);
    });
    // The options stand in the order of the archives, so the selected index picks the entry
    // directly. With nothing selected, index -1 finds nothing and the answer is null, as for a
    // cancel.
    restore.addEventListener('click', () => finish(archives[list.selectedIndex] ?? null));

    doc.body.appendChild(overlay);
    // The focus has to come after the overlay is in the document, as a detached element cannot
    // take it.
    list.focus();
  });
}
