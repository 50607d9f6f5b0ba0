// The music naming chapter: the editor of `musicNaming`; each change is saved and every window
// renames its musics.
import type { InitializedChapter, OptionsChapterDeps } from '../../bootstrap/optionsChapterSlots';
import { renumberMusicNamingScheme } from '../../../../shared/library/musicNaming';
import { getConfig, saveConfigFile, updateConfig } from '../../shared/configuration';

/**
 * Hands the stored naming scheme to the shared editor, when there is one, and saves what the
 * editor gives back, renumbered on the way in and on the way out.
 */
export const MUSIC_NAMING_LIST_ID = 'musicNamingList';

export function createMusicNamingChapter(deps: OptionsChapterDeps): Required<Pick<InitializedChapter, 'initialize'>> {
  return {
    initialize() {
      const editor = deps.musicNamingEditor;
      const scheme = renumberMusicNamingScheme(getConfig().musicNaming);
      // Puts the renumbered scheme in the page's copy without a save of its own, so the
      // configuration and the editor start from the same positions.
      updateConfig({ musicNaming: scheme });
      editor?.renderMusicNamingEditor(MUSIC_NAMING_LIST_ID, scheme, (next) => {
        updateConfig({ musicNaming: renumberMusicNamingScheme(next) });
        return saveConfigFile({ musicSearchChanged: true, musicNamingChanged: true });
      });
    },
  };
}
