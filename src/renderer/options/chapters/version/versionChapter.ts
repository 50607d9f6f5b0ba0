// The version page of the options window: the running version in its title, the highlight of the
// update place for the options target "update", the update block (the core's update notices, the
// install button and its progress), the release history and the about box in the information
// overlay, and the two tour menus.
import type { OptionsChapterDeps, VersionChapter } from '../../bootstrap/optionsChapterSlots';
import { getUpdateChannelFromVersion } from '../../../../shared/updateChannel';
import { foundationApi } from '../../../shared/foundationApi';
import { getConfig } from '../../shared/configuration';
import { routeLinksToSystem, setInfoHtml } from '../../shared/infoHtml';
import { isolateLtr } from '../../../shared/ltrText';
import { startupAnswerOr } from '../../bootstrap/startupAnswers';
import { aboutHtml } from './aboutBox';
import { createUpdateBlock, UPDATE_IDS } from './updateBlock';
import { bindTourMenus } from './tourMenus';
import { startPresentation } from '../../../shared/presentation/panel/presentation';
import { showMultiWindowGuide } from '../../shared/multiWindowGuide';

export const TARGET_MARK_CLASS = 'option-target-focus';
/**
 * Milliseconds the mark stays on the target, counted from the frame in which it is added.
 */
export const TARGET_MARK_MS = 1800;
export const SIMULATED_UPDATE_VERSION = '3.1.1-beta.3';

const IDS = {
  versionText: 'release_name',
  overlayContent: 'majNoteContent',
  historyLink: 'majNoteLink',
  aboutLink: 'aboutSelvaruneLink',
} as const;

/**
 * Arrays are refused too, so a list in place of a group of texts is treated as absent.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The events and the overlay pass through `deps`; the core is reached through `api`, resolved at
 * each call rather than when the chapter is created.
 */
