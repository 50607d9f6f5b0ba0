// The options page built with the chapters it had before the settings chapters joined it (the
// music naming, the archive restore, the libraries and the version), for the opening benchmark.
import { initializeOptions } from '../src/renderer/options/bootstrap/initializeOptions';
import type { OptionsChapterRegistry } from '../src/renderer/options/bootstrap/optionsChapterSlots';
import { OPTIONS_CHAPTERS } from '../src/renderer/options/chapters';

const EARLIER: readonly (keyof OptionsChapterRegistry)[] = ['musicNamingEditor', 'musicNaming', 'archives', 'selectedLibraries', 'libraryIndexing', 'version'];
const registry = Object.fromEntries(EARLIER.map((slot) => [slot, OPTIONS_CHAPTERS[slot]])) as OptionsChapterRegistry;

void initializeOptions(registry);
