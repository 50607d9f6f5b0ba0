/*
 * Pins the supported audio extensions with their order, the clean-up of a raw extension, and the
 * tests that sort extensions into fast scan or conversion.
 */
import { describe, expect, it } from 'vitest';
import {
  SUPPORTED_AUDIO_EXTENSIONS, isFastScanAudioExtension, isSupportedAudioExtension, normalizeAudioExtension, requiresAudioConversion,
} from '../../../../src/shared/audio/audioFormats';

describe('audio format families', () => {
  it('lists the 22 supported extensions in dialog order', () => {
    expect(SUPPORTED_AUDIO_EXTENSIONS).toEqual([
      'mp3', 'mpeg', 'mpg', 'wav', 'aac', 'flac', 'ogg', 'opus', 'm4a',
      'wma', 'aiff', 'aif', 'ape', 'tak', 'tta', 'wv', 'shn', 'dsf', 'dff', 'caf', 'au', 'snd',
    ]);
  });

  // In these rows a supported extension belongs to exactly one of the two families, while an
  // unsupported or undefined one belongs to neither.
  it.each<[unknown, boolean, boolean, boolean]>([
    ['M4A', true, true, false],
    ['.mp3', true, true, false],
    ['aif', true, false, true],
    ['mp4', false, false, false],
    ['alac', false, false, false],
    [undefined, false, false, false],
  ])('%j: supported %j, fast scan %j, conversion %j', (ext, supported, fast, convert) => {
    expect([isSupportedAudioExtension(ext), isFastScanAudioExtension(ext), requiresAudioConversion(ext)]).toEqual([supported, fast, convert]);
  });

  // Spaces go before the dot, or ' .FLAC ' would keep it. Only one leading dot is dropped, so
  // '..wav' gives '.wav'; null and undefined give an empty string.
  it.each<[unknown, string]>([
    [' .FLAC ', 'flac'],
    ['.Mp3', 'mp3'],
    ['ogg.', 'ogg'],
    ['..wav', '.wav'],
    ['  Opus', 'opus'],
    [undefined, ''],
    [null, ''],
  ])('normalizes %j to %j', (ext, normalized) => {
    expect(normalizeAudioExtension(ext)).toBe(normalized);
  });

  it('keeps each family in its order', () => {
    expect(SUPPORTED_AUDIO_EXTENSIONS.slice(0, 9)).toEqual(['mp3', 'mpeg', 'mpg', 'wav', 'aac', 'flac', 'ogg', 'opus', 'm4a']);
    expect(isSupportedAudioExtension(' .AIFF')).toBe(true);
    expect(requiresAudioConversion('WMA ')).toBe(true);
  });
});
