/*
 * Checks the order in which FFmpeg is looked for and what is passed over on the way. Real files
 * and folders are built in a fresh temporary folder for each test, and the environment is handed
 * in as an argument, so the machine's own PATH and FFmpeg play no part.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locateFfmpeg } from '../../../../../src/main/services/audio/ffmpegPath';

describe('locateFfmpeg', () => {
  let dir: string;
  // The mode is set by chmod after the write, which makes it exact whatever the umask is; the
  // parent folders are made on the way.
  const exe = (p: string, mode = 0o755) => {
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, '#!/bin/sh\n');
    chmodSync(p, mode);
    return p;
  };
  beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'ffmpeg-path-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('takes FFMPEG_BIN first, then the shipped copy, then PATH', () => {
    const named = exe(path.join(dir, 'named', 'ffmpeg'));
    const shipped = exe(path.join(dir, 'res', 'ffmpeg', 'ffmpeg'));
    const onPath = exe(path.join(dir, 'bin', 'ffmpeg'));
    const PATH = path.join(dir, 'bin');
    expect(locateFfmpeg({ FFMPEG_BIN: named, PATH }, path.join(dir, 'res'))).toBe(named);
    // A named file that does not exist is no error: the search goes on to the shipped copy.
    expect(locateFfmpeg({ FFMPEG_BIN: path.join(dir, 'missing'), PATH }, path.join(dir, 'res'))).toBe(shipped);
    expect(locateFfmpeg({ PATH }, null)).toBe(onPath);
  });

  // The environments are functions of the folder because this table is built before beforeEach has
  // made one.
  it.each([
    ['a relative FFMPEG_BIN', (_d: string) => ({ FFMPEG_BIN: 'ffmpeg', PATH: '' }), null],
    ['a folder named ffmpeg on PATH', (d: string) => (mkdirSync(path.join(d, 'p', 'ffmpeg'), { recursive: true }), { PATH: path.join(d, 'p') }), null],
    ['a relative PATH entry', (_d: string) => ({ PATH: '.' }), null],
  ])('ignores %s', (_label, envOf, expected) => {
    expect(locateFfmpeg(envOf(dir), null)).toBe(expected);
  });

  it('skips a file on PATH that is not executable', () => {
    exe(path.join(dir, 'a', 'ffmpeg'), 0o644);
    const good = exe(path.join(dir, 'b', 'ffmpeg'));
    // The unusable file comes first on PATH, so finding the second shows that the search continued
    // past it.
    expect(locateFfmpeg({ PATH: [path.join(dir, 'a'), path.join(dir, 'b')].join(path.delimiter) }, null)).toBe(good);
  });
});
