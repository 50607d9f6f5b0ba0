// A worker of the posted-frame decoder: decodes the frames it is given and checks a session
// update's document ("frame"), makes a session update's file text when the store writes it
// ("file") and checks a session file read for a page ("check"), so that the core's thread parses
// and serializes none of them. A large frame comes as the name of its spool file, read here: a
// session update's bytes then go back to the core (moved, not copied) as the document it keeps.
import { parentPort } from 'node:worker_threads';
import { readFile } from 'node:fs/promises';
import { checkSessionFileText, prepareLargeFrame, sessionFileBytes } from './sessionFramePreparation';

type Message = { id: number; op: 'frame' | 'file' | 'check'; bytes?: Uint8Array; file?: string; label?: string };

/** The bytes of a buffer in an ArrayBuffer of their own, to be moved to the core. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

async function answer(message: Message): Promise<void> {
  if (message.op === 'check') {
    // The bytes were moved here; they go back with the answer.
    const bytes = message.bytes!;
    parentPort!.postMessage({ id: message.id, result: checkSessionFileText(bytes, message.label ?? ''), bytes }, [bytes.buffer as ArrayBuffer]);
    return;
  }
  if (message.op === 'file') {
    const bytes = sessionFileBytes(message.bytes!);
    parentPort!.postMessage({ id: message.id, result: bytes }, [bytes.buffer as ArrayBuffer]);
    return;
  }
  if (message.file === undefined) {
    parentPort!.postMessage({ id: message.id, result: prepareLargeFrame(message.bytes!) });
    return;
  }
  const read = await readFile(message.file);
  const result = prepareLargeFrame(read);
  if (result.kind !== 'session-update') {
    parentPort!.postMessage({ id: message.id, result });
    return;
  }
  const bytes = ownBuffer(read);
  parentPort!.postMessage({ id: message.id, result, bytes }, [bytes.buffer as ArrayBuffer]);
}

parentPort?.on('message', (message: Message) => {
  answer(message).catch((error: unknown) => {
    parentPort!.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  });
});
