/*
 * Drives the configuration service against a real file on disk, with the core state and the logger
 * replaced by plain objects the tests can read. A page reads the configuration, the service
 * remembers that as the page's baseline, and a later write merges into the stored file only what
 * differs from it. Core changes take a second path, as partial records without a page number.
 * After a successful write the file and the core state must agree; after a refused or failed one
 * neither may move. The recent-session tests use the same stored record, so they share its
 * queueing and its rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import baseJson from '../../../../../main/json/configBase.json';
import type { Configuration } from '../../../../../src/shared/configuration';
import { createConfigurationService, type ConfigurationService } from '../../../../../src/main/services/configuration/configurationService';
import { createConfigFileOnDisk, type ConfigFileOnDisk } from './configFileOnDisk';

/**
 * The type inferred from the JSON import is not the Configuration type, so the cast goes through
 * unknown. Each harness hands out this same object, so a test must spread it rather than change
 * it.
 */
const base = baseJson as unknown as Configuration;

interface Harness {
  file: ConfigFileOnDisk;
  service: ConfigurationService;
  /**
   * A holder object rather than a bare value: the service replaces config through setConfig, and a
   * test can replace it too, and both see the change at once.
   */
  state: { config: Configuration | null };
  /**
   * Collects warnings and errors alike, so a test can look for a message without knowing its
   * level.
   */
  warnings: string[];
}

/**
 * The platform decides how paths are compared, so the Windows rules can be tested on any system.
 * The working folder follows it, because relative paths are resolved against that folder.
 */
async function makeHarness(platform: NodeJS.Platform = 'linux'): Promise<Harness> {
  const file = await createConfigFileOnDisk();
  const state: { config: Configuration | null } = { config: null };
  const warnings: string[] = [];
  const service = createConfigurationService({
    file,
    base: () => base,
    folders: { recentSessionFolder: () => '', defaultSessionFolder: () => '/docs/Selvarune' },
    state: { getConfig: () => state.config, setConfig: (config) => { state.config = config; } },
    logger: { info: () => {}, warn: (message) => warnings.push(message), error: (message) => warnings.push(message) },
    platform,
    cwd: () => (platform === 'win32' ? 'C:\\work' : '/work'),
  });
  return { file, service, state, warnings };
}

/** A page's start: it reads the configuration, which becomes its baseline, and keeps its own copy. */
async function openPage(h: Harness, page: number): Promise<Configuration> {
  // With no file yet, the read still gives usable data but also an error, so no baseline is
  // remembered. A page opened that way counts as one that never read, and its next write sends
  // every key as changed.
  const { data, error } = await h.service.readConfig();
  if (!error) h.service.rememberRendererConfiguration(page, data);
  h.state.config = data;
  // The copy keeps edits to the page's record from reaching the core state, which holds the same
  // data object. Without it a test would see its changes in the core state before any write.
  return structuredClone(data);
}

let h: Harness;
beforeEach(async () => {
  // A new harness for each test gives a new file, an empty core state and a write counter at zero,
  // on which the exact counts below rely.
  h = await makeHarness();
});
afterEach(async () => {
  await h.file.dispose();
});

