// The disk path of a file object of the page (a drop or a file field). Only the browser knows it,
// so the interface keeps the object under a token in a page global for the moment of the request,
// and the core reads its path through the page's debugging protocol.
import { DROPPED_FILE_REGISTRY, FILE_CHANNELS } from '../shared/ipc/channels/fileChannels';
import type { BridgeTransport } from './transport';

export const EXPECTED_FILE_OBJECT = 'Expected a File object';

export function createFilePathReader(transport: BridgeTransport, host: typeof globalThis): (file: unknown) => Promise<string> {
  const pending = new Map<string, File>();
  Object.defineProperty(host, DROPPED_FILE_REGISTRY, { value: pending, enumerable: false, writable: false, configurable: false });
  let counter = 0;
  return (file) => {
    if (typeof host.File !== 'function' || !(file instanceof host.File)) return Promise.reject(new Error(EXPECTED_FILE_OBJECT));
    counter += 1;
    const token = `file-${counter}`;
    pending.set(token, file);
    return transport.request(FILE_CHANNELS.resolveFilePath, [token]).finally(() => pending.delete(token));
  };
}
