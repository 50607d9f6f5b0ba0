// Posted frames over a real node:http server: each target posts under its own token, its ticket is
// taken once and only by it, and the body comes back byte for byte whatever its announced length.
// A large body is streamed into a spool file that nothing leaves behind: not a refused post, a post
// cut short, a ticket nobody took, a target that closed, nor a frame once released.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWireUploads, WIRE_UPLOAD_MAX_BYTES, WIRE_UPLOAD_MEMORY_MAX_BYTES, type TakenFrame, type WireUploads } from '../../../../src/shell/wire/wireUploads';
import type { PostedFrameBody } from '../../../../src/shell/wire/pageChannel';

const MiB = 1024 * 1024;
let dir: string;
let spoolDir: string;
/**
 * The folder is read when asked for, so this object can be built before beforeAll sets spoolDir.
 */
const spool = { folder: async () => spoolDir };
let uploads: WireUploads;
let server: http.Server;
let base = '';

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'selvarune-wire-uploads-'));
  // The spool gets a folder of its own, so that listing it shows spool files and nothing else.
  spoolDir = path.join(dir, 'spool');
  mkdirSync(spoolDir, { mode: 0o700 });
  // The short life lets an untaken ticket run out well within the 5 s polls, but a test that takes
  // a ticket has to do so within 400 ms of it being issued.
  uploads = createWireUploads({ spool, ttlMs: 400 });
  server = http.createServer((req, res) => {
    void uploads.route({ req, res, rest: (req.url ?? '').slice(1), query: new URLSearchParams() });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server closes first, so that no request is still using the spool when the folder is
  // removed.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

const spooled = () => readdirSync(spoolDir);
/**
 * Polls because a file may be removed shortly after the reply or the call that ends its use.
 */
const spoolEmpty = () => expect.poll(spooled, { timeout: 5_000 }).toEqual([]);
// A file left behind by one test fails the next one here, before it can upset that test's counts.
beforeEach(() => expect(spooled()).toEqual([]));

/** Posts raw chunks with the given content-length header (or chunked when null). */
function post(token: string, chunks: Buffer[], length: number | null): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = length === null ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(length) };
    const req = http.request(`${base}/${token}`, { method: 'POST', headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    // Writes without waiting for drain, so the whole body may sit in memory; postLarge is the one
    // for bodies of many MiB.
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

/** Posts `total` bytes of spaces in 1 MiB chunks, with or without an announced length, honouring back-pressure. */
function postLarge(token: string, total: number, announce: boolean): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = announce ? { 'content-length': String(total) } : { 'transfer-encoding': 'chunked' };
    const req = http.request(`${base}/${token}`, { method: 'POST', headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Resolves with -1 instead of rejecting, because the server may cut the connection while the
    // body still flows. An error after the answer has resolved changes nothing.
    req.on('error', () => resolve({ status: -1, body: '' }));
    const chunk = Buffer.alloc(MiB, 0x20);
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        // The last piece is shortened to what remains: 2.5 MiB would go out as 1, 1 and 0.5 MiB.
        const piece = chunk.subarray(0, Math.min(MiB, total - sent));
        sent += piece.length;
        // A false return means the piece was accepted but the buffer is full. It is already
        // counted in sent, so pump goes on with the next piece after drain and nothing is sent
        // twice.
        if (!req.write(piece)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

/**
 * Reads the spool file at the time of the call, so it must run before release removes the file.
 */
const bodyOf = (taken: TakenFrame | null): Buffer | null => {
  if (taken === null) return null;
  const body: PostedFrameBody = taken.body;
  return 'bytes' in body ? Buffer.from(body.bytes) : readFileSync(body.file);
};

describe('wire uploads', () => {
  const small = Buffer.from(`{"v":"${'é'.repeat(100_000)}"}`, 'utf8');
  const large = Buffer.from(`{"v":"${'é'.repeat(700_000)}"}`, 'utf8');
  // The text starts with six ASCII bytes, so each 'é' begins at an even offset. The cut at 70,001
  // falls inside one, which would spoil the body if chunks were decoded separately.
  const cut = (body: Buffer) => [body.subarray(0, 70_001), body.subarray(70_001, 150_000), body.subarray(150_000)];

  it.each([
    ['a small body with its announced length, in memory', small, small.length, false],
    ['a small body of no announced length, spooled', small, null, true],
    ['a large body with its announced length, spooled', large, large.length, true],
  ])('keeps %s byte for byte, for its own target once', async (_label, body, length, inFile) => {
    // Guards the table itself: if the memory limit rose above this body, the large case would no
    // longer test spooling.
    expect(large.length).toBeGreaterThan(WIRE_UPLOAD_MEMORY_MAX_BYTES);
    const token = uploads.tokenFor('target-a');
    const answer = await post(token, cut(body), length);
    expect(answer.status).toBe(200);
    // The wrong target's try must not spend the ticket, since the rightful take follows.
    expect(uploads.take('target-b', answer.body)).toBeNull();
    const taken = uploads.take('target-a', answer.body);
    expect('file' in taken!.body).toBe(inFile);
    if ('file' in taken!.body) {
      expect(taken!.body.size).toBe(body.length);
      // The mask drops the file type bits and leaves the permissions: read and write for the owner
      // alone.
      expect(statSync(taken!.body.file).mode & 0o777).toBe(0o600);
    }
    expect(bodyOf(taken)?.equals(body)).toBe(true);
    expect(uploads.take('target-a', answer.body)).toBeNull();
    // The spool is checked at once, without polling, so release may resolve only after the file is
    // gone. A body held in memory has a release too.
    await taken!.release();
    expect(spooled()).toEqual([]);
  });

  it('answers 404 to a token no target has, and forgets a target\'s token and tickets, its spool files with them', async () => {
    expect((await post('0'.repeat(32), [Buffer.from('x')], 1)).status).toBe(404);
    const token = uploads.tokenFor('target-c');
    const answer = await post(token, [Buffer.from('{"v":1}')], 7);
    const kept = await post(token, cut(large), large.length);
    // Two posts but one file: the 7-byte body stays in memory.
    expect(spooled()).toHaveLength(1);
    uploads.forget('target-c');
    expect(uploads.take('target-c', answer.body)).toBeNull();
    expect(uploads.take('target-c', kept.body)).toBeNull();
    await spoolEmpty();
    expect((await post(token, [Buffer.from('{}')], 2)).status).toBe(404);
  });

  it('removes the spool file of a ticket nobody took once its time is over', async () => {
    const answer = await post(uploads.tokenFor('target-f'), cut(large), large.length);
    expect(answer.status).toBe(200);
    // Has to run before the 400 ms are over; the poll after it then waits for the expiry.
    expect(spooled()).toHaveLength(1);
    await spoolEmpty();
    expect(uploads.take('target-f', answer.body)).toBeNull();
  });

  it('refuses a post that announces more than the cap before reading it, and keeps one at the cap', async () => {
    expect(WIRE_UPLOAD_MAX_BYTES).toBe(80 * MiB);
    const refused = await new Promise<number>((resolve) => {
      const req = http.request(`${base}/${uploads.tokenFor('target-d')}`, { method: 'POST', headers: { 'content-length': String(WIRE_UPLOAD_MAX_BYTES + 1) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', () => resolve(-1));
      // One byte is sent and the request is never ended, so the 413 can only rest on the announced
      // length.
      req.write('{');
    });
    expect(refused).toBe(413);
    expect(spooled()).toEqual([]);
    // A body of exactly 83,886,080 bytes is accepted, so the cap is inclusive; the post above
    // announced one byte more.
    const answer = await postLarge(uploads.tokenFor('target-e'), WIRE_UPLOAD_MAX_BYTES, true);
    expect(answer.status).toBe(200);
    const taken = uploads.take('target-e', answer.body);
    expect(taken?.body).toMatchObject({ size: WIRE_UPLOAD_MAX_BYTES });
    await taken!.release();
    await spoolEmpty();
  });

  it('stops a post of no announced length once past the cap, 413, leaving no file', async () => {
    const answer = await postLarge(uploads.tokenFor('target-g'), WIRE_UPLOAD_MAX_BYTES + MiB, false);
    // The refusal comes while the body still flows: the client may see it, or only the cut connection.
    expect([413, -1]).toContain(answer.status);
    await spoolEmpty();
    // The refused post must also leave the count of posts in progress.
    expect(uploads.receiving()).toBe(0);
  });

  it('refuses posts while the spool holds its most, 503 and no file, and takes them again once room is made', async () => {
    // A separate instance with room for 3 MiB, so the shared one keeps its own limit. Both write
    // to the same folder, which lets the spool checks work here too.
    const small = createWireUploads({ spool, spoolMaxBytes: 3 * MiB });
    const local = http.createServer((req, res) => void small.route({ req, res, rest: (req.url ?? '').slice(1), query: new URLSearchParams() }));
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    const saved = base;
    // The post helpers read base on each call, so swapping it sends them to this server; the
    // finally block puts it back for later tests.
    base = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
    try {
      const token = small.tokenFor('target-s');
      // Takes 2 of the 3 MiB. Another 2 MiB would make 4, so both posts that follow are refused
      // until this one is released.
      const first = await postLarge(token, 2 * MiB, true);
      expect(first.status).toBe(200);
      // Refused on its announced length, then, with none announced, once past the room.
      expect((await postLarge(token, 2 * MiB, true)).status).toBe(503);
      expect([503, -1]).toContain((await postLarge(token, 2 * MiB, false)).status);
      // Waits for the partial file of the refused chunked post to go, leaving only the first one.
      await expect.poll(spooled, { timeout: 5_000 }).toHaveLength(1);
      await small.take('target-s', first.body)!.release();
      const again = await postLarge(token, 2 * MiB, false);
      expect(again.status).toBe(200);
      await small.take('target-s', again.body)!.release();
      await spoolEmpty();
    } finally {
      base = saved;
      await new Promise<void>((resolve) => local.close(() => resolve()));
    }
  });

  it.each([
    ['its client goes mid-body', (req: http.ClientRequest) => req.destroy()],
    ['its target closes mid-body', () => uploads.forget('target-h')],
  ])('leaves nothing of a post when %s', async (_label, end) => {
    // Announces 30 MiB, sends 4 and never ends, so the post is still open when the case's end
    // function runs.
    const req = http.request(`${base}/${uploads.tokenFor('target-h')}`, { method: 'POST', headers: { 'content-length': String(30 * MiB) } });
    // Without a listener, the error from a cut connection would be thrown as an uncaught
    // exception.
    req.on('error', () => undefined);
    req.write(Buffer.alloc(4 * MiB, 0x20));
    // Waits until bytes have reached the file; ending the post earlier could pass without there
    // having been anything to clean up.
    await expect.poll(() => spooled().length === 1 && statSync(path.join(spoolDir, spooled()[0]!)).size > 0, { timeout: 5_000 }).toBe(true);
    end(req);
    await spoolEmpty();
    await expect.poll(() => uploads.receiving(), { timeout: 5_000 }).toBe(0);
    // When the target closed, the client side may still be open, and an open connection would hold
    // up server.close in afterAll. On a request already destroyed this does nothing.
    req.destroy();
  });
});
