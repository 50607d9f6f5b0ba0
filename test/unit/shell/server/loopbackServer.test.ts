/*
 * Runs the loopback server on a real port and asks it over HTTP for pages, media and generated
 * routes. One server and one temporary directory serve all the tests, so those that replace or
 * remove a media file make their own and leave song.mp3 alone. The directory holds a renderer root
 * and, beside it, files that must stay out of reach through that root. Most refusals are expected
 * as a plain 404, which does not tell why.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropAfterFirstBytes, openFiles } from '../../../support/droppedAnswers';
import { createLoopbackServer, resolveInsideRoot, type LoopbackServer } from '../../../../src/shell/server/loopbackServer';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for every status, 404 and 416 included; it rejects only when the request itself fails.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
  });
}

describe('loopback server', () => {
  let dir: string;
  let server: LoopbackServer;
  // Each byte follows from its position, so a range that starts one byte off gives a different
  // body.
  const media = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'loopback-'));
    mkdirSync(path.join(dir, 'renderer', 'welcome'), { recursive: true });
    writeFileSync(path.join(dir, 'renderer', 'welcome', 'index.html'), '<!doctype html><p>hi</p>');
    // Lies next to the renderer root, not in it: the climbing requests below aim at this file.
    writeFileSync(path.join(dir, 'secret.txt'), 'outside the root');
    writeFileSync(path.join(dir, 'song.mp3'), media);
    server = createLoopbackServer({ roots: { renderer: path.join(dir, 'renderer') } });
    await server.start();
  });
  afterAll(async () => {
    // The server is closed first, so that it no longer serves from the directory when that is
    // removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves a page under the secret with its policy, on 127.0.0.1 only', async () => {
    const answer = await get(server.url('renderer/welcome/index.html'));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(server.origin()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  // Each row changes one thing about an address or its headers. The Host row keeps a valid address
  // with its secret, so the header alone must cause the refusal.
  it.each([
    ['without the secret', (s: LoopbackServer) => `${s.origin()}/renderer/welcome/index.html`, {}],
    ['with a wrong secret', (s: LoopbackServer) => s.url('renderer/welcome/index.html').replace(/\/[^/]+\/renderer/, '/wrongwrongwrong/renderer'), {}],
    ['with another Host header', (s: LoopbackServer) => s.url('renderer/welcome/index.html'), { Host: 'evil.example:80' }],
    ['climbing out of the root', (s: LoopbackServer) => s.url('renderer/..%2Fsecret.txt'), {}],
    ['climbing with dot segments', (s: LoopbackServer) => s.url('renderer/welcome/%2e%2e/%2e%2e/secret.txt'), {}],
    ['for an unknown root', (s: LoopbackServer) => s.url('etc/passwd'), {}],
    ['for media nobody registered', (s: LoopbackServer) => s.url('media/0123456789abcdef'), {}],
  ])('answers 404 %s', async (_label, urlOf, headers) => {
    expect((await get(urlOf(server), headers)).status).toBe(404);
  });

  it('serves a registered media file with byte ranges, and forgets it when asked', async () => {
    const { id, url } = server.registerMedia(path.join(dir, 'song.mp3'));
    const whole = await get(url);
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.body.equals(media)).toBe(true);

    // The header's end is inclusive and that of subarray is not: 100-199 is 100 bytes, compared
    // with subarray(100, 200).
    const part = await get(url, { Range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    expect(part.body.equals(media.subarray(100, 200))).toBe(true);

    // The file has 1000 bytes, so a start at 5000 lies past its end; with the length unchanged
    // that is a 416.
    expect((await get(url, { Range: 'bytes=5000-' })).status).toBe(416);
    server.unregisterMedia(id);
    expect((await get(url)).status).toBe(404);
  });

  it('stops serving a media address whose file took another length since its first answer (replaced while it plays)', async () => {
    const song = path.join(dir, 'replaced.mp3');
    writeFileSync(song, media);
    const { url } = server.registerMedia(song);
    // This first answer ties the address to a length of 1000 bytes, even though only 100 were
    // asked for.
    expect((await get(url, { Range: 'bytes=0-99' })).status).toBe(206);
    // Rewritten in place at the same length (tags edited over their padding): still served.
    writeFileSync(song, Buffer.alloc(media.length, 3));
    expect((await get(url, { Range: 'bytes=900-' })).status).toBe(206);
    // Replaced by a shorter file: the element's next range is past its end. Not a 416, on which
    // the element waits for ever: 404, which it reports as an error.
    writeFileSync(song, media.subarray(0, 400));
    expect((await get(url, { Range: 'bytes=600-' })).status).toBe(404);
    // Bytes 0 to 99 exist in the shorter file too, yet the address stays refused: a mix of two
    // files must not reach the player.
    expect((await get(url, { Range: 'bytes=0-99' })).status).toBe(404);
    // A new address serves the new file.
    expect((await get(server.registerMedia(song).url)).body.length).toBe(400);
  });

  it.runIf(process.platform === 'linux')('closes a media file whose answer was dropped half-way', async () => {
    const big = path.join(dir, 'big.mp3');
    // 16 MiB is far more than the first bytes the client waits for, so the answer is still under
    // way when it is dropped.
    writeFileSync(big, Buffer.alloc(16 * 1024 * 1024, 7));
    const { url } = server.registerMedia(big);
    // Counted after the file is written and registered, so that only what the dropped answers
    // leave open can raise the number.
    const before = openFiles();
    for (let i = 0; i < 4; i += 1) await dropAfterFirstBytes(url);
    // The file may be closed a little after the connection drops, hence the polling. Fewer open
    // files than before are fine, as others may close meanwhile.
    await expect.poll(openFiles, { timeout: 500 }).toBeLessThanOrEqual(before);
  });

  it('serves a registered media address only while it names a regular file, never through a link put there', async () => {
    const target = path.join(dir, 'swapped.mp3');
    writeFileSync(target, media);
    const { url } = server.registerMedia(target);
    expect((await get(url)).status).toBe(200);
    unlinkSync(target);
    // The link leads to a file with the same 1000 bytes, so the check of the length cannot be what
    // refuses it.
    symlinkSync(path.join(dir, 'song.mp3'), target);
    expect((await get(url)).status).toBe(404);
    unlinkSync(target);
    // A directory at the registered path is refused like the link.
    mkdirSync(target);
    expect((await get(url)).status).toBe(404);
    rmSync(target, { recursive: true });
  });

  it('serves generated routes and tells its own addresses from others', async () => {
    // rest is the path after the route's name and query holds the parameters, so hello/there with
    // x=1 answers there:1. The returned function takes the route away again.
    const remove = server.addRoute('hello', ({ res, rest, query }) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(`${rest}:${query.get('x')}`);
    });
    expect((await get(server.url('hello/there', { x: '1' }))).body.toString()).toBe('there:1');
    remove();
    expect((await get(server.url('hello/there'))).status).toBe(404);
    expect(server.isOwnUrl(server.url('renderer/x.html'))).toBe(true);
    // The right origin is not enough: without the secret as first segment the address is foreign.
    expect(server.isOwnUrl(`${server.origin()}/nope/renderer/x.html`)).toBe(false);
    expect(server.isOwnUrl('https://example.com/')).toBe(false);
  });

  it('keeps every resolved file inside its root', () => {
    expect(resolveInsideRoot('/srv/root', 'a/b.html')).toBe(path.resolve('/srv/root/a/b.html'));
    // These either climb out, hide a separator (%2f, %5c) or a NUL in an escape, are empty, or end
    // in a broken escape that cannot be decoded. The answer is null in each case, not a throw.
    for (const rest of ['..', 'a/../../b', '%2e%2e/x', 'a%2fb', 'a%5cb', '%00', '', '%E0%A4%A']) {
      expect(resolveInsideRoot('/srv/root', rest), rest).toBeNull();
    }
  });
});
