// The version page's update block: the release notes of an announced update, the install button
// with its titles, and the download's progress box, following the core's update notices. The
// button's click runs whichever action was set last: none, the download, then the install.
import type { UpdateAvailableNotice, UpdateErrorNotice } from '../../../../shared/ipc/channels/appChannels';
import { LANGUAGE_CHANGED_EVENT } from '../../../../shared/languagePack';
import { getI18nTextOr } from '../../../shared/lang';
import { sanitizeInfoHtml } from '../../shared/infoHtml';
import { escapeHtml } from '../../../../shared/text/escapeHtml';
import { isolateLtr } from '../../../shared/ltrText';

export const UPDATE_IDS = {
  block: 'divInstalleNouvelleVersion',
  notes: 'update-release-notes',
  button: 'boutonInstalleNouvelleVersion',
  title: 'boutonInstalleNouvelleVersionTitle',
  progress: 'update-progress',
  percent: 'update-percent',
  bar: 'update-bar',
} as const;

export const MISSING_BUTTON_MESSAGE = "Bouton d'installation introuvable";
/**
 * Applied by setEnabled as an inline style; enabling the button clears it and gives the look back
 * to the style sheet.
 */
export const DISABLED_OPACITY = '0.6';

/** What the page asks of the core's updater. */
export interface UpdateRequests {
  /**
   * The answer itself is unused: the progress and the end of the download come through the block's
   * on... methods.
   */
  downloadUpdate(): Promise<unknown>;
  /**
   * Anything but `started: true` is handled as a refusal, and `reason` goes to the console only.
   */
  installUpdate(): Promise<{ started: boolean; reason?: string }>;
}

/**
 * The title is kept as data, not as HTML, so that a language change can render it again with new
 * texts around the same version or message.
 */
type Title =
  | { kind: 'plain' }
  | { kind: 'version'; version: string }
  | { kind: 'downloading' }
  | { kind: 'failed'; version: string | null; message: string | null };

/** A percent as the box shows it: a whole number held between 0 and 100. */
export function shownPercent(value: unknown): number {
  // Numeric text is accepted: "57" gives 57, 42.6 gives 43, 130 gives 100 and -5 gives 0.
  // Undefined, NaN and infinite values give 0.
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return 0;
  return Math.min(100, Math.max(0, Math.round(number)));
}

/**
 * A function rather than a constant, so each rendering reads the text in the current language.
 */
const installText = () => getI18nTextOr('options.update.install', 'Install the new version');
const notesHeading = () => getI18nTextOr('options.update.updateReleaseNotes', 'Release notes');
export const simulationText = () => getI18nTextOr('options.update.temporarySimulation', 'Temporary simulation');

/** A version on a line of its own, isolated so that a right-to-left page keeps "3.1.1-beta.3" in order. */
const versionHtml = (version: string): string => escapeHtml(isolateLtr(version));

/**
 * The result goes into innerHTML, so the texts, versions and messages are escaped here and only
 * the line breaks and the small tag are markup.
 */
function titleHtml(title: Title): string {
  const install = escapeHtml(installText());
  switch (title.kind) {
    case 'plain':
      return install;
    case 'version':
      return `${install}<br><br>${versionHtml(title.version)}`;
    case 'downloading':
      return `${install}...`;
    case 'failed': {
      let html = install;
      if (title.version) html += `<br><br>${versionHtml(title.version)}`;
      if (title.message) html += `<br><small>${escapeHtml(title.message)}</small>`;
      return html;
    }
  }
}

export interface UpdateBlock {
  onUpdateAvailable(notice: Partial<UpdateAvailableNotice> | null | undefined): void;
  onDownloadStarted(): void;
  onProgress(percent: unknown): void;
  onDownloaded(): void;
  onError(notice: Partial<UpdateErrorNotice> | null | undefined): void;
  /** The development aid: an update shown without any request. */
  showSimulatedUpdate(version: string): void;
  isShown(): boolean;
}

/**
 * Holds three pieces of state: the title, the notes and the button's action. Page elements are
 * looked up at each use, and most steps skip an absent one. Each call adds listeners to the button
 * and the document, so create one block per page.
 */
