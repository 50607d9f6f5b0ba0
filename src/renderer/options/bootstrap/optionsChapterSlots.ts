// The settings chapters that mount into the options window: what the frame knows of each (the
// members it calls) and the fixed order in which it creates, initializes and binds them. A chapter
// that is not built into the page yet is null and each of its steps is passed over.
import type { InfoModal } from '../shared/infoModal';
import type { OptionsTranslations } from '../shared/translations';
import type { OptionsStartupAnswers } from './startupAnswers';

type Step = unknown;

export interface ChapterWithEvents {
  bindEvents?(): void;
}

/** The `DependencyRecord` every chapter factory receives; each getter is resolved when used. */
export interface OptionsChapterDeps {
  readonly translations: OptionsTranslations;
  readonly infoModal: InfoModal;
  readonly musicNamingEditor: MusicNamingEditor | null;
  readonly selectedLibrariesChapter: SelectedLibrariesChapter | null;
  /** The language settings' callback after the user picked another UI language. */
  readonly onLanguageChanged: () => Promise<void>;
  /** Answers asked for when the start-up began, each taken once by the step that needs it. */
  readonly startupAnswers?: OptionsStartupAnswers;
}

export type { MusicNamingEditor } from '../shared/musicNamingEditor';
import type { MusicNamingEditor } from '../shared/musicNamingEditor';

export interface AppearanceChapter extends ChapterWithEvents {
  initialize?(): Step;
  bindZoomEvents?(): Step;
  updateColorLabels?(): Step;
}

export interface InitializedChapter extends ChapterWithEvents {
  initialize?(): Step;
}

export interface AudioSettingsChapter extends InitializedChapter {
  renderEnchainementDescriptions?(): Step;
}

export interface ArchivesChapter extends InitializedChapter {
  updateArchiveSessionTarget?(): Step;
}

export interface SelectedLibrariesChapter extends ChapterWithEvents {
  updateLibrarySelectedHelp?(): Step;
  metAjourListeDesSousBibilothequesASelectionner?(): Step;
}

export interface LibraryIndexingChapter extends InitializedChapter {
  focusLibraryIndexationButton?(): Step;
}

export interface DiagnosticsChapter extends ChapterWithEvents {
  initLogLevelSettings?(): Step;
}

export interface VersionChapter extends ChapterWithEvents {
  loadMajNoteContent?(): Step;
  updateDisplayedVersion?(): Step;
  initializeUpdates?(isInternetConnected: boolean): Step;
  focusUpdateSection?(): Step;
}

/** Every chapter slot of the options window, in the frame's order of creation. */
export interface OptionsChapters {
  musicNamingEditor: MusicNamingEditor | null;
  appearance: AppearanceChapter | null;
  musicNaming: InitializedChapter | null;
  searchCriteria: InitializedChapter | null;
  sessionSettings: InitializedChapter | null;
  audioSettings: AudioSettingsChapter | null;
  pdf: InitializedChapter | null;
  archives: ArchivesChapter | null;
  sessionFiles: InitializedChapter | null;
  selectedLibraries: SelectedLibrariesChapter | null;
  libraryIndexing: LibraryIndexingChapter | null;
  diagnostics: DiagnosticsChapter | null;
  version: VersionChapter | null;
  languageSettings: InitializedChapter | null;
}

export type ChapterSlot = keyof OptionsChapters;

/** The options page's tour panel (guided tours); mounted last, before the cover lifts. */
export interface OptionsTourMount {
  /** `firstState`: the tour state already asked for, else the panel asks. */
  mountPresentation(pageName: 'options', hooks: unknown, firstState?: Promise<unknown>): Promise<unknown>;
  createAppearancePresentation(): unknown;
  /** Asks the core for the tour state, sent with the start-up's first requests. */
  askState?(): Promise<unknown>;
}

