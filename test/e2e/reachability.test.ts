// The reachability check from a real page, against loopback servers standing in for the network.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from '../support/appHarness';

interface Endpoint {
  url: string;
  requests: string[];
  connections: number;
  close(): Promise<void>;
}

/**
 * Starts a loopback server on a port the system picks (port 0) and resolves only once it listens,
 * because the port in `url` is unknown before that. `answer` decides the whole response: one that
 * does nothing leaves the client waiting on an open connection.
 */
async function endpoint(answer: (res: http.ServerResponse) => void): Promise<Endpoint> {
  const sockets: Socket[] = [];
  const state = { requests: [] as string[], connections: 0 };
  const server = http.createServer((req, res) => {
    state.requests.push(req.method ?? '');
    answer(res);
  });
  // Counted when the socket opens, before any request is parsed, so a client that connects and
  // sends nothing still shows. The sockets are kept for `close`.
  server.on('connection', (socket) => {
    state.connections += 1;
    sockets.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // Getters, so that a test reads the values of the moment: a plain `connections` property would
    // stay at the 0 it had when the object was built.
    get requests() {
      return state.requests;
    },
    get connections() {
      return state.connections;
    },
    close: async () => {
      // `server.close` calls back only when the open connections have ended, and the silent
      // endpoint never ends its own. Destroying the sockets first keeps the clean-up from hanging.
      sockets.forEach((s) => s.destroy());
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

function isOnline(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { api: { app: { ipc: { isOnline(): Promise<boolean> } } } }).api.app.ipc.isOnline());
}

/**
 * Returns the record's value as it is, typed unknown, so the `toBe` checks accept a real boolean
 * only and not just something truthy.
 */
function startupRecordOnline(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const api = (window as unknown as { api: { app: { init: { initService(): Promise<{ isInternetConnected?: unknown }> } } } }).api;
    return (await api.app.init.initService()).isInternetConnected;
  });
}

describe('reachability check', () => {
  let app: AppHandle | undefined;
  let server: Endpoint | undefined;

  afterEach(async () => {
    await app?.close();
    await server?.close();
    // Both are cleared so that a test failing before it starts its own does not close the previous
    // test's app and server again.
    app = undefined;
    server = undefined;
  });

  it('counts an endpoint answering 404 as online, for isOnline and the start-up record', async () => {
    server = await endpoint((res) => {
      res.statusCode = 404;
      res.end('not here');
    });
    app = await startApp({ env: { SELVARUNE_E2E_DISABLE_NETWORK: undefined, SELVARUNE_E2E_REACHABILITY_URL: server.url } });
    const welcome = await app.waitForWindow({ role: 'welcome' });
    expect(await isOnline(welcome)).toBe(true);
    expect(await startupRecordOnline(welcome)).toBe(true);
    expect(server.requests.every((method) => method === 'HEAD')).toBe(true);
  });

  it('counts an endpoint that accepts and stays silent as offline', async () => {
    server = await endpoint(() => undefined);
    app = await startApp({ env: { SELVARUNE_E2E_DISABLE_NETWORK: undefined, SELVARUNE_E2E_REACHABILITY_URL: server.url } });
    const welcome = await app.waitForWindow({ role: 'welcome' });
    expect(await isOnline(welcome)).toBe(false);
    expect(server.connections).toBeGreaterThan(0);
  });

  it('sends nothing with the network switched off', async () => {
    server = await endpoint((res) => res.end());
    app = await startApp({ env: { SELVARUNE_E2E_DISABLE_NETWORK: '1', SELVARUNE_E2E_REACHABILITY_URL: server.url } });
    const welcome = await app.waitForWindow({ role: 'welcome' });
    expect(await isOnline(welcome)).toBe(false);
    expect(await startupRecordOnline(welcome)).toBe(false);
    // Connections and not requests: with the network off, not even a socket may be opened.
    expect(server.connections).toBe(0);
  });
});
