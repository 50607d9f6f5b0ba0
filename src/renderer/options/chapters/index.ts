// The settings chapters built into the options window so far. A chapter joins the window with one
// line here: its slot (bootstrap/optionsChapterSlots.ts names the slots and the members the frame
// calls) and its factory, which receives the `OptionsChapterDeps` record.
import type { OptionsChapterRegistry } from '../bootstrap/optionsChapterSlots';
import { createArchivesChapter } from './archives/archivesChapter';
import { createLibraryIndexingChapter } from './library/libraryIndexing';
import { createMusicNamingChapter } from './musicNaming/musicNaming';
import { createMusicNamingEditor } from '../shared/musicNamingEditor';
import { createSelectedLibrariesChapter } from './library/selectedLibraries';
import { createVersionChapter } from './version/versionChapter';

export const OPTIONS_CHAPTERS: OptionsChapterRegistry = {
  musicNamingEditor: createMusicNamingEditor,
  musicNaming: createMusicNamingChapter,
  archives: createArchivesChapter,
  selectedLibraries: createSelectedLibrariesChapter,
  libraryIndexing: createLibraryIndexingChapter,
  version: createVersionChapter,
};
