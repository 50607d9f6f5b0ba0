/*
 * Runs the restore function against real files in a throwaway folder, with a real archive service
 * and the real session writer behind it. A test usually makes an archive through `archiveOf`,
 * alters the session file or the archive, calls `restore`, then compares the file text and the
 * listed archive names. Together the cases fix an order: the archive is validated first, the
 * before-restore step runs next, the current state is archived, and the session file is
 * overwritten last. The module-level variables are rebuilt before each test, so no test depends on
 * another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createSessionArchiveService, type SessionArchiveService } from '../../../../../src/main/services/archives/sessionArchiveService';
import { createArchiveRestore, type RestoreSessionArchive } from '../../../../../src/main/services/archives/sessionArchiveRestore';
import { configureSessionRecovery, writeSessionFileWithRecovery } from '../../../../../src/main/services/session/sessionRecoveryService';
import { serializeSessionDocument } from '../../../../../src/shared/session/sessionSerializer';

let root: string;
let sessionPath: string;
let otherPath: string;
let now: number;
let archives: SessionArchiveService;
let restore: RestoreSessionArchive;

/**
 * The exercise uses the key `flux`, so a restored file that holds `enchainement` instead proves
 * that migration took place.
 */
const doc = (name: string) => ({ name, info: '', exercices: [{ name: 'Warm-up', musiques: [], flux: 'manual' }] });

