/*
 * Checks the restore of an archive into a session that is open in a window, using the real
 * archive, session and recovery services on temporary files; only the window, its page and the
 * message channel are fakes. The expected order is: the page is asked to save, the store is
 * flushed, the current state is archived, the archive is written over the file and the page
 * reloads. A failure before the write must leave the file as it was, and a page that is still open
 * must be released for editing. The setup leaves an unwritten edit in the store, so lost or
 * misplaced data shows up by name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createSessionArchiveService, type SessionArchiveService } from '../../../../../src/main/services/archives/sessionArchiveService';
import { createArchiveRestore } from '../../../../../src/main/services/archives/sessionArchiveRestore';
import {
  createOpenSessionRestore, RESTORE_FAILURES, type FindSessionWindow, type RestoreChannel,
} from '../../../../../src/main/services/archives/sessionArchiveOpenRestore';
import { createSessionService, type SessionService } from '../../../../../src/main/services/session/sessionService';
import { claimSessionFile, releaseSessionFile, sessionFileKey } from '../../../../../src/main/services/session/sessionFileOwnership';
import { configureSessionRecovery, writeSessionFileWithRecovery } from '../../../../../src/main/services/session/sessionRecoveryService';
import { serializeSessionDocument } from '../../../../../src/shared/session/sessionSerializer';
import { HANDSHAKE_CHANNELS } from '../../../../../src/shared/ipc/channels/rawChannels';
import type { PageSender } from '../../../../../src/shell/wire/pageChannel';
import { ManualClock } from '../manualClock';

const WINDOW_ID = 7;
const doc = (name: string) => ({ name, info: '', exercices: [] });
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Null means that the page never answers. A windowId in the answer makes it come from another
 * window than the one asked.
 */
type PageAnswer = (requestId: string) => { ok: boolean; requestId?: string; windowId?: number } | null;

/** The core's message channel and one session window, with a page that answers as the test says. */
function fakeWindowAndChannel() {
  const listeners = new Map<string, Set<(sender: PageSender, ...args: unknown[]) => unknown>>();
  const closedListeners = new Set<() => void>();
  const pushes: { name: string; payload: unknown }[] = [];
  // A test swaps answer or onReload to change the page's behaviour. By default it confirms the
  // save with the request's own id.
  const state = { destroyed: false, reloads: 0, answer: ((id) => ({ ok: true, requestId: id })) as PageAnswer, onReload: () => {} };
  const deliver = (windowId: number, name: string, answer: unknown) => {
    for (const fn of listeners.get(name) ?? []) fn({ windowId, role: 'session', url: 'http://127.0.0.1/' }, answer);
  };
  const channel = {
    on(ch: { name: string }, fn: (sender: PageSender, ...args: unknown[]) => unknown) {
      const set = listeners.get(ch.name) ?? new Set();
      listeners.set(ch.name, set);
      set.add(fn);
      // The unsubscribe really removes the listener, so a late answer finds nobody once the
      // restore has stopped waiting.
      return () => set.delete(fn);
    },
    async send(windowId: number, ch: { name: string }, payload: { requestId: string }) {
      pushes.push({ name: ch.name, payload });
      if (ch.name === HANDSHAKE_CHANNELS.prepareRestore.name) {
        // The answer comes in a later turn, as from a real page, after the send's promise has
        // settled; the restore must wait for it and not rely on the send's result.
        setImmediate(() => {
          const answer = state.answer(payload.requestId);
          if (answer) deliver(answer.windowId ?? windowId, HANDSHAKE_CHANNELS.restorePrepared.name, answer);
        });
      }
      return true;
    },
  } as unknown as RestoreChannel;
  const win = {
    id: WINDOW_ID,
    isDestroyed: () => state.destroyed,
    on: (event: string, fn: () => void) => {
      // Only closed is kept; listeners for other events are accepted and never called.
      if (event === 'closed') closedListeners.add(fn);
      return () => closedListeners.delete(fn);
    },
    reload: async () => { state.reloads += 1; state.onReload(); },
    // The window counts as destroyed before its listeners run, so whoever reacts to closed already
    // sees isDestroyed as true.
    close: () => { state.destroyed = true; for (const fn of closedListeners) fn(); },
  };
  const pushNames = () => pushes.map((p) => p.name.replace('handshake:', ''));
  return { channel, win, state, pushes, pushNames };
}

let root: string;
let sessionPath: string;
let archives: SessionArchiveService;
let sessions: SessionService;
let failStoreWrites: boolean;
let fake: ReturnType<typeof fakeWindowAndChannel>;
let opened: ReturnType<typeof createOpenSessionRestore>;
const sender: PageSender = { windowId: WINDOW_ID, role: 'session', url: 'http://127.0.0.1/renderer/session/index.html' };

