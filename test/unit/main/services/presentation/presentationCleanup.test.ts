/*
 * Checks the retrying removal of a folder and the test that decides whether a path is a
 * presentation folder. Removal and waiting are passed in as functions, so no folder is touched and
 * no time is spent.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPresentationFolder, removeFolderWithRetries } from '../../../../../src/main/services/presentation/presentationCleanup';

/**
 * The code doubles as the message, which lets toThrow match it as text.
 */
function busy(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(code), { code });
}

describe('removeFolderWithRetries', () => {
  it('retries a busy folder five times, the wait growing by 250 ms, and gives up after', async () => {
    const waits: number[] = [];
    let calls = 0;
    const remove = async (): Promise<void> => {
      calls += 1;
      throw busy('EBUSY');
    };
    await expect(removeFolderWithRetries('/x', { remove, wait: async (ms) => void waits.push(ms) })).rejects.toThrow('EBUSY');
    // One first attempt plus five retries make six calls, with a wait before each retry.
    expect(calls).toBe(6);
    expect(waits).toEqual([250, 500, 750, 1000, 1250]);
  });

  it.each(['ENOTEMPTY', 'EACCES', 'EPERM'])('succeeds once %s clears', async (code) => {
    let calls = 0;
    const remove = async (): Promise<void> => {
      calls += 1;
      if (calls < 3) throw busy(code);
    };
    await removeFolderWithRetries('/x', { remove, wait: async () => undefined });
    expect(calls).toBe(3);
  });

  it('passes any other failure on at once', async () => {
    let calls = 0;
    const remove = async (): Promise<void> => {
      calls += 1;
      throw busy('EIO');
    };
    await expect(removeFolderWithRetries('/x', { remove, wait: async () => undefined })).rejects.toThrow('EIO');
    expect(calls).toBe(1);
  });
});

describe('isPresentationFolder', () => {
  const tmp = os.tmpdir();
  // The name needs something after its prefix, and the folder must lie directly in the temporary
  // folder. The path with two ".." steps ends up at the parent of the temporary folder.
  it.each([
    [path.join(tmp, 'selvarune-presentation-abc123'), true],
    [path.join(tmp, 'selvarune-presentation-'), false],
    [path.join(tmp, 'other-abc'), false],
    [path.join(tmp, 'x', 'selvarune-presentation-abc'), false],
    [path.join(tmp, 'selvarune-presentation-abc', '..', '..'), false],
    ['/home/user/selvarune-presentation-abc', tmp === '/home/user'],
  ])('%s → %s', (folder, expected) => {
    expect(isPresentationFolder(folder, tmp)).toBe(expected);
  });
});
