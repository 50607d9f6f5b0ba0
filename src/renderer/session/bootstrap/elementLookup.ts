// How every session-window module reaches the page's markup: an element by id and kind, the
// element an event targets, and a value that must be there.

/** An element kind to check against, such as `HTMLInputElement` or `HTMLButtonElement`. */
export type ElementKind<T extends Element> = abstract new (...args: never[]) => T;

/**
 * The element with that id, checked to be of `kind`; null when no element has the id. An element of
 * another kind is a broken page: it fails with "Invalid Session element: " and the id.
 */
export function findElement(id: string, kind?: undefined, doc?: Document): HTMLElement | null;
export function findElement<T extends Element>(id: string, kind: ElementKind<T>, doc?: Document): T | null;
export function findElement<T extends Element>(id: string, kind?: ElementKind<T>, doc: Document = document): T | null {
  const element = doc.getElementById(id);
  if (!element) return null;
  const view = doc.defaultView;
  const expected = kind ?? (view ? (view.HTMLElement as unknown as ElementKind<T>) : undefined);
  if (expected && !(element instanceof expected)) throw new TypeError(`Invalid Session element: ${id}`);
  return element as unknown as T;
}

/** The element an event targets, when it is an HTML or SVG element; anything else fails. */
export function eventElement(event: Event): HTMLElement | SVGElement {
  const target = event.target as { ownerDocument?: Document | null } | null;
  const view = target?.ownerDocument?.defaultView;
  if (view && (target instanceof view.HTMLElement || target instanceof view.SVGElement)) return target as HTMLElement | SVGElement;
  throw new TypeError('Missing event element');
}

/** Its argument when present; a missing value (null or undefined) fails at once. */
export function required<T>(value: T | null | undefined, what = 'value'): T {
  if (value === null || value === undefined) throw new Error(`Missing required ${what}`);
  return value;
}

/** `findElement` of an element the page must have. */
export function requiredElement(id: string, kind?: undefined, doc?: Document): HTMLElement;
export function requiredElement<T extends Element>(id: string, kind: ElementKind<T>, doc?: Document): T;
export function requiredElement<T extends Element>(id: string, kind?: ElementKind<T>, doc: Document = document): T {
  return required(findElement(id, kind as ElementKind<T>, doc), `Session element: ${id}`);
}
