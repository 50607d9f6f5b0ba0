// The record through which a component reaches the others: one read-only member per name it
// receives, resolved at each read. A member whose component is not created yet cannot be read
// (the reading fails), so a factory that reads its record while it runs is found at once.
import type { SessionComponents } from './sessionComponents';
import type { ComponentName } from './sessionComponentTable';

export type DependencyRecord<N extends ComponentName> = { readonly [P in N]: SessionComponents[P] };

export interface ComponentHolder {
  /** Whether the composition has reached that component (its slot may still hold null). */
  isCreated(name: ComponentName): boolean;
  get<N extends ComponentName>(name: N): SessionComponents[N];
}

export function createDependencyRecord<N extends ComponentName>(names: readonly N[], holder: ComponentHolder, extra: object = {}): DependencyRecord<N> {
  const record = Object.create(null) as Record<string, unknown>;
  for (const name of names) {
    Object.defineProperty(record, name, {
      enumerable: true,
      get() {
        if (!holder.isCreated(name)) throw new Error(`Session component "${name}" read before it was created`);
        return holder.get(name);
      },
    });
  }
  for (const [key, value] of Object.entries(Object.getOwnPropertyDescriptors(extra))) Object.defineProperty(record, key, value);
  return Object.freeze(record) as DependencyRecord<N>;
}
