// Group `library`: music folder listing, tags, file dates and the duplicate finder.
import { push, request } from './channel';
import type { AudioMetadataRecord, DuplicateReportRecord, JsonRecord } from './foreignRecords';

/**
 * `ok` and `status` are separate fields that the type does not tie together, and `meta` is
 * required even with status "erreur".
 */
export interface ExtractInfoAnswer {
  ok: boolean;
  status: 'ok' | 'douteux' | 'erreur';
  meta: AudioMetadataRecord;
}

/**
 * `date` may be absent whatever `ok` says. Nothing here names the file, so a caller of
 * `getStatsBatch` has only the list position to pair an answer with its path.
 */
export interface FileStatAnswer {
  ok: boolean;
  date?: string;
}

/**
 * `trashDuplicates` answers `deleted` and `errors` side by side, so one call can succeed for some
 * paths and fail for others.
 */
export const LIBRARY_CHANNELS = {
  scanMusicFolder: request<[folder: string, allFormats: boolean], string[]>('library:scanMusicFolder'),
  extractInfo: request<[filePath: string, sublibrary: string], ExtractInfoAnswer>('library:extractInfo'),
  getStat: request<[filePath: string], FileStatAnswer>('library:getStat'),
  getStatsBatch: request<[filePaths: unknown], FileStatAnswer[]>('library:getStatsBatch'),
  openDuplicates: request<[], unknown>('library:openDuplicates'),
  scanDuplicates: request<[options: JsonRecord], DuplicateReportRecord>('library:scanDuplicates'),
  cancelDuplicates: request<[], unknown>('library:cancelDuplicates'),
  trashDuplicates: request<[paths: string[]], { deleted: string[]; errors: unknown[] }>('library:trashDuplicates'),
  duplicateResults: push<[report: DuplicateReportRecord]>('library:duplicateResults'),
  duplicateProgress: push<[progress: unknown]>('library:duplicateProgress'),
} as const;
