// Whether two music paths name the same file: slashes for backslashes, Unicode form C, and a drive
// path compared without letter case. Other paths keep their letter case.
function normalizedMusicPath(value: string): string {
  const text = value.replace(/\\/g, '/').normalize('NFC');
  return /^[A-Za-z]:/.test(text) ? text.toLowerCase() : text;
}

export function sameMusicSource(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false;
  return normalizedMusicPath(a) === normalizedMusicPath(b);
}
