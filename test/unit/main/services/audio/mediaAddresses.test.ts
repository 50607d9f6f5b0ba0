// The addresses a session page makes itself, over our real loopback server and real files: what is
// served and what is 404, the loads kept per page, the one "playing now" signal per newer load,
// and the file pinned at a load's first request.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMediaAddresses, KEPT_LOADS, type MediaAddresses } from '../../../../../src/main/services/audio/mediaAddresses';
import { madeMediaAddress } from '../../../../../src/shared/audio/madeMediaAddress';
import { createLoopbackServer, sendMediaFile, type LoopbackServer } from '../../../../../src/shell/server/loopbackServer';

let dir: string;
let server: LoopbackServer;
let addresses: MediaAddresses;
/**
 * The window-end callbacks by window id, kept so that a test can play the closing of a window by
 * calling one.
 */
const ends = new Map<number, () => void>();
const asked: number[] = [];
let refused = new Set<string>();
const sender = (windowId: number) => ({ windowId, role: 'session' }) as never;
const file = (name: string, bytes: string) => {
  const at = path.join(dir, name);
  writeFileSync(at, bytes);
  return at;
};

// One server and one address maker serve all the tests, so each test takes a window id of its own,
// 1 to 7, and the loads and signals of one do not count in another.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'made-media-'));
  server = createLoopbackServer({ roots: {} });
  await server.start();
  addresses = createMediaAddresses({
    addRoute: (segment, handler) => server.addRoute(segment, handler),
    pageUrl: (p) => server.url(p),
    allowed: async (_sender, filePath) => !refused.has(filePath),
    watchWindowEnd: (id, onEnd) => void ends.set(id, onEnd),
    onMediaAsked: (windowId) => void asked.push(windowId),
    sendFile: sendMediaFile,
  });
});

// The optional calls let the cleanup run even when the setup failed before both were made.
afterAll(async () => {
  addresses?.dispose();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, since the array is a constant that the signal callback pushes to. The
  // refused set can be replaced instead, because the permission callback reads the variable at
  // each call.
  asked.length = 0;
  refused = new Set();
});

/**
 * Without a range the whole file is asked for. The body is read to its end, so one request is over
 * before the next starts.
 */
async function get(address: string, range?: string): Promise<{ status: number; body: string }> {
  const response = await fetch(address, range ? { headers: { range } } : undefined);
  return { status: response.status, body: await response.text() };
}

