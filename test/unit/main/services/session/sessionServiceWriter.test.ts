// The session service on the real session writer and ownership table, in a temporary folder.
import { describe, expect, it, vi } from 'vitest';
import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createSessionService } from '../../../../../src/main/services/session/sessionService';
import { configureSessionRecovery, getSessionRecoveryDirectory, writeSessionFileWithRecovery } from '../../../../../src/main/services/session/sessionRecoveryService';
import { claimSessionFile, releaseSessionFile, sessionFileKey, isSessionFileInUse } from '../../../../../src/main/services/session/sessionFileOwnership';
import { serializeSessionDocument } from '../../../../../src/shared/session/sessionSerializer';

// Joins the service to the real writer, serializer and claim table; just the dialog, texts and
// logger are stubs.
describe('session service with the session writer', () => {
  it('writes the file and its recovery copies, and frees the file after the page goes', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'selvarune-writer-'));
    // Keeps the recovery folders inside the temporary root instead of a real user profile.
    configureSessionRecovery({ getUserDataDir: () => path.join(root, 'userData'), logger: { info: () => undefined } });
    // The `sessions` folder is not created here, so the first write has to make it.
    const file = path.join(root, 'sessions', 'Week 1.vanu');
    const service = createSessionService({
      serialize: serializeSessionDocument,
      writeSessionFile: writeSessionFileWithRecovery,
      ownership: { claimSessionFile, releaseSessionFile, sessionFileKey },
      showMessageBox: vi.fn(async () => 0),
      getUiTexts: () => null,
      getLanguage: () => 'en',
      logger: { debug() {}, info() {}, warn() {}, error() {} },
    });
    const sender = { windowId: 7, role: 'session' as const, url: 'http://127.0.0.1/session/index.html' };
    await service.setSessionPath(sender, file);
    // `flux` is the name in memory; the serializer writes the value as `enchainement`, which the
    // check on the parsed file confirms.
    const first = { nom: 'Week 1', info: '', exercices: [{ nom: 'a', musiques: [], flux: 3 }] };
    service.updateSession(sender, first);
    // Waiting here makes two separate writes. Without it the second update could replace the first
    // before it reached the disk, and `previous.vanu` would not hold it.
    await expect(service.flushSession(sender, {})).resolves.toEqual({ ok: true });
    const second = { ...first, info: '<p>b</p>' };
    service.updateSession(sender, second);
    // The second document is never flushed by hand; cleanup has to write it before it frees the
    // file.
    await service.cleanupSessionForWindow(7);
    const text = await readFile(file, 'utf8');
    expect(text).toBe(serializeSessionDocument(second));
    expect(JSON.parse(text).exercices[0]).toEqual({ nom: 'a', musiques: [], enchainement: 3 });
    const recovery = getSessionRecoveryDirectory(file);
    // Sorted because the order of a folder listing is not guaranteed.
    expect((await readdir(recovery)).sort()).toEqual(['latest.vanu', 'original.vanu', 'previous.vanu', 'source.json']);
    expect(await readFile(path.join(recovery, 'latest.vanu'), 'utf8')).toBe(text);
    expect(await readFile(path.join(recovery, 'previous.vanu'), 'utf8')).toBe(serializeSessionDocument(first));
    expect(isSessionFileInUse(file)).toBe(false);
  });
});
