/*
 * Checks the online test against real servers on the loopback address, so connections, silence and
 * broken answers go through the actual network stack. Each helper server counts its connections
 * and records request methods, which shows what was sent and also that nothing was. Servers and
 * sockets are collected in shared lists that are emptied after each test.
 */
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { checkOnline, reachabilityEndpoint, REACHABILITY_ENDPOINT } from '../../../../../src/main/services/app/networkService';

interface LoopbackServer {
  url: string;
  connections: number;
  methods: string[];
}

const servers: Array<http.Server | net.Server> = [];
const sockets: Socket[] = [];

async function startServer(onRequest?: http.RequestListener): Promise<LoopbackServer> {
  const state: LoopbackServer = { url: '', connections: 0, methods: [] };
  const server = http.createServer((req, res) => {
    state.methods.push(req.method ?? '');
    onRequest?.(req, res);
  });
  server.on('connection', (socket) => {
    state.connections += 1;
    sockets.push(socket);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return state;
}

afterEach(async () => {
  // A server's close waits for its open connections, so the sockets go first; the silent server's
  // connection could otherwise hold up the cleanup. Splicing also empties the lists for the next
  // test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

const testEnv = {};

describe('checkOnline', () => {
  // Any HTTP answer proves that the network is reachable, so even 404 and 500 count. HEAD asks for
  // no body, and the single entry shows there was no retry.
  it.each([200, 404, 500])('counts an answer with status %s as online, with one HEAD request', async (status) => {
    const server = await startServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end('ignored body');
    });
    await expect(checkOnline({ endpoint: server.url, env: testEnv })).resolves.toBe(true);
    expect(server.methods).toEqual(['HEAD']);
  });

  it('counts a server that accepts and stays silent as offline', async () => {
    const server = await startServer(() => {
      // Never answers: the idle time-out must end the check.
    });
    await expect(checkOnline({ endpoint: server.url, env: testEnv })).resolves.toBe(false);
    // One connection proves that the server was reached, so the false comes from its silence and
    // not from a failed connect.
    expect(server.connections).toBe(1);
  });

  it('gives up on an answer that trickles in a byte at a time, never idle for long', async () => {
    // Below the HTTP layer, as a captive portal or a bad proxy may do: the answer's head never ends.
    const server = net.createServer((socket) => {
      sockets.push(socket);
      // The client drops the connection when it gives up, and a socket error without a listener
      // would be thrown and break the test run.
      socket.on('error', () => undefined);
      const text = 'HTTP/1.1 200 OK\r\nX-Padding: ';
      let at = 0;
      // Sends the 28 characters of the text one per 200 ms, about 5.6 seconds, and then the letter
      // a without end. No gap is long enough for an idle limit that tolerates 500 ms, so only a
      // limit on the whole check can end this.
      const tick = setInterval(() => (socket.destroyed ? clearInterval(tick) : socket.write(at < text.length ? text[at++]! : 'a')), 200);
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // The test gets 10 seconds because Vitest's default of 5 could end it before the check does.
    await expect(checkOnline({ endpoint: url, env: testEnv })).resolves.toBe(false);
  }, 10_000);

  it('waits for a slow answer that comes within the idle limit', async () => {
    const server = await startServer((_req, res) => {
      setTimeout(() => res.end(), 500);
    });
    await expect(checkOnline({ endpoint: server.url, env: testEnv })).resolves.toBe(true);
  });

  it('counts a refused connection as offline', async () => {
    const server = await startServer();
    const url = server.url;
    // Closing the server frees its port, so the kept URL now points where nobody listens. The
    // splice keeps the cleanup from closing the server twice.
    await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
    await expect(checkOnline({ endpoint: url, env: testEnv })).resolves.toBe(false);
  });

  it('counts a connection dropped before any answer as offline', async () => {
    const server = await startServer((req) => req.socket.destroy());
    await expect(checkOnline({ endpoint: server.url, env: testEnv })).resolves.toBe(false);
  });

  it('sends nothing when the network is switched off', async () => {
    const server = await startServer((_req, res) => res.end());
    await expect(checkOnline({ endpoint: server.url, env: { SELVARUNE_E2E_DISABLE_NETWORK: '1' } })).resolves.toBe(false);
    // The switch must act before any connection is opened; a false answer alone wouldn't show
    // that.
    expect(server.connections).toBe(0);
  });

  // Only the exact value 1 switches the network off; 0 and true leave it on.
  it.each(['0', 'true', ''])('still asks when the switch is %j', async (value) => {
    const server = await startServer((_req, res) => res.end());
    await expect(checkOnline({ endpoint: server.url, env: { SELVARUNE_E2E_DISABLE_NETWORK: value } })).resolves.toBe(true);
    expect(server.methods).toEqual(['HEAD']);
  });

  // An endpoint that can't be parsed or isn't HTTP gives false rather than a rejection, so callers
  // need no catch for it.
  it.each(['not a url', 'ftp://127.0.0.1/', 'file:///etc/passwd'])('answers false for the endpoint %j', async (endpoint) => {
    await expect(checkOnline({ endpoint, env: testEnv })).resolves.toBe(false);
  });

  it('reads the test endpoint from the environment only with the alternative data folder', async () => {
    const server = await startServer((_req, res) => res.end());
    // Without the data folder variable the override is ignored and the built-in endpoint stays.
    expect(reachabilityEndpoint({ SELVARUNE_E2E_REACHABILITY_URL: server.url })).toBe(REACHABILITY_ENDPOINT);
    const env = { SELVARUNE_E2E_APP_DATA_DIR: '/tmp/x', SELVARUNE_E2E_REACHABILITY_URL: server.url };
    expect(reachabilityEndpoint(env)).toBe(server.url);
    // No endpoint is passed here, so the check has to find it through the environment.
    await expect(checkOnline({ env })).resolves.toBe(true);
  });
});
