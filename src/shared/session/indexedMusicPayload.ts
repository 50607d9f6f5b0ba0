// The catalogue's reference to a library file found for one of its musics.

/** A catalogue category and chapter by their indexes in the catalogue file's order. */
export interface IBFPosition {
  indexA: number;
  indexB: number;
}

export interface IBFIndexedMusicPayload {
  /** The library file's path. */
  directory: string;
  /** The library record's file name, or "". */
  file_name?: string;
  ibfPosition?: IBFPosition | null;
}

/** Whether a value passes as a catalogue music reference: a text `directory` and a numeric position or none. */
export function isIndexedFile(value: unknown): value is IBFIndexedMusicPayload {
  if (typeof value !== 'object' || value === null) return false;
  const payload = value as { directory?: unknown; ibfPosition?: unknown };
  if (typeof payload.directory !== 'string') return false;
  const position = payload.ibfPosition;
  if (position === undefined || position === null) return true;
  if (typeof position !== 'object') return false;
  const { indexA, indexB } = position as { indexA?: unknown; indexB?: unknown };
  return typeof indexA === 'number' && typeof indexB === 'number';
}
