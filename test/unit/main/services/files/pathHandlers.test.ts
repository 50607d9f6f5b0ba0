/*
 * Sends path requests through a real IPC router to the registered path handlers and compares the
 * replies with files made in a temporary folder. The first test covers lookup, conversion and
 * joining; the second covers how a playlist entry is resolved against the folder of its playlist.
 * Requests go in as frames, so channel names and reply envelopes are exercised along with the path
 * logic.
 */
import { describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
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
    // No folder named a exists, so the ".." has to be resolved in the text of the path, not by
    // walking the disk.
    expect(await ask(PATHS_CHANNELS.fromUniversalPath, `${dir}/a/../Week 1.vanu`)).toEqual({ ok: true, value: file });
    // encodeURI turns the space of "Week 1.vanu" into %20, which the conversion has to decode
    // again.
    expect(await ask(PATHS_CHANNELS.toUniversalPath, `file://${encodeURI(file)}`)).toEqual({ ok: true, value: file });
    expect(await ask(PATHS_CHANNELS.join, dir, 'x', 'y.mp3')).toEqual({ ok: true, value: path.join(dir, 'x', 'y.mp3') });
  });

  it('reads a relative playlist entry written with escapes, as VLC writes it, decoded when only that names a file', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'selvarune-entries-'));
    await mkdir(path.join(dir, 'lists'));
    await writeFile(path.join(dir, 'b c.flac'), 'x');
    await writeFile(path.join(dir, 'Été 1.mp3'), 'x');
    await writeFile(path.join(dir, 'kept%20as is.mp3'), 'x');
    await writeFile(path.join(dir, 'kept as is.mp3'), 'x');
    const router = createIpcRouter();
    registerPathHandlers(router);
    const sender = { windowId: 1, role: 'session' as const, url: 'http://127.0.0.1/' };
    const playlist = path.join(dir, 'lists', 'vlc.m3u');
    // Unwraps the reply to its value, so the expectations compare plain strings.
    const resolve = async (entry: string) => ((await router.handleFrame(sender, { kind: 'request', channel: PATHS_CHANNELS.resolvePlaylistEntry.name, args: [playlist, entry] })) as { value: unknown }).value;
    expect(await resolve('../b%20c.flac')).toBe(`${dir}/b c.flac`);
    // The backslash counts as a separator, and the escapes are UTF-8 bytes: %C3%89 is É, %C3%A9 is
    // é, %20 a space.
    expect(await resolve('..\\%C3%89t%C3%A9%201.mp3')).toBe(`${dir}/Été 1.mp3`);
    // A file that holds the escapes in its name is that file; an entry naming nothing stays as written.
    expect(await resolve('../kept%20as%20is.mp3')).toBe(`${dir}/kept as is.mp3`);
    // Both candidates exist here, "kept%20as is.mp3" as written and "kept as is.mp3" decoded; the
    // written name wins.
    expect(await resolve('../kept%20as is.mp3')).toBe(`${dir}/kept%20as is.mp3`);
    expect(await resolve('../gone%20away.mp3')).toBe(`${dir}/gone%20away.mp3`);
    // %E9 alone is not a complete UTF-8 sequence, so the entry cannot be decoded and comes back
    // undecoded, still joined to the folder.
    expect(await resolve('../bad%E9.mp3')).toBe(`${dir}/bad%E9.mp3`);
    expect(await resolve('http://radio.example/a%20b.mp3')).toBe('http://radio.example/a%20b.mp3');
  });
});