describe('two pages writing the same configuration', () => {
  it('keeps each page’s change: the merge takes only what a page changed since its baseline', async () => {
    // The file must exist before the pages open; otherwise both reads end in FILE_NOT_FOUND and
    // neither page gets a baseline to merge from.
    await h.service.writeConfig(base);
    const pageA = await openPage(h, 1);
    const pageB = await openPage(h, 2);

    pageA.smoothend = 20;
    expect(await h.service.writeConfig(pageA, { page: 1 })).toEqual({ ok: true });
    // Page B still holds the old smoothend. Since that value equals B's baseline it is not a
    // change, and A's 20 stays in the file.
    pageB.font = 'Nature';
    expect(await h.service.writeConfig(pageB, { page: 2 })).toEqual({ ok: true });

    const stored = (await h.file.readStored()) as Configuration;
    expect([stored.smoothend, stored.font]).toEqual([20, 'Nature']);
    // The merged record is published as well, so the core state holds both changes and not just
    // the record of the last page that wrote.
    expect([h.state.config?.smoothend, h.state.config?.font]).toEqual([20, 'Nature']);

    // A's baseline is what A sent, so A's next write does not undo B's font.
    pageA.AutoSearch = false;
    await h.service.writeConfig(pageA, { page: 1 });
    const after = (await h.file.readStored()) as Configuration;
    expect([after.smoothend, after.font, after.AutoSearch]).toEqual([20, 'Nature', false]);
  });

  it('counts every key as changed for a page that never read, and keeps keys only the file holds', async () => {
    await h.service.writeConfig({ ...base, fileOnly: 'kept', smoothend: 9 });
    // Page 7 has no baseline, so both keys it sends win: smoothend goes from 9 to 12. A key that
    // is absent from the sent record is not a deletion, which is why fileOnly survives.
    await h.service.writeConfig({ font: 'Beepo', smoothend: 12 }, { page: 7 });
    const stored = (await h.file.readStored()) as Record<string, unknown>;
    expect([stored.font, stored.smoothend, stored.fileOnly]).toEqual(['Beepo', 12, 'kept']);
  });

  it('repairs and clamps what a page sends, and never lets a page change the window state', async () => {
    const page = await openPage(h, 1);
    h.state.config = { ...page, windows: { ...page.windows, maximized: false } };
    // Each value breaks a different rule: spectrum 0.5 is raised to 0.99, the text '45' is read as
    // a number and lowered to 30, and 5 results are raised to 10. The page also claims a maximized
    // window, while the core state set above says false, and the core wins.
    const sent: Record<string, unknown> = { ...page, spectrum: 0.5, smoothend: '45', nombreMaxResultatsDeRecherche: 5, windows: { ...page.windows, maximized: true } };
    // A missing section must come back from the base, so that the stored record is complete.
    delete sent.pdf;
    await h.service.writeConfig(sent, { page: 1 });
    const stored = (await h.file.readStored()) as Configuration;
    expect(stored.spectrum).toBe(0.99);
    expect(stored.smoothend).toBe(30);
    expect(stored.nombreMaxResultatsDeRecherche).toBe(10);
    expect(stored.windows.maximized).toBe(false);
    expect(stored.pdf).toEqual(base.pdf);
  });

  it('lets a core change set the window state and merge nested records field by field', async () => {
    await openPage(h, 1);
    // Without a page number the record counts as a core change and may set windows. Only
    // session.maximized and pdf.path are named; their neighbours, such as welcome, must keep their
    // values.
    await h.service.writeConfigChanges({ windows: { session: { maximized: true } }, pdf: { path: 'sheets' } });
    const stored = (await h.file.readStored()) as Configuration;
    expect(stored.windows).toEqual({ maximized: false, welcome: { maximized: false }, session: { maximized: true } });
    expect(stored.pdf).toEqual({ ...base.pdf, path: 'sheets' });
  });

  it('keeps a core change in the core state while an earlier page write publishes', async () => {
    const page = await openPage(h, 1);
    page.font = 'Nature';
    // Not awaited on purpose: the core change below has to happen while this write is still under
    // way.
    const pageWrite = h.service.writeConfig(page, { page: 1 });
    // The core sets its state first and asks for the write afterwards. The page's record still
    // carries the old zoom, so publishing that record whole would put the zoom back for a moment.
    h.state.config = { ...(h.state.config as Configuration), zoomFactor: 1.3 };
    const zoomWrite = h.service.writeConfigChanges({ zoomFactor: 1.3 });

    // Checking between the two writes is the point of the test: after both, the zoom would be 1.3
    // again even if the page write had undone it in between.
    await pageWrite;
    expect(h.state.config?.zoomFactor).toBe(1.3);
    expect(h.state.config?.font).toBe('Nature');
    await zoomWrite;
    const stored = (await h.file.readStored()) as Configuration;
    expect([stored.zoomFactor, stored.font]).toEqual([1.3, 'Nature']);
  });
});

