// Bundled into a test page: the page client of the core's audio services.
import { collectAllInfoFromMusicFile, getAudioDuration, isM4AALACFast } from '../../../../src/renderer/shared/audioServiceClient';

(globalThis as Record<string, unknown>).audioClient = { collectAllInfoFromMusicFile, getAudioDuration, isM4AALACFast };
