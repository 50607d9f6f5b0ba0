// The one line written when a step needs a component (or one of its operations) that is not part
// of the page yet: the step is skipped, visibly in the debug log, and nothing stands in for it.

/** Writes the debug line and answers undefined, so callers can write `x?.op() ?? skipped(...)`. */
export function skipped(component: string, step: string): undefined {
  console.debug(`[Session] ${component} is not part of the page yet: ${step} skipped`);
  return undefined;
}

type Method<C, K extends keyof C> = C[K] extends ((...args: infer A) => infer R) | undefined ? (...args: A) => R : never;

/**
 * Calls `member` of a component slot, or skips with the debug line when the slot is empty or the
 * component has no such operation. Answers the operation's result, or undefined when skipped.
 */
export function invoke<C extends object, K extends keyof C>(
  component: C | null | undefined,
  name: string,
  member: K,
  ...args: Parameters<Method<C, K>>
): ReturnType<Method<C, K>> | undefined {
  const operation = component?.[member];
  if (typeof operation !== 'function') return skipped(name, String(member));
  return (operation as (...a: unknown[]) => ReturnType<Method<C, K>>).apply(component, args);
}
