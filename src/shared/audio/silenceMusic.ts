// A silence entry: a music that names no file. The page plays it as generated silence, a rendering
// writes digital silence for it and the missing-music check skips it.
import type { MusicEntry } from '../session/sessionTypes';
import { finiteNumberForm } from '../values/numberForm';
import { WAV_HEADER_BYTES, writePcm16WavHeader } from './wavHeader';

export const SILENCE_MUSIC_TYPE = 'silence';
export const SILENCE_PATH_PREFIX = 'selvarune:silence:';
export const DEFAULT_SILENCE_LABEL = 'Silence';

/** A new silence of the given whole seconds; the label is the translated "Silence". */
export function createSilenceMusic(seconds: number, label?: string): MusicEntry {
  const name = typeof label === 'string' && label !== '' ? label : DEFAULT_SILENCE_LABEL;
  return {
    type: SILENCE_MUSIC_TYPE,
    nom: `${name} ${seconds} s`,
    duree: seconds,
    chemin: `${SILENCE_PATH_PREFIX}${seconds}`,
    keys: { start: 0, stop: 100 },
    fondu: { ouverture: 0, fermeture: 0, version: 2 },
    volume: 1,
  };
}

/** Whether an entry is a silence: its `type` says so, or its `chemin` has the silence prefix. */
export function isSilenceMusic(musique: unknown): boolean {
  if (typeof musique !== 'object' || musique === null) return false;
  const entry = musique as { type?: unknown; chemin?: unknown };
  return entry.type === SILENCE_MUSIC_TYPE || (typeof entry.chemin === 'string' && entry.chemin.startsWith(SILENCE_PATH_PREFIX));
}

/** The generated file's format: 8 kHz, one channel, 16-bit samples. */
export const SILENCE_WAV_SAMPLE_RATE = 8000;

function positiveSeconds(value: unknown): number | undefined {
  const seconds = finiteNumberForm(value);
  return seconds !== undefined && seconds > 0 ? Math.round(seconds) : undefined;
}

/**
 * The whole seconds of silence to generate: the entry's `duree` when it is above 0, else the seconds
 * after the silence prefix of `path`, else 1 (halves round up).
 */
export function getSilenceDurationSeconds(musique: unknown, path?: unknown): number {
  const duree = typeof musique === 'object' && musique !== null ? (musique as { duree?: unknown }).duree : undefined;
  const fromEntry = positiveSeconds(duree);
  if (fromEntry !== undefined) return fromEntry;
  if (typeof path === 'string' && path.startsWith(SILENCE_PATH_PREFIX)) {
    const fromPath = positiveSeconds(path.slice(SILENCE_PATH_PREFIX.length));
    if (fromPath !== undefined) return fromPath;
  }
  return 1;
}

/** A RIFF WAVE file of 16-bit mono PCM zeros at 8 kHz, at least one sample long. */
export function createSilenceWavBuffer(durationSeconds: number): Uint8Array {
  const requested = Math.round(durationSeconds * SILENCE_WAV_SAMPLE_RATE);
  const samples = Number.isFinite(requested) ? Math.max(1, requested) : 1;
  const dataBytes = samples * 2;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  writePcm16WavHeader(bytes, SILENCE_WAV_SAMPLE_RATE, 1, dataBytes);
  return bytes;
}
