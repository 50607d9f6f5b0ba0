// The letter of a Ctrl or Cmd chord, as the shortcuts name it. A Latin layout's key gives its own
// letter (Ctrl+Z on a French or German keyboard is the key marked Z); a Cyrillic, Greek or Hebrew
// layout gives its own character ("я", "ζ", "ז") for the key that the systems' shortcuts read as
// the Latin letter of that place, so that letter comes from the key's place instead. Not with Alt:
// AltGr comes as Ctrl and Alt on Windows, and AltGr+Z types "ż" on a Polish keyboard.

/** The chord's letter in lower case, or the key's name in lower case when it is no letter key. */
export function chordLetter(event: Pick<KeyboardEvent, 'key' | 'code' | 'altKey'>): string {
  const key = event.key.toLowerCase();
  if (/^[a-z]$/.test(key) || event.altKey) return key;
  const place = /^Key([A-Z])$/.exec(event.code ?? '');
  return place ? place[1]!.toLowerCase() : key;
}
