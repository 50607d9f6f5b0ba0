// A session document that a page sent in a large frame, checked where the frame was decoded (off
// the core's thread). The core keeps the frame's bytes as they came; the session file's text is made
// (off the core's thread too) only when the store writes it, and once. Only the core makes these: a
// page's frame decodes to plain records, never to an instance of this class.
import { SESSION_CHANNELS } from '../../../shared/ipc/channels/sessionChannels';
import { decodeWireBytes } from '../../../shell/wire/wireCodec';

/** The document of a session update's frame (found false for any other frame). */
export function sessionUpdateDocument(frame: unknown): { found: boolean; document?: unknown } {
  const { kind, channel, args } = (frame ?? {}) as { kind?: unknown; channel?: unknown; args?: unknown };
  if (kind !== 'request' || channel !== SESSION_CHANNELS.updateSession.name || !Array.isArray(args) || args.length !== 1) return { found: false };
  return { found: true, document: args[0] };
}

/** Makes the session file's text (UTF-8) of the document in a session update's frame bytes. */
export type SessionFileBytesMaker = (frameBytes: Uint8Array) => Promise<Uint8Array>;

export class PreparedSessionDocument {
  private parsed: unknown = undefined;
  private file: Promise<Uint8Array> | null = null;

  /**
   * @param frameBytes the update's frame as the page posted it (the wire codec's UTF-8 text)
   * @param refusal why the document may not become the session file, or null when it may
   * @param musicPaths the files the document names as its musics
   */
  constructor(
    readonly frameBytes: Uint8Array,
    readonly refusal: string | null,
    private readonly makeFileBytes: SessionFileBytesMaker,
    readonly musicPaths: readonly string[] = [],
  ) {}

  /** The session file's text as UTF-8 bytes, made on first use. */
  fileBytes(): Promise<Uint8Array> {
    this.file ??= this.makeFileBytes(this.frameBytes);
    return this.file;
  }

  /** The document itself, parsed on first use (the rare readers that need the records). */
  document(): unknown {
    if (this.parsed === undefined) {
      this.parsed = sessionUpdateDocument(decodeWireBytes(this.frameBytes)).document;
    }
    return this.parsed;
  }
}
