// The FFmpeg loaded ahead of its file, with real FFmpeg: it decodes the file its list names byte for
// byte as a fresh FFmpeg does, whatever the name holds; it is handed out only while alive, once, for
// its own executable; a name its list cannot hold leaves it waiting; it ends when left idle.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { concatListFor, createWarmFfmpeg, type WarmFfmpeg, type WarmFfmpegOptions } from '../../../../../src/main/services/audio/warmFfmpeg';
import { ffmpegPath } from '../../../../../src/main/services/audio/ffmpegPath';
import { spawnFfmpeg } from '../../../../../src/main/services/audio/ffmpegSpawn';

const OUTPUT = ['-vn', '-map', '0:a:0', '-af', 'aresample=44100', '-acodec', 'pcm_s16le', '-f', 's16le', 'pipe:1'];
let dir: string;
let music: string;
let fresh: Buffer;
const executable = () => ffmpegPath()!;

function output(child: ChildProcess): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    child.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`FFmpeg ended with ${code}`))));
  });
}

/**
 * Runs `body` with a fresh pool, which is disposed of afterwards whatever happens, and the list of
 * every FFmpeg the pool started.
 */
async function withWarm(body: (warm: WarmFfmpeg, spawned: ChildProcess[]) => Promise<void>, options: Partial<WarmFfmpegOptions> = {}): Promise<void> {
  const spawned: ChildProcess[] = [];
  const spawn: typeof spawnFfmpeg = (...args) => {
    const child = spawnFfmpeg(...args);
    spawned.push(child);
    return child;
  };
  const warm = createWarmFfmpeg({ outputArgs: OUTPUT, replaceAfterMs: 0, spawn, ...options });
  try {
    await body(warm, spawned);
  } finally {
    warm.dispose();
  }
}

const ended = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'warm-ffmpeg-'));
  music = path.join(dir, 'tone.m4a');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=2:sample_rate=48000', '-ac', '2', '-c:a', 'alac', music]);
  fresh = execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-i', music, ...OUTPUT], { maxBuffer: 64 * 1024 * 1024 });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the FFmpeg loaded ahead', () => {
  it.each([
    ['a plain path', '/music/a.m4a', "file 'file:/music/a.m4a'\n"],
    ['quotes, a backslash, a hash and spaces', "/m/it's \\ #1.m4a", "file 'file:/m/it'\\''s \\ #1.m4a'\n"],
    ['a line feed', '/m/a\nfile /etc/passwd', null],
    ['a carriage return', '/m/a\r.m4a', null],
  ])('writes its list for %s', (_label, file, list) => {
    expect(concatListFor(file)).toBe(list);
  });

  it.each([
    ['an ordinary name', 'tone copy.m4a'],
    ['quotes, a backslash, a hash and accents', `it's a "test" \\ back #1 é.m4a`],
  ])('decodes a file with %s byte for byte as a fresh FFmpeg does', async (_label, name) => {
    const file = path.join(dir, name);
    copyFileSync(music, file);
    await withWarm(async (warm) => {
      warm.prepare(executable());
      const taken = warm.take(executable(), file);
      expect(taken).not.toBeNull();
      expect((await output(taken!.child)).equals(fresh)).toBe(true);
    });
  }, 30_000);

  it('hands out only a live one of its executable, once, and has the next one ready', async () => {
    await withWarm(async (warm) => {
      // None waits yet: the caller starts its own, and one is loaded for the next file.
      expect(warm.take(executable(), music)).toBeNull();
      const first = warm.take(executable(), music);
      expect(first).not.toBeNull();
      const second = warm.take(executable(), music);
      expect(second?.child).not.toBe(first?.child);
      await Promise.all([output(first!.child), output(second!.child)]);
      // Another executable's one is not handed out for this one.
      expect(warm.take('/usr/bin/ffmpeg-other', music)).toBeNull();
      // A name its list cannot hold leaves the one waiting for the next file.
      warm.prepare(executable());
      expect(warm.take(executable(), `${music}\n`)).toBeNull();
      const kept = warm.take(executable(), music);
      expect(kept).not.toBeNull();
      expect((await output(kept!.child)).equals(fresh)).toBe(true);
    });
  }, 30_000);

  it('starts the next one a moment after one is taken, not while the taken one loads', async () => {
    await withWarm(async (warm, spawned) => {
      warm.prepare(executable());
      const taken = warm.take(executable(), music);
      expect(spawned).toHaveLength(1);
      await output(taken!.child);
      await expect.poll(() => spawned.length, { timeout: 5000 }).toBe(2);
      expect(warm.take(executable(), music)).not.toBeNull();
    }, { replaceAfterMs: 200 });
  }, 30_000);

  it('starts one a moment after it is first asked for, however often it is asked for meanwhile', async () => {
    await withWarm(async (warm, spawned) => {
      // Windows opening every 100 ms, for twice the delay: none at once, one after the delay.
      for (let i = 0; i < 6; i += 1) {
        warm.prepareSoon(executable());
        if (i === 0) expect(spawned).toHaveLength(0);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(spawned).toHaveLength(1);
      expect(warm.take(executable(), music)).not.toBeNull();
    }, { replaceAfterMs: 300 });
  }, 30_000);

  it('does not hand out one that ended while it waited, nor one left idle', async () => {
    await withWarm(async (warm, spawned) => {
      warm.prepare(executable());
      spawned[0]!.kill('SIGKILL');
      await ended(spawned[0]!);
      expect(warm.take(executable(), music)).toBeNull();
      // Left idle past its time, the one made ready then ends by itself.
      expect(spawned).toHaveLength(2);
      await ended(spawned[1]!);
      expect(warm.take(executable(), music)).toBeNull();
      warm.dispose();
      await ended(spawned[2]!);
    }, { idleMs: 300 });
  }, 30_000);
});
