// The music library reaches a page as its file's bytes, fetched once over the loopback server and
// parsed in the page: the page interface answers as for any record (base laid under it), and a
// damaged file gives the same fallback as before.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBridgeTestHost, type BridgeTestHost } from '../../support/bridgeTestHost';
import { createBulkStore, type BulkStore } from '../../../src/main/ipc/bulkStore';
import { configureUserJson, initBases, registerUserJsonHandlers } from '../../../src/main/services/files/userJsonService';

let host: BridgeTestHost;
let store: BulkStore;
let userData: string;
let page: Page;
let windowId: number;
/**
 * Keeps the window id and address of each entry, so that a test can tell who it was meant for and
 * try to fetch it again.
 */
const published: { windowId: number; url: string | null }[] = [];
const warnings: string[] = [];

beforeAll(async () => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-library-text-'));
  configureUserJson({ getUserDataDir: () => userData, logger: { info: () => undefined, warn: (m) => warnings.push(m) } });
  await initBases();
  host = await startBridgeTestHost();
  store = createBulkStore(host.routes);
  host.router.attachBulkPublisher({
    publish: (id, bytes) => {
      const url = store.publish(id, bytes);
      published.push({ windowId: id, url });
      return url;
    },
  });
  registerUserJsonHandlers(host.router);
  // One page serves all the tests. It is opened last, when the publisher and the handlers it
  // depends on are in place.
  ({ page, windowId } = await host.open('/app.html'));
});

afterAll(async () => {
  store?.dispose();
  await host?.close();
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * The read goes through the page's own interface, so the result includes whatever parsing and
 * fallback happen in the page.
 */
function readLibrary(): Promise<{ ok: boolean; error?: string; data: unknown }> {
  return page.evaluate(() => (globalThis as unknown as { api: { file: { readAppSpecificJson(n: string): Promise<{ ok: boolean; error?: string; data: unknown }> } } }).api.file.readAppSpecificJson('library'));
}

const libraryFile = () => path.join(userData, 'library.json');
const BASE = { name: '', directory: '', files: [], sublibrary: [], fileList: [] };

it('parses a large library in the page, base keys first, from bytes fetched once by the asking window', async () => {
  // 3000 records make the file large enough to travel as a bulk entry, and the accented letters,
  // two bytes each in UTF-8, show whether the page decodes the bytes correctly.
  const files = Array.from({ length: 3000 }, (_, i) => ({ directory: `/musique/Élan ${i}.mp3`, file_name: `Élan ${i}.mp3`, library: 'Musique' }));
  // The file puts extra first and leaves out several base keys, so the order expected below can
  // come only from laying the base underneath.
  fs.writeFileSync(libraryFile(), JSON.stringify({ extra: 1, files, directory: '/musique/' }));
  const before = published.length;
  const answer = await readLibrary();
  expect(answer).toEqual({ ok: true, data: { ...BASE, directory: '/musique/', files, extra: 1 } });
  // toEqual ignores the order of keys, so the order gets a check of its own.
  expect(Object.keys(answer.data as object)).toEqual(['name', 'directory', 'files', 'sublibrary', 'fileList', 'extra']);
  // One entry, for this window, taken by the page: a second fetch of it gets nothing.
  expect(published.slice(before).map((p) => p.windowId)).toEqual([windowId]);
  expect(store.size()).toBe(0);
  expect((await fetch(published.at(-1)!.url!)).status).toBe(404);
});

// Valid JSON that is not a record comes back as it is, without the base. The damaged row is about
// 46,000 bytes long and breaks off inside the array. The byte-order mark must count as an error,
// although a TextDecoder drops it by default and the rest would then parse. A null content means
// that no file is written.
it.each([
  ['a small library (inline)', JSON.stringify({ files: [{ directory: '/a.mp3' }] }), { ok: true, data: { ...BASE, files: [{ directory: '/a.mp3' }] } }],
  ['a library that is not a record', '[1,2]', { ok: true, data: [1, 2] }],
  ['a damaged library', `{"files": [${'{"directory":"/a.mp3"},'.repeat(2000)}`, { ok: true, error: 'INVALID_JSON', data: BASE }],
  ['a library behind a byte-order mark', `\uFEFF${JSON.stringify({ files: [] })}`, { ok: true, error: 'INVALID_JSON', data: BASE }],
  ['a library that is not UTF-8', Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]), { ok: true, error: 'INVALID_JSON', data: BASE }],
  ['no library', null, { ok: true, error: 'FILE_NOT_FOUND', data: BASE }],
])('answers %s as the core always has', async (_name, content, expected) => {
  // Clears the file of the row or test before; without this, the row with no library would read
  // the previous one.
  fs.rmSync(libraryFile(), { force: true });
  if (content !== null) fs.writeFileSync(libraryFile(), content);
  expect(await readLibrary()).toEqual(expected);
  // Holds for the failing rows too: an entry whose text cannot be parsed must still have been
  // taken out of the store.
  expect(store.size()).toBe(0);
});

it('has the core log why a damaged library was not taken, as for its own failed reads', async () => {
  fs.writeFileSync(libraryFile(), `{"files": [${'{"directory":"/a.mp3"},'.repeat(2000)}`);
  // The damaged rows above can have left the same warning, so the list is emptied before the read
  // to make a count of one meaningful.
  warnings.length = 0;
  expect(await readLibrary()).toMatchObject({ error: 'INVALID_JSON' });
  // Polled, because the core's warning may come after the page already has its answer.
  await expect.poll(() => warnings.filter((w) => w.startsWith('[userJsonService] Read of library failed, fallback to base: ')).length).toBe(1);
});