beforeEach(() => {
  // Resolving links in the temp path keeps later path comparisons exact where the temp folder is
  // itself a link.
  root = path.join(fs.realpathSync(os.tmpdir()), `selvarune-restore-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(root);
  sessionPath = path.join(root, 'Class.vanu');
  otherPath = path.join(root, 'Other.vanu');
  fs.writeFileSync(sessionPath, serializeSessionDocument(doc('current')));
  fs.writeFileSync(otherPath, serializeSessionDocument(doc('other')));
  now = Date.now();
  // Recovery data goes under `root` too, so the cleanup removes it with everything else.
  configureSessionRecovery({ getUserDataDir: () => path.join(root, 'userData'), logger: { info: () => undefined } });
  archives = createSessionArchiveService({
    readConfiguration: async () => ({ archive: { automatic: false } }),
    // Each reading moves the clock one millisecond, so archives made in quick succession get
    // different timestamps.
    now: () => (now += 1),
    logger: { info: () => undefined, warn: () => undefined },
  });
  restore = createArchiveRestore({ archives, writeSessionFile: writeSessionFileWithRecovery });
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

async function archiveOf(filePath: string, state: unknown): Promise<string> {
  const result = await archives.createSessionArchive({ sessionPath: filePath, state, reason: 'manual', force: true });
  // A skipped archive answers without `filePath`; throwing here stops a test from going on with
  // nothing to restore.
  if (!('filePath' in result)) throw new Error('no archive');
  return result.filePath;
}

async function listedNames(): Promise<string[]> {
  const listed = await archives.listSessionArchives(sessionPath);
  return 'archives' in listed ? listed.archives.map((a) => a.name) : [];
}

const fileText = () => fs.readFileSync(sessionPath, 'utf8');

describe('restoreSessionArchive', () => {
  it('archives the current state first, then writes the migrated archive over the file', async () => {
    // Three different names are in play: the file holds `current`, the archive `archived` and the
    // editor `last edit`. Each assertion can therefore tell which one was written where.
    const archived = await archiveOf(sessionPath, doc('archived'));
    const result = await restore({ sessionPath, archivePath: archived, currentState: doc('last edit') });
    expect(result).toMatchObject({ ok: true, state: { name: 'archived' } });
    const written = JSON.parse(fileText());
    expect(written.name).toBe('archived');
    expect(written.exercices[0]).toMatchObject({ enchainement: 'manual' });
    expect(written.exercices[0]).not.toHaveProperty('flux');
    const before = (await listedNames()).find((name) => name.endsWith('.before-restore.vanu'))!;
    expect(JSON.parse(fs.readFileSync(path.join(path.dirname(archived), before), 'utf8')).name).toBe('last edit');
  });

  it('archives the file\'s own bytes when nobody gives a current state, even when they do not parse', async () => {
    const archived = await archiveOf(sessionPath, doc('archived'));
    // This text cannot be parsed, so finding it unchanged in the before-restore archive shows that
    // the bytes were copied, not parsed and serialized again.
    fs.writeFileSync(sessionPath, '{ damaged');
    expect(await restore({ sessionPath, archivePath: archived })).toMatchObject({ ok: true });
    const before = (await listedNames()).find((name) => name.endsWith('.before-restore.vanu'))!;
    expect(fs.readFileSync(path.join(path.dirname(archived), before), 'utf8')).toBe('{ damaged');
  });

  it('writes the archive back when the session file was deleted since, archiving nothing before', async () => {
    const archived = await archiveOf(sessionPath, doc('archived'));
    fs.rmSync(sessionPath);
    expect(await restore({ sessionPath, archivePath: archived })).toMatchObject({ ok: true, state: { name: 'archived' } });
    expect(JSON.parse(fileText()).name).toBe('archived');
    expect((await listedNames()).filter((name) => name.endsWith('.before-restore.vanu'))).toEqual([]);
  });

  it('runs the before-restore step after the archive was found valid and archives what it answers', async () => {
    const archived = await archiveOf(sessionPath, doc('archived'));
    const seen: string[] = [];
    // The step's answer must win over `currentState`, which is why that one is called `stale`.
    // Reading the file inside the step shows that it has not been overwritten yet.
    const result = await restore({ sessionPath, archivePath: archived, currentState: doc('stale') }, async () => {
      seen.push(fileText());
      return doc('from the window');
    });
    expect(result.ok).toBe(true);
    expect(JSON.parse(seen[0]).name).toBe('current');
    const before = (await listedNames()).find((name) => name.endsWith('.before-restore.vanu'))!;
    expect(JSON.parse(fs.readFileSync(path.join(path.dirname(archived), before), 'utf8')).name).toBe('from the window');
  });

  // The requests are functions because the table is built before `beforeEach` assigns the paths.
  it.each([
    ['no session path', () => ({ sessionPath: '', archivePath: 'x.vanu' }), 'INVALID_ARGUMENTS'],
    ['no archive path', () => ({ sessionPath }), 'INVALID_ARGUMENTS'],
    ['a file that is no archive', () => ({ sessionPath, archivePath: otherPath }), 'ARCHIVE_NOT_FOUND'],
  ])('answers %s without writing', async (_case, request, error) => {
    const text = fileText();
    expect(await restore(request())).toEqual({ ok: false, error });
    expect(fileText()).toBe(text);
  });

  it('refuses an archive of another session: ARCHIVE_NOT_FOUND', async () => {
    const foreign = await archiveOf(otherPath, doc('foreign'));
    const text = fileText();
    let stepRan = false;
    // The flag shows that ownership of the archive is checked before the step gets to run.
    expect(await restore({ sessionPath, archivePath: foreign }, async () => { stepRan = true; return null; })).toEqual({ ok: false, error: 'ARCHIVE_NOT_FOUND' });
    expect(stepRan).toBe(false);
    expect(fileText()).toBe(text);
  });

  it.each([
    ['is not JSON', '{ not json'],
    ['is not a session', '{"exercices": 3}'],
  ])('fails and writes nothing when the archive %s', async (_case, content) => {
    const archived = await archiveOf(sessionPath, doc('archived'));
    // Overwriting the archive in place keeps its name and folder valid, so only its content can
    // cause the failure.
    fs.writeFileSync(archived, content);
    const text = fileText();
    await expect(restore({ sessionPath, archivePath: archived, currentState: doc('x') })).rejects.toThrow();
    expect(fileText()).toBe(text);
    // Having no before-restore archive proves that the content is checked before the current state
    // is archived.
    expect((await listedNames()).some((name) => name.includes('before-restore'))).toBe(false);
  });

  it('writes a legacy whole-file session back in its own form, as two-space JSON', async () => {
    const legacy = { name: 'Old', musics: { a: { exercice: { name: 'One' }, duration: 3 } }, list: ['a'] };
    const archived = await archiveOf(sessionPath, legacy);
    // The archive is rewritten as compact JSON, so the two-space indentation expected below can
    // only come from the restore.
    fs.writeFileSync(archived, JSON.stringify(legacy));
    expect(await restore({ sessionPath, archivePath: archived, currentState: doc('x') })).toMatchObject({ ok: true });
    expect(fileText()).toBe(JSON.stringify(legacy, null, 2));
  });

  it('fails before touching the file when the before-restore step fails', async () => {
    const archived = await archiveOf(sessionPath, doc('archived'));
    const text = fileText();
    // The step's own error must reach the caller instead of becoming an `ok: false` answer.
    await expect(restore({ sessionPath, archivePath: archived }, async () => { throw new Error('page refused'); })).rejects.toThrow('page refused');
    expect(fileText()).toBe(text);
  });
});
