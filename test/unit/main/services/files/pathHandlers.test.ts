import { describe, expect, it } from 'vitest';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createIpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import { registerPathHandlers } from '../../../../../src/main/services/files/pathHandlers';
import { PATHS_CHANNELS } from '../../../../../src/shared/ipc/channels/pathsChannels';

describe('path requests', () => {
  it('resolve an existing file regardless of letter case and convert between forms', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'selvarune-paths-'));
    const file = path.join(dir, 'Week 1.vanu');
    await writeFile(file, '{}');
    const router = createIpcRouter();
    registerPathHandlers(router);
    const sender = { windowId: 1, role: 'session' as const, url: 'http://127.0.0.1/' };
    const ask = (channel: { name: string }, ...args: unknown[]) => router.handleFrame(sender, { kind: 'request', channel: channel.name, args });
    expect(await ask(PATHS_CHANNELS.resolveExisting, path.join(dir, 'WEEK 1.VANU'))).toEqual({ ok: true, value: file });
    expect(await ask(PATHS_CHANNELS.resolveExisting, path.join(dir, 'none.vanu'))).toEqual({ ok: true, value: null });
    expect(await ask(PATHS_CHANNELS.fromUniversalPath, `${dir}/a/../Week 1.vanu`)).toEqual({ ok: true, value: file });
    expect(await ask(PATHS_CHANNELS.toUniversalPath, `file://${encodeURI(file)}`)).toEqual({ ok: true, value: file });
    expect(await ask(PATHS_CHANNELS.join, dir, 'x', 'y.mp3')).toEqual({ ok: true, value: path.join(dir, 'x', 'y.mp3') });
  });
});
