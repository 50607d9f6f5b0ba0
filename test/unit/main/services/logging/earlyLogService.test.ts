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
