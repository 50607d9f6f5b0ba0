// A threshold change asked by the options page is applied by the core's log and by every open page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startBridgeTestHost, type BridgeTestHost } from '../../support/bridgeTestHost';

// Hoisted code runs before the static imports are ready, so it imports the node modules it needs
// itself.
vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.SELVARUNE_E2E_APP_DATA_DIR = mkdtempSync(`${tmpdir()}/selvarune-early-`);
});
const { createLogService } = await import('../../../src/main/services/logging/logService');

type LogApi = { log: { isEnabled(level: string): boolean; info(m: string): void; warn(m: string): void } };
let host: BridgeTestHost;
let dir: string;
/**
 * A console whose methods do nothing keeps the service's console output out of the test run.
 */
const service = createLogService({ log() {}, info() {}, warn() {}, error() {}, debug() {} } as unknown as Console);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-threshold-'));
  // Written before initLogger, so that the service finds level 'info' at the start; the test needs
  // both pages to begin with info enabled.
  fs.writeFileSync(path.join(dir, 'logConfig.json'), JSON.stringify({ enabled: true, level: 'info', console: true, fetch: true }));
  host = await startBridgeTestHost();
  service.initLogger({
    userDataDir: dir,
    logsDir: path.join(dir, 'logs'),
    logConfigBasePath: path.resolve(__dirname, '../../../main/json/logConfigBase.json'),
    isDevelopment: false,
    earlyLogPath: path.join(dir, 'early.log'),
    streams: [],
  });
  service.registerLogHandlers(host.router);
});

afterAll(async () => {
  service.dispose();
  await host?.close();
  // The log files lie in this directory, so it is removed after the service is disposed and the
  // host closed.
  fs.rmSync(dir, { recursive: true, force: true });
});

it('applies a new threshold in the core and in every open page', async () => {
  const options = await host.open('/app.html', 'options');
  const session = await host.open('/app.html', 'session');
  // Asks both pages afresh on each call. Polling it spares the test any assumption about when a
  // threshold reaches a page.
  const pageSees = () =>
    Promise.all([options.page, session.page].map((p) => p.evaluate(() => (globalThis as unknown as { api: LogApi }).api.log.isEnabled('info'))));
  await expect.poll(pageSees).toEqual([true, true]);

  // The rejection is caught inside the page and returned as its message, which allows an exact
  // comparison. The session window is refused the very request that the options window may make
  // next.
  const refused = await session.page.evaluate(() =>
    (globalThis as unknown as { api: { ipc: { invoke(n: string, c: unknown): Promise<unknown> } } }).api.ipc
      .invoke('log:setConfig', { level: 'warn' })
      .catch((e: Error) => e.message),
  );
  expect(refused).toBe('Request "log:setConfig" is not allowed for a session window');

  const answer = await options.page.evaluate(() =>
    (globalThis as unknown as { api: { ipc: { invoke(n: string, c: unknown): Promise<unknown> } } }).api.ipc.invoke('log:setConfig', { level: 'warn' }),
  );
  expect(answer).toEqual({ ok: true, data: { enabled: true, level: 'warn', console: true, fetch: true } });
  await expect.poll(pageSees).toEqual([false, false]);

  // Both lines are logged once the page is known to have the new threshold, so the info line must
  // be dropped and the warning kept.
  await session.page.evaluate(() => {
    const { log } = (globalThis as unknown as { api: LogApi }).api;
    log.info('page info after the change');
    log.warn('page warning after the change');
  });
  service.logger.info('core info after the change');
  const appLog = () => fs.readFileSync(path.join(dir, 'logs', 'app.log'), 'utf8');
  // The wait for the warning comes first: before any line has arrived, the absence of the info
  // lines would prove nothing.
  await expect.poll(appLog).toContain('page warning after the change');
  // The text is the common ending of the page's and the core's info messages, so this one check
  // covers both.
  expect(appLog()).not.toContain('info after the change');
});
