import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogService, START_LINE, type LogService } from '../../../../../src/main/services/logging/logService';
import { createIpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import type { PagePush } from '../../../../../src/shared/pageTransport';
import type { PageSender } from '../../../../../src/shell/wire/pageChannel';
import { ODD_FILE_KINDS, REFUSAL_TEXT, makeOddFile } from '../../../../support/oddFiles';

// Loading the early log module writes its start line: keep it out of the real per-user early log.
vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  process.env.SELVARUNE_E2E_APP_DATA_DIR = mkdtempSync(`${tmpdir()}/selvarune-early-`);
});

const repoBase = path.resolve(__dirname, '../../../../../main/json/logConfigBase.json');
const sender: PageSender = { windowId: 4, role: 'options', url: 'http://127.0.0.1:9/options/index.html' };

function fakeConsole() {
  const printed: string[] = [];
  const make = (method: string) => (...values: unknown[]) => printed.push(`${method}: ${values.map(String).join(' ')}`);
  const target = { log: make('log'), info: make('info'), warn: make('warn'), error: make('error'), debug: make('debug') } as unknown as Console;
  return { target, printed };
}

let dir: string;
let service: LogService;
let printed: string[];
let target: Console;

function start(extra: Partial<Parameters<LogService['initLogger']>[0]> = {}) {
  service.initLogger({
    userDataDir: dir,
    logsDir: path.join(dir, 'logs'),
    logConfigBasePath: repoBase,
    isDevelopment: false,
    earlyLogPath: path.join(dir, 'early.log'),
    streams: [],
    ...extra,
  });
}
const appLog = () => fs.readFileSync(path.join(dir, 'logs', 'app.log'), 'utf8');
const writeConfig = (config: unknown) => fs.writeFileSync(path.join(dir, 'logConfig.json'), typeof config === 'string' ? config : JSON.stringify(config));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-log-'));
  ({ target, printed } = fakeConsole());
  service = createLogService(target);
});
afterEach(() => {
  service.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('start of the log', () => {
  it('copies the base configuration, writes the start line and applies the threshold', () => {
    start();
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'logConfig.json'), 'utf8'))).toEqual({ enabled: true, level: 'error', console: true, fetch: true });
    service.logger.info('quiet');
    service.logger.error('loud', { code: 'E1' });
    const log = appLog();
    expect(log).not.toContain(START_LINE);
    expect(log).not.toContain('quiet');
    expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[error\] loud \{"code":"E1"\}$/m);
  });

  it.each([
    ['damaged JSON', '{ nope'],
    ['no level', { enabled: true }],
    ['an empty record', {}],
  ])('falls back to the defaults on %s', (_label, content) => {
    writeConfig(content);
    start({ isDevelopment: true });
    expect(service.getConfiguration()).toEqual({ enabled: true, level: 'info', console: true, fetch: true });
    expect(printed.some((line) => line.startsWith('warn: [LOGGER] logConfig fallback'))).toBe(true);
    expect(appLog()).toContain(START_LINE);
  });

  it.each(ODD_FILE_KINDS)('starts on the defaults, without reading it, when logConfig.json is a %s', (kind) => {
    makeOddFile(kind, path.join(dir, 'logConfig.json'));
    start({ isDevelopment: true });
    expect(service.getConfiguration()).toEqual({ enabled: true, level: 'info', console: true, fetch: true });
    const warning = printed.find((line) => line.startsWith('warn: [LOGGER] logConfig fallback'));
    expect(warning).toMatch(REFUSAL_TEXT[kind]);
    expect(warning).toContain(path.join(dir, 'logConfig.json'));
    expect(appLog()).toContain(START_LINE);
  });

  it('imports an early log with a crash into startup.log and the log, then empties it', () => {
    fs.writeFileSync(path.join(dir, 'early.log'), '[t] boot\n[t] UNCAUGHT_EXCEPTION Error: boom\n');
    writeConfig({ enabled: true, level: 'info' });
    start();
    expect(fs.readFileSync(path.join(dir, 'logs', 'startup.log'), 'utf8')).toContain('UNCAUGHT_EXCEPTION Error: boom');
    expect(appLog()).toContain('[error] Early errors:\n[t] boot\n[t] UNCAUGHT_EXCEPTION Error: boom');
    expect(fs.readFileSync(path.join(dir, 'early.log'), 'utf8')).toBe('');
  });

  it('leaves the early log alone while logging is off', () => {
    fs.writeFileSync(path.join(dir, 'early.log'), '[t] UNHANDLED_REJECTION x\n');
    writeConfig({ enabled: false, level: 'debug' });
    start();
    service.logger.error('nothing');
    expect(fs.readFileSync(path.join(dir, 'early.log'), 'utf8')).toBe('[t] UNHANDLED_REJECTION x\n');
    expect(fs.existsSync(path.join(dir, 'logs', 'startup.log'))).toBe(false);
    expect(appLog()).toBe('');
    expect(printed).toEqual([]);
  });
});