export function createVersionChapter(deps: OptionsChapterDeps, doc: Document = document): Required<VersionChapter> {
  const win = doc.defaultView ?? window;
  const api = () => foundationApi();

  function versionTitle(): HTMLElement | null {
    // Climbs from the version text to its nearest details element, then takes only that element's
    // direct summary, so the summary of a nested details can't be picked.
    return doc.getElementById(IDS.versionText)?.closest('details')?.querySelector<HTMLElement>(':scope > summary') ?? null;
  }

  // Goes to the install button when the update block is visible, else to the page's title, and
  // does nothing when neither is found. createUpdateBlock also receives it, to bring a new update
  // into view.
  function focusUpdateSection(): void {
    const block = doc.getElementById(UPDATE_IDS.block);
    const button = doc.getElementById(UPDATE_IDS.button);
    const target = block && !block.hidden && button ? button : versionTitle();
    if (!target) return;
    const page = target.closest<HTMLDetailsElement>('details.optionGroup');
    // The page is opened before the next frame is requested, since an element inside a closed
    // details has no place to scroll to.
    if (page) page.open = true;
    win.requestAnimationFrame(() => {
      target.scrollIntoView({ behavior: 'smooth', block: 'center' });
      target.classList.add(TARGET_MARK_CLASS);
      win.setTimeout(() => target.classList.remove(TARGET_MARK_CLASS), TARGET_MARK_MS);
    });
  }

  const updates = () => api().app.app;
  const block = createUpdateBlock(
    {
      downloadUpdate: () => updates().downloadUpdate(),
      installUpdate: () => updates().installUpdate() as Promise<{ started: boolean; reason?: string }>,
    },
    focusUpdateSection,
    doc,
  );

  // Fills the overlay without opening it. The content element is looked up after
  // restoreModalContent, so the one written to is the one in the page at that point.
  async function loadMajNoteContent(): Promise<void> {
    deps.infoModal.restoreModalContent();
    const content = doc.getElementById(IDS.overlayContent);
    if (!content) return;
    let html: unknown = '';
    try {
      const pack: unknown = await startupAnswerOr(deps.startupAnswers, 'releaseNotesPack', () => api().langs.load(String(getConfig().lang ?? '')));
      // Each level of the pack is checked before it is read, so a pack of an unexpected shape ends
      // as an empty history instead of an exception.
      const texts = isRecord(pack) && isRecord(pack.texts) ? pack.texts : {};
      html = isRecord(texts.welcome) ? texts.welcome.releaseNotesHtml : '';
    } catch (error) {
      console.warn('Release history unavailable', error);
    }
    // Runs after a failure as well: the about box uses the same element, and its text would
    // otherwise stay under the history's title.
    setInfoHtml(content, typeof html === 'string' ? html : '');
  }

  // The overlay takes its title from the link that opens it, so it's in whatever language the link
  // shows; an absent link gives an empty title.
  function linkTitle(id: string): string {
    return doc.getElementById(id)?.textContent?.trim() ?? '';
  }

  // The overlay opens once its content is set. A failed load is caught in loadMajNoteContent, so
  // it still opens, with nothing in it.
  async function showReleaseHistory(): Promise<void> {
    await loadMajNoteContent();
    deps.infoModal.showInfoModal({ title: linkTitle(IDS.historyLink) });
  }

  function showAboutSelvarune(): void {
    deps.infoModal.restoreModalContent();
    const content = doc.getElementById(IDS.overlayContent);
    if (content) setInfoHtml(content, aboutHtml(deps.translations.getTexts()));
    deps.infoModal.showInfoModal({ title: linkTitle(IDS.aboutLink) });
  }

  // Only the exact value "1" turns the simulation on.
  // "?simulateUpdateAvailable=1&simulateUpdateVersion=4.0.0" gives "4.0.0"; a missing or blank
  // version gives SIMULATED_UPDATE_VERSION, and null means no simulation.
  function simulatedVersion(): string | null {
    const params = new URLSearchParams(win.location.search);
    if (params.get('simulateUpdateAvailable') !== '1') return null;
    const version = params.get('simulateUpdateVersion');
    return version && version.trim() !== '' ? version : SIMULATED_UPDATE_VERSION;
  }

  return {
    async updateDisplayedVersion() {
      const version = await startupAnswerOr(deps.startupAnswers, 'version', () => api().app.getVersion());
      const target = doc.getElementById(IDS.versionText);
      // Isolated, so that "3.0.0-dev" keeps its order in a right-to-left title and in the sidebar's copy of it.
      if (target && typeof version === 'string' && version !== '') target.textContent = isolateLtr(version);
    },

    focusUpdateSection,
    loadMajNoteContent,

    // The notices are subscribed to before the check is requested, so an answer that comes quickly
    // finds its handler in place. Each call subscribes again, so call it once.
    initializeUpdates(isInternetConnected: boolean) {
      const app = updates();
      app.onUpdateAvailable((notice) => block.onUpdateAvailable(notice));
      app.onDownloadStarted(() => block.onDownloadStarted());
      app.onUpdateProgress((percent) => block.onProgress(percent));
      app.onUpdateDownloaded(() => block.onDownloaded());
      app.onUpdateError((notice) => block.onError(notice));
      const simulated = simulatedVersion();
      // Comes before the connection test, so the simulation also works offline. It doesn't replace
      // the real check, which still runs when connected.
      if (simulated !== null) block.showSimulatedUpdate(simulated);
      // Offline, only the check is skipped: the subscriptions above stay, and a later notice still
      // reaches the block.
      if (!isInternetConnected) return;
      void (async () => {
        const version = await api().app.getVersion();
        // The channel follows from the running version. The check's own answer is unused, as an
        // update found is announced through onUpdateAvailable.
        await app.checkForUpdate({ channel: getUpdateChannelFromVersion(version), source: 'options' });
      })().catch((error: unknown) => console.error('Update check failed', error));
    },

    // Call once, when the page's elements exist: absent links and containers are skipped and not
    // looked for again, and a second call would double the listeners.
    bindEvents() {
      doc.getElementById(IDS.historyLink)?.addEventListener('click', () => void showReleaseHistory().catch((error: unknown) => console.error('Release history failed', error)));
      doc.getElementById(IDS.aboutLink)?.addEventListener('click', () => showAboutSelvarune());
      // Both places receive HTML from outside the page's own markup, the overlay's content and the
      // release notes, whose links are to open in the system rather than in this window.
      for (const id of [IDS.overlayContent, UPDATE_IDS.notes]) {
        const container = doc.getElementById(id);
        if (container) routeLinksToSystem(container);
      }
      // Built and kept in the page's language even while the sidebar keeps their pages hidden.
      bindTourMenus({ startPresentation, showMultiWindowGuide: () => showMultiWindowGuide(deps.infoModal, doc) }, doc);
    },
  };
}
