// @vitest-environment happy-dom
// The welcome page's start-up against a page interface double: a start-up record that cannot be
// had still gives the home screen, Options and the mascot in English; interleaved configuration
// refreshes keep the latest read; quick mascot messages end with the last one.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWelcomeRenderer, type WelcomeRenderer } from '../../../../src/renderer/welcome/welcomeRenderer';

/**
 * Four levels above test/unit/renderer/welcome lies the repository root. The page markup, the
 * language packs and the base configuration are the project's real files, so a changed label or
 * colour there can fail the expectations below.
 */
const repo = path.resolve(__dirname, '../../../..');
const markup = readFileSync(path.join(repo, 'src/renderer/welcome/index.html'), 'utf8');
const packs: Record<string, unknown> = {
  en: JSON.parse(readFileSync(path.join(repo, 'main/langs/ui/en.json'), 'utf8')),
  fr: JSON.parse(readFileSync(path.join(repo, 'main/langs/ui/fr.json'), 'utf8')),
};
const base = JSON.parse(readFileSync(path.join(repo, 'main/json/configBase.json'), 'utf8')) as Record<string, unknown>;

interface Double {
  initService: () => Promise<unknown>;
  readConfig: () => Promise<unknown>;
  configListeners: Array<() => void>;
  errors: unknown[][];
}

/**
 * The api functions look this variable up at each call instead of keeping a copy. That is why a
 * test can replace `initService` or `readConfig` after installApi() has run, even with the page
 * already started.
 */
let double: Double;

function installApi(): void {
  const api = {
    assets: { img: async (name: string) => `data:image/svg+xml,${encodeURIComponent(name)}`, list: async () => ['flagFrFr.svg', 'flagUKEn.svg', 'notes.txt'], css: async () => 'fonts.css', font: async () => 'font.ttf' },
    langs: {
      // A code without a pack here gets the English one, so a lookup for a third language still
      // resolves to usable texts.
      load: async (code: string) => packs[code] ?? packs.en,
      names: async (codes: string[]) => Object.fromEntries(codes.map((code) => [code, ((packs[code] ?? packs.en) as { nom?: unknown }).nom])),
    },
    app: {
      app: {
        onZoomFactorChanged: () => () => {},
        onConfigChanged: (listener: () => void) => { double.configListeners.push(listener); return () => {}; },
        getZoomFactor: () => 1,
        notifyConfigChanged: () => {},
      },
      init: { initService: () => double.initService() },
      json: { getConfigBase: async () => structuredClone(base) },
      getVersion: async () => '3.0.0-test',
    },
    ipc: { on: () => {}, send: () => {}, invoke: async () => [] },
    file: { exists: async () => false, readAppSpecificJson: () => double.readConfig(), writeAppSpecificJson: async () => ({ ok: true }) },
    nav: { goTo: () => {} },
  };
  // `configurable` and `writable` let the next beforeEach define the same global again; a fixed
  // property would throw at the second test.
  Object.defineProperty(globalThis, 'api', { value: api, configurable: true, writable: true });
}

async function startPage(): Promise<WelcomeRenderer> {
  // Setting innerHTML on the root element takes only what goes inside it, so the doctype and the
  // outer html tags are cut off first. Empty script elements and links are removed too, so that
  // the page starts only through the explicit call below.
  document.documentElement.innerHTML = markup.replace(/^<!doctype html>\s*<html[^>]*>/i, '').replace(/<\/html>\s*$/i, '').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
  // The wait below takes `ready` on the body as the sign of a finished start, so the class must
  // not be there beforehand or the wait would end at once.
  document.body.className = '';
  const renderer = startWelcomeRenderer();
  await vi.waitFor(() => expect(document.body.classList.contains('ready')).toBe(true), { timeout: 5000 });
  return renderer;
}

beforeEach(() => {
  // French in both the start-up record and the configuration read. As it differs from the English
  // fallback, a test can tell the configured language from the fallback by the text alone.
  double = {
    initService: async () => ({ config: { ...structuredClone(base), lang: 'fr' }, isInternetConnected: false, catTextType: null }),
    readConfig: async () => ({ ok: true, data: { ...structuredClone(base), lang: 'fr' } }),
    configListeners: [],
    errors: [],
  };
  // Errors are collected, not printed, so a test can look for a message. An unexpected console
  // error therefore leaves no trace in the test output and does not fail a test by itself.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { double.errors.push(args); });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  installApi();
});
afterEach(() => vi.restoreAllMocks());

const text = (id: string) => document.getElementById(id)?.textContent;