/** What the page is built with: one factory per chapter slot that exists so far. */
export type OptionsChapterRegistry = {
  [Slot in ChapterSlot]?: (deps: OptionsChapterDeps) => NonNullable<OptionsChapters[Slot]>;
} & { tour?: OptionsTourMount };

export const CHAPTER_CREATION_ORDER: readonly ChapterSlot[] = [
  'musicNamingEditor', 'appearance', 'musicNaming', 'searchCriteria', 'sessionSettings', 'audioSettings', 'pdf',
  'archives', 'sessionFiles', 'selectedLibraries', 'libraryIndexing', 'diagnostics', 'version', 'languageSettings',
];

type MemberOf<Slot extends ChapterSlot> = Exclude<keyof NonNullable<OptionsChapters[Slot]>, number | symbol>;
export type ChapterStep = { [Slot in ChapterSlot]: readonly [Slot, MemberOf<Slot>] }[ChapterSlot];

/** Initialization at start, each step waited for; `initializeUpdates` comes last with the reachability result. */
export const CHAPTER_INITIALIZE_STEPS: readonly ChapterStep[] = [
  ['libraryIndexing', 'initialize'],
  ['version', 'loadMajNoteContent'],
  ['version', 'updateDisplayedVersion'],
  ['languageSettings', 'initialize'],
  ['appearance', 'initialize'],
  ['appearance', 'bindZoomEvents'],
  ['musicNaming', 'initialize'],
  ['searchCriteria', 'initialize'],
  ['sessionFiles', 'initialize'],
  ['pdf', 'initialize'],
  ['archives', 'initialize'],
  ['selectedLibraries', 'updateLibrarySelectedHelp'],
  ['selectedLibraries', 'metAjourListeDesSousBibilothequesASelectionner'],
  ['sessionSettings', 'initialize'],
  ['audioSettings', 'initialize'],
  ['diagnostics', 'initLogLevelSettings'],
];

/** Event binding, in this order; the information overlay binds after them. */
export const CHAPTER_BIND_ORDER: readonly ChapterSlot[] = [
  'appearance', 'languageSettings', 'sessionSettings', 'audioSettings', 'sessionFiles', 'pdf', 'archives',
  'libraryIndexing', 'selectedLibraries', 'diagnostics', 'searchCriteria', 'version',
];

/** After the user picked another UI language and the texts were loaded again. */
export const LANGUAGE_CHANGED_STEPS: readonly ChapterStep[] = [
  ['selectedLibraries', 'updateLibrarySelectedHelp'],
  ['archives', 'updateArchiveSessionTarget'],
  ['appearance', 'updateColorLabels'],
  ['musicNamingEditor', 'relabelMusicNamingEditors'],
  ['audioSettings', 'renderEnchainementDescriptions'],
  ['selectedLibraries', 'metAjourListeDesSousBibilothequesASelectionner'],
  ['version', 'loadMajNoteContent'],
];

export function emptyChapters(): OptionsChapters {
  return Object.fromEntries(CHAPTER_CREATION_ORDER.map((slot) => [slot, null])) as unknown as OptionsChapters;
}

/** Calls one member of a chapter when the chapter exists and has it, and waits for it. */
export async function runChapterStep(chapters: OptionsChapters, [slot, member]: ChapterStep, ...args: unknown[]): Promise<void> {
  const chapter = chapters[slot] as Record<string, unknown> | null;
  const fn = chapter?.[member];
  if (typeof fn === 'function') await fn.apply(chapter, args);
}

/** Creates the registered chapters in the frame's order; `deps` getters may read chapters made earlier. */
export function createChapters(registry: OptionsChapterRegistry, deps: OptionsChapterDeps, chapters: OptionsChapters, slots: readonly ChapterSlot[]): void {
  for (const slot of slots) {
    const factory = registry[slot] as ((deps: OptionsChapterDeps) => unknown) | undefined;
    if (factory) (chapters as unknown as Record<ChapterSlot, unknown>)[slot] = factory(deps);
  }
}
