// Placeholders in pack texts: "{file}" and the like, filled with values by name.

const PLACEHOLDER = /\{([\p{L}\p{N}_]+)\}/gu;

/** The template with each placeholder {name} replaced by the value's text, or "" when it has none. */
export function formatLangText(template: unknown, values: Record<string, unknown> = {}): string {
  const text = template === undefined || template === null ? '' : String(template);
  return text.replace(PLACEHOLDER, (_whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined || value === null ? '' : String(value);
  });
}
