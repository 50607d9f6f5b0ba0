import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { rotateLogFile } from '../../../../../src/main/services/logging/logRotation';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-rotate-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('shifts the archives up and drops the fifth', () => {
  const log = path.join(dir, 'app.log');
  for (let n = 1; n <= 5; n += 1) fs.writeFileSync(`${log}.old.${n}`, `old ${n}`);
  fs.writeFileSync(log, 'current');
  expect(rotateLogFile(log)).toBe('renamed');
  expect([1, 2, 3, 4, 5].map((n) => fs.readFileSync(`${log}.old.${n}`, 'utf8'))).toEqual(['current', 'old 1', 'old 2', 'old 3', 'old 4']);
  expect(fs.existsSync(log)).toBe(false);
});

it('keeps the log usable when an archive cannot be moved: a copy, then an empty log', () => {
  const log = path.join(dir, 'app.log');
  fs.writeFileSync(`${log}.old.1`, 'old 1');
  // A folder in place of the fifth archive cannot be deleted as a file.
  fs.mkdirSync(`${log}.old.5`);
  fs.writeFileSync(path.join(`${log}.old.5`, 'x'), 'x');
  fs.writeFileSync(log, 'current');
  expect(rotateLogFile(log)).toBe('copied');
  expect(fs.readFileSync(`${log}.old.1`, 'utf8')).toBe('current');
  expect(fs.readFileSync(log, 'utf8')).toBe('');
});
