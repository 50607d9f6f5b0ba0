// @vitest-environment happy-dom
// The composition root builds the 35 components in table order through records read when used,
// and the element helpers refuse the wrong kind of element or event target.
import { describe, expect, it } from 'vitest';
import { createSessionRenderer } from '../../../../../src/renderer/session/bootstrap/sessionRenderer';
import { SESSION_COMPONENT_ORDER, type ComponentName } from '../../../../../src/renderer/session/bootstrap/sessionComponentTable';
import type { SessionComponentFactories } from '../../../../../src/renderer/session/bootstrap/sessionComponentFactories';
import type { SessionPage } from '../../../../../src/renderer/session/bootstrap/sessionPage';
import { eventElement, findElement, required } from '../../../../../src/renderer/session/bootstrap/elementLookup';

/**
 * Makes one stub factory per component name. Each notes its name when called, so built shows the
 * order of creation, and an override stands in for the stub's own result.
 */
function stubFactories(overrides: Partial<Record<ComponentName, (deps: Record<string, unknown>) => unknown>> = {}) {
  const built: ComponentName[] = [];
  const factories = Object.fromEntries(SESSION_COMPONENT_ORDER.map((name) => [name, (deps: Record<string, unknown>) => {
    built.push(name);
    const own = overrides[name];
    if (own) return own(deps);
    // The stub keeps the deps record without reading from it, so nothing is resolved during
    // composition. Every stub has an install, but the note it leaves appears only for the
    // components the root really installs.
    return { name, deps, install: () => built.push(`${name}:install` as ComponentName) };
  }])) as unknown as SessionComponentFactories;
  return { factories, built };
}

describe('createSessionRenderer', () => {
  it('creates every component in table order, then installs the lifecycle and the start-up', () => {
    const { factories, built } = stubFactories();
    const renderer = createSessionRenderer({} as SessionPage, factories);
    // The two install notes come after all the names, so no component is installed while others
    // are still to be created.
    expect(built).toEqual([...SESSION_COMPONENT_ORDER, 'lifecycle:install', 'setup:install']);
    expect(SESSION_COMPONENT_ORDER).toHaveLength(35);
    // musicNaming lists library and missingMusic, created after it: they resolve once composition ended.
    const naming = renderer.musicNaming as unknown as { deps: Record<string, { name: string }> };
    // The name is looked up here, after composition, which is why a component created later than
    // musicNaming can be found.
    expect(naming.deps.library.name).toBe('library');
    // The record offers only the components listed for musicNaming; a factory that needs another
    // one must have it added to the table.
    expect(Object.keys(naming.deps)).toEqual(['library', 'missingMusic']);
  });

  it('fails when a factory reads a component that is not created yet', () => {
    // This factory reads the dependency at once instead of keeping the record. As library comes
    // after musicNaming in the order, the read must fail with a clear message rather than hand
    // over undefined.
    const { factories } = stubFactories({ musicNaming: (deps) => ({ early: deps.library }) });
    expect(() => createSessionRenderer({} as SessionPage, factories)).toThrow('Session component "library" read before it was created');
  });

  it('keeps an empty slot for a component without a factory', () => {
    const { factories } = stubFactories();
    // A null factory still leaves its slot, so reading ibf gives null both on the renderer and in
    // another component's deps, and does not raise the error for components read too early.
    const renderer = createSessionRenderer({} as SessionPage, { ...factories, ibf: null });
    expect(renderer.ibf).toBeNull();
    expect((renderer.events as unknown as { deps: Record<string, unknown> }).deps.ibf).toBeNull();
  });
});

describe('element lookup', () => {
  it('finds by id and kind, and refuses another kind', () => {
    document.body.innerHTML = '<button id="b"><svg><rect id="r"></rect></svg></button>';
    // An absent id gives null, while an element of the wrong kind throws: the first may be normal,
    // the second is a mistake in the page or the call.
    expect(findElement('missing')).toBeNull();
    expect(findElement('b', HTMLButtonElement)).toBe(document.getElementById('b'));
    expect(() => findElement('b', HTMLInputElement)).toThrow('Invalid Session element: b');
    expect(required(findElement('b'))).toBe(document.getElementById('b'));
    // required turns the null of an absent element into an error, for callers that cannot go on
    // without it.
    expect(() => required(findElement('missing'))).toThrow();
  });

  it('accepts an SVG shape as event target and refuses the document', () => {
    // A rect is an SVG element and not an HTMLElement, so a check for HTML elements alone would
    // refuse clicks on an icon inside a button.
    document.body.innerHTML = '<button id="b"><svg><rect id="r"></rect></svg></button>';
    const rect = document.getElementById('r')!;
    let target: unknown = null;
    rect.addEventListener('click', (event) => { target = eventElement(event); });
    // dispatchEvent runs the listeners before it returns, so target is set when the next line
    // reads it.
    rect.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(target).toBe(rect);
    const onDocument = new Event('custom');
    let failure: unknown = null;
    // The error is caught inside the listener because an exception thrown there does not come out
    // of dispatchEvent.
    document.addEventListener('custom', (event) => { try { eventElement(event); } catch (error) { failure = error; } });
    // Sent on the document itself, the event has a target that is a node but not an element, and
    // the helper refuses it.
    document.dispatchEvent(onDocument);
    expect(String(failure)).toContain('Missing event element');
  });
});
