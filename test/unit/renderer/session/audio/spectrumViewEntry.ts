// Bundled into a test page: the loudness view of the session page.
import { createSpectrumView } from '../../../../../src/renderer/session/audio/spectrumView';

(globalThis as Record<string, unknown>).spectrumView = { createSpectrumView };
