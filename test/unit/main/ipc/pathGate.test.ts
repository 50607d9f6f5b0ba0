import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIpcRouter } from '../../../../src/main/ipc/ipcRouter';
import { createPathGate, PATH_NOT_GRANTED } from '../../../../src/main/ipc/pathGate';
import { createPathGrants } from '../../../../src/main/ipc/pathGrants';
import { resolveReadPath } from '../../../../src/main/services/files/fileService';
import { ROLE_ALLOWLIST } from '../../../../src/shared/ipc';
import { AUDIO_CHANNELS } from '../../../../src/shared/ipc/channels/audioChannels';
import { DIALOG_CHANNELS } from '../../../../src/shared/ipc/channels/dialogChannels';
import { FILE_CHANNELS } from '../../../../src/shared/ipc/channels/fileChannels';
import { LIBRARY_CHANNELS } from '../../../../src/shared/ipc/channels/libraryChannels';
import { NAV_CHANNELS } from '../../../../src/shared/ipc/channels/navChannels';
import { SESSION_WINDOW_CHANNELS } from '../../../../src/shared/ipc/channels/rawChannels';
import type { PageSender } from '../../../../src/shell/wire/pageChannel';
import { emptyLibraryIndex } from '../../../../src/shared/library/libraryRecords';
import type { WindowRole } from '../../../../src/shared/windowRoles';

let dir: string;
let granted: string;
let canary: string;
const sender = (role: WindowRole, windowId = 3): PageSender => ({ windowId, role, url: 'http://127.0.0.1:1/x' });

