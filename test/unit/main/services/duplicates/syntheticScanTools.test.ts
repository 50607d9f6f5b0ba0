/*
 * Tests how environment variables become settings for a duplicate scan, and scan tools that answer
 * from a song's file name. The files written here are empty, so equal or different answers cannot
 * come from audio.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { duplicateTestSettings, syntheticScanTools } from '../../../../../src/main/services/duplicates/syntheticScanTools';

describe('made-up duplicate decoding for end-to-end runs', () => {
  // The columns are the environment, whether scan tools are expected, and the expected interval.
  // In the second row both variables are ignored because the data folder is not set. An interval
  // of 0 is kept while -5 becomes undefined, so a plain truth test of the value would not do.
  it.each([
    [{}, false, undefined],
    [{ SELVARUNE_E2E_SYNTHETIC_DUPLICATES: '1', SELVARUNE_E2E_DUPLICATE_PROGRESS_MS: '0' }, false, undefined],
    [{ SELVARUNE_E2E_APP_DATA_DIR: '/tmp/x', SELVARUNE_E2E_SYNTHETIC_DUPLICATES: '1' }, true, undefined],
    [{ SELVARUNE_E2E_APP_DATA_DIR: '/tmp/x', SELVARUNE_E2E_DUPLICATE_PROGRESS_MS: '0' }, false, 0],
    [{ SELVARUNE_E2E_APP_DATA_DIR: '/tmp/x', SELVARUNE_E2E_DUPLICATE_PROGRESS_MS: '-5' }, false, undefined],
  ])('applies only beside the alternative data folder: %j', (env, synthetic, interval) => {
    const settings = duplicateTestSettings(env);
    expect(settings.scanTools !== undefined).toBe(synthetic);
    expect(settings.progressIntervalMs).toBe(interval);
  });

  it('makes a copy of every hundredth song, and fails on other names', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'synthetic-duplicates-'));
    try {
      const tools = syntheticScanTools();
      const names = ['Song 98.mp3', 'Song 99.mp3', 'Song 100.mp3', 'cover.flac'];
      for (const name of names) await writeFile(path.join(dir, name), '');
      const [a, b, c] = await Promise.all(names.slice(0, 3).map((n) => tools.readInfo(path.join(dir, n))));
      // Songs 98 and 99 must agree in duration, digest and profile, while song 100 differs from
      // them in duration.
      expect(a!.duration).toBe(b!.duration);
      expect(c!.duration).not.toBe(a!.duration);
      const signal = new AbortController().signal;
      expect(await tools.digest(b!.path, signal)).toBe(await tools.digest(a!.path, signal));
      expect(Array.from(await tools.profile(b!.path, signal))).toEqual(Array.from(await tools.profile(a!.path, signal)));
      await expect(tools.readInfo(path.join(dir, 'cover.flac'))).rejects.toThrow('illisible');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
