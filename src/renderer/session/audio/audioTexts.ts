// Reading one UI text by its dotted key from a section of the language pack, with the English
// fallback written in the code.
export function textFrom(section: Record<string, unknown> | null | undefined, dottedKey: string, fallback: string): string {
  let value: unknown = section;
  for (const part of dottedKey.split('.')) {
    if (typeof value !== 'object' || value === null || !Object.prototype.hasOwnProperty.call(value, part)) return fallback;
    value = (value as Record<string, unknown>)[part];
  }
  return typeof value === 'string' && value !== '' ? value : fallback;
}
