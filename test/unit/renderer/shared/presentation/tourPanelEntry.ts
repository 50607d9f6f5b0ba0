// Bundled into a test page: the tour panel with the English texts, and hooks that the test sets.
import { mountPresentation, type PresentationHooks } from '../../../../../src/renderer/shared/presentation/panel/presentation';
import { guideDelay } from '../../../../../src/renderer/shared/presentation/clock/demoPlayback';
import { setPageTextLookup } from '../../../../../src/renderer/shared/pageTexts';
import english from '../../../../../main/langs/ui/en.json';

const texts = (english as { texts: Record<string, unknown> }).texts;
setPageTextLookup((key) => {
  let node: unknown = texts;
  for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  return typeof node === 'string' ? node : undefined;
});

const record: string[] = [];
const hooks: PresentationHooks = {};
(globalThis as Record<string, unknown>).tour = { mountPresentation, guideDelay, hooks, record };
