import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkWebMusicPresence, webMusicUrl } from '../../../../../src/main/services/library/webMusicPresence';

let server: http.Server;
let base: string;
const seen: { method?: string; url?: string; cookie?: string; authorization?: string }[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seen.push({ method: request.method, url: request.url, cookie: request.headers.cookie, authorization: request.headers.authorization });
    switch (request.url) {
      case '/ok.mp3': response.writeHead(200).end(); break;
      case '/missing.mp3': response.writeHead(404).end(); break;
      case '/to-ok': response.writeHead(302, { location: '/ok.mp3' }).end(); break;
      case '/to-ftp': response.writeHead(302, { location: 'ftp://127.0.0.1/x.mp3' }).end(); break;
      case '/to-file': response.writeHead(301, { location: 'file:///etc/passwd' }).end(); break;
      case '/loop': response.writeHead(302, { location: '/loop' }).end(); break;
      case '/silent': break;
      default: response.writeHead(500).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('web music presence', () => {
  it.each<[string, string]>([
    ['/ok.mp3', 'present'],
    ['/missing.mp3', 'absent'],
    ['/to-ok', 'present'],
    ['/to-ftp', 'absent'],
    ['/to-file', 'absent'],
    ['/loop', 'absent'],
  ])('%s is %s', async (route, expected) => {
    expect(await checkWebMusicPresence(`${base}${route}`, { env: {} })).toBe(expected);
  });

  it('follows at most 3 redirects, sends HEAD without cookies or credentials', async () => {
    seen.length = 0;
    await checkWebMusicPresence(`${base}/loop`, { env: {} });
    expect(seen).toHaveLength(4);
    expect(seen.every((request) => request.method === 'HEAD' && request.cookie === undefined && request.authorization === undefined)).toBe(true);
  });

  it('gives up on a silent server after its time-out', async () => {
    expect(await checkWebMusicPresence(`${base}/silent`, { env: {}, timeoutMs: 300 })).toBe('absent');
  });

  it('sends nothing with the network switched off, and refuses other schemes and credentials', async () => {
    seen.length = 0;
    expect(await checkWebMusicPresence(`${base}/ok.mp3`, { env: { SELVARUNE_E2E_DISABLE_NETWORK: '1' } })).toBe('unchecked');
    expect(seen).toHaveLength(0);
    expect(webMusicUrl('ftp://host/x.mp3')).toBeNull();
    expect(webMusicUrl('http://user:secret@host/x.mp3')).toBeNull();
    expect(webMusicUrl('/local/file.mp3')).toBeNull();
    expect(await checkWebMusicPresence('http://user:pw@127.0.0.1/x', { env: {} })).toBe('absent');
  });
});
