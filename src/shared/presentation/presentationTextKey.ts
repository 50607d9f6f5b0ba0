// Tour texts are written in French in the code and looked up in the language packs under a key
// computed from the French text itself: 32-bit FNV-1a over the UTF-16 code units, "m" + hex.
const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

export function presentationTextKey(text: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return `m${(hash >>> 0).toString(16)}`;
}
