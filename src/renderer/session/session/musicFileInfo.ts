// The page's reading of a music file's tags through the core (`collectAllInfoFromMusicFile`): the
// core's answer when it has one, else a stand-in record built from the path, so callers always get
// a record to read.
import type { AudioMetadataRecord } from '../../../shared/ipc/foreignRecords';

export type MusicFileStatus = 'ok' | 'douteux' | 'erreur';

export interface MusicFileInfo {
  status: MusicFileStatus;
  meta: AudioMetadataRecord;
}

export type ExtractInfo = (filePath: string, sublibrary: string) => Promise<{ ok?: unknown; status?: unknown; meta?: unknown } | null | undefined>;

function substituteRecord(filePath: string, library: string): AudioMetadataRecord {
  const name = filePath.split(/[\\/]/).pop() ?? filePath;
  const dot = filePath.lastIndexOf('.');
  return {
    file_name: name,
    file_name_extension: dot === -1 ? '' : filePath.slice(dot + 1),
    file_size: '?Mb',
    duration: '?', bitrate: '?', numberOfChannels: '?', container: '?', codec: '?',
    library,
    title: '?', author: '?', genre: '?', description: '?',
    directory: filePath,
    date: null,
  };
}

/** A network share: its files are never opened for tags from a playlist. */
export function isNetworkSharePath(filePath: string): boolean {
  return /^[\\/]{2}/.test(filePath);
}

export async function collectAllInfoFromMusicFile(extractInfo: ExtractInfo, filePath: string, library = ''): Promise<MusicFileInfo> {
  try {
    const answer = await extractInfo(filePath, library);
    const status = answer?.status;
    const meta = answer?.meta;
    if ((status === 'ok' || status === 'douteux') && meta && typeof meta === 'object') {
      const record = { ...(meta as AudioMetadataRecord) };
      if (library !== '') record.library = library;
      return { status, meta: record };
    }
    return { status: 'erreur', meta: substituteRecord(filePath, library) };
  } catch (error) {
    console.debug('[musicFileInfo] tags not read', { filePath, error: error instanceof Error ? error.message : String(error) });
    return { status: 'erreur', meta: substituteRecord(filePath, library) };
  }
}