export function createUpdateBlock(requests: UpdateRequests, focusUpdateSection: () => void, doc: Document = document): UpdateBlock {
  const byId = (id: string) => doc.getElementById(id);
  let title: Title = { kind: 'plain' };
  // HTML that renderNotes inserts as it stands, so whoever sets it must sanitize or escape it
  // first. Null means no notes, and hides their place.
  let notesBody: string | null = null;
  let action: (() => void) | null = null;

  function renderTitle(): void {
    const element = byId(UPDATE_IDS.title);
    if (element) element.innerHTML = titleHtml(title);
  }

  function setTitle(next: Title): void {
    title = next;
    renderTitle();
  }

  // Rebuilds the notes from notesBody each time, which also gives the heading its text in the
  // current language.
  function renderNotes(): void {
    const notes = byId(UPDATE_IDS.notes);
    if (!notes) return;
    notes.replaceChildren();
    if (notesBody === null) {
      notes.hidden = true;
      return;
    }
    const heading = doc.createElement('h3');
    heading.className = 'update-release-notes-heading';
    heading.textContent = notesHeading();
    const body = doc.createElement('div');
    body.className = 'update-release-notes-body';
    body.innerHTML = notesBody;
    notes.append(heading, body);
    notes.hidden = false;
  }

  function setEnabled(enabled: boolean): void {
    const button = byId(UPDATE_IDS.button) as HTMLButtonElement | null;
    if (!button) return;
    button.disabled = !enabled;
    button.style.opacity = enabled ? '' : DISABLED_OPACITY;
    button.style.pointerEvents = enabled ? '' : 'none';
  }

  function showProgress(percent: unknown): void {
    const box = byId(UPDATE_IDS.progress);
    const shown = shownPercent(percent);
    const text = byId(UPDATE_IDS.percent);
    const bar = byId(UPDATE_IDS.bar);
    if (text) text.textContent = `${shown}%`;
    if (bar) bar.style.width = `${shown}%`;
    if (box) box.hidden = false;
  }

  function hideProgress(): void {
    const box = byId(UPDATE_IDS.progress);
    if (box) box.hidden = true;
  }

  // The block is revealed before the focus call, because the chapter's focusUpdateSection goes to
  // the install button only when the block is visible, and otherwise to the page's title.
  function showBlock(): void {
    const block = byId(UPDATE_IDS.block);
    if (block) block.hidden = false;
    focusUpdateSection();
  }

  // The button is disabled to keep a second click from asking for another download. A rejected
  // request is only logged here; the failed title and the enabled button come from onError.
  function download(): void {
    setTitle({ kind: 'downloading' });
    showProgress(0);
    setEnabled(false);
    requests.downloadUpdate().catch((error: unknown) => console.error('Update download request failed', error));
  }

  // Runs by itself once the download is done. It first makes itself the button's action, so a
  // click after a refusal or an error asks for the install again instead of a new download.
  function install(): void {
    action = install;
    setEnabled(false);
    showProgress(100);
    requests.installUpdate().then(
      (answer) => {
        // On success the box stays at 100% and the button stays disabled. Otherwise the steps
        // below make the button usable again, under a title without the version.
        if (answer?.started === true) return;
        console.warn('Update install refused', answer?.reason);
        hideProgress();
        setEnabled(true);
        setTitle({ kind: 'plain' });
      },
      (error: unknown) => console.error('Update install request failed', error),
    );
  }

  byId(UPDATE_IDS.button)?.addEventListener('click', () => {
    // Checked at click time, so a click event that still reaches this listener while the button is
    // disabled runs nothing.
    if ((byId(UPDATE_IDS.button) as HTMLButtonElement | null)?.disabled) return;
    action?.();
  });
  doc.addEventListener(LANGUAGE_CHANGED_EVENT, () => {
    renderTitle();
    if (notesBody !== null) renderNotes();
  });
  renderTitle();

  return {
    onUpdateAvailable(notice) {
      // Checked before any state changes: without the button or its title, the notice leaves the
      // block as it was.
      if (!byId(UPDATE_IDS.button) || !byId(UPDATE_IDS.title)) {
        console.error(MISSING_BUTTON_MESSAGE);
        return;
      }
      hideProgress();
      const html = typeof notice?.releaseNotesHtml === 'string' ? notice.releaseNotesHtml : '';
      const clean = html.trim() === '' ? '' : sanitizeInfoHtml(html, doc);
      // Tested again after sanitizing, since notes made only of removed markup come back blank;
      // they are then hidden rather than shown as a lone heading.
      notesBody = clean.trim() === '' ? null : clean;
      renderNotes();
      setTitle({ kind: 'version', version: typeof notice?.version === 'string' ? notice.version : '' });
      // From here a click starts the download; a later notice sets this again even if an install
      // had been the action.
      action = download;
      showBlock();
    },
    onDownloadStarted: () => showProgress(0),
    onProgress: (percent) => showProgress(percent),
    // No click is needed between the end of the download and the install request.
    onDownloaded: () => install(),
    // Leaves `action` alone, so the enabled button repeats the step that failed: the download, or
    // the install once the download was done. The message is shown both in the title and as the
    // button's tooltip.
    onError(notice) {
      console.error('Update error', notice);
      hideProgress();
      setEnabled(true);
      const button = byId(UPDATE_IDS.button);
      const message = typeof notice?.message === 'string' && notice.message !== '' ? notice.message : null;
      const version = typeof notice?.version === 'string' && notice.version !== '' ? notice.version : null;
      if (button) button.title = message ?? '';
      setTitle({ kind: 'failed', version, message });
    },
    // These notes don't pass through sanitizeInfoHtml, so the version and text are escaped here.
    // The button is disabled and its action removed, so this display sends no request.
    showSimulatedUpdate(version) {
      hideProgress();
      notesBody = `<section class="update-release-note"><h3>Version ${escapeHtml(version)}</h3><p>${escapeHtml(simulationText())}</p></section>`;
      renderNotes();
      setEnabled(false);
      const button = byId(UPDATE_IDS.button);
      if (button) button.title = simulationText();
      setTitle({ kind: 'version', version });
      action = null;
      showBlock();
    },
    // An absent block gives undefined, which counts as not shown.
    isShown: () => byId(UPDATE_IDS.block)?.hidden === false,
  };
}
