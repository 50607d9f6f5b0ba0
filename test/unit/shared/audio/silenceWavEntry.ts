// Bundled into a test page: the silence WAV writer that the session page plays silences with.
import { createSilenceWavBuffer } from '../../../../src/shared/audio/silenceMusic';

(globalThis as Record<string, unknown>).silenceWav = { createSilenceWavBuffer };
