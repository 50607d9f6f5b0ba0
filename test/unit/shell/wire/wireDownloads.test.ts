// Large replies offered to a page over a real node:http server: fetched once, only under the token of
// the target they were offered to, byte for byte; forgotten with their target or after their time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWireDownloads, WIRE_DOWNLOAD_ROUTE } from '../../../../src/shell/wire/wireDownloads';

/**
 * Shared by the server and the tests, so what a test offers here can be fetched over HTTP.
 */
const downloads = createWireDownloads();
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Cuts the route prefix off by length alone, leaving "token/ticket" for the route method.
    const rest = (req.url ?? '').slice(`/${WIRE_DOWNLOAD_ROUTE}/`.length);
    void downloads.route({ req, res, rest, query: new URLSearchParams() });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const get = async (path: string, method = 'GET') => {
  const response = await fetch(`${base}/${path}`, { method });
  return { status: response.status, body: await response.text() };
};

describe('wire downloads', () => {
  // Each 'é' takes two bytes in UTF-8, so this is 100,008 characters but 200,008 bytes; a length
  // counted in characters would cut the body short.
  const text = `{"v":"${'é'.repeat(100_000)}"}`;

  it('serves a text once to the target it was offered to, byte for byte', async () => {
    const path = downloads.offer('target-a', text);
    expect(await get(path)).toEqual({ status: 200, body: text });
    expect((await get(path)).status).toBe(404);
    expect(downloads.size()).toBe(0);
  });

  it("refuses another target's token, a changed or missing ticket and any other method, and keeps the text for its target", async () => {
    const path = downloads.offer('target-a', text);
    // An offered path is route, token and ticket, so the first part is skipped.
    const [, tokenA, ticket] = path.split('/');
    // Target-b gets an offer of its own so that its token is a real one, merely wrong for this
    // ticket.
    const tokenB = downloads.offer('target-b', '{"v":1}').split('/')[1];
    for (const wrong of [`${WIRE_DOWNLOAD_ROUTE}/${tokenB}/${ticket}`, `${WIRE_DOWNLOAD_ROUTE}/${tokenA}/${'0'.repeat(32)}`, `${WIRE_DOWNLOAD_ROUTE}/${tokenA}`, `${path}/more`]) {
      expect((await get(wrong)).status).toBe(404);
    }
    expect((await get(path, 'POST')).status).toBe(404);
    // Comes after all the refused tries, to show that none of them used up the ticket.
    expect((await get(path)).body).toBe(text);
  });

  it('forgets a target with its texts, and drops a text nobody fetched in time', async () => {
    const path = downloads.offer('target-c', text);
    downloads.forget('target-c');
    expect((await get(path)).status).toBe(404);
    // A separate instance with a life of 20 ms, looked at after 60 ms. The server does not route
    // to it, so only its size can show that the text is gone.
    const brief = createWireDownloads(20);
    brief.offer('target-d', text);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(brief.size()).toBe(0);
  });
});
