// What is done with a frame that a page posted, wherever it is decoded: the wire codec's decoding,
// and for a session update, the checks of a file read from disk (the file's text is made later, at
// the write). The results cross from a worker thread as they stand.
import { decodeWireBytes } from '../../../shell/wire/wireCodec';
import { SESSION_CHANNELS } from '../../../shared/ipc/channels/sessionChannels';
import { serializeSessionDocument } from '../../../shared/session/sessionSerializer';
import { sessionDocumentRefusal } from '../../../shared/session/sessionValidation';
import { sessionMusicPaths } from '../../../shared/session/sessionMusicPaths';
import { PreparedSessionDocument, sessionUpdateDocument, type SessionFileBytesMaker } from './preparedSessionDocument';
import { decodeUtf8Strict } from '../files/regularFileRead';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../../../shared/values/jsonDepth';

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

/** What a session file's read found: JSON the page can take as text, with its musics; or why not. */
export type SessionFileTextCheck = { ok: true; musicPaths: string[] } | { ok: false; message: string };

/**
 * The checks a read of a session file makes before the page gets its text: UTF-8, JSON, not nested
 * past what a walk of it survives; and the musics it names (what the window may then play).
 */
export function checkSessionFileText(bytes: Uint8Array, filePath: string): SessionFileTextCheck {
  let data: unknown;
  try {
    data = JSON.parse(decodeUtf8Strict(bytes, filePath));
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  if (nestsDeeperThan(data)) return { ok: false, message: `The file is too deeply nested (more than ${MAX_JSON_DEPTH} levels): ${filePath}` };
  return { ok: true, musicPaths: sessionMusicPaths(data) };
}
