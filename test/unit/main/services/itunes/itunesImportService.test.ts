import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createIpcRouter, type IpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import { LIBRARY_IMPORT_CHANNELS } from '../../../../../src/shared/ipc/channels/rawChannels';
import { createItunesImportService, type ItunesImportService, type ItunesImportServiceDeps } from '../../../../../src/main/services/itunes/itunesImportService';
import { nodeItunesFileSystem } from '../../../../../src/main/services/itunes/itunesFileSystem';
import { createItunesLibraryReader } from '../../../../../src/main/services/itunes/itunesLibraryReader';
import type { LibraryIndex } from '../../../../../src/shared/library/libraryRecords';
import { library, libraryXml, location, makeMp3, playlist, track } from '../../../../support/itunesLibrary';

let dir: string;
let router: IpcRouter;
let service: ItunesImportService;
/**
 * What the destination dialog answers; null stands for a cancelled dialog.
 */
let destination: string | null;
let stored: LibraryIndex;
const broadcasts: unknown[] = [];
const configChanges: unknown[] = [];
const session = { windowId: 4, role: 'session' as const, url: 'http://127.0.0.1/session' };

/**
 * Turns a refused or absent reply into a thrown error with the service's message, so that the
 * tests can use rejects on requests as on plain calls.
 */
async function ask(sender: typeof session | { windowId: number; role: 'welcome'; url: string }, channel: { name: string }, ...args: unknown[]): Promise<unknown> {
  const reply = await router.handleFrame(sender, { kind: 'request', channel: channel.name, args });
  if (!reply || !reply.ok) throw new Error(reply?.ok === false ? reply.error.message : 'no reply');
  return reply.value;
}

function serviceDeps(): ItunesImportServiceDeps {
  return {
    fs: nodeItunesFileSystem,
    index: {
      read: async () => ({ ok: true, index: stored }),
      applyChange: async (change) => {
        // Handles only the entries of a change. They go into the same object that read returns, so
        // a test sees the outcome directly in stored.
        const { entries = [] } = change as { entries?: { entry: { directory: string } }[] };
        for (const { entry } of entries) { stored.files.push(entry as never); stored.fileList.push(entry.directory); }
        return { ok: true, index: stored };
      },
    },
    // Answers from the path alone without opening the file, so the indexing test depends on no
    // audio metadata.
    extractMusicInfo: async (filePath, sublibrary) => ({ ok: true, status: 'ok', meta: { directory: filePath, library: sublibrary } as never }),
    writeConfigChanges: async (changes) => { configChanges.push(changes); return { ok: true }; },
    broadcastConfigChanged: (flags) => { broadcasts.push(flags); },
    pickDestination: async () => destination,
    isWindowAlive: () => true,
    logger: { info: () => undefined, warn: () => undefined },
  };
}

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-itunes-svc-')));
  destination = path.join(dir, 'out');
  fs.mkdirSync(destination);
  // Emptied in place, because both arrays are constants that the callbacks in serviceDeps push to.
  broadcasts.length = 0;
  configChanges.length = 0;
  stored = { name: '', directory: '', files: [], sublibrary: [], fileList: [] } as unknown as LibraryIndex;
  router = createIpcRouter();
  service = createItunesImportService(serviceDeps());
  service.register(router);
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Track 2 has no location at all, so it can never be tagged and shows up in the count of skipped
 * tracks.
 */
function setup() {
  const file = path.join(dir, 'a.mp3');
  makeMp3(file, { title: 'Old' });
  const exportPath = path.join(dir, 'Library.xml');
  fs.writeFileSync(exportPath, '<plist/>');
  const lib = library([track('1', { Location: location(file), Name: 'New' }), track('2', { Name: 'No file' })], [playlist('10', 'Class', ['1'])]);
  return { file, exportPath, lib };
}

const importOptions = (extra: Record<string, unknown> = {}) => ({
  playlistIds: ['10'], tagMode: 'replace', customTags: false, indexUnassigned: false, importComments: false, smartPlaylistTagIds: [], exerciseMode: 0, ...extra,
});

