// The tag and format record of a music file, as the core's audio services answer it and the library
// index stores it, and the result records of the FLAC conversion and validation.

export type AudioMetadataStatus = 'ok' | 'douteux' | 'erreur';

/** A value the reader could not tell. */
export type UnknownAudioValue = '?';

/** Field order is the order of the keys wherever the record is written as JSON. */
export interface AudioMetadata {
  /** The file's name without its extension. */
  file_name: string;
  /** The text after the name's last dot, letter case kept. */
  file_name_extension: string;
  /** Mebibytes with one decimal and "Mb" ("?Mb" when unknown). */
  file_size: string;
  /** Whole seconds, rounded down. */
  duration: number | UnknownAudioValue;
  /** Bits per second. */
  bitrate: number | UnknownAudioValue;
  numberOfChannels: number | UnknownAudioValue;
  container: string;
  /** "ALAC" for Apple Lossless. */
  codec: string;
  /** The sub-library; the core leaves it empty and callers fill it. */
  library: string;
  title: string;
  /** Absent only from the page client's placeholder. */
  album?: string;
  /** The full path of the file itself, as asked for. */
  directory: string;
  author: string;
  genre: string;
  description: string;
  /** Modification time in UTC, IMF-fixdate; null when unknown. */
  date: string | null;
}

export interface AudioMetadataResult {
  status: AudioMetadataStatus;
  meta?: AudioMetadata;
  error?: string;
  /** The reader's duration in seconds before rounding, when it knew one (never stored). */
  exactDuration?: number;
}

export interface FlacConversionResult {
  /** The FLAC file to use, or the asked path when no conversion applies. */
  path: string;
  /** True when nothing was run. */
  alreadyExists: boolean;
}

export interface FlacValidationResult {
  ok: boolean;
  error?: string;
}

export const MISSING_FILE_ERROR = 'The file does not exist.';

/** Name and extension of a path's last "/"-separated segment, split at its last dot. */
export function splitAudioFileName(filePath: string): { file_name: string; file_name_extension: string } {
  const segment = filePath.split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? { file_name: '', file_name_extension: segment } : { file_name: segment.slice(0, dot), file_name_extension: segment.slice(dot + 1) };
}

/** A size in bytes as mebibytes with one decimal: 1572864 gives "1.5Mb". */
export function formatAudioFileSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '?Mb';
  return `${(bytes / 1_048_576).toFixed(1)}Mb`;
}

/**
 * What the page client answers for a file whose tags could not be read: "?" where the core's record
 * has "", the name with its extension, and no album.
 */
export function createPlaceholderAudioMetadata(filePath: string, library: string): AudioMetadata {
  const dot = filePath.lastIndexOf('.');
  return {
    file_name: filePath.split('/').pop() ?? '',
    file_name_extension: dot < 0 ? '' : filePath.slice(dot + 1),
    file_size: '?Mb',
    duration: '?',
    bitrate: '?',
    numberOfChannels: '?',
    container: '?',
    codec: '?',
    library,
    title: '?',
    directory: filePath,
    author: '?',
    genre: '?',
    description: '?',
    date: null,
  };
}

/** The MIME type a block of a file is read as, by its lower-case extension. */
export function mimeForExt(extension: string): string {
  switch (extension) {
    case 'mp3': return 'audio/mpeg';
    case 'ogg': return 'audio/ogg';
    case 'flac': return 'audio/flac';
    case 'opus': return 'audio/opus';
    case 'm4a':
    case 'mp4': return 'audio/mp4';
    default: return 'audio/*';
  }
}
