// Saving the page's configuration: the whole copy goes to the core, which merges in only what this
// page changed. A failed save shows a fixed notice with Retry; a failed re-read shows another.
// A generation counter decides which save may show or remove the notice, so a failure that a newer
// save overtook shows nothing, and an older success never hides a newer failure.
import type { UserJsonWriteResult } from '../../shared/configuration';
import { getI18nText } from './lang';

export const CONFIGURATION_SAVE_ERROR_ID = 'configuration-save-error';
export const CONFIGURATION_READ_ERROR_ID = 'configuration-read-error';

const SAVE_FAILED = { key: 'main.configurationSaveFailed', fallback: 'Unable to save your preferences. Your changes are still shown here. Please try again.' };
const READ_FAILED = { key: 'main.configurationReadFailed', fallback: 'Unable to reload your preferences. Your current settings have been kept.' };
const RETRY = { key: 'main.dialogs.common.retry', fallback: 'Retry' };

export interface ConfigurationSaveDeps {
  /** Sends the whole record to the core (`writeAppSpecificJson` with "config"). */
  writeConfig(record: unknown): Promise<unknown>;
  document(): Document | null;
  /** The page's text of a key, or the key itself when there is none. */
  getText(key: string): string;
  console: Pick<Console, 'error'>;
}

export interface ConfigurationSaving {
  saveConfiguration(getConfiguration: () => unknown, onSaved?: () => unknown): Promise<UserJsonWriteResult>;
  showConfigurationReadError(retry: () => unknown): void;
  clearConfigurationReadError(): void;
}

function asWriteResult(answer: unknown): UserJsonWriteResult {
  if (typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true) return { ok: true };
  const error = typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined;
  return { ok: false, error: typeof error === 'string' ? error : 'Configuration save failed' };
}

export function createConfigurationSaving(deps: ConfigurationSaveDeps): ConfigurationSaving {
  let writeGeneration = 0;

  const text = ({ key, fallback }: { key: string; fallback: string }) => {
    const found = deps.getText(key);
    return found === key || found === '' ? fallback : found;
  };

  function removeNotice(id: string): void {
    deps.document()?.getElementById(id)?.remove();
  }

  function showNotice(id: string, message: string, retry: () => unknown): void {
    const doc = deps.document();
    if (!doc?.body) return;
    removeNotice(id);
    const bar = doc.createElement('div');
    bar.id = id;
    bar.setAttribute('role', 'alert');
    Object.assign(bar.style, {
      position: 'fixed', left: '0', right: '0', bottom: '0', zIndex: '2147483647',
      display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px',
      padding: '10px 16px', background: '#7a1f1f', color: '#ffffff', font: 'inherit',
    });
    const label = doc.createElement('span');
    label.textContent = message;
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = text(RETRY);
    // Its own colours: a page's button rules (colour inherited from the bar) left white text on the
    // browser's light button face.
    Object.assign(button.style, {
      background: '#ffffff', color: '#7a1f1f', border: '1px solid #ffffff', borderRadius: '6px',
      padding: '4px 12px', font: 'inherit', fontWeight: '600', cursor: 'pointer',
    });
    button.addEventListener('click', async () => {
      button.disabled = true;
      try {
        await retry();
      } catch (error) {
        deps.console.error('Configuration retry failed', error);
      } finally {
        button.disabled = false;
      }
    });
    bar.append(label, button);
    doc.body.appendChild(bar);
  }

  async function saveConfiguration(getConfiguration: () => unknown, onSaved?: () => unknown): Promise<UserJsonWriteResult> {
    const generation = ++writeGeneration;
    let result: UserJsonWriteResult;
    try {
      result = asWriteResult(await deps.writeConfig(getConfiguration()));
    } catch (error) {
      result = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (!result.ok) {
      deps.console.error('Configuration save failed', result.error);
      if (generation === writeGeneration) {
        showNotice(CONFIGURATION_SAVE_ERROR_ID, text(SAVE_FAILED), () => saveConfiguration(getConfiguration, onSaved));
      }
      return result;
    }
    if (generation === writeGeneration) removeNotice(CONFIGURATION_SAVE_ERROR_ID);
    try {
      await onSaved?.();
    } catch (error) {
      // The write itself succeeded; what follows it is the caller's failure.
      deps.console.error('Configuration saved, but its follow-up failed', error);
    }
    return result;
  }

  return {
    saveConfiguration,
    showConfigurationReadError(retry) {
      showNotice(CONFIGURATION_READ_ERROR_ID, text(READ_FAILED), retry);
    },
    clearConfigurationReadError() {
      removeNotice(CONFIGURATION_READ_ERROR_ID);
    },
  };
}

interface ConfigPageApi {
  file: { writeAppSpecificJson(name: string, data: unknown): Promise<unknown> };
}

let pageSaving: ConfigurationSaving | null = null;

function defaultSaving(): ConfigurationSaving {
  pageSaving ??= createConfigurationSaving({
    writeConfig: (record) => {
      const api = (globalThis as { api?: ConfigPageApi }).api;
      if (!api) return Promise.reject(new Error('The page interface is missing'));
      return api.file.writeAppSpecificJson('config', record);
    },
    document: () => (typeof document === 'undefined' ? null : document),
    getText: getI18nText,
    console,
  });
  return pageSaving;
}

/** Saves the configuration that `getConfiguration` gives now; `onSaved` runs after a successful write. */
export function saveConfiguration(getConfiguration: () => unknown, onSaved?: () => unknown): Promise<UserJsonWriteResult> {
  return defaultSaving().saveConfiguration(getConfiguration, onSaved);
}

export function showConfigurationReadError(retry: () => unknown): void {
  defaultSaving().showConfigurationReadError(retry);
}

export function clearConfigurationReadError(): void {
  defaultSaving().clearConfigurationReadError();
}
