/*
 * Runs the save-failure service against real files in a temporary folder, using the real
 * ownership, recovery and atomic write functions. Dialogs are scripted: a test queues its answers
 * first, the service takes them in order, and the requests it made are recorded for the
 * assertions. One half covers the check made before a session opens, which gives back a path that
 * may be edited or null. The other half covers a store whose last write failed, where the answer
 * tells whether the window may close. The shared variables are reset before every test, so queues
 * and refusals have to be set inside the test, ahead of the call.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageBoxRequest } from '../../../../../src/shared/dialogs';
import { serializeSessionDocument } from '../../../../../src/shared/session/sessionSerializer';
import { writeFileAtomicWithRetry } from '../../../../../src/main/services/files/atomicWriteService';
import { getFileSystem } from '../../../../../src/main/services/files/fsFacade';
import type { SaveDialogOptions } from '../../../../../src/main/services/dialogs/pickerTypes';
import { createSessionSaveFailureService } from '../../../../../src/main/services/session/sessionSaveFailureService';
import {
  claimSessionFile,
  releaseSessionFile,
  sameSessionFile,
  sessionFileKey,
  withUnownedSessionFile,
} from '../../../../../src/main/services/session/sessionFileOwnership';
import { configureSessionRecovery, getSessionRecoveryDirectory, writeSessionFileWithRecovery } from '../../../../../src/main/services/session/sessionRecoveryService';
import { SessionStore } from '../../../../../src/main/services/session/sessionStore';
import { silentLogger } from './sessionWindowRig';

const win = { id: 7, isDestroyed: () => false };
const doc = (info: string) => ({ nom: 'Week 1', info, langueCorrecteur: 'fr-FR', exercices: [] });

describe('save failures', () => {
  let dir: string;
  let documents: string;
  let boxes: MessageBoxRequest[];
  let boxAnswers: number[];
  let pickers: SaveDialogOptions[];
  let pickerAnswers: (string | null)[];
  let refused: Map<string, string>;
  let lang: string;
  let recoveryDirectory: (filePath: string) => string;
  let onBox: ((count: number) => void) | null;

  // Builds a fresh service on every call, but the callbacks read the shared variables when they
  // run. A test can therefore change `lang`, `refused` or the answer queues without rebuilding
  // anything.
  function service() {
    const fs = getFileSystem();
    return createSessionSaveFailureService({
      getLanguage: () => lang,
      showMessageBox: async (_windowId, request) => {
        boxes.push(request);
        // Runs after the push and before the answer is returned, so `count` is 1 for the first
        // box, and a test can change the disk state while that box is "showing".
        onBox?.(boxes.length);
        // `??` keeps a queued 0, which is the first button. An empty queue answers with the
        // request's own cancel button, so a test that queues too few answers cancels instead of
        // looping.
        return { response: boxAnswers.shift() ?? request.cancelId ?? 0 };
      },
      showSaveDialog: async (_windowId, options) => {
        pickers.push(options);
        // A queued null and an empty queue both count as a cancelled picker.
        const answer = pickerAnswers.shift() ?? null;
        return answer ? { canceled: false, filePath: answer } : { canceled: true };
      },
      documentsFolder: () => documents,
      fs: {
        // Root passes every mode check, so the refusal of a read-only file is injected here.
        access: async (filePath, mode) => {
          // The lookup uses the exact path string, so refusing a folder does not refuse the files
          // in it. A test has to name the path that the service will probe.
          const code = refused.get(filePath);
          if (code) throw Object.assign(new Error(`${code}: permission denied, access '${filePath}'`), { code });
          return fs.access(filePath, mode);
        },
        readFile: (filePath) => fs.readFile(filePath),
        mkdir: (folder, options) => fs.mkdir(folder, options),
      },
      sameSessionFile,
      sessionFileKey,
      withUnownedSessionFile,
      writeSessionFileWithRecovery: (filePath, text) => writeSessionFileWithRecovery(filePath, text),
      writeFileAtomic: (filePath, data) => writeFileAtomicWithRetry(filePath, data),
      // The arrow looks up `recoveryDirectory` at call time; passing the variable itself would fix
      // the function it held when the service was built.
      getSessionRecoveryDirectory: (filePath) => recoveryDirectory(filePath),
      serialize: serializeSessionDocument,
    });
  }

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'save-failure-'));
    documents = path.join(dir, 'Documents');
    mkdirSync(documents);
    // The recovery settings outlive a single test, so they are pointed at the new folder each
    // time. Recovery copies then land below `dir` and go away with it.
    configureSessionRecovery({ getUserDataDir: () => path.join(dir, 'userData'), logger: silentLogger });
    boxes = [];
    boxAnswers = [];
    pickers = [];
    pickerAnswers = [];
    refused = new Map();
    lang = 'en';
    recoveryDirectory = getSessionRecoveryDirectory;
    onBox = null;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The content comes from the real serializer, so a copy can be compared with the source as whole
  // text.
  function sessionFile(name: string, info = 'on disk'): string {
    const file = path.join(dir, `${name}.vanu`);
    writeFileSync(file, serializeSessionDocument(doc(info)));
    return file;
  }

  describe('opening a read-only session', () => {
    it('opens a writable file, and a missing one, as they are', async () => {
      const file = sessionFile('Week 1');
      expect(await service().prepareWritableSession(file, win)).toBe(file);
      // The missing file makes the real access check fail with another error than a refusal. The
      // path still comes back unchanged and no box is shown.
      expect(await service().prepareWritableSession(path.join(dir, 'Gone.vanu'), win)).toBe(file.replace('Week 1', 'Gone'));
      expect(boxes).toEqual([]);
    });

    // The third column is a function because the temporary path is not known until the test runs.
    // In the folder row the file itself passes its check, so the box can appear only if the parent
    // folder is probed as well.
    it.each([
      ['file', 'EACCES', (file: string) => file],
      ['folder', 'EROFS', (file: string) => path.dirname(file)],
    ])('offers a copy when the %s refuses writing, and opens nothing when declined', async (_case, code, refusing) => {
      const file = sessionFile('Shared');
      refused.set(refusing(file), code);
      // Index 1 is "Cancel" in the two-button box, which gives null and so no path to open.
      boxAnswers = [1];
      expect(await service().prepareWritableSession(file, win)).toBeNull();
      expect(boxes).toEqual([{
        type: 'warning',
        title: 'Unable to save',
        message: 'This file is read-only. Save a copy in your sessions folder before editing it.',
        detail: file,
        buttons: ['Save a copy…', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
        filePaths: [file],
      }]);
    });

    it('refuses the file itself as its copy, then writes the copy the user chose and opens it', async () => {
      const file = sessionFile('Shared');
      refused.set(file, 'EPERM');
      const copy = path.join(dir, 'Mine.vanu');
      // Two rounds: box 1 answers 0 and the picker returns the source itself, which is rejected;
      // box 2 carries that error as its detail, answers 0 again, and the picker returns
      // `Mine.vanu`.
      boxAnswers = [0, 0];
      pickerAnswers = [file, copy];
      expect(await service().prepareWritableSession(file, win)).toBe(copy);
      expect(boxes[1].detail).toBe('Error: Choose a different file for the copy');
      expect(pickers[0]).toEqual({ title: 'Save a copy of the session', defaultPath: path.join(documents, 'Shared - copie.vanu'), filters: [{ name: 'Selvarune', extensions: ['vanu'] }] });
      expect(readFileSync(copy, 'utf8')).toBe(readFileSync(file, 'utf8'));
      // The copy goes through the recovery writer too, so its own recovery folder already holds
      // the same text before the user edits anything.
      expect(readFileSync(path.join(getSessionRecoveryDirectory(copy), 'latest.vanu'), 'utf8')).toBe(readFileSync(file, 'utf8'));
    });

    // The extension test ignores case, so `Mine.VANU` stays as typed. A foreign extension is kept
    // and extended, not replaced: `Mine.json` becomes `Mine.json.vanu`.
    it.each([['Mine', 'Mine.vanu'], ['Mine.VANU', 'Mine.VANU'], ['Mine.json', 'Mine.json.vanu']])('writes the copy chosen as %s as the session file %s, which a window may open', async (typed, written) => {
      const file = sessionFile('Shared');
      refused.set(file, 'EPERM');
      boxAnswers = [0];
      pickerAnswers = [path.join(dir, typed)];
      expect(await service().prepareWritableSession(file, win)).toBe(path.join(dir, written));
      expect(readFileSync(path.join(dir, written), 'utf8')).toBe(readFileSync(file, 'utf8'));
      // For `Mine.VANU` the typed and written names are equal, so the second operand makes this
      // false. For the other rows it demands that nothing was left under the name as typed.
      expect(existsSync(path.join(dir, typed)) && typed !== written).toBe(false);
    });

    // Each of these characters takes 3 bytes in UTF-8, and common file systems limit a name to 255
    // bytes. The source name has 83 × 3 + 5 = 254 bytes, but adding the 8 bytes of " - copie"
    // would give 262. Cut to 80 characters it is 240 + 8 + 5 = 253, while 81 would give 256.
    it('proposes a copy name that the disk takes for a session named with 83 Japanese characters, and writes it', async () => {
      const file = sessionFile('あ'.repeat(83));
      refused.set(file, 'EACCES');
      const proposed = path.join(documents, `${'あ'.repeat(80)} - copie.vanu`);
      boxAnswers = [0];
      pickerAnswers = [proposed];
      expect(await service().prepareWritableSession(file, win)).toBe(proposed);
      expect(pickers[0].defaultPath).toBe(proposed);
      expect(readFileSync(proposed, 'utf8')).toBe(readFileSync(file, 'utf8'));
    });

    it('copies the read-only file byte for byte, also bytes that are not UTF-8', async () => {
      const file = path.join(dir, 'Latin.vanu');
      // In latin1 the é is the single byte E9, which is not valid UTF-8 before an "a". Reading the
      // file as text and writing it back would turn it into a replacement character, so the
      // buffers are compared.
      const bytes = Buffer.from('{"nom":"Latin","info":"S\xe9ance","exercices":[]}', 'latin1');
      writeFileSync(file, bytes);
      refused.set(file, 'EACCES');
      const copy = path.join(dir, 'Latin copy.vanu');
      boxAnswers = [0];
      pickerAnswers = [copy];
      expect(await service().prepareWritableSession(file, win)).toBe(copy);
      expect(readFileSync(copy)).toEqual(bytes);
    });

    it('tells of a copy onto a file another window has open, in French for "fr", and stops when the picker is cancelled', async () => {
      lang = 'fr';
      const file = sessionFile('Shared');
      const busy = sessionFile('Busy');
      refused.set(file, 'EACCES');
      // Owner 99 differs from the window id 7 used for the call, so the copy onto this file is
      // refused as in use.
      claimSessionFile(busy, 99, 'window');
      try {
        boxAnswers = [0, 0];
        // The first pick hits the claimed file and brings up a second box; the second pick is
        // cancelled, which ends the whole request with null.
        pickerAnswers = [busy, null];
        expect(await service().prepareWritableSession(file, win)).toBeNull();
        expect(boxes[0]).toMatchObject({ title: 'Enregistrement impossible', buttons: ['Enregistrer une copie…', 'Annuler'] });
        expect(boxes[1].detail).toMatch(/^Error: Session file is already in use/);
        expect(pickers[0].defaultPath).toBe(path.join(documents, 'Shared - copie.vanu'));
      } finally {
        // The claim table is shared by the whole module, so a claim left behind by a failed
        // assertion would still be there for later tests.
        releaseSessionFile(busy, 99, 'window');
      }
    });
  });

  describe('after a failed final save', () => {
    let failing: boolean;

    // Gives a store whose writer looks at `failing` on every write, so a test can "free the disk"
    // midway. The error is thrown before the recovery writer runs, which means a recovery copy
    // found afterwards was not made by the store.
    function storeOf(file: string): SessionStore {
      const store = new SessionStore({
        serialize: serializeSessionDocument,
        writeSessionFile: async (filePath, text) => {
          if (failing) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          await writeSessionFileWithRecovery(filePath, text);
        },
        logger: silentLogger,
      }, { archiveEnabled: false });
      store.setPath(file);
      return store;
    }

    async function failedStore(file: string): Promise<SessionStore> {
      const store = storeOf(file);
      failing = true;
      store.update(doc('lost?'));
      // The failure is intended, so a rejection is swallowed here. The store comes back with a
      // failed last write, the state that `resolveSessionSaveFailure` expects.
      await store.flush().catch(() => undefined);
      return store;
    }

    beforeEach(() => { failing = false; });

    it('answers false for a store without a path', async () => {
      const store = new SessionStore({ serialize: serializeSessionDocument, writeSessionFile: async () => undefined, logger: silentLogger });
      expect(await service().resolveSessionSaveFailure(win, store, doc('x'), true)).toBe(false);
      expect(boxes).toEqual([]);
    });

    // Answer 3 picks the fourth button. The recovery copy must hold the document passed to the
    // call, not the older "lost?" one the store failed to write.
    it('offers a verified recovery copy; closing with it leaves the file and writes nothing more', async () => {
      const file = sessionFile('Week 1');
      const before = readFileSync(file, 'utf8');
      const store = await failedStore(file);
      boxAnswers = [3];
      expect(await service().resolveSessionSaveFailure(win, store, doc('the page\'s last'), true)).toBe(true);
      const latest = path.join(getSessionRecoveryDirectory(file), 'latest.vanu');
      expect(boxes[0]).toMatchObject({
        type: 'error',
        message: 'The session could not be saved. Choose another file or try again.',
        buttons: ['Save a copy…', 'Retry', 'Cancel', 'Close with recovery backup'],
        defaultId: 0,
        cancelId: 2,
        detail: `Error: ENOSPC: no space left on device, write\n\nVerified recovery backup:\n${latest}`,
      });
      expect(readFileSync(latest, 'utf8')).toBe(serializeSessionDocument(doc('the page\'s last')));
      // `source.json` beside the copy records which session file the backup belongs to.
      expect(JSON.parse(readFileSync(path.join(path.dirname(latest), 'source.json'), 'utf8')).filePath).toBe(file);
      expect(store.closeBackupVerified).toBe(true);
      expect(store.timer).toBeNull();
      expect(readFileSync(file, 'utf8')).toBe(before);
    });

    it('retries while the disk is full, showing the new error, and closes once the file is written', async () => {
      const file = sessionFile('Week 1');
      const store = await failedStore(file);
      // Box 1 answers Retry while `failing` is still true, so the write fails again. The hook
      // clears the flag as box 2 is recorded, and the second Retry succeeds.
      boxAnswers = [1, 1];
      // Space is freed while the second box shows: the first retry met the full disk.
      onBox = (count) => { if (count === 2) failing = false; };
      expect(await service().resolveSessionSaveFailure(win, store, doc('kept'), true)).toBe(true);
      expect(boxes).toHaveLength(2);
      expect(boxes[1].detail).toMatch(/^Error: ENOSPC: no space left on device, write\n\nVerified recovery backup:/);
      expect(JSON.parse(readFileSync(file, 'utf8')).info).toBe('kept');
      expect(store.hasPendingChanges()).toBe(false);
    });

    it('keeps the window open on Cancel, with the document pending and no write scheduled', async () => {
      const file = sessionFile('Week 1');
      const store = await failedStore(file);
      boxAnswers = [2];
      expect(await service().resolveSessionSaveFailure(win, store, doc('pending'), true)).toBe(false);
      // The document from the call replaced "lost?" in the store even though the user cancelled,
      // so the newest edits stay in memory as pending.
      expect(store.state).toEqual(doc('pending'));
      expect(store.hasPendingChanges()).toBe(true);
      expect(store.timer).toBeNull();
      expect(store.closeBackupVerified).toBe(false);
    });

    it('offers no recovery close when the recovery copy cannot be written, adding its error at each round', async () => {
      const file = sessionFile('Week 1');
      const blocker = path.join(dir, 'not-a-folder');
      writeFileSync(blocker, '');
      // A regular file stands where a parent folder is needed, so creating the recovery folder
      // must fail. The error code depends on the platform, hence the two alternatives below.
      recoveryDirectory = () => path.join(blocker, 'recovery');
      const store = await failedStore(file);
      const copy = path.join(dir, 'Elsewhere.vanu');
      boxAnswers = [0, 0];
      // Unlike the read-only case, a cancelled picker does not end the request here: it leads back
      // to the box. The second round then saves to `Elsewhere.vanu`.
      pickerAnswers = [null, copy];
      expect(await service().resolveSessionSaveFailure(win, store, doc('saved elsewhere'), true)).toBe(true);
      expect(boxes.map((b) => b.buttons)).toEqual([['Save a copy…', 'Retry', 'Cancel'], ['Save a copy…', 'Retry', 'Cancel']]);
      const lines = (detail: string | undefined) => (detail ?? '').split('\n');
      // The detail grows by one line a round: the save error plus one recovery error gives 2
      // lines, and the second round's recovery error makes 3.
      expect(lines(boxes[0].detail)).toHaveLength(2);
      expect(lines(boxes[1].detail)).toHaveLength(3);
      expect(lines(boxes[1].detail)[2]).toMatch(/ENOTDIR|EEXIST/);
      expect(JSON.parse(readFileSync(copy, 'utf8')).info).toBe('saved elsewhere');
      // The flag is also set by a copy saved elsewhere, so it means that the document is secured,
      // not that a recovery backup exists.
      expect(store.closeBackupVerified).toBe(true);
    });

    it('offers no recovery close for a close that does not allow it', async () => {
      const store = await failedStore(sessionFile('Week 1'));
      boxAnswers = [2];
      // With false as the last argument the fourth button is gone and the detail names no backup,
      // so the choices are copy, retry or cancel.
      expect(await service().resolveSessionSaveFailure(win, store, doc('x'), false)).toBe(false);
      expect(boxes[0].buttons).toEqual(['Save a copy…', 'Retry', 'Cancel']);
      expect(boxes[0].detail).toBe('Error: ENOSPC: no space left on device, write');
    });
  });
});