describe('made media addresses', () => {
  it('serves a granted music whole and by ranges, under the page’s own key only', async () => {
    const music = file('tone.mp3', 'ID3-0123456789');
    const base = addresses.baseFor(sender(1));
    expect(base.endsWith('/')).toBe(true);
    expect(await get(madeMediaAddress(base, 1, music))).toEqual({ status: 200, body: 'ID3-0123456789' });
    // Both ends of a byte range count: 4-7 skips "ID3-" and gives the four bytes "0123".
    expect(await get(madeMediaAddress(base, 1, music), 'bytes=4-7')).toEqual({ status: 206, body: '0123' });
    // Another key, or none, serves nothing.
    const other = base.replace(/\/music\/[0-9a-f]+\/$/, `/music/${'0'.repeat(32)}/`);
    expect((await get(madeMediaAddress(other, 1, music))).status).toBe(404);
    expect((await get(server.url(`music/${encodeURIComponent(music)}`))).status).toBe(404);
  });

  // Each entry is a function because the folder does not exist yet when this table is built. The
  // first one refuses a file that is otherwise good, so that permission alone accounts for its
  // 404.
  it.each([
    ['a path not given to the window', (m: string) => { refused.add(m); return m; }],
    ['a missing file', () => path.join(dir, 'gone.mp3')],
    ['a file that is no music', () => file('notes.txt', 'text')],
    ['a folder named like a music', () => { const at = path.join(dir, 'folder.mp3'); mkdirSync(at, { recursive: true }); return at; }],
    ['a relative path', () => 'tone.mp3'],
    ['a web address', () => 'http://127.0.0.1:9/tone.mp3'],
  ])('answers 404 for %s, and tells nobody it plays', async (_label, pathOf) => {
    const music = file('tone.mp3', 'ID3-0123456789');
    const base = addresses.baseFor(sender(2));
    expect((await get(madeMediaAddress(base, 1, pathOf(music)))).status).toBe(404);
    // The signal must follow a file really served; a refused request that sent it would announce
    // music nobody hears.
    expect(asked).toEqual([]);
  });

  it.each([
    ['a load number with a leading zero', '01'],
    ['a negative load number', '-1'],
    ['a load number that is no number', 'x'],
  ])('answers 404 for %s', async (_label, load) => {
    const music = file('tone.mp3', 'ID3-0123456789');
    const base = addresses.baseFor(sender(3));
    expect((await get(`${base}${load}/${encodeURIComponent(music)}`)).status).toBe(404);
    // The load number is good in these two, so the path is at fault: one segment too many, then a
    // cut percent sequence that cannot be decoded and must still end in a 404, not a failed
    // request.
    expect((await get(`${base}1/${encodeURIComponent(music)}/more`)).status).toBe(404);
    expect((await get(`${base}1/%E0%A4%A`)).status).toBe(404);
  });

  it(`keeps the latest ${KEPT_LOADS} loads of a page; an older one no longer plays, even asked again`, async () => {
    const music = file('tone.mp3', 'ID3-0123456789');
    const base = addresses.baseFor(sender(4));
    for (let load = 1; load <= KEPT_LOADS; load += 1) expect((await get(madeMediaAddress(base, load, music))).status).toBe(200);
    // Load 1 is still kept here, since exactly the allowed number of loads has been made. Asking
    // for it again must not renew its place.
    expect((await get(madeMediaAddress(base, 1, music), 'bytes=0-1')).status).toBe(206);
    // One load more pushes out load 1, although it was the last one used, and leaves load 2 in
    // place: what counts is which load is older, not which was asked for last.
    expect((await get(madeMediaAddress(base, KEPT_LOADS + 1, music))).status).toBe(200);
    expect((await get(madeMediaAddress(base, 1, music), 'bytes=0-1')).status).toBe(404);
    expect((await get(madeMediaAddress(base, 2, music), 'bytes=0-1')).status).toBe(206);
  });

  // Traced for window 5: load 2 signals, its second request does not, load 1 is older, load 3 is
  // refused, and load 4 signals again. That leaves two entries, both the window id.
  it('says the window plays once per newer load, when its file is served', async () => {
    const music = file('tone.mp3', 'ID3-0123456789');
    const base = addresses.baseFor(sender(5));
    await get(madeMediaAddress(base, 2, music));
    await get(madeMediaAddress(base, 2, music), 'bytes=2-3');
    // An older load, first seen after a newer one (an element still fading out), starts nothing.
    await get(madeMediaAddress(base, 1, music));
    // Load 3 is newer but never served, so it must give no signal, nor keep load 4 from giving its
    // own.
    refused.add(music);
    await get(madeMediaAddress(base, 3, music));
    refused.clear();
    await get(madeMediaAddress(base, 4, music));
    expect(asked).toEqual([5, 5]);
  });

  it('streams the file a link named at the load’s first request, whatever it names later', async () => {
    const first = file('first.mp3', 'first file');
    const second = file('second.mp3', 'second file');
    const link = path.join(dir, 'link.mp3');
    symlinkSync(first, link);
    const base = addresses.baseFor(sender(6));
    // This request settles which file load 1 stands for. Were the link followed again at each
    // request, a player asking for later ranges could get bytes of two different files.
    expect((await get(madeMediaAddress(base, 1, link))).body).toBe('first file');
    unlinkSync(link);
    symlinkSync(second, link);
    expect((await get(madeMediaAddress(base, 1, link))).body).toBe('first file');
    // A new load follows the link afresh, so the pinning holds per load and not per path.
    expect((await get(madeMediaAddress(base, 2, link))).body).toBe('second file');
  });

  it('forgets a window’s keys when it goes', async () => {
    const music = file('tone.mp3', 'ID3-0123456789');
    const base = addresses.baseFor(sender(7));
    // Served once first, so the 404 below can come from the window's end alone, even for a load
    // already known.
    expect((await get(madeMediaAddress(base, 1, music))).status).toBe(200);
    ends.get(7)!();
    expect((await get(madeMediaAddress(base, 1, music), 'bytes=0-1')).status).toBe(404);
  });
});
