// Tag texts whose UTF-8 bytes were stored as Latin-1: many taggers write UTF-8 into ID3v1 tags and
// into ID3v2 frames marked ISO-8859-1, which a reader then shows as "CafÃ©". Such a text is told by
// its bytes: taken back as single bytes (ISO-8859-1, or Windows-1252 for 0x80 to 0x9F), they form
// valid UTF-8 with at least one multi-byte sequence, which real Latin-1 text almost never does
// ("Café" alone ends in a lone 0xE9).

/** The Windows-1252 characters of the bytes 0x80 to 0x9F (the five unassigned bytes as themselves). */
const WINDOWS_1252_HIGH = '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f'
  + '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The single bytes a text was decoded from, or null when it holds a character of no such byte or none above 0x7F. */
function singleBytes(text: string): Uint8Array | null {
  const bytes = new Uint8Array(text.length);
  let high = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0xff) {
      bytes[i] = code;
      if (code >= 0x80) high = true;
      continue;
    }
    const windows = WINDOWS_1252_HIGH.indexOf(text[i] as string);
    if (windows < 0) return null;
    bytes[i] = 0x80 + windows;
    high = true;
  }
  return high ? bytes : null;
}

/** The text its bytes spell in UTF-8 when it is UTF-8 read as Latin-1; any other text unchanged. */
export function repairUtf8ReadAsLatin1(text: string): string {
  const bytes = singleBytes(text);
  if (!bytes) return text;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return text;
  }
}

/** The C1 control characters, which no tag text means: they are Windows-1252 bytes read as Latin-1. */
const C1_CONTROLS = /[\u0080-\u009f]/g;

/**
 * A text whose Latin-1 frame held Windows-1252 bytes (curly quotes, dashes, the euro sign, as Windows
 * taggers write them) with those characters in place of the control characters it was read with.
 */
export function repairWindows1252ReadAsLatin1(text: string): string {
  return text.replace(C1_CONTROLS, (control) => WINDOWS_1252_HIGH[control.charCodeAt(0) - 0x80] as string);
}
