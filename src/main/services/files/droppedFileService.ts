// The disk path of a file object of a page (a drop or a file field). The page interface keeps the
// object under a token in a page global; this service finds it through the page's debugging
// protocol and asks the browser for its path (DOM.getFileInfo), which only the browser knows.
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { DROPPED_FILE_REGISTRY, FILE_CHANNELS } from '../../../shared/ipc/channels/fileChannels';

/** The debugging-protocol session of one window's page, as the shell offers it. */
export interface PageProtocolSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

export type PageProtocolProvider = (windowId: number) => Promise<PageProtocolSession | null>;

const TOKEN_PATTERN = /^file-\d{1,12}$/;

interface RemoteObject {
  objectId?: string;
  className?: string;
}

export async function readDroppedFilePath(session: PageProtocolSession, token: unknown): Promise<string> {
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) throw new Error('Expected a File object');
  const evaluated = (await session.send('Runtime.evaluate', {
    expression: `globalThis[${JSON.stringify(DROPPED_FILE_REGISTRY)}]?.get(${JSON.stringify(token)})`,
    returnByValue: false,
  })) as { result?: RemoteObject };
  const objectId = evaluated.result?.objectId;
  if (!objectId || evaluated.result?.className !== 'File') throw new Error('Expected a File object');
  try {
    const info = (await session.send('DOM.getFileInfo', { objectId })) as { path?: unknown };
    if (typeof info.path !== 'string' || info.path === '') throw new Error('The file has no path on disk');
    return info.path;
  } finally {
    await session.send('Runtime.releaseObject', { objectId }).catch(() => {});
  }
}

export function registerDroppedFileHandlers(registry: RequestRegistry, sessionFor: PageProtocolProvider): void {
  registry.handle(FILE_CHANNELS.resolveFilePath, async (sender, token) => {
    const session = await sessionFor(sender.windowId);
    if (!session) throw new Error('The window is gone');
    return readDroppedFilePath(session, token);
  });
}
