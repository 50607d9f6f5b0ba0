// The text form of any stored value, for readers that compare or parse it.

/** `String(value)`, or "" for a value that has no text form (a record whose conversion throws). */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}
