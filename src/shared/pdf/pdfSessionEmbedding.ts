// The session carried in a session PDF sheet's document information: the Subject holds
// {"__selvarune":true,"version":3,"payload":"<the session's JSON>"} without white space, and the
// Producer is "Selvarune". The reader gives the session back, or says the PDF is to be read by its
// layout; a damaged embedding fails with its reason.

export const PDF_PRODUCER = 'Selvarune';
export const PDF_KEYWORDS = 'selvarune,session';
export const PDF_EMBEDDING_VERSION = 3;
/** No carried session is longer than the largest session file the application opens. */
export const MAX_EMBEDDED_SESSION_CHARS = 64 * 1024 * 1024;

export function createPdfSessionEmbedding(session: unknown): string {
  return JSON.stringify({ __selvarune: true, version: PDF_EMBEDDING_VERSION, payload: JSON.stringify(session) });
}

export type PdfEmbeddingReading = { kind: 'session'; session: unknown } | { kind: 'layout' };

function truthy(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== '';
}

export function readPdfSessionEmbedding(producer: unknown, subject: unknown): PdfEmbeddingReading {
  if (producer !== PDF_PRODUCER || typeof subject !== 'string' || subject === '') return { kind: 'layout' };
  if (subject.length > MAX_EMBEDDED_SESSION_CHARS * 2) throw new Error('The session carried by the PDF is too large');
  const value = JSON.parse(subject) as unknown;
  if (value === null) throw new Error('Invalid null PDF metadata');
  const record = typeof value === 'object' ? (value as Record<string, unknown>) : {};
  if (!truthy(record.__selvarune)) return { kind: 'layout' };
  const payload = record.payload;
  if (typeof payload !== 'string') return { kind: 'session', session: payload };
  if (payload.length > MAX_EMBEDDED_SESSION_CHARS) throw new Error('The session carried by the PDF is too large');
  try {
    return { kind: 'session', session: JSON.parse(payload) };
  } catch {
    throw new Error('Payload PDF Selvarune invalide (JSON corrompu)');
  }
}
