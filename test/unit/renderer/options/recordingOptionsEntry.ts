// An options page whose chapters only record what the frame asks of them, in order: the test reads
// `window.chapterCalls` once the cover has lifted.
import { initializeOptions } from '../../../../src/renderer/options/bootstrap/initializeOptions';
import { CHAPTER_CREATION_ORDER, type OptionsChapterDeps, type OptionsChapterRegistry } from '../../../../src/renderer/options/bootstrap/optionsChapterSlots';

const calls: string[] = [];
(window as unknown as { chapterCalls: string[] }).chapterCalls = calls;

function recordingChapter(slot: string): Record<string, unknown> {
  return new Proxy({}, {
    get(_target, member) {
      if (typeof member !== 'string' || member === 'then') return undefined;
      return async (...args: unknown[]) => {
        calls.push(`${slot}.${member}${args.length ? `(${args.map((a) => JSON.stringify(a)).join(',')})` : ''}`);
        // Each step takes a moment, so that a step that is not waited for shows.
        await new Promise((resolve) => setTimeout(resolve, 1));
        calls.push(`${slot}.${member} done`);
      };
    },
  });
}

/** The dependencies a chapter finds at its creation, by the names the frame gives them. */
function given(deps: OptionsChapterDeps): string {
  const present = (['musicNamingEditor', 'selectedLibrariesChapter'] as const).filter((name) => deps[name] !== null && deps[name] !== undefined);
  return present.length ? ` with ${present.join(', ')}` : '';
}

const registry = Object.fromEntries(
  CHAPTER_CREATION_ORDER.map((slot) => [slot, (deps: OptionsChapterDeps) => {
    calls.push(`create ${slot}${given(deps)}`);
    return recordingChapter(slot);
  }]),
) as OptionsChapterRegistry;
registry.tour = {
  createAppearancePresentation: () => ({}),
  mountPresentation: async (pageName) => {
    calls.push(`tour ${pageName}`);
    // The core may fail the tour-state request: the page must still lift its cover.
    if (new URLSearchParams(location.search).get('tourFails') === '1') throw new Error('no tour state');
    return null;
  },
};

initializeOptions(registry).catch((error: unknown) => calls.push(`failed: ${String(error)}`));
