// The version page of the options window: the running version in its title and the highlight of
// the update place for the options target "update". The update block, release notes, about box and
// tour menus join this chapter with the updater.
import type { OptionsChapterDeps, VersionChapter } from '../../bootstrap/optionsChapterSlots';
import { foundationApi } from '../../../shared/foundationApi';

export const TARGET_MARK_CLASS = 'option-target-focus';
export const TARGET_MARK_MS = 1800;

const IDS = {
  versionText: 'release_name',
  updateBlock: 'divInstalleNouvelleVersion',
  installButton: 'boutonInstalleNouvelleVersion',
} as const;

export function createVersionChapter(_deps: OptionsChapterDeps, doc: Document = document): Required<Pick<VersionChapter, 'updateDisplayedVersion' | 'focusUpdateSection'>> {
  const win = doc.defaultView ?? window;

  function versionTitle(): HTMLElement | null {
    return doc.getElementById(IDS.versionText)?.closest('details')?.querySelector<HTMLElement>(':scope > summary') ?? null;
  }

  return {
    async updateDisplayedVersion() {
      const version = await foundationApi().app.getVersion();
      const target = doc.getElementById(IDS.versionText);
      if (target && typeof version === 'string' && version !== '') target.textContent = version;
    },

    focusUpdateSection() {
      const block = doc.getElementById(IDS.updateBlock);
      const button = doc.getElementById(IDS.installButton);
      const target = block && !block.hidden && button ? button : versionTitle();
      if (!target) return;
      const page = target.closest<HTMLDetailsElement>('details.optionGroup');
      if (page) page.open = true;
      win.requestAnimationFrame(() => {
        target.scrollIntoView({ behavior: 'smooth', block: 'center' });
        target.classList.add(TARGET_MARK_CLASS);
        win.setTimeout(() => target.classList.remove(TARGET_MARK_CLASS), TARGET_MARK_MS);
      });
    },
  };
}
