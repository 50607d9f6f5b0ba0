// The tour panel's exchanges with the core: requests by name through the page interface's raw
// pass-through, and the notices it subscribes to.
import type { PresentationState } from '../../../../shared/presentation';
import { HANDSHAKE_CHANNELS, PRESENTATION_CHANNELS } from '../../../../shared/ipc/channels/rawChannels';
import { foundationApi } from '../../foundationApi';

/**
 * These are also the data-action values of the panel's three navigation buttons, which onClick
 * passes on unchanged; renaming one means changing both.
 */
export type MoveDirection = 'next' | 'back' | 'quit';

/**
 * The page interface is fetched at each call, so importing this module does not require it to be
 * there yet.
 */
function invoke(name: string, ...args: unknown[]): Promise<unknown> {
  return foundationApi().ipc.invoke(name, ...args);
}

export const presentationClient = {
  // The cast checks nothing at run time; mountPresentation tests the answer with isState, which
  // also handles null.
  state: () => invoke(PRESENTATION_CHANNELS.state.name) as Promise<PresentationState | null>,
  move: (direction: MoveDirection) => invoke(PRESENTATION_CHANNELS.move.name, { direction }),
  // The answer stays unknown, and the panel accepts only a strict true.
  hasIndexedMusic: () => invoke(PRESENTATION_CHANNELS.hasIndexedMusic.name),
  sessionReady: () => invoke(PRESENTATION_CHANNELS.ready.name, {}),
  surfaceReady: (page: string) => invoke(PRESENTATION_CHANNELS.surfaceReady.name, { page }),
  start: (request: { feature?: string; chapter?: string }) => invoke(PRESENTATION_CHANNELS.start.name, request),
  catImage: () => foundationApi().assets.img('tovi_LR.svg') as Promise<unknown>,
  onState(listener: (state: unknown) => void): void {
    foundationApi().ipc.on(PRESENTATION_CHANNELS.stateChanged.name, (_event: unknown, state: unknown) => listener(state));
  },
  /** The session window's close hand-shake (session pages only). */
  onQuitRequest(listener: () => void): void {
    foundationApi().ipc.on(HANDSHAKE_CHANNELS.quitRequest.name, () => listener());
  },
  onConfigChanged(listener: () => void): () => void {
    // Returns a callable in every case: if the subscription gives back no function, an empty one
    // takes its place, so the panel's cleanup can call it without a test.
    const end = foundationApi().app.app.onConfigChanged(() => listener()) as unknown;
    return typeof end === 'function' ? (end as () => void) : () => undefined;
  },
};
