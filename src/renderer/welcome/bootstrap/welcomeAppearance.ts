// The configured zoom, asked of the core at start; the core applies it to every window.
import { ZOOM_CHANNELS } from '../../../shared/ipc/channels/zoomChannels';
import { welcomeApi } from '../shared/pageHelpers';
import type { WelcomeState } from '../shared/welcomeState';

export interface WelcomeAppearance {
  applyConfiguredZoomFactor(): void;
}

/** A zoom worth asking for: a finite number above 0. */
export function configuredZoom(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export function createWelcomeAppearance(state: WelcomeState): WelcomeAppearance {
  return {
    applyConfiguredZoomFactor() {
      const zoom = configuredZoom(state.config.zoomFactor);
      if (zoom !== null) welcomeApi().ipc.send(ZOOM_CHANNELS.set.name, zoom);
    },
  };
}
