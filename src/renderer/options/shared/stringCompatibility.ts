// Literal replace-all for texts. Paths hold "$" and backslashes, which a replacement text would
// otherwise read as special sequences ("$&", "$1"); a function replacement is always inserted as is.

const nativeReplaceAll = String.prototype.replaceAll;

/** `text` with every occurrence of `search` replaced by `replacement`, taken literally. */
export function replaceAllLiterally(text: string, search: string, replacement: string): string {
  return nativeReplaceAll.call(String(text), String(search), () => String(replacement));
}

let installed = false;

/**
 * Makes `replaceAll` of texts in this page literal when it is called with two texts; a pattern or a
 * replacement function keeps the built-in behaviour. Once per page.
 */
export function installLiteralReplaceAll(proto: { replaceAll: typeof nativeReplaceAll } = String.prototype): void {
  if (installed) return;
  installed = true;
  const original = proto.replaceAll;
  Object.defineProperty(proto, 'replaceAll', {
    configurable: true,
    writable: true,
    enumerable: false,
    value: function replaceAll(this: string, search: unknown, replacement: unknown): string {
      if (typeof search === 'string' && typeof replacement === 'string') return replaceAllLiterally(String(this), search, replacement);
      return (original as (this: string, ...args: unknown[]) => string).call(this, search, replacement);
    },
  });
}
