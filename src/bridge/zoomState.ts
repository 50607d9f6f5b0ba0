// The zoom factor applied to this page now, read synchronously. The shell applies a window's zoom
// as the CSS zoom of the document's root element (an empty value meaning 1), so that is the truth;
// before the document has a root element, the last factor the core told is used.
import { ZOOM_CHANNELS } from '../shared/ipc/channels/zoomChannels';
import type { BridgeTransport } from './transport';

function positive(value: unknown): number | null {
  const n = typeof value === 'string' ? Number.parseFloat(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
}

export function createZoomState(transport: BridgeTransport, doc: Document | undefined): { getZoomFactor(): number; start(): void } {
  let told = 1;
  let announcements = 0;
  transport.subscribe(ZOOM_CHANNELS.factorApplied, (value) => {
    announcements += 1;
    told = positive(value) ?? told;
  });
  return {
    getZoomFactor() {
      const root = doc?.documentElement;
      if (!root) return told;
      return root.style.zoom === '' ? 1 : (positive(root.style.zoom) ?? told);
    },
    start() {
      const seen = announcements;
      transport.request(ZOOM_CHANNELS.getAppliedFactor, []).then(
        // An announcement that came meanwhile is newer than this answer.
        (value) => {
          if (announcements === seen) told = positive(value) ?? told;
        },
        () => {},
      );
    },
  };
}
