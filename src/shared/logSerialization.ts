// Bounded, cycle-safe plain copies of logged values, so that logging never fails and a large
// or cyclic value costs a bounded time. Shared by the core, the page interface and the pages.

export const LOG_VALUE_LIMITS = Object.freeze({
  nodes: 1000,
  totalChars: 32_000,
  charsPerText: 16_000,
  listItems: 100,
  recordKeys: 100,
  depth: 5,
  prototypeLevels: 10,
});

/**
 * Looked up by name because Object.keys lists only own enumerable keys, which would miss an
 * Error's own message and an inherited name.
 */
const ERROR_KEYS = ['name', 'message', 'stack', 'cause', 'code'] as const;

export const LOG_MARKERS = Object.freeze({
  truncated: '[Truncated]',
  textTruncated: ' [truncated]',
  circular: '[Circular]',
  maxDepth: '[Max depth]',
  getter: '[Getter]',
  unreadableStack: '[Unreadable stack]',
  unserializable: '[Unserializable]',
});

/**
 * One instance is shared by the whole recursion of a call, so sibling branches draw on the same
 * allowance. The counters only fall, while chain holds just the objects currently being descended
 * into.
 */
interface Budget {
  nodesLeft: number;
  charsLeft: number;
  chain: Set<object>;
}

export function serializeLogValue(value: unknown): unknown {
  const budget: Budget = { nodesLeft: LOG_VALUE_LIMITS.nodes, charsLeft: LOG_VALUE_LIMITS.totalChars, chain: new Set() };
  return copy(value, 0, budget);
}

function copy(value: unknown, depth: number, budget: Budget): unknown {
  if (budget.nodesLeft <= 0) return LOG_MARKERS.truncated;
  // Primitives cost a node too, so a list of 100 numbers spends 101.
  budget.nodesLeft -= 1;
  if (typeof value === 'string') return copyText(value, budget);
  if (value === undefined || value === null || typeof value === 'boolean' || typeof value === 'number') return value;
  if (typeof value !== 'object') return safeText(value);
  if (budget.chain.has(value)) return LOG_MARKERS.circular;
  // The logged value is at depth 0, so an object five levels down becomes the marker, while a
  // primitive there has already been returned above.
  if (depth >= LOG_VALUE_LIMITS.depth) return LOG_MARKERS.maxDepth;
  budget.chain.add(value);
  try {
    // Array.isArray throws on a revoked proxy, so it has to run inside the try.
    return Array.isArray(value) ? copyList(value, depth, budget) : copyRecord(value, depth, budget);
  } catch {
    return LOG_MARKERS.unserializable;
  } finally {
    // Leaving the chain here lets an object referenced twice side by side be copied twice; only an
    // object nested in itself is circular.
    budget.chain.delete(value);
  }
}

function copyText(text: string, budget: Budget): string {
  if (text.length === 0) return text;
  if (budget.charsLeft <= 0) return LOG_MARKERS.textTruncated;
  // With a fresh budget, a text of 20,000 characters keeps 16,000 and leaves 16,000; a second one
  // uses those up, and any later non-empty text becomes the marker alone.
  const limit = Math.min(LOG_VALUE_LIMITS.charsPerText, budget.charsLeft);
  if (text.length <= limit) {
    budget.charsLeft -= text.length;
    return text;
  }
  budget.charsLeft -= limit;
  return text.slice(0, limit) + LOG_MARKERS.textTruncated;
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return LOG_MARKERS.unserializable;
  }
}