// Builds the tree the tests share: granted/ with mine.json and two links, and canary.json beside
// that folder. The canary is the file that access to granted/ must not open up.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-gate-'));
  granted = path.join(dir, 'granted');
  mkdirSync(granted);
  canary = path.join(dir, 'canary.json');
  writeFileSync(canary, '{"secret":1}');
  writeFileSync(path.join(granted, 'mine.json'), '{"mine":1}');
  // Both links lie inside the granted folder but lead out of it, one to the canary file and one to
  // the parent folder. A check on the path text alone would let them pass.
  symlinkSync(canary, path.join(granted, 'link.json'));
  symlinkSync(dir, path.join(granted, 'up'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A router with a folder picker that answers `granted`, and handlers that echo what they were asked. */
function harness() {
  // New grants on each call, so what one test gave a window is unknown to the next, even though
  // the window ids repeat. resolveReadPath is the file service's own lookup, so the gate judges
  // the file that a read would open.
  const gate = createPathGate({ grants: createPathGrants(), resolveAnyCase: resolveReadPath });
  const router = createIpcRouter({ gate, allowlist: ROLE_ALLOWLIST });
  // Filled by the handlers in the order they run; a message the gate refuses leaves no entry.
  const ran: string[] = [];
  // Answers with a trailing separator, so the grant must also cover paths that are joined without
  // a doubled one.
  router.handle(DIALOG_CHANNELS.selectFolder, () => `${granted}${path.sep}`);
  router.handle(FILE_CHANNELS.readJson, (_s, p) => (ran.push(p), { ok: true, data: p }));
  router.handle(FILE_CHANNELS.deleteFile, (_s, p) => (ran.push(p), { ok: true }));
  router.handle(FILE_CHANNELS.ensureDir, (_s, p) => (ran.push(p), true as const));
  // Swaps the extension and converts nothing: song.wma gives song.flac. The gate can link source
  // and result from this answer.
  router.handle(AUDIO_CHANNELS.convertToFlac, (_s, p) => ({ path: p.replace(/\.\w+$/, '.flac'), alreadyExists: false }));
  // Returns the file list it was sent as the committed index, so a test decides which files the
  // run accepted.
  router.handle(LIBRARY_CHANNELS.commitIndexRun, (_s, _run, change) => ({ ok: true as const, index: { ...emptyLibraryIndex(), fileList: (change as unknown as { fileList: string[] }).fileList } }));
  router.handle(SESSION_WINDOW_CHANNELS.chooseNewSessionFile, () => ({ filePath: path.join(dir, 'chosen.vanu'), baseName: 'chosen' }));
  router.handle(SESSION_WINDOW_CHANNELS.saveSessionToFile, (_s, r) => (ran.push(String(r.filePath)), r.filePath));
  router.handle(DIALOG_CHANNELS.openVanuFile, () => path.join(dir, 'picked.vanu'));
  router.handle(SESSION_WINDOW_CHANNELS.openSessionInNewWindow, (_s, r) => (ran.push(`open ${String(r.filePath)}`), { ok: true }));
  router.handle(SESSION_WINDOW_CHANNELS.replaceSessionInWindow, (_s, r) => (ran.push(`replace ${String(r.filePath)}`), { ok: true }));
  router.handle(SESSION_WINDOW_CHANNELS.addRecentSession, (_s, p) => (ran.push(`recent ${String(p)}`), true));
  // A goTo without a file is noted as "goTo undefined", which the last test counts on.
  router.on(NAV_CHANNELS.goTo, (_s, r) => void ran.push(`goTo ${String((r.params as { file?: unknown }).file)}`));
  // Returns the router's whole reply: a refusal shows either as ok false there, or as ok true
  // around a value that reports the failure itself.
  const ask = (from: PageSender, channel: string, ...args: unknown[]) => router.handleFrame(from, { kind: 'request', channel, args });
  const tell = (from: PageSender, channel: string, ...args: unknown[]) => router.handleFrame(from, { kind: 'notice', channel, args });
  return { ask, tell, ran };
}

describe('path grants', () => {
  it('lets a window read inside its chosen folder only, with links resolved and relative paths refused', async () => {
    const { ask, ran } = harness();
    const options = sender('options');
    // The reply is not looked at, but this call must come first: it is what gives the window its
    // folder.
    await ask(options, DIALOG_CHANNELS.selectFolder.name, [], {});
    expect(await ask(options, FILE_CHANNELS.readJson.name, path.join(granted, 'mine.json'))).toMatchObject({ ok: true, value: { ok: true } });
    // Another letter case of a granted file is that file.
    expect(await ask(options, FILE_CHANNELS.readJson.name, path.join(granted, 'MINE.json'))).toMatchObject({ ok: true, value: { ok: true } });
    const refused = [
      canary,
      path.join(granted, 'link.json'),
      // No such name, but a link in another letter case that the read would open.
      path.join(granted, 'LINK.json'),
      path.join(granted, 'UP', 'canary.json'),
      path.join(granted, 'up', 'canary.json'),
      path.join(granted, '..', 'canary.json'),
      'granted/mine.json',
      '',
    ];
    // The request itself succeeds and its value carries the error, because reading JSON has its
    // own way to report failure.
    for (const value of refused) {
      expect(await ask(options, FILE_CHANNELS.readJson.name, value)).toMatchObject({ ok: true, value: { ok: false, error: 'FILE_READ_ERROR' } });
    }
    // Another window was given nothing.
    expect(await ask(sender('options', 4), FILE_CHANNELS.readJson.name, path.join(granted, 'mine.json'))).toMatchObject({ value: { ok: false } });
    // A request without an error form of its own fails with the coded refusal.
    expect(await ask(sender('session'), FILE_CHANNELS.ensureDir.name, path.join(dir, 'made'))).toMatchObject({ ok: false, error: { code: PATH_NOT_GRANTED } });
    // The second entry keeps the capitals: the handler gets the path as it was asked, not the name
    // found on disk.
    expect(ran).toEqual([path.join(granted, 'mine.json'), path.join(granted, 'MINE.json')]);
  });

  it('copies a music its window holds as a music (its session\'s) into a chosen folder, and nothing else held so', async () => {
    // Built by hand instead of through harness, because this test needs the grants object to hand
    // out a media grant directly.
    const grants = createPathGrants();
    const gate = createPathGate({ grants, resolveAnyCase: resolveReadPath });
    const router = createIpcRouter({ gate, allowlist: ROLE_ALLOWLIST });
    const copied: string[] = [];
    router.handle(DIALOG_CHANNELS.selectFolder, () => `${granted}${path.sep}`);
    router.handle(FILE_CHANNELS.copyFile, (_s, r) => (copied.push(r.srcPath), { success: true }));
    const session = sender('session');
    const ask = (channel: string, ...args: unknown[]) => router.handleFrame(session, { kind: 'request', channel, args });
    const song = path.join(dir, 'song.flac');
    writeFileSync(song, 'fLaC');
    // Both files get the same kind of grant, but the canary is a .json file. Its refusal below
    // shows that a media grant does not cover a file of another type.
    grants.grant(session.windowId, [{ path: song, kinds: ['media'] }, { path: canary, kinds: ['media'] }]);
    await ask(DIALOG_CHANNELS.selectFolder.name, [], {});
    expect(await ask(FILE_CHANNELS.copyFile.name, { srcPath: song, destPath: `${granted}${path.sep}` })).toEqual({ ok: true, value: { success: true } });
    expect(await ask(FILE_CHANNELS.copyFile.name, { srcPath: canary, destPath: `${granted}${path.sep}` })).toMatchObject({ ok: true, value: { success: false } });
    // Same source as the copy that worked, but the target is the parent of the chosen folder,
    // which nobody granted.
    expect(await ask(FILE_CHANNELS.copyFile.name, { srcPath: song, destPath: dir })).toMatchObject({ ok: true, value: { success: false } });
    expect(copied).toEqual([song]);
  });

  it('deletes only a source whose FLAC conversion this window asked and its run then accepted', async () => {
    const { ask, ran } = harness();
    const options = sender('options');
    await ask(options, DIALOG_CHANNELS.selectFolder.name, [], {});
    const source = path.join(granted, 'song.wma');
    const other = path.join(granted, 'other.wma');
    // The file lies in the chosen folder, and still the delete is refused: reading rights do not
    // include deleting.
    expect(await ask(options, FILE_CHANNELS.deleteFile.name, source)).toMatchObject({ value: { ok: false } });
    await ask(options, AUDIO_CHANNELS.convertToFlac.name, source);
    await ask(options, AUDIO_CHANNELS.convertToFlac.name, other);
    // A conversion alone is not enough. Until a run commits the FLAC, deleting the source could
    // lose the music.
    expect(await ask(options, FILE_CHANNELS.deleteFile.name, source)).toMatchObject({ value: { ok: false } });
    // The list names song.flac and leaves out other.flac, so this unlocks song.wma and keeps
    // other.wma locked.
    await ask(options, LIBRARY_CHANNELS.commitIndexRun.name, 1, { fileList: [path.join(granted, 'song.flac')] });
    // Window 9 asked for no conversion, so the unlock earned by window 3 does not help it.
    expect(await ask(sender('options', 9), FILE_CHANNELS.deleteFile.name, source)).toMatchObject({ value: { ok: false } });
    expect(await ask(options, FILE_CHANNELS.deleteFile.name, source)).toEqual({ ok: true, value: { ok: true } });
    expect(await ask(options, FILE_CHANNELS.deleteFile.name, other)).toMatchObject({ value: { ok: false } });
    expect(ran).toEqual([source]);
  });

  it('saves a session over an existing file only when the new-session-file dialog chose it', async () => {
    const { ask, ran } = harness();
    const session = sender('session');
    // Both files must exist beforehand; otherwise the saves below would create files and would not
    // test overwriting.
    writeFileSync(path.join(dir, 'chosen.vanu'), '{}');
    writeFileSync(path.join(granted, 'other.vanu'), '{}');
    await ask(session, DIALOG_CHANNELS.selectFolder.name, [], {});
    expect(await ask(session, SESSION_WINDOW_CHANNELS.saveSessionToFile.name, { filePath: path.join(granted, 'other.vanu') })).toMatchObject({ ok: false });
    // Passes because new.vanu does not exist: the folder grant is enough to create a file, not to
    // replace one.
    expect(await ask(session, SESSION_WINDOW_CHANNELS.saveSessionToFile.name, { filePath: path.join(granted, 'new.vanu') })).toMatchObject({ ok: true });
    // The dialog's answer, not the folder, allows the overwrite: chosen.vanu lies outside the
    // granted folder and already exists.
    await ask(session, SESSION_WINDOW_CHANNELS.chooseNewSessionFile.name, { baseName: 'chosen' });
    expect(await ask(session, SESSION_WINDOW_CHANNELS.saveSessionToFile.name, { filePath: path.join(dir, 'chosen.vanu') })).toMatchObject({ ok: true });
    expect(ran).toEqual([path.join(granted, 'new.vanu'), path.join(dir, 'chosen.vanu')]);
  });

  it('opens, replaces, records and navigates to a session only when the window was given it', async () => {
    const { ask, tell, ran } = harness();
    const session = sender('session');
    const picked = path.join(dir, 'picked.vanu');
    const elsewhere = path.join(dir, 'elsewhere.vanu');
    const disguised = path.join(dir, 'disguised.vanu');
    writeFileSync(picked, '{}');
    writeFileSync(elsewhere, '{}');
    // Ends in .vanu but leads to the canary, so the name alone must not make it a session.
    symlinkSync(canary, disguised);
    // Four ways to reach a session file, three requests and one notice, each reduced to a function
    // of the path so that the same values can run through them.
    const requests = [
      (p: string) => ask(session, SESSION_WINDOW_CHANNELS.openSessionInNewWindow.name, { filePath: p }),
      (p: string) => ask(session, SESSION_WINDOW_CHANNELS.replaceSessionInWindow.name, { filePath: p }),
      (p: string) => ask(session, SESSION_WINDOW_CHANNELS.addRecentSession.name, p),
      (p: string) => tell(session, NAV_CHANNELS.goTo.name, { page: 'session', params: { file: p } }),
    ];
    for (const request of requests) {
      for (const value of [picked, elsewhere, disguised, 'picked.vanu']) await request(value);
    }
    // Sixteen attempts, four ways with four values, and no handler ran. Even picked.vanu is
    // refused, as its dialog has not answered yet.
    expect(ran).toEqual([]);
    expect(await ask(session, SESSION_WINDOW_CHANNELS.openSessionInNewWindow.name, { filePath: elsewhere })).toEqual({ ok: true, value: { ok: false, error: 'SESSION_LOAD_FAILED' } });
    // The handler answers with picked.vanu, which gives the window that one file; elsewhere.vanu
    // stays out of reach.
    await ask(session, DIALOG_CHANNELS.openVanuFile.name, null);
    for (const request of requests) await request(picked);
    // A link named like a session file that leads elsewhere is no session file, even once given.
    symlinkSync(path.join(granted, 'mine.json'), path.join(granted, 'mine.vanu'));
    await ask(session, DIALOG_CHANNELS.selectFolder.name, [], {});
    // The granted folder covers the link and its target mine.json, so the refusal rests on the
    // target not being a session file.
    await requests[0](path.join(granted, 'mine.vanu'));
    expect(ran).toEqual([`open ${picked}`, `replace ${picked}`, `recent ${picked}`, `goTo ${picked}`]);
    // Another page's navigation names no file and is not held back.
    await tell(sender('welcome', 5), NAV_CHANNELS.goTo.name, { page: 'options', params: {} });
    // The fifth entry is the welcome window's goTo, which carried no file.
    expect(ran).toHaveLength(5);
  });
});