describe('reads', () => {
  it('answers the normalized base without writing on a first start, and the first write creates the file', async () => {
    const read = await h.service.readConfig();
    expect(read.error).toBe('FILE_NOT_FOUND');
    expect(read.data.playlists.defaultFolder).toBe('/docs/Selvarune');
    // Reading must not create the file. The zero also shows that the default folder filled in
    // above exists in the answer alone.
    expect(h.file.writes).toBe(0);
    // A missing file is no obstacle here, because this run has not yet seen one. Once it has, the
    // same situation cancels the write.
    expect(await h.service.writeConfig({ ...read.data, font: 'Beepo' }, { page: 1 })).toEqual({ ok: true });
    expect(((await h.file.readStored()) as Configuration).font).toBe('Beepo');
  });

  it('writes a repaired file back once, in the base order', async () => {
    // Just three keys, in another order than the base and with smoothend out of range, so the read
    // has to fill in, reorder and clamp (99 becomes 30).
    await h.file.writeStored(JSON.stringify({ zoomFactor: 1.1, lang: 'fr', smoothend: 99 }));
    const first = await h.service.readConfig();
    expect(first.error).toBeUndefined();
    expect(first.data.smoothend).toBe(30);
    expect(Object.keys((await h.file.readStored()) as object)).toEqual(Object.keys(base));
    expect(h.file.writes).toBe(1);
    await h.service.readConfig();
    // The repaired file needs no second repair. If normalizing its own result gave a difference,
    // each read would write again.
    expect(h.file.writes).toBe(1);
  });

  it('never writes over a broken file: reads answer the configuration in memory, writes are cancelled', async () => {
    const page = await openPage(h, 1);
    await h.service.writeConfig(page, { page: 1 });
    await h.file.writeStored('{ not json');
    // Copied before the failing calls, so the later comparison would also notice a change made
    // inside the same object.
    const inMemory = structuredClone(h.state.config);

    const read = await h.service.readConfig();
    // The read counts as ok despite the error, so a page can still start with the configuration in
    // memory, while the error tells that the file could not be used.
    expect(read).toMatchObject({ ok: true, error: 'INVALID_JSON', data: inMemory });
    const write = await h.service.writeConfig({ ...page, font: 'Beepo' }, { page: 1 });
    expect(write.ok).toBe(false);
    const change = await h.service.writeConfigChanges({ zoomFactor: 1.5 });
    expect(change.ok).toBe(false);
    expect(await h.service.recordOpenedSession('/s/a.vanu')).toMatchObject({ ok: false });

    // Compares the raw text, since the content cannot be parsed. This proves that none of the
    // three cancelled writes touched the file.
    expect(await import('node:fs/promises').then((fs) => fs.readFile(h.file.filePath, 'utf8'))).toBe('{ not json');
    expect(h.state.config).toEqual(inMemory);
    expect(h.warnings.some((w) => w.includes('failed; save cancelled'))).toBe(true);
  });

  it('cancels writes once a file read in this run has vanished', async () => {
    await openPage(h, 1);
    // The page opened before there was a file, so it is this write that makes the file known to
    // the service.
    await h.service.writeConfig(base);
    await h.file.remove();
    // A file that was there and is gone is not a first start. Writing now would build a new file
    // from the base and lose whatever the old one held.
    expect((await h.service.writeConfig({ ...base, font: 'Beepo' }, { page: 1 })).ok).toBe(false);
    expect((await h.service.readConfig()).error).toBe('FILE_NOT_FOUND');
  });

  it('changes neither the core state nor the baseline when the atomic write fails', async () => {
    const page = await openPage(h, 1);
    await h.service.writeConfig(page, { page: 1 });
    const before = structuredClone(h.state.config);
    // Fails one write only, so the retry further down goes through. The message comes back
    // unchanged as the error of the result.
    h.file.failNextWrite('ENOSPC: no space left on device');
    expect(await h.service.writeConfig({ ...page, font: 'Beepo' }, { page: 1 })).toEqual({ ok: false, error: 'ENOSPC: no space left on device' });
    expect(h.state.config).toEqual(before);
    // The baseline still holds the old font, so the retry sends it as a change.
    await h.service.writeConfig({ ...page, font: 'Beepo' }, { page: 1 });
    expect(((await h.file.readStored()) as Configuration).font).toBe('Beepo');
  });

  it('refuses a record that is not a record instead of replacing the file', async () => {
    await h.service.writeConfig(base);
    // An array is an object to typeof, and so is null, so both need a check of their own before
    // the merge.
    expect(await h.service.writeConfig([1, 2], { page: 1 })).toEqual({ ok: false, error: 'Invalid configuration record' });
    expect(await h.service.writeConfig(null, { page: 1 })).toMatchObject({ ok: false });
    expect(((await h.file.readStored()) as Configuration).font).toBe('Montserrat');
  });
});