describe('rotation', () => {
  it('keeps five archives, the oldest content dropped, and cleans extra archives at the next start', () => {
    writeConfig({ enabled: true, level: 'info' });
    start({ maxLogBytes: 400 });
    for (let i = 0; i < 7; i += 1) service.logger.info(`batch-${i}`, 'x'.repeat(400));
    service.logger.info('current');
    const logs = path.join(dir, 'logs');
    const archives = fs.readdirSync(logs).filter((n) => n.startsWith('app.log.old')).sort();
    expect(archives).toEqual(['app.log.old.1', 'app.log.old.2', 'app.log.old.3', 'app.log.old.4', 'app.log.old.5']);
    expect(fs.readFileSync(path.join(logs, 'app.log.old.1'), 'utf8')).toContain('batch-6');
    expect(fs.readFileSync(path.join(logs, 'app.log.old.5'), 'utf8')).toContain('batch-2');
    expect(fs.readdirSync(logs).map((n) => fs.readFileSync(path.join(logs, n), 'utf8')).join('')).not.toContain('batch-1 ');
    expect(appLog()).toContain('current');

    service.dispose();
    const old = new Date(Date.now() - 3600_000);
    for (const extra of ['app.log.old.6', 'app.log.old.bak']) {
      fs.writeFileSync(path.join(logs, extra), 'stale');
      fs.utimesSync(path.join(logs, extra), old, old);
    }
    service = createLogService(target);
    start({ maxLogBytes: 400 });
    expect(fs.readdirSync(logs).filter((n) => n.startsWith('app.log.old')).sort()).toEqual(archives);
  });
});

describe('console capture', () => {
  it('drops calls under the threshold, writes the others with [main], and never loops', () => {
    start();
    target.info('hidden');
    target.error('shown', { n: 1 });
    expect(appLog()).not.toContain('hidden');
    expect(appLog()).toMatch(/\[error\] \[main\] shown \{"n":1\}/);
    expect(printed.filter((line) => line.includes('hidden'))).toEqual([]);
    expect(printed.filter((line) => line.includes('shown'))).toHaveLength(1);
  });
});

describe('page records and the log configuration requests', () => {
  function routerWithPushes() {
    const pushes: PagePush[] = [];
    const router = createIpcRouter();
    router.attachPusher({ windowIds: () => [1, 2], push: async (_id, p) => (pushes.push(p), true) });
    service.registerLogIpc(router);
    service.registerLogConfigIpc(router);
    return { router, pushes };
  }
  const setConfig = (router: ReturnType<typeof routerWithPushes>['router'], changes: unknown) =>
    router.handleFrame(sender, { kind: 'request', channel: 'log:setConfig', args: [changes] });
  const record = (router: ReturnType<typeof routerWithPushes>['router'], value: unknown) =>
    router.handleFrame(sender, { kind: 'notice', channel: 'log:record', args: [value] });

  it('writes page records with their source, the page id and address over same-named details', async () => {
    writeConfig({ enabled: true, level: 'warn' });
    start();
    const { router } = routerWithPushes();
    await record(router, { level: 'error', source: 'renderer', message: 'page broke', meta: { url: 'forged', pageId: 99, line: 3 } });
    await record(router, { level: 'info', source: 'renderer', message: 'under threshold', meta: {} });
    await record(router, { level: 'loud', source: 'renderer', message: 'no level', meta: {} });
    await record(router, 'not a record');
    await record(router, { message: 'no level given counts as info' });
    const log = appLog();
    expect(log).toContain('[error] page broke {"url":"http://127.0.0.1:9/options/index.html","pageId":4,"line":3,"source":"renderer"}');
    expect(log).not.toMatch(/under threshold|no level|not a record/);
  });

  it('changes only the given keys, writes 4-space JSON atomically, and tells pages enabled and level', async () => {
    writeConfig({ enabled: true, level: 'error', console: false, fetch: true, custom: 'kept' });
    start();
    const { router, pushes } = routerWithPushes();
    const reply = await setConfig(router, { level: 'debug' });
    const expected = { enabled: true, level: 'debug', console: false, fetch: true, custom: 'kept' };
    expect(reply).toEqual({ ok: true, value: { ok: true, data: expected } });
    expect(fs.readFileSync(path.join(dir, 'logConfig.json'), 'utf8')).toBe(JSON.stringify(expected, null, 4));
    expect(fs.readdirSync(dir).filter((n) => n.includes('.tmp'))).toEqual([]);
    expect(pushes).toEqual([
      { channel: 'log:configChanged', payload: [{ enabled: true, level: 'debug' }] },
      { channel: 'log:configChanged', payload: [{ enabled: true, level: 'debug' }] },
    ]);
    service.logger.debug('now written');
    expect(appLog()).toContain('now written');
    expect(appLog()).toContain('Log configuration applied {"level":"debug","enabled":true}');
    expect(await router.handleFrame(sender, { kind: 'request', channel: 'log:getConfig', args: [] })).toEqual({ ok: true, value: expected });
  });

  it('refuses a level that is no level and leaves file and configuration as they were', async () => {
    writeConfig({ enabled: true, level: 'warn' });
    start();
    const before = fs.readFileSync(path.join(dir, 'logConfig.json'), 'utf8');
    const { router, pushes } = routerWithPushes();
    expect(await setConfig(router, { level: 'verbose' })).toEqual({ ok: true, value: { ok: false, error: 'Invalid log level' } });
    expect(fs.readFileSync(path.join(dir, 'logConfig.json'), 'utf8')).toBe(before);
    expect(service.getConfiguration().level).toBe('warn');
    expect(pushes).toEqual([]);
  });

  it('lets another service raise the file threshold until the next configuration change', async () => {
    start();
    const { router } = routerWithPushes();
    service.setFileThreshold('info');
    service.logger.info('updater info');
    await setConfig(router, { enabled: true });
    service.logger.info('after change');
    expect(appLog()).toContain('updater info');
    expect(appLog()).not.toContain('after change');
  });
});
