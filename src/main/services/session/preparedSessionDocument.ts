// A session document that a page sent in a large frame, checked and serialized where the frame was
// decoded (off the core's thread): the store writes its bytes as they are. Only the core makes
// these: a page's frame decodes to plain records, never to an instance of this class.

export class PreparedSessionDocument {
  private parsed: unknown = undefined;

  /**
   * @param bytes the session file's text (UTF-8) of the document, or empty when refused
   * @param refusal why the document may not become the session file, or null when it may
   */
  constructor(readonly bytes: Uint8Array, readonly refusal: string | null) {}

  /** The document itself, parsed on first use (the rare readers that need the records). */
  document(): unknown {
    if (this.parsed === undefined) this.parsed = JSON.parse(Buffer.from(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength).toString('utf8'));
    return this.parsed;
  }
}
