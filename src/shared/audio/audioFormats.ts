// The families of audio file extensions that the core and the options window accept. Extensions are
// lower case, without the dot.

/** Played by the page as the file's bytes are. */
export const NATIVE_AUDIO_EXTENSIONS = Object.freeze(['mp3', 'mpeg', 'mpg', 'wav', 'aac', 'flac', 'ogg', 'opus'] as const);

/** Played directly when AAC; ALAC is decoded by the core to WAV first. */
export const SPECIFIC_AUDIO_EXTENSIONS = Object.freeze(['m4a'] as const);

/** What a library scan accepts unless the convertible formats are asked for too. */
export const FAST_SCAN_AUDIO_EXTENSIONS = Object.freeze([...NATIVE_AUDIO_EXTENSIONS, ...SPECIFIC_AUDIO_EXTENSIONS]);

/** Converted once into a FLAC file of the same name beside the source before use. */
export const CONVERTIBLE_AUDIO_EXTENSIONS = Object.freeze(
  ['wma', 'aiff', 'aif', 'ape', 'tak', 'tta', 'wv', 'shn', 'dsf', 'dff', 'caf', 'au', 'snd'] as const,
);

/** Every extension the application accepts anywhere, in the order the open-music dialog lists them. */
export const SUPPORTED_AUDIO_EXTENSIONS = Object.freeze([...FAST_SCAN_AUDIO_EXTENSIONS, ...CONVERTIBLE_AUDIO_EXTENSIONS]);

const SUPPORTED = new Set<string>(SUPPORTED_AUDIO_EXTENSIONS);
const FAST_SCAN = new Set<string>(FAST_SCAN_AUDIO_EXTENSIONS);
const CONVERTIBLE = new Set<string>(CONVERTIBLE_AUDIO_EXTENSIONS);

/** The extension trimmed, in lower case, with its first dot removed (" .FLAC " gives "flac"). */
export function normalizeAudioExtension(extension: unknown): string {
  if (extension === undefined || extension === null) return '';
  return String(extension).replace('.', '').trim().toLowerCase();
}

export function isSupportedAudioExtension(extension: unknown): boolean {
  return SUPPORTED.has(normalizeAudioExtension(extension));
}

export function isFastScanAudioExtension(extension: unknown): boolean {
  return FAST_SCAN.has(normalizeAudioExtension(extension));
}

export function requiresAudioConversion(extension: unknown): boolean {
  return CONVERTIBLE.has(normalizeAudioExtension(extension));
}
