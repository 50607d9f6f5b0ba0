/*
 * Checks the freedesktop trash on real files: `trashItem` moves a file to `Trash/files` and writes
 * a record of its old path and deletion time to `Trash/info`. Both entries share one name, which
 * `trashName` numbers when it is taken and shortens when it is too long, while `trashInfoPath`
 * encodes the path for the record. The data folder lies inside the test's own temporary folder, so
 * the real trash is not touched.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFreedesktopTrash, trashInfoPath, trashName } from '../../../../src/shell/system/trash';

describe('freedesktop trash', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'trash-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('moves files into the home trash with their info records, never overwriting an earlier one', async () => {
    // Months count from 0, so this is 2 January. The record shows the same local time, with no
    // zone.
    const trash = createFreedesktopTrash({ env: { HOME: dir, XDG_DATA_HOME: path.join(dir, 'data') }, now: () => new Date(2026, 0, 2, 3, 4, 5) });
    const music = path.join(dir, 'Music', 'Ma chanson #1.mp3');
    mkdirSync(path.dirname(music));
    for (const content of ['first', 'second']) {
      writeFileSync(music, content);
      await trash.trashItem(music);
      expect(existsSync(music)).toBe(false);
    }
    const files = path.join(dir, 'data', 'Trash', 'files');
    expect(readFileSync(path.join(files, 'Ma chanson #1.mp3'), 'utf8')).toBe('first');
    // The first copy keeps its name and numbering starts at 2, before the extension.
    expect(readFileSync(path.join(files, 'Ma chanson #1.2.mp3'), 'utf8')).toBe('second');
    expect(readFileSync(path.join(dir, 'data', 'Trash', 'info', 'Ma chanson #1.2.mp3.trashinfo'), 'utf8')).toBe(
      `[Trash Info]\nPath=${trashInfoPath(music)}\nDeletionDate=2026-01-02T03:04:05\n`,
    );
  });

  it('trashes a file whose name leaves no room for ".trashinfo", under a shortened name that keeps the extension', async () => {
    const trash = createFreedesktopTrash({ env: { HOME: dir, XDG_DATA_HOME: path.join(dir, 'data') } });
    // `é` takes 2 bytes in UTF-8, so the name has 250 + 4 = 254 bytes. That is valid for a file,
    // but `.trashinfo` adds 10 and would pass the limit of 255.
    const longest = `${'é'.repeat(125)}.mp3`;
    const music = path.join(dir, longest);
    for (const content of ['first', 'second']) {
      writeFileSync(music, content);
      await trash.trashItem(music);
    }
    const info = readdirSync(path.join(dir, 'data', 'Trash', 'info')).sort();
    const kept = readdirSync(path.join(dir, 'data', 'Trash', 'files')).sort();
    expect(kept.map((name) => readFileSync(path.join(dir, 'data', 'Trash', 'files', name), 'utf8')).sort()).toEqual(['first', 'second']);
    expect(info).toEqual(kept.map((name) => `${name}.trashinfo`));
    for (const name of info) {
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      // Only the name in the trash is shortened; the record keeps the full original path, which
      // restoring depends on.
      expect(readFileSync(path.join(dir, 'data', 'Trash', 'info', name), 'utf8')).toContain(`Path=${trashInfoPath(music)}\n`);
    }
    expect(kept.every((name) => name.endsWith('.mp3'))).toBe(true);
  });

  it('fails clearly for a missing file', async () => {
    const trash = createFreedesktopTrash({ env: { HOME: dir } });
    await expect(trash.trashItem(path.join(dir, 'nope.mp3'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // A leading dot does not start an extension, so `.hidden` gets its number at the end, like
  // `README`.
  it.each([
    ['song.mp3', 3, 'song.3.mp3'],
    ['README', 2, 'README.2'],
    ['.hidden', 2, '.hidden.2'],
  ])('names the copy %s number %i %s', (base, attempt, expected) => {
    expect(trashName(base, attempt)).toBe(expected);
  });

  it('shortens a name before its extension only where "<name>.trashinfo" would pass 255 bytes', () => {
    const a = (n: number) => 'a'.repeat(n);
    // 241 + 4 + 10 = 255 bytes just fit. With 242 one letter has to go, and the 3 bytes of `.12`
    // cost three more letters: 238 + 3 + 4 + 10 = 255.
    expect(trashName(`${a(241)}.mp3`, 1)).toBe(`${a(241)}.mp3`);
    expect(trashName(`${a(242)}.mp3`, 1)).toBe(`${a(241)}.mp3`);
    expect(trashName(`${a(241)}.mp3`, 12)).toBe(`${a(238)}.12.mp3`);
  });

  it('percent-encodes each segment of the recorded path', () => {
    // The slashes stay as separators, while `#` becomes `%23` and `é` becomes its two UTF-8 bytes.
    expect(trashInfoPath('/home/ana/Mes sons/été #2.mp3')).toBe('/home/ana/Mes%20sons/%C3%A9t%C3%A9%20%232.mp3');
  });
});
