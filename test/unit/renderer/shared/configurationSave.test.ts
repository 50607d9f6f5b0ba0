// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONFIGURATION_READ_ERROR_ID,
  CONFIGURATION_SAVE_ERROR_ID,
  createConfigurationSaving,
  type ConfigurationSaving,
} from '../../../../src/renderer/shared/configurationSave';

type Answer = { ok: boolean; error?: string };

/**
 * One entry per write, in the order requested. Tests resolve entries by index, which lets a later
 * write finish before an earlier one.
 */
let answers: { resolve: (answer: Answer) => void; record: unknown }[];
let texts: Record<string, string>;
let saving: ConfigurationSaving;
const errors = vi.fn();

/**
 * A Promise executor runs synchronously, so the entry is already in the array when pending
 * returns. writeConfig relies on this to attach the record to the last entry.
 */
function pending(): Promise<unknown> {
  return new Promise((resolve) => answers.push({ resolve, record: undefined }));
}

beforeEach(() => {
  document.body.innerHTML = '';
  answers = [];
  // Only the Retry label has a translation; for other keys getText returns the key itself, which
  // is how the English fallback gets exercised.
  texts = { 'main.dialogs.common.retry': '🔁 Réessayer' };
  errors.mockReset();
  saving = createConfigurationSaving({
    writeConfig: (record) => {
      const promise = pending();
      answers[answers.length - 1].record = record;
      return promise;
    },
    document: () => document,
    getText: (key) => texts[key] ?? key,
    console: { error: errors },
  });
});

const notice = (id = CONFIGURATION_SAVE_ERROR_ID) => document.getElementById(id);
/**
 * A zero timeout fires after the queued promise callbacks have run, so work started by a click or
 * a resolve has gone through before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('saveConfiguration', () => {
  it('shows the save notice with its English fallback and Retry sends the configuration of that moment', async () => {
    let config = { font: 'Nature' };
    const onSaved = vi.fn();
    const save = saving.saveConfiguration(() => config, onSaved);
    // Nothing is awaited before this line, so saveConfiguration must have called writeConfig
    // synchronously for the entry to exist.
    answers[0].resolve({ ok: false, error: 'INVALID_JSON' });
    expect(await save).toEqual({ ok: false, error: 'INVALID_JSON' });
    const bar = notice();
    expect(bar?.getAttribute('role')).toBe('alert');
    expect(bar?.textContent).toContain('Unable to save your preferences. Your changes are still shown here. Please try again.');
    expect(bar?.querySelector('button')?.textContent).toBe('🔁 Réessayer');
    expect(errors).toHaveBeenCalledWith('Configuration save failed', 'INVALID_JSON');
    expect(onSaved).not.toHaveBeenCalled();

    // Reassigning the variable after the failure shows that Retry calls the getter again: the
    // second record holds 'Beepo', not the 'Nature' of the failed attempt.
    config = { font: 'Beepo' };
    const button = bar?.querySelector('button') as HTMLButtonElement;
    button.click();
    await settle();
    // The button stays disabled while the retried write is unanswered.
    expect(button.disabled).toBe(true);
    expect(answers[1].record).toEqual({ font: 'Beepo' });
    answers[1].resolve({ ok: true });
    await settle();
    expect(notice()).toBeNull();
    // The callback given to the first save survives the failure and runs once, when the retry
    // succeeds.
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for a failure that a newer successful save overtook', async () => {
    const first = saving.saveConfiguration(() => ({ n: 1 }));
    const second = saving.saveConfiguration(() => ({ n: 2 }));
    // The second write succeeds first, so the late failure of the first concerns a configuration
    // already replaced and must stay silent.
    answers[1].resolve({ ok: true });
    await second;
    answers[0].resolve({ ok: false, error: 'late' });
    await first;
    expect(notice()).toBeNull();
  });

  it('keeps a newer failure’s notice when an older save succeeds, and removes it after a newer success', async () => {
    const older = saving.saveConfiguration(() => ({ n: 1 }));
    const newer = saving.saveConfiguration(() => ({ n: 2 }));
    // Here the newer write fails before the older one succeeds. That success stored outdated
    // values, so the notice has to remain until the third save, newer than the failure, goes
    // through.
    answers[1].resolve({ ok: false, error: 'disk' });
    await newer;
    answers[0].resolve({ ok: true });
    await older;
    expect(notice()).not.toBeNull();
    const latest = saving.saveConfiguration(() => ({ n: 3 }));
    answers[2].resolve({ ok: true });
    await latest;
    expect(notice()).toBeNull();
  });

  it('counts a failed request as a failed save and shows one notice at a time', async () => {
    // This instance rejects instead of answering with ok: false; the caller still gets a resolved
    // result, with the rejection's message as its error.
    const failing = createConfigurationSaving({
      writeConfig: () => Promise.reject(new Error('No handler for request "file:writeAppSpecificJson"')),
      document: () => document,
      getText: (key) => key,
      console: { error: errors },
    });
    expect(await failing.saveConfiguration(() => ({}))).toEqual({ ok: false, error: 'No handler for request "file:writeAppSpecificJson"' });
    await failing.saveConfiguration(() => ({}));
    // The second failure must not add another bar with the same id.
    expect(document.querySelectorAll(`#${CONFIGURATION_SAVE_ERROR_ID}`)).toHaveLength(1);
    expect(notice()?.querySelector('button')?.textContent).toBe('Retry');
  });
});

describe('the read notice', () => {
  it('shows the translated text, retries, logs a failing retry and is cleared', async () => {
    // The text is added after the instance was built and still appears, because getText looks it
    // up when the notice is shown.
    texts['main.configurationReadFailed'] = 'Impossible de recharger tes préférences.';
    const retry = vi.fn().mockRejectedValue(new Error('still broken'));
    saving.showConfigurationReadError(retry);
    const bar = notice(CONFIGURATION_READ_ERROR_ID);
    expect(bar?.textContent).toContain('Impossible de recharger tes préférences.');
    (bar?.querySelector('button') as HTMLButtonElement).click();
    await settle();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('Configuration retry failed', expect.any(Error));
    // A failed retry enables the button again and leaves the notice up, so the user can try once
    // more until clearConfigurationReadError removes it.
    expect((bar?.querySelector('button') as HTMLButtonElement).disabled).toBe(false);
    saving.clearConfigurationReadError();
    expect(notice(CONFIGURATION_READ_ERROR_ID)).toBeNull();
  });
});
