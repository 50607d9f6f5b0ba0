// The settings chapters built into the options window so far. A chapter joins the window with one
// line here: its slot (bootstrap/optionsChapterSlots.ts names the slots and the members the frame
// calls) and its factory, which receives the `OptionsChapterDeps` record.
import type { OptionsChapterRegistry } from '../bootstrap/optionsChapterSlots';
import { createAppearanceChapter } from './appearance/appearanceChapter';
import { createArchivesChapter } from './archives/archivesChapter';
import { createDiagnosticsChapter } from './diagnostics/diagnosticsChapter';
import { createLibraryIndexingChapter } from './library/libraryIndexing';
import { createMusicNamingChapter } from './musicNaming/musicNaming';
import { createMusicNamingEditor } from '../shared/musicNamingEditor';
import { createPdfChapter } from './pdf/pdfChapter';
import { createLanguageSettings } from './languages/languageSettings';
import { createSelectedLibrariesChapter } from './library/selectedLibraries';
import { createSessionFilesChapter } from './sessionFiles/sessionFilesChapter';
import { createAudioSettingsChapter } from './settings/audioSettingsChapter';
import { createSearchCriteriaChapter } from './settings/searchCriteriaChapter';
import { createSessionSettingsChapter } from './settings/sessionSettingsChapter';
import { createVersionChapter } from './version/versionChapter';
import { mountPresentation, type PresentationHooks } from '../../shared/presentation/panel/presentation';
import { presentationClient } from '../../shared/presentation/panel/presentationClient';
import { createAppearancePresentation } from '../shared/appearancePresentation';

export const OPTIONS_CHAPTERS: OptionsChapterRegistry = {
  musicNamingEditor: createMusicNamingEditor,
  appearance: (deps) => createAppearanceChapter(deps),
  musicNaming: createMusicNamingChapter,
  searchCriteria: () => createSearchCriteriaChapter(),
  sessionSettings: () => createSessionSettingsChapter(),
  audioSettings: (deps) => createAudioSettingsChapter(deps),
  pdf: (deps) => createPdfChapter(deps),
  archives: createArchivesChapter,
  sessionFiles: () => createSessionFilesChapter(),
  selectedLibraries: createSelectedLibrariesChapter,
  libraryIndexing: createLibraryIndexingChapter,
  diagnostics: (deps) => createDiagnosticsChapter(deps),
  version: createVersionChapter,
  languageSettings: (deps) => createLanguageSettings(deps),
  // The tour panel with the options window's own hooks; it mounts only in a tour's options window.
  tour: {
    mountPresentation: (pageName, hooks, firstState) => mountPresentation(pageName, (hooks ?? {}) as PresentationHooks, firstState),
    createAppearancePresentation: () => createAppearancePresentation(),
    askState: () => presentationClient.state(),
  },
};
