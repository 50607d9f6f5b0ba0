import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Loading the module writes its start line: keep it out of the real per-user early log.
const alternative = vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const folder = mkdtempSync(`${tmpdir()}/selvarune-early-`);
  process.env.SELVARUNE_E2E_APP_DATA_DIR = folder;
  return folder;
});

const early = await import('../../../../../src/main/services/logging/earlyLogService');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-early-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const posix = process.platform !== 'win32';

describe('early log', () => {
  it('writes its start line at load, into the alternative data folder of a test run', async () => {
    expect(early.EARLY_LOG).toBe(path.join(await alternative, 'selvarune3-early.log'));
    expect(fs.readFileSync(early.EARLY_LOG, 'utf8')).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[earlyLog\] .*starting/);
  });

  it.runIf(posix)('makes an owner-only folder and file, one line per call', () => {
    const file = path.join(dir, 'own', 'early.log');
    early.appendEarlyLogLine(file, ['UNCAUGHT_EXCEPTION', null, 42, { a: 1 }]);
    early.appendEarlyLogLine(file, ['second']);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    expect(lines[0]).toMatch(/^\[[^\]]+Z\] UNCAUGHT_EXCEPTION  42 \{"a":1\}$/);
    expect(lines[1]).toMatch(/\] second$/);
  });

  it.runIf(posix)('follows no link and uses no folder that others can write', () => {
    const victim = path.join(dir, 'victim.txt');
    fs.writeFileSync(victim, 'precious');
    const folder = path.join(dir, 'trap');
    fs.mkdirSync(folder, { mode: 0o700 });
    fs.symlinkSync(victim, path.join(folder, 'early.log'));
    early.appendEarlyLogLine(path.join(folder, 'early.log'), ['x']);
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');

    const open = path.join(dir, 'open');
    fs.mkdirSync(open);
    fs.chmodSync(open, 0o777);
    early.appendEarlyLogLine(path.join(open, 'early.log'), ['x']);
    expect(fs.existsSync(path.join(open, 'early.log'))).toBe(false);
  });

  it('is cut back to its last 64 KiB of whole lines once it reaches 1 MiB', () => {
    const folder = path.join(dir, 'big');
    fs.mkdirSync(folder, { mode: 0o700 });
    const file = path.join(folder, 'early.log');
    const line = `${'y'.repeat(99)}\n`;
    fs.writeFileSync(file, 'first line\n' + line.repeat(Math.ceil(early.MAX_EARLY_LOG_BYTES / line.length)), { mode: 0o600 });
    early.appendEarlyLogLine(file, ['after']);
    const text = fs.readFileSync(file, 'utf8');
    expect(text.startsWith(`${early.EARLY_LOG_TRUNCATED_LINE}\n${line}`)).toBe(true);
    expect(text).toMatch(/\] after\n$/);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(early.MAX_IMPORT_BYTES + 200);
    expect(early.readRecentEarlyLog(path.join(dir, 'missing.log'))).toBe('');
  });

  it('switches the console off on a broken pipe and raises other stream errors', () => {
    const stream = new EventEmitter();
    const onDisconnect = vi.fn();
    early.protectConsoleStreams(onDisconnect, [stream]);
    stream.emit('error', Object.assign(new Error('pipe'), { code: 'EPIPE' }));
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    expect(() => stream.emit('error', Object.assign(new Error('other'), { code: 'EIO' }))).toThrow('other');
  });
});

// Only root can give a folder to another user (CI runs as root).
const asRoot = posix && process.getuid?.() === 0;
const STRANGER = 4242;

describe('an early-log folder that is not ours', () => {
  const uid = process.getuid?.() ?? 0;
  const usual = () => path.join(dir, `selvarune3-${uid}`);

  it.runIf(asRoot).each([
    ['made by another user', () => { fs.mkdirSync(usual(), { mode: 0o700 }); fs.chownSync(usual(), STRANGER, STRANGER); }],
    ['open to other users', () => { fs.mkdirSync(usual()); fs.chmodSync(usual(), 0o777); }],
    ['a link to a folder', () => { fs.mkdirSync(path.join(dir, 'elsewhere'), { mode: 0o700 }); fs.symlinkSync(path.join(dir, 'elsewhere'), usual()); }],
  ])('is passed over for a fresh private folder when it is %s', (_case, plant) => {
    plant();
    const place = early.chooseEarlyLogPlace({}, dir);
    expect(place.refused).toBe(usual());
    expect(place.folder).not.toBe(usual());
    const made = fs.lstatSync(place.folder);
    expect([made.isDirectory(), made.uid, made.mode & 0o777]).toEqual([true, uid, 0o700]);
  });

  it.runIf(asRoot)('is used when missing or private to us', () => {
    expect(early.chooseEarlyLogPlace({}, dir)).toEqual({ folder: usual(), refused: null });
    fs.mkdirSync(usual(), { mode: 0o700 });
    expect(early.chooseEarlyLogPlace({}, dir)).toEqual({ folder: usual(), refused: null });
  });

  it.runIf(asRoot)('is never read, emptied or imported: a hard link there neither leaks nor truncates its target', async () => {
    const victim = path.join(dir, 'victim.txt');
    fs.writeFileSync(victim, '[2026-01-01T00:00:00.000Z] UNCAUGHT_EXCEPTION forged line\nsecret text\n');
    const trap = usual();
    fs.mkdirSync(trap, { mode: 0o777 });
    fs.chmodSync(trap, 0o777);
    fs.chownSync(trap, STRANGER, STRANGER);
    const planted = path.join(trap, early.EARLY_LOG_NAME);
    fs.linkSync(victim, planted);
    expect(early.readRecentEarlyLog(planted)).toBe('');
    expect(() => early.clearEarlyLog(planted)).toThrow(/not a file of ours/);

    const { createLogService } = await import('../../../../../src/main/services/logging/logService');
    const logs = path.join(dir, 'logs');
    const service = createLogService({ log() {}, info() {}, warn() {}, error() {}, debug() {} } as unknown as Console);
    service.initLogger({
      userDataDir: dir,
      logsDir: logs,
      logConfigBasePath: path.resolve(__dirname, '../../../../../main/json/logConfigBase.json'),
      isDevelopment: true,
      earlyLogPath: planted,
      streams: [],
    });
    service.dispose();
    expect(fs.existsSync(path.join(logs, 'startup.log'))).toBe(false);
    expect(fs.readFileSync(path.join(logs, 'app.log'), 'utf8')).not.toContain('forged line');
    expect(fs.readFileSync(victim, 'utf8')).toContain('secret text');
  });

  it.runIf(posix)('reads nothing through a second name of a file in our own folder', () => {
    const own = path.join(dir, 'own');
    fs.mkdirSync(own, { mode: 0o700 });
    const victim = path.join(dir, 'victim.txt');
    fs.writeFileSync(victim, 'secret\n');
    fs.linkSync(victim, path.join(own, 'early.log'));
    expect(early.readRecentEarlyLog(path.join(own, 'early.log'))).toBe('');
    early.appendEarlyLogLine(path.join(own, 'early.log'), ['x']);
    expect(fs.readFileSync(victim, 'utf8')).toBe('secret\n');
  });
});
