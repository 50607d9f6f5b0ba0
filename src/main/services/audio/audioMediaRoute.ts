// The session player's media addresses: a music file checked like every audio request (absolute,
// a supported extension, an existing regular file) is registered with the loopback server for the
// asking window, which the element then streams with range requests instead of receiving the whole
// file. A window keeps its few latest addresses; the rest, and all of them when it goes, are revoked.
// A file that is not there is answered as missing before anything else happens: what the window
// plays meanwhile (its ALAC decoding) goes on.
import { realpath } from 'node:fs/promises';
import { isSupportedAudioExtension } from '../../../shared/audio/audioFormats';
import { AUDIO_CHANNELS } from '../../../shared/ipc/channels/audioChannels';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { checkAudioFile } from './audioPathCheck';
import { createKeptPerWindow } from './keptPerWindow';

const KEPT_PER_WINDOW = 4;

export interface AudioMediaRouteDeps {
  registerMedia(filePath: string): { id: string; url: string };
  unregisterMedia(id: string): void;
  /** Calls `onEnd` once when the window has gone. */
  watchWindowEnd(windowId: number, onEnd: () => void): void;
  /** The window plays a streamed file now: what it played before may stop (its ALAC decoding). */
  onMediaAsked?(windowId: number): void;
}

/**
 * The checks of a music the player streams (absolute, a supported extension, an existing regular
 * file), and the file they found, links resolved: what is streamed is that file, never what a link
 * there may later point to.
 */
export async function checkStreamedMusic(filePath: unknown): Promise<{ ok: true; real: string } | { ok: false; missing: boolean; error: string }> {
  const checked = await checkAudioFile(filePath, (ext) => isSupportedAudioExtension(ext));
  if (!checked.ok) return { ok: false, missing: checked.code === 'NOT_FOUND', error: checked.error };
  return { ok: true, real: await realpath(checked.path) };
}

export function registerAudioMediaRoute(router: Pick<RequestRegistry, 'handle'>, deps: AudioMediaRouteDeps): () => void {
  const kept = createKeptPerWindow(KEPT_PER_WINDOW, deps.watchWindowEnd, (id) => deps.unregisterMedia(id));
  const remove = router.handle(AUDIO_CHANNELS.mediaUrl, async (sender, filePath) => {
    const checked = await checkStreamedMusic(filePath);
    if (!checked.ok && checked.missing) return { missing: true } as const;
    if (!checked.ok) throw new Error(checked.error);
    deps.onMediaAsked?.(sender.windowId);
    const { id, url } = deps.registerMedia(checked.real);
    kept.keep(sender.windowId, id);
    return { url };
  });
  return remove;
}