describe('recent sessions', () => {
  // Gives the whole stored configuration, because the tests compare the list together with
  // recentPlaylist.
  const list = async () => ((await h.file.readStored()) as Configuration);

  it('puts a recorded path first, moves a known one to the front and keeps ten at most', async () => {
    // Awaited one by one, so the order is certain. Eleven paths go in and the first, /s/1.vanu,
    // falls off the end.
    for (let i = 1; i <= 11; i += 1) await h.service.recordOpenedSession(`/s/${i}.vanu`);
    let stored = await list();
    expect(stored.recentSessions).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `/s/${i}.vanu`));
    // The dot segment makes this the same file as /s/5.vanu. The old entry goes and the new
    // spelling takes the front, so the list stays at ten and loses no other path.
    await h.service.recordOpenedSession('/s/./5.vanu');
    stored = await list();
    expect(stored.recentSessions.slice(0, 3)).toEqual(['/s/./5.vanu', '/s/11.vanu', '/s/10.vanu']);
    expect(stored.recentSessions).toHaveLength(10);
    expect(stored.recentPlaylist).toBe('/s/./5.vanu');
    expect(await h.service.readRecentSessions()).toEqual(stored.recentSessions);
  });

  it('keeps the older last session of a record without a list, and drops blank or odd entries', async () => {
    // The list is a text here, not an array, so the last session is taken over as the one older
    // entry instead of being lost.
    await h.file.writeStored(JSON.stringify({ ...base, recentPlaylist: '/old/last.vanu', recentSessions: 'none' }));
    await h.service.recordOpenedSession('/new/one.vanu');
    expect((await list()).recentSessions).toEqual(['/new/one.vanu', '/old/last.vanu']);
    // Blank text, a number and null are dropped one by one; the valid path beside them stays.
    await h.file.writeStored(JSON.stringify({ ...base, recentPlaylist: '', recentSessions: ['  ', 4, null, '/a.vanu'] }));
    await h.service.recordOpenedSession('/b.vanu');
    expect((await list()).recentSessions).toEqual(['/b.vanu', '/a.vanu']);
  });

  it.each([
    ['the last session', '/s/b.vanu', ['/s/a.vanu', '/s/c.vanu'], '/s/a.vanu'],
    ['another entry', '/s/c.vanu', ['/s/b.vanu', '/s/a.vanu'], '/s/b.vanu'],
    ['a path that is not listed', '/s/z.vanu', ['/s/b.vanu', '/s/a.vanu', '/s/c.vanu'], '/s/b.vanu'],
  ])('removing %s', async (_label, removed, remaining, last) => {
    // Recorded in this order, the list reads b, a, c with b as the last session; the expected rows
    // start from that.
    for (const p of ['/s/c.vanu', '/s/a.vanu', '/s/b.vanu']) await h.service.recordOpenedSession(p);
    const writesBefore = h.file.writes;
    expect(await h.service.removeRecentSession(removed)).toEqual({ ok: true });
    const stored = await list();
    expect(stored.recentSessions).toEqual(remaining);
    expect(stored.recentPlaylist).toBe(last);
    // One write covers both the list and the last session, so no reader finds them out of step.
    // The path that is not listed also costs one write and still answers ok.
    expect(h.file.writes).toBe(writesBefore + 1);
  });

  it('makes the last session null when the last entry is removed, matching relative paths against the working folder', async () => {
    await h.service.recordOpenedSession('/work/only.vanu');
    // Resolved against the working folder /work, this is /work/only.vanu, the entry recorded
    // above.
    await h.service.removeRecentSession('only.vanu');
    const stored = await list();
    expect(stored.recentSessions).toEqual([]);
    expect(stored.recentPlaylist).toBeNull();
  });

  it('records two sessions opened at once, both in the order they were asked, without deadlock', async () => {
    // Both calls start before either has finished. If each read the file before the other wrote,
    // one path would be lost; taken in turn, x is stored first and y then goes in front of it.
    await Promise.all([h.service.recordOpenedSession('/s/x.vanu'), h.service.recordOpenedSession('/s/y.vanu'), h.service.readConfig()]);
    expect((await list()).recentSessions).toEqual(['/s/y.vanu', '/s/x.vanu']);
  });

  it('refuses a blank path and writes nothing', async () => {
    expect(await h.service.recordOpenedSession('   ')).toEqual({ ok: false, error: 'Invalid session path' });
    // The refusal comes before any write, so not even a first file is created.
    expect(h.file.writes).toBe(0);
  });
});

describe('recent sessions on Windows', () => {
  it('treats letter case and separators as the same entry and keeps the new spelling', async () => {
    // A second harness beside the one from beforeEach. The shared clean-up does not know it, so
    // the finally block has to dispose of it.
    const win = await makeHarness('win32');
    try {
      await win.service.recordOpenedSession('C:\\Sessions\\Week1.vanu');
      await win.service.recordOpenedSession('C:\\Sessions\\Other.vanu');
      // Differs from the first path in case and in separators, yet names the same file. It moves
      // to the front, in the spelling given last.
      await win.service.recordOpenedSession('c:/sessions/WEEK1.vanu');
      const stored = (await win.file.readStored()) as Configuration;
      expect(stored.recentSessions).toEqual(['c:/sessions/WEEK1.vanu', 'C:\\Sessions\\Other.vanu']);
      await win.service.removeRecentSession('c:\\SESSIONS\\other.vanu');
      expect(((await win.file.readStored()) as Configuration).recentSessions).toEqual(['c:/sessions/WEEK1.vanu']);
    } finally {
      await win.file.dispose();
    }
  });
});
