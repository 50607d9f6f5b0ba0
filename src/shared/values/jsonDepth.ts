// How deeply a parsed JSON value nests, found without recursion: a file nested thousands of levels
// deep parses, but every recursive walk after it (checks, copies, the wire to a page) would overflow
// the stack with a message that tells the user nothing.

/** The deepest nesting a read JSON file may have; our own records nest a handful of levels. */
export const MAX_JSON_DEPTH = 256;

/** Whether the value's arrays and records nest more than `max` levels deep. */
export function nestsDeeperThan(value: unknown, max: number = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (current === null || typeof current !== 'object') continue;
    if (depth > max) return true;
    for (const child of Array.isArray(current) ? current : Object.values(current as Record<string, unknown>)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}
