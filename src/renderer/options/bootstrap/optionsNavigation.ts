// The options window's keys ("r" reloads, Escape closes by the field rule) and its direct targets
// (the page address's `target` at start, the core's focus-target notice afterwards).
import type { OptionsFocusTarget } from '../../../shared/ipc/channels/windowChannels';
import type { OptionsTarget } from '../../../shared/ipc/channels/navChannels';

export interface OptionsNavigationDeps {
  readonly libraryIndexingChapter: { focusLibraryIndexationButton?(): unknown } | null;
  readonly versionChapter: { focusUpdateSection?(): unknown } | null;
}

export interface OptionsNavigationEnv {
  document: Document;
  closeOptions(): void;
  reload(): void;
  /** The page address's query text. */
  search(): string;
  /** Subscribes to the core's focus-target notice. */
  onFocusTarget(listener: (payload: Partial<OptionsFocusTarget> | null | undefined) => void): void;
}

export interface OptionsNavigation {
  shouldCloseOptionsOnEscape(event: Pick<KeyboardEvent, 'target'>): boolean;
  handleOptionsTarget(target: unknown): void;
  initOptionsTargetNavigation(): void;
  bindKeyboardEvents(): void;
}

const INPUT_KINDS_KEEPING_ESCAPE = new Set(['text', 'number', 'range']);

function isElement(target: unknown): target is Element {
  return typeof target === 'object' && target !== null && (target as Node).nodeType === 1;
}

function isInsideEditableRegion(element: Element): boolean {
  return element.closest('[contenteditable="true"], [contenteditable=""], [contenteditable="plaintext-only"]') !== null;
}

/** Whether a key press on this target is typing: inside a field of any kind, a list or editable text. */
function isTypingTarget(target: unknown): boolean {
  if (!isElement(target)) return false;
  return target.closest('input, textarea, select') !== null || isInsideEditableRegion(target);
}

export function createOptionsNavigation(deps: OptionsNavigationDeps, env: OptionsNavigationEnv): OptionsNavigation {
  function shouldCloseOptionsOnEscape(event: Pick<KeyboardEvent, 'target'>): boolean {
    const target = event.target;
    if (!isElement(target)) return true;
    if (target.closest('textarea, select') !== null || isInsideEditableRegion(target)) return false;
    const input = target.closest('input');
    if (input) return !INPUT_KINDS_KEEPING_ESCAPE.has(input.type.toLowerCase());
    return true;
  }

  const focusByTarget: Record<OptionsTarget, () => unknown> = {
    'library-indexation': () => deps.libraryIndexingChapter?.focusLibraryIndexationButton?.(),
    update: () => deps.versionChapter?.focusUpdateSection?.(),
    // A tour step's page: the tour panel opens and scrolls to the step's targets itself.
    'presentation-settings': () => undefined,
    'feature-pdf': () => undefined,
    'feature-archives': () => undefined,
    'feature-fade-options': () => undefined,
    'feature-transition-options': () => undefined,
    'feature-cross-options': () => undefined,
  };

  function handleOptionsTarget(target: unknown): void {
    if (typeof target === 'string' && Object.hasOwn(focusByTarget, target)) void focusByTarget[target as OptionsTarget]();
  }

  return {
    shouldCloseOptionsOnEscape,
    handleOptionsTarget,
    initOptionsTargetNavigation() {
      handleOptionsTarget(new URLSearchParams(env.search()).get('target'));
      env.onFocusTarget((payload) => handleOptionsTarget(payload?.target));
    },
    bindKeyboardEvents() {
      const body = env.document.getElementById('bodyd') ?? env.document.body;
      body.addEventListener('keydown', (event) => {
        if (event.key === 'r' && !event.repeat && !isTypingTarget(event.target)) {
          env.reload();
          return;
        }
        if (event.key === 'Escape' && shouldCloseOptionsOnEscape(event)) env.closeOptions();
      });
    },
  };
}