beforeEach(async () => {
  // The temp folder can itself be a link, as on macOS. Its real path is used so that paths which
  // the services resolve still compare equal to the test's own.
  root = path.join(fs.realpathSync(os.tmpdir()), `selvarune-open-restore-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(root);
  sessionPath = path.join(root, 'Class.vanu');
  fs.writeFileSync(sessionPath, serializeSessionDocument(doc('on disk')));
  configureSessionRecovery({ getUserDataDir: () => path.join(root, 'userData'), logger: { info: () => undefined } });
  // Each reading is one millisecond later than the one before, so archives made in quick
  // succession never share a time.
  let now = Date.now();
  archives = createSessionArchiveService({ readConfiguration: async () => ({}), now: () => (now += 1), logger: quiet });
  failStoreWrites = false;
  sessions = createSessionService({
    serialize: serializeSessionDocument,
    // The flag is read at each write, so a test can make the store fail after the setup. Only the
    // store's writes go through it; the restore below has its own unhindered writer.
    writeSessionFile: (p, text) => (failStoreWrites ? Promise.reject(Object.assign(new Error('write refused'), { code: 'EIO' })) : writeSessionFileWithRecovery(p, text)),
    archive: null,
    ownership: { claimSessionFile, releaseSessionFile, sessionFileKey },
    showMessageBox: async () => 0,
    getUiTexts: () => null,
    getLanguage: () => 'en',
    logger: quiet,
    clock: new ManualClock(),
  });
  fake = fakeWindowAndChannel();
  // Answers arrive within a turn or so, far below the 200 ms limit, while the cases that must time
  // out stay short.
  opened = createOpenSessionRestore({
    restore: createArchiveRestore({ archives, writeSessionFile: writeSessionFileWithRecovery }),
    sessions,
    prepareTimeoutMs: 200,
    logger: quiet,
  });
  // The window's page has loaded the file and made an edit that the store has not written yet.
  await sessions.setSessionPath(sender, sessionPath);
  // Three names now tell the states apart: 'on disk' in the file, 'last edit' in the store only,
  // and 'archived' in the archive that the tests make.
  sessions.updateSession(sender, doc('last edit'));
});

afterEach(async () => {
  // Cleanup comes first, as it may still write the pending edit and needs the folder; it also
  // gives up the file's claim before the next test.
  await sessions.cleanupSessionForWindow(WINDOW_ID);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Makes the archive to restore through the real service. Force is set so that no rule for skipping
 * archives gets in the way, and a skipped result fails at once.
 */
async function archived(name: string): Promise<string> {
  const result = await archives.createSessionArchive({ sessionPath, state: doc(name), reason: 'manual', force: true });
  if (!('filePath' in result)) throw new Error('no archive');
  return result.filePath;
}

/**
 * Finds an archive by the end of its name, because the middle holds a time, and returns its
 * content, or null when none is listed.
 */
async function archiveNamed(suffix: string): Promise<Record<string, unknown> | null> {
  const listed = await archives.listSessionArchives(sessionPath);
  const entry = 'archives' in listed ? listed.archives.find((a) => a.name.endsWith(suffix)) : undefined;
  return entry ? JSON.parse(fs.readFileSync(entry.filePath, 'utf8')) : null;
}

const onDisk = () => JSON.parse(fs.readFileSync(sessionPath, 'utf8')).name;
const findWindow: FindSessionWindow = () => fake.win;

describe('restoreOpenSessionArchive', () => {
  it('has the page save, archives its last edit, writes the archive and reloads the page', async () => {
    const archivePath = await archived('archived');
    fake.state.onReload = () => {
      // Until the reloaded page sets its path again, the window's own writes are refused.
      expect(sessions.updateSession(sender, doc('stale page'))).toEqual({ ok: false });
    };
    const result = await opened.restoreOpenSessionArchive(fake.channel, { sessionPath, archivePath, currentState: doc('read by options') }, findWindow);
    expect(result).toMatchObject({ ok: true, state: { name: 'archived' } });
    // The safety copy must hold the store's newest edit, not the older file and not the state that
    // the options window passed in.
    expect((await archiveNamed('.before-restore.vanu'))?.name).toBe('last edit');
    expect(onDisk()).toBe('archived');
    expect(fake.state.reloads).toBe(1);
    expect(fake.pushNames()).toEqual(['prepareRestore']);
    // The store has to take over the archived state as well, or its next write would put the old
    // session back over the restored file.
    expect((sessions.getSessionStore(WINDOW_ID)?.state as { name: string }).name).toBe('archived');
    // Setting the path again is what the reloaded page does, and it lifts the refusal of writes.
    await sessions.setSessionPath(sender, sessionPath);
    expect(sessions.updateSession(sender, doc('after reload'))).toEqual({ ok: true });
  });

  it('refuses a second restore of the same path while one runs, and the first goes on', async () => {
    const archivePath = await archived('archived');
    // Not awaited, so the first restore is still waiting for its page when the second one starts.
    const first = opened.restoreOpenSessionArchive(fake.channel, { sessionPath, archivePath }, findWindow);
    await expect(opened.restoreOpenSessionArchive(fake.channel, { sessionPath, archivePath }, findWindow)).rejects.toThrow(RESTORE_FAILURES.inProgress);
    expect(await first).toMatchObject({ ok: true });
    expect(onDisk()).toBe('archived');
    // The mark for a running restore must be removed at the end, or the path could never be
    // restored again.
    expect(opened.isRestoring(sessionPath)).toBe(false);
  });

  // The answer must carry both the request's id and the asked window's id. A wrong one is passed
  // over rather than taken as a refusal, so those cases end in the time-out and only an explicit
  // ok false gives notSaved.
  it.each([
    ['the page cannot save', (id: string) => ({ ok: false, requestId: id }), RESTORE_FAILURES.notSaved],
    ['the page does not answer in time', () => null, RESTORE_FAILURES.timedOut],
    ['only a stale or foreign answer comes', (id: string) => ({ ok: true, requestId: `${id}-old` }), RESTORE_FAILURES.timedOut],
    ['another window answers', (id: string) => ({ ok: true, requestId: id, windowId: WINDOW_ID + 1 }), RESTORE_FAILURES.timedOut],
  ])('fails when %s, releases the page and changes nothing', async (_case, answer, message) => {
    const archivePath = await archived('archived');
    fake.state.answer = answer;
    await expect(opened.restoreOpenSessionArchive(fake.channel, { sessionPath, archivePath }, findWindow)).rejects.toThrow(message);
    expect(onDisk()).toBe('on disk');
    // The safety copy is made only after the page has saved, so a failed preparation leaves no
    // archive behind.
    expect(await archiveNamed('.before-restore.vanu')).toBeNull();
    const release = fake.pushes.find((p) => p.name === HANDSHAKE_CHANNELS.restoreRelease.name);
    // The release repeats the payload of the request, so the page can tell which preparation has
    // ended.
    expect(release?.payload).toEqual(fake.pushes[0].payload);
    expect(sessions.updateSession(sender, doc('editable again'))).toEqual({ ok: true });
  });

  it('fails without release when the window closes during the preparation', async () => {
    const archivePath = await archived('archived');
    // The window closes while its answer is being produced, so the restore must watch for closed
    // beside the answer instead of running into its time-out.
    fake.state.answer = () => {
      fake.win.close();
      return null;
    };
    await expect(opened.restoreOpenSessionArchive(fake.channel, { sessionPath, archivePath }, findWindow)).rejects.toThrow(RESTORE_FAILURES.closed);
    // With the page gone there is nobody to release, so no second message may follow.
    expect(fake.pushNames()).toEqual(['prepareRestore']);
    expect(onDisk()).toBe('on disk');
  });

  it('resumes the writes and releases the page when the store cannot be flushed', async () => {
    const archivePath = await archived('archived');
    // Set only now, so that the setup and the archive succeed and the flush after the page's save
    // is the first write to fail.
    failStoreWrites = true;
    await expect(opened.restoreOpenSessionArchive(fake.channel, { sessionPath, archivePath }, findWindow)).rejects.toThrow('write refused');
    expect(onDisk()).toBe('on disk');
    // The page had already confirmed its save and was waiting, so it must get the release even
    // though the error came from the store.
    expect(fake.pushNames()).toEqual(['prepareRestore', 'restoreRelease']);
    expect(fake.state.reloads).toBe(0);
    expect(sessions.updateSession(sender, doc('kept'))).toEqual({ ok: true });
  });

  it('fails with "Session store unavailable" when the window has no store', async () => {
    const archivePath = await archived('archived');
    // Cleanup removes the window's store but first writes its pending edit, which is why the file
    // reads 'last edit' at the end.
    await sessions.cleanupSessionForWindow(WINDOW_ID);
    await expect(opened.restoreOpenSessionArchive(fake.channel, { sessionPath, archivePath }, findWindow)).rejects.toThrow(RESTORE_FAILURES.noStore);
    expect(onDisk()).toBe('last edit');
  });

  it('asks no page when the archive is not listed, and restores alone when no window shows the file', async () => {
    const archivePath = await archived('archived');
    // The session file exists but is no listed archive. An existing path is not enough: only files
    // that the archive service lists can be restored.
    expect(await opened.restoreOpenSessionArchive(fake.channel, { sessionPath, archivePath: sessionPath }, findWindow)).toEqual({ ok: false, error: 'ARCHIVE_NOT_FOUND' });
    expect(fake.pushes).toHaveLength(1);
    // The archive is looked up before the page is asked, so no prepareRestore goes out; the
    // release is sent all the same.
    expect(fake.pushNames()).toEqual(['restoreRelease']);
    // Without a window no page can save, so the state passed by the caller is what the safety copy
    // holds.
    const alone = await opened.restoreOpenSessionArchive(fake.channel, { sessionPath, archivePath, currentState: doc('read by options') }, () => null);
    expect(alone).toMatchObject({ ok: true });
    expect((await archiveNamed('.before-restore.vanu'))?.name).toBe('read by options');
  });
});