function copyList(list: unknown[], depth: number, budget: Budget): unknown[] {
  const out: unknown[] = [];
  const count = Math.min(list.length, LOG_VALUE_LIMITS.listItems);
  for (let i = 0; i < count; i += 1) {
    if (budget.nodesLeft <= 0) {
      out.push(LOG_MARKERS.truncated);
      return out;
    }
    // Reading the descriptor avoids running a getter defined on an index. A hole has no descriptor
    // and so gets the getter marker as well.
    const descriptor = Object.getOwnPropertyDescriptor(list, i);
    out.push(descriptor && 'value' in descriptor ? copy(descriptor.value, depth + 1, budget) : LOG_MARKERS.getter);
  }
  // A list of 150 items yields 101 entries, the last being the marker.
  if (list.length > LOG_VALUE_LIMITS.listItems) out.push(LOG_MARKERS.truncated);
  return out;
}

function copyRecord(record: object, depth: number, budget: Budget): Record<string, unknown> {
  // The cut comes before the error keys are added, so a copy can hold up to 105 keys.
  const keys = Object.keys(record).slice(0, LOG_VALUE_LIMITS.recordKeys);
  for (const key of ERROR_KEYS) {
    if (!keys.includes(key) && key in record) keys.push(key);
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    // Unlike a list, a record cut short here carries no marker; its remaining keys are just
    // absent.
    if (budget.nodesLeft <= 0) break;
    // defineProperty, so that a key such as "__proto__" stays a plain key of the copy.
    Object.defineProperty(out, key, { value: copyMember(record, key, depth, budget), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Looks a member up on the record and its types without running any accessor but the platform's own stack. */
function copyMember(record: object, key: string, depth: number, budget: Budget): unknown {
  let holder: object | null = record;
  // Level 0 is the record itself, followed by at most ten prototypes.
  for (let level = 0; holder !== null && level <= LOG_VALUE_LIMITS.prototypeLevels; level += 1) {
    const descriptor = Object.getOwnPropertyDescriptor(holder, key);
    if (descriptor) {
      if ('value' in descriptor) return copy(descriptor.value, depth + 1, budget);
      if (key === 'stack' && isPlatformFunction(descriptor.get)) return readStack(record, depth, budget);
      return LOG_MARKERS.getter;
    }
    holder = Object.getPrototypeOf(holder) as object | null;
  }
  return LOG_MARKERS.getter;
}

function isPlatformFunction(fn: unknown): boolean {
  if (typeof fn !== 'function') return false;
  try {
    // Calling the prototype's toString directly bypasses a toString defined on the function
    // itself.
    return /\{\s*\[native code\]\s*\}\s*$/.test(Function.prototype.toString.call(fn));
  } catch {
    return false;
  }
}

function readStack(record: object, depth: number, budget: Budget): unknown {
  let stack: unknown;
  try {
    // Read through the record, not the holder, so an inherited getter runs with the record as its
    // this.
    stack = (record as { stack?: unknown }).stack;
  } catch {
    return LOG_MARKERS.unreadableStack;
  }
  return copy(stack, depth + 1, budget);
}

export interface SerializedError {
  name: string;
  message: string;
  stack: string | null;
}

/**
 * The `name`, `message` and `stack` of an error, for log details. With `emptyAsMissing`, an empty
 * name or message is replaced by the fallback too (the pages' variant); otherwise only an absent one.
 */
export function serializeError(error: unknown, emptyAsMissing = false): SerializedError | null {
  if (error === undefined || error === null) return null;
  // A thrown string "x" reads as an empty record, giving name "Error", message "x" and a null
  // stack.
  const record = (typeof error === 'object' ? error : {}) as { name?: unknown; message?: unknown; stack?: unknown };
  const pick = (value: unknown): string | null => {
    if (value === undefined || value === null) return null;
    const text = typeof value === 'string' ? value : safeText(value);
    return emptyAsMissing && text === '' ? null : text;
  };
  let name: unknown, message: unknown, stack: unknown;
  try {
    // Members are assigned in order, so if message throws, name is kept and stack stays undefined.
    ({ name, message, stack } = record);
  } catch {
    // An accessor that throws leaves the fallbacks.
  }
  return {
    name: pick(name) ?? 'Error',
    message: pick(message) ?? safeText(error),
    stack: typeof stack === 'string' ? stack : null,
  };
}
