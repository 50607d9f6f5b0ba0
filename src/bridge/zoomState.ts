// The zoom factor applied to this page now, as the core last announced it, read synchronously.
import { ZOOM_CHANNELS } from '../shared/ipc/zoomChannels';
import type { BridgeTransport } from './transport';

export function createZoomState(transport: BridgeTransport): { getZoomFactor(): number; start(): void } {
  let factor = 1;
  let announcements = 0;
  const take = (value: unknown) => {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) factor = value;
  };
  transport.subscribe(ZOOM_CHANNELS.factorApplied, (value) => {
    announcements += 1;
    take(value);
  });
  return {
    getZoomFactor: () => factor,
    start() {
      const seen = announcements;
      transport.request(ZOOM_CHANNELS.getAppliedFactor, []).then(
        // An announcement that came meanwhile is newer than this answer.
        (value) => {
          if (announcements === seen) take(value);
        },
        () => {},
      );
    },
  };
}
