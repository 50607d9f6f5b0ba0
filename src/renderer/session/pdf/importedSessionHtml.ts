// Rich text of a session that came from outside (a PDF sheet's carried session), made safe before it
// becomes the window's session: scripts, event handlers and foreign elements are taken out by
// DOMPurify, formatting stays.
import DOMPurify from 'dompurify';

/** The session with its `info` and every exercise's `consigne` sanitized, in place. */
export function sanitizeImportedSessionHtml<T>(session: T, view: Window | undefined = typeof window === 'undefined' ? undefined : window): T {
  if (typeof session !== 'object' || session === null) return session;
  if (!view) throw new Error('No page to sanitize the imported session in');
  const purifier = DOMPurify(view as unknown as Parameters<typeof DOMPurify>[0]);
  // A sanitizer that cannot work here would hand the text back as it came: refuse the import instead.
  if (!purifier.isSupported) throw new Error('No sanitizer for the imported session in this page');
  const clean = (value: unknown) => (typeof value === 'string' ? purifier.sanitize(value) : value);
  const record = session as Record<string, unknown>;
  record.info = clean(record.info);
  if (Array.isArray(record.exercices)) {
    for (const exercise of record.exercices) {
      if (typeof exercise === 'object' && exercise !== null) {
        const entry = exercise as Record<string, unknown>;
        entry.consigne = clean(entry.consigne);
      }
    }
  }
  return session;
}