describe('the library import requests', () => {
  it('import the tracks of the export file the core reads, not those of the page\'s copy', async () => {
    const { file, exportPath } = setup();
    // This test reads the export file itself, so it needs real XML. The others leave readLibrary
    // out and work from the library sent with the request, which is why '<plist/>' is enough for
    // them.
    fs.writeFileSync(exportPath, libraryXml(library([track('1', { Location: location(file), Name: 'New' })], [playlist('10', 'Class', ['1'])])));
    const canary = path.join(dir, 'canary.mp3');
    makeMp3(canary, { title: 'Canary' });
    // The page's copy uses the same ids but points track 1 at another file. If it were used, the
    // canary would be retitled.
    const forged = library([track('1', { Location: location(canary), Name: 'Forged' })], [playlist('10', 'Class', ['1'])]);
    router = createIpcRouter();
    // The worker file does not exist, so the reader has to deliver the library without it.
    service = createItunesImportService({ ...serviceDeps(), readLibrary: createItunesLibraryReader({ workerFile: path.join(dir, 'no-worker.js') }) });
    service.register(router);
    const preview = (await ask(session, LIBRARY_IMPORT_CHANNELS.prepareImport, exportPath, forged, null)) as { token: string; tracks: { path: string }[]; playlists: { id: string }[] };
    expect(preview.tracks.map((entry) => entry.path)).toEqual([file]);
    const before = fs.readFileSync(canary);
    // The playlist id comes from the preview, which was built from the file, and not from the
    // page's copy.
    const result = (await ask(session, LIBRARY_IMPORT_CHANNELS.runImport, preview.token, importOptions({ playlistIds: [preview.playlists[0]!.id] }))) as { tagged: number };
    expect(result.tagged).toBe(1);
    expect(fs.readFileSync(canary).equals(before)).toBe(true);
    // The XML now breaks off in the middle. The request has to fail rather than fall back on the
    // page's copy, which is still well formed.
    fs.writeFileSync(exportPath, '<plist><dict><key>Tracks</key>');
    await expect(ask(session, LIBRARY_IMPORT_CHANNELS.prepareImport, exportPath, forged, null)).rejects.toThrow();
  });

  it('refuse other windows and bad libraries, and expire with the page', async () => {
    const { exportPath, lib } = setup();
    // The role of the sending window decides here: the path and the library are the same ones that
    // a session window may use below.
    await expect(ask({ windowId: 9, role: 'welcome', url: 'x' }, LIBRARY_IMPORT_CHANNELS.prepareImport, exportPath, lib, null)).rejects.toThrow();
    await expect(ask(session, LIBRARY_IMPORT_CHANNELS.prepareImport, path.join(dir, 'x.txt'), lib, null)).rejects.toThrow('Invalid library');
    // The library is refused for its shape: it has tracks but no playlists.
    await expect(ask(session, LIBRARY_IMPORT_CHANNELS.prepareImport, exportPath, { tracks: [] }, null)).rejects.toThrow('Invalid library');
    const preview = (await ask(session, LIBRARY_IMPORT_CHANNELS.prepareImport, exportPath, lib, null)) as { token: string };
    // A wrong token must not use up the waiting plan. The next request, with the right token but
    // empty options, is refused for its options and not as expired, so the plan is still there.
    await expect(ask(session, LIBRARY_IMPORT_CHANNELS.runImport, 'other', importOptions())).rejects.toThrow('Import preview expired');
    await expect(ask(session, LIBRARY_IMPORT_CHANNELS.runImport, preview.token, {})).rejects.toThrow('Invalid options');
    // Forgetting the page drops its plan, and a token that was good until now is refused even with
    // valid options.
    service.forgetPage(session.windowId);
    await expect(ask(session, LIBRARY_IMPORT_CHANNELS.runImport, preview.token, importOptions())).rejects.toThrow('Import preview expired');
  });

  it('keeps the plan when the destination is cancelled, then imports, writes the result and tells every window', async () => {
    const { exportPath, lib, file } = setup();
    const preview = (await ask(session, LIBRARY_IMPORT_CHANNELS.prepareImport, exportPath, lib, null)) as { token: string };
    destination = null;
    // A cancelled dialog is an answer and not an error. The plan survives it, so the same token
    // works for the run that follows.
    expect(await ask(session, LIBRARY_IMPORT_CHANNELS.runImport, preview.token, importOptions())).toBeNull();
    destination = path.join(dir, 'out');
    const result = (await ask(session, LIBRARY_IMPORT_CHANNELS.runImport, preview.token, importOptions({ indexUnassigned: true }))) as { folder: string; tagged: number; warnings: string[] };
    expect(result.tagged).toBe(1);
    // The 2 is the track without a file. A failure to index becomes a warning as well, so the
    // sessions and tags already written are still reported.
    expect(result.warnings).toEqual(['Tags skipped (missing, protected or non-MP3): 2', 'Index: Error: Configure the music library first']);
    // The result is saved with its warnings included, so the file and the reply say the same.
    expect(JSON.parse(fs.readFileSync(path.join(result.folder, 'import-result.json'), 'utf8'))).toEqual(result);
    // One broadcast for two requests: the cancelled run changed nothing and told nobody.
    expect(broadcasts).toEqual([{ musicSearchChanged: true, reloadMusicIndex: true }]);
    // A finished run uses up its token, so repeating the request cannot import twice.
    await expect(ask(session, LIBRARY_IMPORT_CHANNELS.runImport, preview.token, importOptions())).rejects.toThrow('Import preview expired');
    expect(fs.existsSync(file)).toBe(true);
  });

  it('adds unassigned tracks to a configured library as their own sub-library', async () => {
    // With a library folder set, the import goes on to add the tracks to the index instead of
    // answering with a warning.
    stored.directory = '/music/';
    const file = path.join(dir, 'loose.mp3');
    makeMp3(file);
    const exportPath = path.join(dir, 'Library.xml');
    fs.writeFileSync(exportPath, '<plist/>');
    // The track is in no playlist, which makes it unassigned and so a candidate for
    // indexUnassigned.
    const lib = library([track('1', { Location: location(file) })], []);
    const preview = (await ask(session, LIBRARY_IMPORT_CHANNELS.prepareImport, exportPath, lib, null)) as { token: string; unassigned: string[] };
    expect(preview.unassigned).toEqual(['1']);
    // No playlists and no tags are asked for, so indexing is the only work left in this run.
    const result = (await ask(session, LIBRARY_IMPORT_CHANNELS.runImport, preview.token, importOptions({ playlistIds: [], tagMode: 'none', indexUnassigned: true }))) as { indexed: number };
    expect(result.indexed).toBe(1);
    expect(stored.fileList).toEqual([file]);
    // The new sub-library is also switched on in the settings, under the name 'Import iTunes'.
    expect(configChanges).toEqual([{ librarySelected: { 'Import iTunes': true } }]);
  });
});
