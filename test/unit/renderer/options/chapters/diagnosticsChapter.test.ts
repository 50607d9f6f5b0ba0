// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDiagnosticsChapter } from '../../../../../src/renderer/options/chapters/diagnostics/diagnosticsChapter';

type Answer = { ok: boolean; error?: string };

/**
 * Sets up one test: the page's elements first, then the global api double, then the chapter, whose
 * events are bound last because the buttons must exist by then. `resets` holds the answer for each
 * record and `logConfig` the stored configuration; an Error given for either is thrown instead of
 * returned.
 */
function page(resets: Record<string, Answer | Error>, logConfig: Record<string, unknown> | Error = { level: 'error' }) {
  document.body.innerHTML = `
    <button id="resetDebugLink">Reset…</button><button id="reinitialise-tout"></button>
    <input type="radio" name="logLevel" value="error"><input type="radio" name="logLevel" value="warn"><input type="radio" name="logLevel" value="info">
    <div id="log-save-status"></div>`;
  const invoke = vi.fn(async (channel: string, ...args: unknown[]) => {
    if (channel === 'file:resetAppSpecificJson') {
      // The record's name is the argument after the channel, which is why the tests read it as
      // call[1] of the recorded calls.
      const answer = resets[String(args[0])]!;
      if (answer instanceof Error) throw answer;
      return answer;
    }
    if (channel === 'log:getConfig') {
      if (logConfig instanceof Error) throw logConfig;
      return logConfig;
    }
    if (channel === 'log:setConfig') return { ok: true };
    // A channel the tests do not know is refused, so a new request of the chapter does not pass
    // with a made-up answer.
    throw new Error(`unexpected ${channel}`);
  });
  const showMessage = vi.fn(async () => 0);
  const goTo = vi.fn();
  (globalThis as unknown as { api: unknown }).api = { ipc: { invoke }, dialog: { showMessage }, nav: { goTo } };
  const chapter = createDiagnosticsChapter({ translations: { getTexts: () => null, load: async () => undefined }, infoModal: { restoreModalContent() {}, hideMajNote() {}, showInfoModal() {}, bindEvents() {} } });
  chapter.bindEvents();
  return { chapter, invoke, showMessage, goTo };
}

beforeEach(() => { vi.spyOn(console, 'error').mockImplementation(() => undefined); });
afterEach(() => { vi.restoreAllMocks(); });

/**
 * A timer runs after the promise callbacks already queued, so one turn is enough for the doubles,
 * which answer at once, to be followed through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reset everything', () => {
  it('resets both records, then asks for the welcome window', async () => {
    const { invoke, goTo, showMessage } = page({ library: { ok: true }, config: { ok: true } });
    document.getElementById('reinitialise-tout')!.click();
    await settle();
    expect(invoke.mock.calls.map((call) => call[1])).toEqual(['library', 'config']);
    expect(goTo).toHaveBeenCalledWith('welcome');
    expect(showMessage).not.toHaveBeenCalled();
  });

  // A failure on the first record does not stop the second: when both fail, the text names both. A
  // thrown error and a refused answer are reported alike, each with its reason in brackets.
  it.each([
    ['config fails', { library: { ok: true }, config: { ok: false, error: 'EACCES' } }, /Reset: the music library index\. Not reset: the settings \(EACCES\)/],
    ['both fail', { library: new Error('EIO'), config: { ok: false, error: 'EACCES' } }, /Reset: nothing\. Not reset: the music library index \(EIO\), the settings \(EACCES\)/],
  ])('says which record was reset when %s, and stays', async (_label, resets, text) => {
    const { goTo, showMessage } = page(resets as Record<string, Answer | Error>);
    document.getElementById('reinitialise-tout')!.click();
    await settle();
    await settle();
    expect(goTo).not.toHaveBeenCalled();
    expect(showMessage).toHaveBeenCalledTimes(1);
    // The double is declared without parameters, so its recorded calls are typed as empty; the
    // cast gives access to the message.
    expect(String((showMessage.mock.calls[0] as unknown[])[0])).toMatch(text);
  });
});

describe('log level', () => {
  // 'debug' has no radio button on this page, so nothing is ticked, while a configuration without
  // a level counts as 'error'.
  it.each([
    ['error', 'error'], ['warn', 'warn'], ['debug', null], [undefined, 'error'],
  ])('a stored level %s ticks %s', async (level, ticked) => {
    const { chapter } = page({}, level === undefined ? {} : { level });
    await chapter.initLogLevelSettings();
    const checked = [...document.querySelectorAll<HTMLInputElement>('input[name="logLevel"]')].filter((input) => input.checked).map((input) => input.value);
    expect(checked).toEqual(ticked ? [ticked] : []);
  });

  it('binds nothing when the configuration cannot be read', async () => {
    const { chapter, invoke } = page({}, new Error('gone'));
    await chapter.initLogLevelSettings();
    const warn = document.querySelector<HTMLInputElement>('input[value="warn"]')!;
    // Setting `checked` from a script fires no event, so the change is sent by hand, as a user's
    // click would do.
    warn.checked = true;
    warn.dispatchEvent(new Event('change'));
    await settle();
    expect(invoke.mock.calls.filter((call) => call[0] === 'log:setConfig')).toEqual([]);
  });
});
