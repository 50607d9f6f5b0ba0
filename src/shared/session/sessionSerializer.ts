// The one text form of a session file: two-space JSON, no byte-order mark, no final line break.
// The same document always gives the same text, which the writer's read-back check and the
// archives' unchanged-content test rely on.
import { migrateSessionEnchainements } from './sessionMigration';
import { isObjectValue, isPlainRecord } from './sessionRecords';

/**
 * The session file text of a document. The chaining migration runs on a shallow copy, so the
 * caller's document is never changed. Throws a TypeError for a value that has no JSON text
 * (undefined, a function, a cycle): a writer must never store such a text.
 */
export function serializeSessionDocument(document: unknown): string {
  let value = document;
  if (isPlainRecord(document) && Array.isArray(document.exercices)) {
    const copy: Record<string, unknown> = {
      ...document,
      exercices: document.exercices.map((exercise: unknown) => {
        if (!isObjectValue(exercise)) return exercise;
        return Array.isArray(exercise) ? [...exercise] : { ...exercise };
      }),
    };
    migrateSessionEnchainements(copy);
    value = copy;
  }
  const text = JSON.stringify(value, null, 2) as string | undefined;
  if (typeof text !== 'string') throw new TypeError('serializeSessionDocument: the document has no JSON form');
  return text;
}

/** The size in bytes (UTF-8) of a document's session file text. */
export function serializedSessionBytes(document: unknown): number {
  return new TextEncoder().encode(serializeSessionDocument(document)).length;
}
