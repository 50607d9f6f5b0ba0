// What is done with a frame that a page posted, wherever it is decoded: the wire codec's decoding,
// and for a session update, the checks of a file read from disk (the file's text is made later, at
// the write). The results cross from a worker thread as they stand.
import { decodeWireBytes } from '../../../shell/wire/wireCodec';
import { SESSION_CHANNELS } from '../../../shared/ipc/sessionChannels';
import { serializeSessionDocument } from '../../../shared/session/sessionSerializer';
import { sessionDocumentRefusal } from '../../../shared/session/sessionValidation';
import { sessionMusicPaths } from '../../../shared/session/sessionMusicPaths';
import { PreparedSessionDocument, sessionUpdateDocument, type SessionFileBytesMaker } from './preparedSessionDocument';

export type PreparedFrame =
  | { kind: 'frame'; frame: unknown }
  | { kind: 'session-update'; channel: string; refusal: string | null; musicPaths: string[] };

const textEncoder = new TextEncoder();

export function prepareLargeFrame(bytes: Uint8Array): PreparedFrame {
  const frame = decodeWireBytes(bytes);
  const update = sessionUpdateDocument(frame);
  if (!update.found) return { kind: 'frame', frame };
  // A value decoded from JSON text always has a JSON text again: the check is all a write needs.
  return {
    kind: 'session-update',
    channel: SESSION_CHANNELS.updateSession.name,
    refusal: sessionDocumentRefusal(update.document),
    musicPaths: sessionMusicPaths(update.document),
  };
}

/** The session file's text (UTF-8) of the document in a session update's frame bytes. */
export function sessionFileBytes(frameBytes: Uint8Array): Uint8Array {
  const update = sessionUpdateDocument(decodeWireBytes(frameBytes));
  if (!update.found) throw new TypeError('The frame is no session update');
  return textEncoder.encode(serializeSessionDocument(update.document));
}

/** The frame the router gets: a session update carries its document prepared. */
export function frameOfPrepared(prepared: PreparedFrame, frameBytes: Uint8Array, makeFileBytes: SessionFileBytesMaker): unknown {
  if (prepared.kind === 'frame') return prepared.frame;
  return { kind: 'request', channel: prepared.channel, args: [new PreparedSessionDocument(frameBytes, prepared.refusal, makeFileBytes, prepared.musicPaths)] };
}
