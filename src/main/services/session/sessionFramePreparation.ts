// What is done with a frame that a page posted, wherever it is decoded: the wire codec's decoding,
// and for a session update, the checks of a file read from disk and the session file's text. The
// result crosses from a worker thread as it stands (plain values and transferable bytes).
import { nodeWireCodec } from '../../../shell/wireCodec';
import { SESSION_CHANNELS } from '../../../shared/ipc/sessionChannels';
import { serializeSessionDocument } from '../../../shared/session/sessionSerializer';
import { sessionDocumentRefusal } from '../../../shared/session/sessionValidation';
import { PreparedSessionDocument } from './preparedSessionDocument';

export type PreparedFrame =
  | { kind: 'frame'; frame: unknown }
  | { kind: 'session-update'; channel: string; bytes: Uint8Array; refusal: string | null };

const EMPTY = new Uint8Array(0);
const textEncoder = new TextEncoder();

export function prepareLargeFrame(bytes: Uint8Array): PreparedFrame {
  const frame = nodeWireCodec.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  const { kind, channel, args } = (frame ?? {}) as { kind?: unknown; channel?: unknown; args?: unknown };
  if (kind !== 'request' || channel !== SESSION_CHANNELS.updateSession.name || !Array.isArray(args) || args.length !== 1) {
    return { kind: 'frame', frame };
  }
  const document = args[0];
  const refusal = sessionDocumentRefusal(document);
  if (refusal) return { kind: 'session-update', channel, bytes: EMPTY, refusal };
  let text: string;
  try {
    text = serializeSessionDocument(document);
  } catch (error) {
    return { kind: 'session-update', channel, bytes: EMPTY, refusal: `has no session text (${error instanceof Error ? error.message : String(error)})` };
  }
  return { kind: 'session-update', channel, bytes: textEncoder.encode(text), refusal: null };
}

/** The frame the router gets: a session update carries its document prepared. */
export function frameOfPrepared(prepared: PreparedFrame): unknown {
  if (prepared.kind === 'frame') return prepared.frame;
  return { kind: 'request', channel: prepared.channel, args: [new PreparedSessionDocument(prepared.bytes, prepared.refusal)] };
}
