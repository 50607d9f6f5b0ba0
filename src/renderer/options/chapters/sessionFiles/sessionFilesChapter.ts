// The "My sessions" chapter: whether new session files are proposed in one chosen folder, and which.
import { getStoredSessionDefaultFolder, type SessionFolderConfiguration } from '../../../shared/sessionFolders';
import { foundationApi } from '../../../shared/foundationApi';
import type { InitializedChapter } from '../../bootstrap/optionsChapterSlots';
import { getConfig, saveConfigFile, updateConfig } from '../../shared/configuration';
import { element } from '../../shared/dom';

/**
 * Lets the user turn a default session folder on or off and pick it in a dialog. Each step starts
 * from `completePlaylists`, which fills the page's copy of `playlists` and returns it; the
 * handlers then change one field, put the record back, refresh the controls and save. `initialize`
 * completes the record without saving, so opening the page writes nothing by itself.
 */
const IDS = {
  box: 'useSessionDefaultFolder',
  row: 'sessionDefaultFolderRow',
  value: 'sessionDefaultFolderValue',
  change: 'sessionDefaultFolderSelect',
} as const;

interface PlaylistsRecord {
  useDefaultFolder: boolean;
  defaultFolder: string;
  /**
   * Lets the other fields of `playlists` travel through the copies, so that saving these two
   * doesn't drop them.
   */
  [field: string]: unknown;
}

/** Completes `playlists` in the page's copy, without saving: the stored folder, else the last session's. */
function completePlaylists(): PlaylistsRecord {
  const config = getConfig() as unknown as SessionFolderConfiguration & { playlists?: Record<string, unknown> };
  const stored = config.playlists && typeof config.playlists === 'object' ? config.playlists : {};
  // The spread comes first so that the two computed fields win over stored ones. Anything but a
  // stored true counts as off.
  const playlists: PlaylistsRecord = {
    ...stored,
    defaultFolder: getStoredSessionDefaultFolder(config),
    useDefaultFolder: stored.useDefaultFolder === true,
  };
  updateConfig({ playlists } as never);
  return playlists;
}

export function createSessionFilesChapter(doc: Document = document): Required<InitializedChapter> {
  function showControls(playlists: PlaylistsRecord): void {
    const box = element(IDS.box, HTMLInputElement, doc);
    const row = doc.getElementById(IDS.row);
    // Visibility follows the box on the page and not the record, so the box must be set before
    // this runs. Without a box the row is hidden.
    if (row) row.hidden = !(box?.checked ?? false);
    const value = doc.getElementById(IDS.value);
    if (value) {
      value.textContent = playlists.defaultFolder || '';
      value.title = playlists.defaultFolder || '';
    }
  }

  return {
    initialize() {
      const playlists = completePlaylists();
      const box = element(IDS.box, HTMLInputElement, doc);
      if (box) box.checked = playlists.useDefaultFolder;
      showControls(playlists);
    },
    bindEvents() {
      const box = element(IDS.box, HTMLInputElement, doc);
      box?.addEventListener('change', () => {
        // The completed record still holds the old setting, so the box's new state is put last to
        // replace it.
        const playlists = { ...completePlaylists(), useDefaultFolder: box.checked };
        updateConfig({ playlists } as never);
        showControls(playlists);
        void saveConfigFile();
      });
      doc.getElementById(IDS.change)?.addEventListener('click', async () => {
        const playlists = completePlaylists();
        const recent = (getConfig() as Record<string, unknown>).recentPlaylist;
        // Suggests two places to the dialog: the current default folder, then `recentPlaylist`, or
        // an empty string when that is not text.
        const chosen = await foundationApi().dialog.selectFolder([playlists.defaultFolder, typeof recent === 'string' ? recent : '']);
        // Without a chosen path nothing is changed or saved.
        if (typeof chosen !== 'string' || chosen === '') return;
        // Completed again and not reused from before the dialog: the configuration may have
        // changed while it was open, and the older copy would overwrite that.
        const next = { ...completePlaylists(), defaultFolder: chosen };
        updateConfig({ playlists: next } as never);
        showControls(next);
        void saveConfigFile();
      });
    },
  };
}
