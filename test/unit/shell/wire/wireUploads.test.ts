// Posted frames over a real node:http server: each target posts under its own token, its ticket is
// taken once and only by it, and the body comes back byte for byte whatever its announced length.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWireUploads, WIRE_UPLOAD_MAX_BYTES } from '../../../../src/shell/wire/wireUploads';

const uploads = createWireUploads();
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    void uploads.route({ req, res, rest: (req.url ?? '').slice(1), query: new URLSearchParams() });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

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
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

describe('wire uploads', () => {
  const body = Buffer.from(`{"v":"${'é'.repeat(100_000)}"}`, 'utf8');
  const pieces = [body.subarray(0, 70_001), body.subarray(70_001, 150_000), body.subarray(150_000)];

  it.each([
    ['its announced length', body.length],
    ['no announced length', null],
  ])('keeps a body of %s byte for byte, for its own target once', async (_label, length) => {
    const token = uploads.tokenFor('target-a');
    const answer = await post(token, pieces, length);
    expect(answer.status).toBe(200);
    expect(uploads.take('target-b', answer.body)).toBeNull();
    expect(uploads.take('target-a', answer.body)?.equals(body)).toBe(true);
    expect(uploads.take('target-a', answer.body)).toBeNull();
  });

  it('answers 404 to a token no target has, and forgets a target\'s token and tickets', async () => {
    expect((await post('0'.repeat(32), [Buffer.from('x')], 1)).status).toBe(404);
    const token = uploads.tokenFor('target-c');
    const answer = await post(token, [Buffer.from('{"v":1}')], 7);
    uploads.forget('target-c');
    expect(uploads.take('target-c', answer.body)).toBeNull();
    expect((await post(token, [Buffer.from('{}')], 2)).status).toBe(404);
  });

  it('refuses a post that announces more than the cap before reading it, and keeps one at the cap', async () => {
    expect(WIRE_UPLOAD_MAX_BYTES).toBe(80 * 1024 * 1024);
    const refused = await new Promise<number>((resolve) => {
      const req = http.request(`${base}/${uploads.tokenFor('target-d')}`, { method: 'POST', headers: { 'content-length': String(WIRE_UPLOAD_MAX_BYTES + 1) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', () => resolve(-1));
      req.write('{');
    });
    expect(refused).toBe(413);
    const atCap = Buffer.alloc(WIRE_UPLOAD_MAX_BYTES, 0x20);
    const answer = await post(uploads.tokenFor('target-e'), [atCap], atCap.length);
    expect(answer.status).toBe(200);
    expect(uploads.take('target-e', answer.body)?.length).toBe(WIRE_UPLOAD_MAX_BYTES);
  });
});
