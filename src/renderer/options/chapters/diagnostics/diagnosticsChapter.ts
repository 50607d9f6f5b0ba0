// The troubleshooting page: "Reset everything" (the library index and the settings back to their
// shipped state) and the log level of every process.
import { foundationApi } from '../../../shared/foundationApi';
import { getI18nTextOr } from '../../../shared/lang';
import type { DiagnosticsChapter, OptionsChapterDeps } from '../../bootstrap/optionsChapterSlots';
import { formatLangText } from '../../shared/translations';
import { startupAnswerOr } from '../../bootstrap/startupAnswers';

/**
 * Drives the troubleshooting controls: a set of log level radio buttons and a button that resets
 * two stored records. The level is shown from an answer gathered at startup or asked for on the
 * spot, and a later choice is written back through a fresh read of the log configuration. The
 * reset sends both requests together and leaves for the welcome page only when both succeed;
 * otherwise it reports which half was done. The link opens the page in place when it is a details
 * element, or else moves its content into the information modal.
 */
const IDS = {
  link: 'resetDebugLink',
  resetAll: 'reinitialise-tout',
  status: 'log-save-status',
  content: 'resetDebugModalContent',
  page: 'resetSettings',
} as const;

/**
 * A stored level outside this list ticks no radio button, even if one happens to carry that value.
 */
const LOG_LEVELS = ['error', 'warn', 'info'] as const;

/**
 * The open index signature lets fields unknown to this page travel through a level change.
 */
interface LogConfigRecord {
  level?: string;
  [field: string]: unknown;
}

type OkAnswer = { ok?: boolean; error?: unknown } | null | undefined;

function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  // The cast is not checked at run time, so callers test the fields they rely on.
  return foundationApi().ipc.invoke(channel, ...args) as Promise<T>;
}

function text(key: string, fallback: string): string {
  return getI18nTextOr(`options.${key}`, fallback);
}

export function createDiagnosticsChapter(deps: Pick<OptionsChapterDeps, 'translations' | 'infoModal' | 'startupAnswers'>, doc: Document = document): Required<DiagnosticsChapter> & { showResetDebug(): void } {
  const choices = (): HTMLInputElement[] => Array.from(doc.querySelectorAll<HTMLInputElement>('input[name="logLevel"]'));
  const status = (value: string): void => {
    const line = doc.getElementById(IDS.status);
    if (line) line.textContent = value;
  };

  async function changeLevel(level: string): Promise<void> {
    status('...');
    try {
      const current = await invoke<LogConfigRecord>('log:getConfig');
      // The configuration is read again just before writing and only its level is replaced, so the
      // other fields are sent back as they were.
      const answer = await invoke<OkAnswer>('log:setConfig', { ...current, level });
      // Only an explicit ok of false is a refusal; an empty answer, or one without ok, counts as
      // saved.
      if (answer && answer.ok === false) throw new Error(String(answer.error ?? 'refused'));
      status(text('debug.logSaved', '✓ Log level saved and applied immediately'));
    } catch (error) {
      console.error('Log level change failed', error);
      status(text('debug.logSaveError', '❌ Error while saving log level'));
    }
  }

  async function resetEverything(): Promise<void> {
    const names = ['library', 'config'] as const;
    // Each request turns its own rejection into a record with ok false, so Promise.all waits for
    // both and one failure cannot hide the other's result. Here, unlike the level change, anything
    // but ok true is a failure.
    const answers = await Promise.all(names.map((name) =>
      invoke<OkAnswer>('file:resetAppSpecificJson', name).then(
        (answer) => ({ name, ok: answer?.ok === true, error: answer?.error }),
        (error: unknown) => ({ name, ok: false, error }),
      )));
    const failed = answers.filter((answer) => !answer.ok);
    if (failed.length > 0) {
      console.error('Erreur reinitialisation complete:', failed.map((answer) => answer.error));
      // One record may already be reset: say which, so the user knows what state they are in.
      const label = (name: string) => (name === 'library' ? text('reset.libraryRecord', 'the music library index') : text('reset.configRecord', 'the settings'));
      const done = answers.filter((answer) => answer.ok).map((answer) => label(answer.name));
      // If the library is reset and the configuration fails with 'busy', {done} becomes 'the music
      // library index' and {failed} becomes 'the settings (busy)', in the English texts.
      const message = formatLangText(text('reset.failed', 'The reset did not complete. Reset: {done}. Not reset: {failed}.'), {
        done: done.length > 0 ? done.join(', ') : text('reset.nothing', 'nothing'),
        failed: failed.map((answer) => `${label(answer.name)} (${answer.error instanceof Error ? answer.error.message : String(answer.error ?? '')})`).join(', '),
      });
      await foundationApi().dialog.showMessage(message, false).catch(() => undefined);
      return;
    }
    foundationApi().nav.goTo('welcome');
  }

  function showResetDebug(): void {
    const page = doc.getElementById(IDS.page);
    if (page instanceof HTMLDetailsElement) {
      // The sidebar selects a hidden page as soon as it opens.
      page.open = true;
      return;
    }
    const content = doc.getElementById(IDS.content);
    const holder = doc.getElementById('majNoteContent');
    if (!content || !holder) return;
    // The modal is restored before the holder is filled, and restoreContent is false afterwards
    // because the content to show has just been put in place.
    deps.infoModal.restoreModalContent();
    // This moves the existing node instead of copying it, so listeners bound to the buttons inside
    // remain attached.
    holder.replaceChildren(content);
    deps.infoModal.showInfoModal({ restoreContent: false, title: (doc.getElementById(IDS.link)?.textContent ?? '').trim() });
  }

  return {
    showResetDebug,
    async initLogLevelSettings() {
      let config: LogConfigRecord;
      try {
        config = (await startupAnswerOr(deps.startupAnswers, 'logConfig', () => invoke<LogConfigRecord>('log:getConfig'))) as LogConfigRecord;
      } catch (error) {
        console.error('Impossible de charger la config de log', error);
        return;
      }
      // An unusable stored level is shown as 'error'.
      const level = typeof config?.level === 'string' ? config.level : 'error';
      for (const choice of choices()) {
        // Setting checked from code fires no change event, so showing the stored level does not
        // save it again.
        choice.checked = choice.value === level && (LOG_LEVELS as readonly string[]).includes(level);
        choice.addEventListener('change', () => { if (choice.checked) void changeLevel(choice.value); });
      }
    },
    bindEvents() {
      doc.getElementById(IDS.link)?.addEventListener('click', (event) => {
        event.preventDefault();
        showResetDebug();
      });
      doc.getElementById(IDS.resetAll)?.addEventListener('click', () => void resetEverything());
    },
  };
}
