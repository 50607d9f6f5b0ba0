// Chromium started by us, at once, and driven by playwright-core over its DevTools pipe. Starting
// it ourselves lets the browser boot while playwright-core loads (a third of a second of the
// start-up); playwright then connects through a relay: a WebSocket on a Unix socket in an
// owner-only folder, accepting one client that sends no Origin and knows the path secret, and
// closed as soon as playwright is in. No TCP port is opened.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, BrowserType } from 'playwright-core';

export interface SpawnedChromium {
  readonly child: ChildProcess;
  /** Resolves with the exit code (or signal) once the browser process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Rejects when the process could not start. */
  readonly started: Promise<void>;
  readonly toBrowser: Writable;
  readonly fromBrowser: Readable;
}

export function spawnChromium(executable: string, args: readonly string[], env: NodeJS.ProcessEnv): SpawnedChromium {
  const child = spawn(executable, [...args], { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: false });
  // Chromium writes its own warnings on stderr; reading keeps its pipe from filling up.
  child.stderr?.resume();
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
  started.catch(() => undefined);
  return { child, exited, started, toBrowser: child.stdio[3] as Writable, fromBrowser: child.stdio[4] as Readable };
}

let playwrightModule: typeof import('playwright-core') | null = null;

/**
 * playwright-core as a CommonJS require: a good deal faster than its ES module wrapper (no export
 * scan of its large bundle), and never loaded by a second start that only hands over.
 */
export function loadPlaywright(): typeof import('playwright-core') {
  if (playwrightModule) return playwrightModule;
  const require = createRequire(import.meta.url);
  // V8's code cache for CommonJS modules: compiling playwright's bundles is a good part of its load.
  try {
    require('v8-compile-cache');
  } catch {
    // without the cache it only loads slower
  }
  playwrightModule = require('playwright-core') as typeof import('playwright-core');
  return playwrightModule;
}

type WsServerClass = new (options: { server: http.Server; verifyClient?: (info: { req: http.IncomingMessage }) => boolean }) => {
  on(event: 'connection', listener: (socket: RelaySocket) => void): void;
  close(): void;
};

interface RelaySocket {
  send(data: Buffer | string): void;
  on(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[]) => void): void;
  on(event: 'close', listener: () => void): void;
  close(): void;
}

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Connects playwright-core to a browser we started, through a one-client relay on a Unix socket. */
export async function connectOverPipe(spawned: SpawnedChromium, socketDir: string, timeoutMs = 60_000): Promise<Browser> {
  const playwright = loadPlaywright();
  const { wsServer } = createRequire(import.meta.url)('playwright-core/lib/utilsBundle') as { wsServer: WsServerClass };
  const secret = randomBytes(18).toString('hex');
  const socketPath = path.join(socketDir, `cdp-${process.pid}-${secret.slice(0, 8)}.sock`);
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const stopListening = () => {
    server.close();
    try {
      unlinkSync(socketPath);
    } catch {
      // already gone
    }
  };
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  let taken = false;
  const relay = new wsServer({
    server,
    verifyClient: ({ req }) => !taken && req.url === `/${secret}` && req.headers.origin === undefined,
  });
  relay.on('connection', (socket) => {
    taken = true;
    stopListening();
    let pending: Buffer = Buffer.alloc(0);
    spawned.fromBrowser.on('data', (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      for (let end = pending.indexOf(0); end >= 0; end = pending.indexOf(0)) {
        socket.send(pending.subarray(0, end).toString('utf8'));
        pending = pending.subarray(end + 1);
      }
    });
    socket.on('message', (data) => {
      spawned.toBrowser.write(Buffer.concat([toBuffer(data), Buffer.from([0])]));
    });
    void spawned.exited.then(() => socket.close());
  });
  try {
    await spawned.started;
    const browserType: BrowserType = playwright.chromium;
    return await browserType.connectOverCDP(`ws+unix://${socketPath}:/${secret}`, { timeout: timeoutMs });
  } finally {
    if (!taken) {
      relay.close();
      stopListening();
    }
  }
}
