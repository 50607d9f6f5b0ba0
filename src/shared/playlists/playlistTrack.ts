// One entry read from a playlist file, before it is resolved against the playlist's location.

export interface PlaylistTrack {
  /** The entry as written: a path (relative or absolute), a file address or another address. */
  url: string;
  /** The entry's title when the format gives one. */
  title?: string | null;
  /** Seconds when the format gives a known duration; never negative. */
  length?: number | null;
}

/** The playlist formats the import reads, by lower-cased file extension. */
export type PlaylistReadFormat = 'pls' | 'm3u' | 'asx' | 'wpl';

export function playlistReadFormat(path: string): PlaylistReadFormat | null {
  const dot = path.lastIndexOf('.');
  const ext = dot === -1 ? '' : path.slice(dot + 1).toLowerCase();
  if (ext === 'pls') return 'pls';
  if (ext === 'm3u' || ext === 'm3u8') return 'm3u';
  if (ext === 'asx') return 'asx';
  if (ext === 'wpl') return 'wpl';
  return null;
}
