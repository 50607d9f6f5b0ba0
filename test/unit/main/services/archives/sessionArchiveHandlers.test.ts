/*
 * Sends archive requests through the real router, as a page would, and checks which window roles
 * and session paths get through. Creating and listing work on real files in a temporary folder.
 * Restoring is replaced by a function that records its request and gives a fixed failure, so these
 * tests cover only the checks in front of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createIpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import { registerArchiveHandlers } from '../../../../../src/main/services/archives/sessionArchiveHandlers';
import type { RestoreArchiveRequest } from '../../../../../src/main/services/archives/sessionArchiveRestore';
import type { WindowRole } from '../../../../../src/shared/windowRoles';

let root: string;
const restored: RestoreArchiveRequest[] = [];
const router = createIpcRouter();
registerArchiveHandlers(router, async (request) => {
  restored.push(request);
  return { ok: false, error: 'ARCHIVE_NOT_FOUND' };
});

/**
 * The role in the sender decides whether a channel may be used, so each call names the window kind
 * it plays.
 */
const ask = (role: WindowRole, channel: string, ...args: unknown[]) =>
  router.handleFrame({ windowId: 3, role, url: 'http://127.0.0.1/' }, { kind: 'request', channel, args });

const at = (name: string) => path.join(root, name);

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-archive-requests-'));
  fs.writeFileSync(at('Class.vanu'), '{}');
  fs.writeFileSync(at('Upper.VANU'), '{}');
  fs.writeFileSync(at('notes.txt'), '{}');
  // A folder with the right extension: the name alone must not be enough to pass as a session
  // file.
  fs.mkdirSync(at('Folder.vanu'));
  fs.symlinkSync(at('Class.vanu'), at('Link.vanu'));
  // The target never exists. The link itself does, which sets this case apart from a file that was
  // simply deleted.
  fs.symlinkSync(at('Nowhere.vanu'), at('Dangling.vanu'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('archive requests', () => {
  // A deleted session file can still be restored as long as its folder exists, since the restore
  // can write it anew. With the folder missing too, or behind a dangling link, the path is
  // refused.
  it.each([
    ['a session file', 'Class.vanu', true],
    ['any letter case of the extension', 'Upper.VANU', true],
    ['a link to a session file', 'Link.vanu', true],
    ['another extension', 'notes.txt', false],
    ['a folder', 'Folder.vanu', false],
    ['a session file deleted since, in its folder', 'Gone.vanu', true],
    ['a missing file in a missing folder', 'Nowhere/Gone.vanu', false],
    ['a dangling link', 'Dangling.vanu', false],
  ])('restore accepts %s: %s', async (_case, name, accepted) => {
    // The list is shared by all tests of the file, so it is emptied before each count.
    restored.length = 0;
    const reply = await ask('options', 'archive:restore', { sessionPath: at(name), archivePath: at('x.vanu'), currentState: {} });
    // The outer ok only says that the router ran the handler; the archive result, failure
    // included, is the inner value.
    expect(reply).toEqual({ ok: true, value: accepted ? { ok: false, error: 'ARCHIVE_NOT_FOUND' } : { ok: false, error: 'INVALID_SESSION_PATH' } });
    expect(restored).toHaveLength(accepted ? 1 : 0);
  });

  it.each(['session', 'welcome'] as const)('refuses a restore from a %s window', async (role) => {
    restored.length = 0;
    const reply = await ask(role, 'archive:restore', { sessionPath: at('Class.vanu'), archivePath: at('x.vanu') });
    // Here the outer reply itself fails, because the router turns the role away before the handler
    // runs.
    expect(reply).toMatchObject({ ok: false, error: { code: 'CHANNEL_NOT_ALLOWED' } });
    expect(restored).toHaveLength(0);
  });

  it('answers a restore without paths with INVALID_ARGUMENTS', async () => {
    expect(await ask('options', 'archive:restore', { sessionPath: at('Class.vanu') })).toEqual({ ok: true, value: { ok: false, error: 'INVALID_ARGUMENTS' } });
  });

  it('creates a forced manual archive only for an existing session file', async () => {
    const made = await ask('options', 'archive:create', { sessionPath: at('Class.vanu'), state: { name: 'A', exercices: [] }, reason: 'manual' });
    // The name is built from the session's name, a UTC time ending in Z without colons, and the
    // reason, as in Class.<time>Z.manual.vanu.
    expect(made).toMatchObject({ ok: true, value: { ok: true, filePath: expect.stringMatching(/Class\.[0-9T-]+Z\.manual\.vanu$/) } });
    const file = (made as { value: { filePath: string } }).value.filePath;
    // Two steps up from the file lies the archive folder beside the session file, so the archives
    // have one more folder level in between.
    expect(path.dirname(path.dirname(file))).toBe(at('archive'));
    expect(await ask('options', 'archive:create', { sessionPath: at('notes.txt'), state: {}, reason: 'manual' })).toEqual({ ok: true, value: { ok: false, error: 'INVALID_SESSION_PATH' } });
    expect(await ask('options', 'archive:create', { sessionPath: '', state: {} })).toEqual({ ok: true, value: { ok: false, skipped: true, reason: 'NO_SESSION' } });
    const listed = await ask('options', 'archive:list', at('Class.vanu'));
    // Arrays must match in length here, so exactly one archive is listed; the restores above added
    // none because they never reach real archive code.
    expect(listed).toMatchObject({ ok: true, value: { ok: true, archives: [{ filePath: file }] } });
  });
});
