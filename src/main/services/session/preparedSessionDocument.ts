// A session document that a page sent in a large frame, checked where the frame was decoded (off
// the core's thread). The core keeps the frame's bytes as they came; the session file's text is made
// (off the core's thread too) only when the store writes it, and once. Only the core makes these: a
// page's frame decodes to plain records, never to an instance of this class.
import { nodeWireCodec } from '../../../shell/wire/wireCodec';

/** Makes the session file's text (UTF-8) of the document in a session update's frame bytes. */
export type SessionFileBytesMaker = (frameBytes: Uint8Array) => Promise<Uint8Array>;

export class PreparedSessionDocument {
  private parsed: unknown = undefined;
  private file: Promise<Uint8Array> | null = null;

  /**
   * @param frameBytes the update's frame as the page posted it (the wire codec's UTF-8 text)
   * @param refusal why the document may not become the session file, or null when it may
   */
  constructor(
    readonly frameBytes: Uint8Array,
    readonly refusal: string | null,
    private readonly makeFileBytes: SessionFileBytesMaker,
  ) {}

  /** The session file's text as UTF-8 bytes, made on first use. */
  fileBytes(): Promise<Uint8Array> {
    this.file ??= this.makeFileBytes(this.frameBytes);
    return this.file;
  }

  /** The document itself, parsed on first use (the rare readers that need the records). */
  document(): unknown {
    if (this.parsed === undefined) {
      const frame = nodeWireCodec.decode(Buffer.from(this.frameBytes.buffer, this.frameBytes.byteOffset, this.frameBytes.byteLength).toString('utf8'));
      this.parsed = (frame as { args: unknown[] }).args[0];
    }
    return this.parsed;
  }
}
