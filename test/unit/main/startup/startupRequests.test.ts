/*
 * Checks the requests a page can send during start-up: file stats in batches, the user-data paths,
 * spellchecker languages and opening a target with the system. Handlers are registered on a small
 * fake registry and called by channel name, with doubles for what they depend on. openWithSystem
 * and mapBounded are also called directly, to pin the limits for the options window and the empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { PageSender } from '../../../../src/shell/wire/pageChannel';
import { mapBounded, openWithSystem, registerStartupRequests, STATS_BATCH_CONCURRENCY, WEB_ADDRESSES_ONLY, type StartupRequestDeps } from '../../../../src/main/startup/startupRequests';

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };
const sender: PageSender = { windowId: 7, role: 'options', url: 'http://127.0.0.1/x' };

/**
 * Keeps each registered handler in a map under its channel name and returns a function that calls
 * one with the fixed sender. The handler's result is passed on as it is, so a synchronous throw
 * stays synchronous and a promise must be awaited by the test.
 */
function registryOf(deps: Partial<StartupRequestDeps>) {
  const handlers = new Map<string, (sender: PageSender, ...args: unknown[]) => unknown>();
  registerStartupRequests(
    { handle: (channel, fn) => (handlers.set(channel.name, fn as never), () => undefined) },
    {
      openExternal: async () => ({ ok: true }),
      openPath: async () => ({ ok: true }),
      writeHtmlToClipboard: () => undefined,
      listSpellcheckerLanguages: () => ['fr-FR'],
      setSpellcheckerLanguages: (_id, code) => code,
      // By default the base behaves as if it were not loaded yet, which the second test relies on.
      getConfigBase: () => {
        throw new Error('configBase not initialized');
      },
      getLibraryBase: () => ({}),
      userDataDir: () => '/data/selvarune3',
      getFileStat: async () => ({ ok: false }),
      logger: silent,
      ...deps,
    },
  );
  return (name: string, ...args: unknown[]) => handlers.get(name)!(sender, ...args);
}

describe('start-up requests', () => {
  it('keeps the input order of a stats batch and bounds how many run at once', async () => {
    let running = 0;
    let peak = 0;
    const call = registryOf({
      getFileStat: async (filePath) => {
        running += 1;
        // The peak is the highest number of stat calls in progress at one moment; it is compared
        // with the limit at the end.
        peak = Math.max(peak, running);
        // The delays cycle through 0, 1 and 2 ms (file-4 waits 4 % 3 = 1), so calls can finish out
        // of order and answers collected by completion would be shuffled.
        await new Promise((resolve) => setTimeout(resolve, Number(filePath.split('-')[1]) % 3));
        running -= 1;
        return { ok: true, date: filePath };
      },
    });
    const paths = Array.from({ length: 200 }, (_, i) => `file-${i}`);
    const answers = (await call('library:getStatsBatch', paths)) as { date: string }[];
    expect(answers.map((a) => a.date)).toEqual(paths);
    expect(peak).toBeLessThanOrEqual(STATS_BATCH_CONCURRENCY);
    // An argument that is no list gives an empty answer rather than an error.
    expect(await call('library:getStatsBatch', 'not a list')).toEqual([]);
  });

  it('answers the user-data paths and lets the bases fail until they are loaded', async () => {
    const call = registryOf({});
    expect(await call('paths:get')).toEqual({ config: '/data/selvarune3/config.json', appData: '/data/selvarune3' });
    // The error passes through to the caller; it is not turned into an empty base.
    expect(() => call('app:getConfigBase')).toThrow('configBase not initialized');
    expect(await call('system:setSpellcheckerLanguages', 'de-DE')).toBe('de-DE');
  });

  it('opens web addresses in the browser and anything else as a path, never throwing', async () => {
    const opened: string[] = [];
    const deps = {
      openExternal: async (a: string) => (opened.push(`web ${a}`), { ok: true as const }),
      // The opener has two ways to fail, a rejection and a result with ok false. Both must reach
      // the caller as a result carrying the error text.
      openPath: async (p: string) => (p === 'boom' ? Promise.reject(new Error('spawn failed')) : (opened.push(`path ${p}`), { ok: false as const, error: 'Programs are not opened' })),
      logger: silent,
    };
    // The scheme is matched without regard to case, and the address is handed on as it was
    // written.
    expect(await openWithSystem(deps, 'HtTp://x.org')).toEqual({ ok: true });
    expect(await openWithSystem(deps, '/tmp/run.sh')).toEqual({ ok: false, error: 'Programs are not opened' });
    expect(await openWithSystem(deps, 'boom')).toEqual({ ok: false, error: 'spawn failed' });
    expect(opened).toEqual(['web HtTp://x.org', 'path /tmp/run.sh']);
  });

  it('opens only web addresses for the options window', async () => {
    const opened: string[] = [];
    const deps = {
      openExternal: async (a: string) => (opened.push(`web ${a}`), { ok: true as const }),
      openPath: async (p: string) => (opened.push(`path ${p}`), { ok: true as const }),
      logger: silent,
    };
    // A path, a script address, a file address and an empty text are all refused with the same
    // answer; the list of opened targets below shows that none of them reached an opener.
    for (const target of ['/etc/passwd', 'javascript:alert(1)', 'file:///tmp/x', '']) {
      expect(await openWithSystem(deps, target, 'options')).toEqual({ ok: false, error: WEB_ADDRESSES_ONLY });
    }
    expect(await openWithSystem(deps, 'https://example.org/a', 'options')).toEqual({ ok: true });
    expect(opened).toEqual(['web https://example.org/a']);
  });

  it('maps an empty list to an empty list', async () => {
    // With no items there is nothing to start, and the promise must still resolve.
    expect(await mapBounded([], 4, async () => 1)).toEqual([]);
  });
});
