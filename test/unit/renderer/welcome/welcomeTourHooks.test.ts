// @vitest-environment happy-dom
// The tour's welcome hooks: the blank tour session is handed to the core only while the context's
// revision is 0 and the step still runs; `enter` points at the Create button when there is one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRESENTATION_CHANNELS } from '../../../../src/shared/ipc/channels/rawChannels';
import type { PresentationCreationContext } from '../../../../src/shared/presentation';
import { createWelcomeTourHooks, type WelcomeTourDeps } from '../../../../src/renderer/welcome/sessions/welcomeTourHooks';

const context = (revision: number): PresentationCreationContext => ({ file: '/tmp/t/Tour.vanu', folder: '/tmp/t', name: 'Découvrir Selvarune avec Tovi', revision });

/**
 * `extra` is spread last, so it overrides the defaults. The `invoke` handed back is the default
 * mock, which records calls only as long as `extra` does not replace it.
 */
function deps(found: PresentationCreationContext | null, extra: Partial<WelcomeTourDeps> = {}) {
  const invoke = vi.fn(async () => null);
  const all: WelcomeTourDeps = {
    movePointer: vi.fn(async () => undefined),
    creerSeanceVierge: (name) => ({ nom: name, info: '', langueCorrecteur: 'fr-FR', exercices: [] }),
    invoke,
    creationContext: async () => found,
    ...extra,
  };
  return { all, invoke };
}

// Removes the button that the pointer test adds, so the case without a button does not depend on
// the order of the tests.
afterEach(() => document.body.replaceChildren());

describe('welcome tour hooks', () => {
  // The columns are the label, the context found, whether the step is already aborted, and the
  // number of sends expected. The last row uses revision 0, which is sent in the first row, so
  // only the abort can account for its zero.
  it.each([
    ['revision 0', context(0), false, 1],
    ['revision 1', context(1), false, 0],
    ['no context', null, false, 0],
    ['an aborted step', context(0), true, 0],
  ])('prepare with %s', async (_name, found, aborted, sent) => {
    const { all, invoke } = deps(found);
    const controller = new AbortController();
    if (aborted) controller.abort();
    await createWelcomeTourHooks(all).prepare({ signal: controller.signal });
    expect(invoke).toHaveBeenCalledTimes(sent);
    // The session is what `creerSeanceVierge` builds from the context's own name.
    if (sent) expect(invoke).toHaveBeenCalledWith(PRESENTATION_CHANNELS.prepared.name, { session: { nom: 'Découvrir Selvarune avec Tovi', info: '', langueCorrecteur: 'fr-FR', exercices: [] } });
  });

  it('lets a failed context request fail the preparation', async () => {
    // A rejected request must not be treated like a missing context, for which `prepare` resolves
    // quietly without sending.
    const { all } = deps(null, { creationContext: async () => Promise.reject(new Error('gone')) });
    await expect(createWelcomeTourHooks(all).prepare({ signal: new AbortController().signal })).rejects.toThrow('gone');
  });

  it('moves the pointer onto the Create button, when there is one', async () => {
    const { all } = deps(context(0));
    const signal = new AbortController().signal;
    // With no button in the document, `enter` still resolves and leaves the pointer where it is.
    // The mock has no calls up to here, so the match further down can only come from the second
    // `enter`.
    await createWelcomeTourHooks(all).enter(1, { signal });
    expect(all.movePointer).not.toHaveBeenCalled();
    const button = document.createElement('button');
    button.id = 'createSessionLink';
    document.body.appendChild(button);
    await createWelcomeTourHooks(all).enter(1, { signal });
    expect(all.movePointer).toHaveBeenCalledWith(button, button, signal);
  });
});