describe('welcome start-up', () => {
  it('shows the home screen, Options and the mascot in English when the start-up record cannot be had', async () => {
    // Has to be replaced before startPage(), because the start-up itself asks for the record.
    // `readConfig` keeps its French answer, and the page is still expected in English.
    double.initService = async () => { throw new Error('core gone'); };
    await startPage();
    expect(document.getElementById('ecranEntree')!.hidden).toBe(false);
    expect(document.getElementById('ecranEntree')!.classList.contains('shown')).toBe(true);
    expect(document.getElementById('spanOptions')!.hidden).toBe(false);
    expect(document.getElementById('startLink')!.hidden).toBe(true);
    expect(text('openSessionLink')).toBe('Open a session');
    expect(document.documentElement.lang).toBe('en');
    expect(document.getElementById('divCat')!.classList.contains('shown')).toBe(true);
    // `ready` does not promise that the mascot's text is already there, so this one is waited for.
    await vi.waitFor(() => expect(text('spanCatTextContent')).toBe('Meow? ...'));
    expect(double.errors.some(([message]) => message === 'init-app failed:')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--main-bg-color')).toBe('#ececec');
  });

  it('starts in the configured language, with the version and the flags made as text', async () => {
    await startPage();
    expect(text('createSessionLink')).toBe('Créer une séance');
    expect(text('release_name')).toBe('3.0.0-test');
    // Three asset names are listed but two flags are expected: notes.txt must not become one. Each
    // flag's id is its file name without the extension.
    await vi.waitFor(() => expect(document.querySelectorAll('.flagLanguage')).toHaveLength(2), { timeout: 5000 });
    expect([...document.querySelectorAll('.flagLanguage')].map((flag) => [flag.id, flag.querySelector('.flagLabel')?.textContent])).toEqual([
      ['flagFrFr', 'Français'],
      ['flagUKEn', 'English'],
    ]);
  });

  it('shows the light globe for a dark theme, and the dark one again after a change to a light theme', async () => {
    const dark = { ...(base.colors as Record<string, unknown>), mainbg: '#1e2124', backgroundTone: 'dark' };
    double.initService = async () => ({ config: { ...structuredClone(base), colors: dark }, isInternetConnected: false, catTextType: null });
    const renderer = await startPage();
    await vi.waitFor(() => expect(document.getElementById('flagGlobe')!.dataset.fileName).toBe('globe_light.svg'), { timeout: 5000 });
    expect(document.documentElement.dataset.tone).toBe('dark');
    // Both sources are switched to the light base configuration before the refresh, so the result
    // does not depend on which of the two supplies the colours.
    double.initService = async () => ({ config: structuredClone(base), isInternetConnected: false, catTextType: null });
    double.readConfig = async () => ({ ok: true, data: structuredClone(base) });
    await renderer.welcomeEvents.refresh();
    await vi.waitFor(() => expect(document.getElementById('flagGlobe')!.dataset.fileName).toBe('globe.svg'), { timeout: 5000 });
    expect(document.documentElement.dataset.tone).toBe('light');
  });

  it('keeps the latest configuration when an earlier, slower read answers last', async () => {
    const renderer = await startPage();
    // One resolver for each read in the order of the calls: index 0 belongs to the first refresh
    // and index 1 to the second.
    const answers: Array<(lang: string) => void> = [];
    double.readConfig = () => new Promise((resolve) => answers.push((lang) => resolve({ ok: true, data: { ...structuredClone(base), lang } })));
    // Answers with the language that the state already holds, so a change of language in this test
    // can only come from the configuration reads.
    double.initService = async () => ({ config: { ...structuredClone(base), lang: renderer.state.config.lang }, isInternetConnected: false, catTextType: null });
    const first = renderer.welcomeEvents.refresh();
    const second = renderer.welcomeEvents.refresh();
    // This runs right after the two calls with no await between, so refresh() must reach the
    // configuration read synchronously; otherwise there would be no resolver at index 1 yet. The
    // newer read is answered first.
    answers[1]('en');
    await second;
    // The older read answers last, with French. If the last answer to arrive won, the state would
    // end at `fr` and the link would read "Créer une séance".
    answers[0]('fr');
    await first;
    expect(renderer.state.config.lang).toBe('en');
    expect(text('createSessionLink')).toBe('Create a session');
  });

  it('ends with the text of the last of three quick mascot messages', async () => {
    const renderer = await startPage();
    // Turned on after the page has started, so the start-up runs on real timers and only timers
    // set from here on are controlled.
    vi.useFakeTimers();
    renderer.catMessages.showCatMessage('one');
    renderer.catMessages.showCatMessage('two');
    await vi.advanceTimersByTimeAsync(200);
    renderer.catMessages.showCatMessage('three');
    // "three" is asked for at 200 ms, so this step reaches 599 ms. A 400 ms timer left over from
    // "one" or "two" would have fired at 400 ms and filled the text, which the empty text rules
    // out. One more millisecond completes the 400 ms of the last message.
    await vi.advanceTimersByTimeAsync(399);
    expect(text('spanCatTextContent')).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(text('spanCatTextContent')).toBe('three');
    vi.useRealTimers();
  });
});
