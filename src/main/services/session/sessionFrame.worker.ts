// A worker of the posted-frame decoder: decodes each frame it is given and prepares a session
// update's document (see sessionFramePreparation), so that the core's thread never parses one.
import { parentPort } from 'node:worker_threads';
import { prepareLargeFrame } from './sessionFramePreparation';

parentPort?.on('message', (message: { id: number; bytes: Uint8Array }) => {
  try {
    const prepared = prepareLargeFrame(message.bytes);
    const transfer = prepared.kind === 'session-update' && prepared.bytes.byteLength > 0 ? [prepared.bytes.buffer as ArrayBuffer] : [];
    parentPort!.postMessage({ id: message.id, prepared }, transfer);
  } catch (error) {
    parentPort!.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
});
