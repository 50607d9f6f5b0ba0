// File names are limited in bytes, not in characters: common file systems take at most 255 bytes of
// UTF-8 per name, which 80 Japanese characters (3 bytes each) or 64 emoji (4 bytes) already pass.

/** The longest name that every common file system accepts, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;

/** The text's first characters that fit in `maxBytes` of UTF-8; a character is never split. */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text, 'utf8') <= maxBytes) return text;
  let used = 0;
  let kept = '';
  for (const character of text) {
    used += Buffer.byteLength(character, 'utf8');
    if (used > maxBytes) break;
    kept += character;
  }
  return kept;
}

/** `part` cut so that `part` + `rest` is a file name no longer than 255 bytes. */
export function fitFileNamePart(part: string, rest: string): string {
  return cutToUtf8Bytes(part, Math.max(0, MAX_FILE_NAME_BYTES - Buffer.byteLength(rest, 'utf8')));
}
