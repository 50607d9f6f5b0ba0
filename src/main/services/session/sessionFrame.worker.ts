// A worker of the posted-frame decoder: decodes the frames it is given and checks a session
// update's document ("frame"), and makes a session update's file text when the store writes it
// ("file"), so that the core's thread parses and serializes none of them.
import { parentPort } from 'node:worker_threads';
import { prepareLargeFrame, sessionFileBytes } from './sessionFramePreparation';

parentPort?.on('message', (message: { id: number; op: 'frame' | 'file'; bytes: Uint8Array }) => {
  try {
    if (message.op === 'file') {
      const bytes = sessionFileBytes(message.bytes);
      parentPort!.postMessage({ id: message.id, result: bytes }, [bytes.buffer as ArrayBuffer]);
    } else {
      parentPort!.postMessage({ id: message.id, result: prepareLargeFrame(message.bytes) });
    }
  } catch (error) {
    parentPort!.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
});
