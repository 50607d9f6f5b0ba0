// Group `library`: music folder listing, tags, file dates and the duplicate finder.
import { push, request } from '../channel';
import type { DuplicateProgress, DuplicateReport, DuplicateTrashResult } from '../../duplicates/duplicateRecords';
import type { JsonRecord } from '../foreignRecords';
import type { LibraryIndexChange } from '../../library/libraryIndexChanges';
import type { LibraryIndex, MusicFileInfo } from '../../library/libraryRecords';

export type ExtractInfoAnswer = MusicFileInfo;

/** A new index run: its id and the index as it stands, or `INDEX_RUN_BUSY` while another window's run goes on. */
export type IndexRunStartAnswer = { ok: true; runId: number; index: LibraryIndex } | { ok: false; error: string };

/** The index after a change was applied, or why it was not. */
export type LibraryIndexAnswer = { ok: true; index: LibraryIndex } | { ok: false; error: string };

export interface FileStatAnswer {
  ok: boolean;
  date?: string;
}

export const LIBRARY_CHANNELS = {
  scanMusicFolder: request<[folder: string, allFormats: boolean], string[]>('library:scanMusicFolder'),
  extractInfo: request<[filePath: string, sublibrary: string], ExtractInfoAnswer>('library:extractInfo'),
  /** library.json's one owner: an index run starts, sends its change, and ends. */
  beginIndexRun: request<[], IndexRunStartAnswer>('library:beginIndexRun'),
  commitIndexRun: request<[runId: number, change: LibraryIndexChange], LibraryIndexAnswer>('library:commitIndexRun'),
  endIndexRun: request<[runId: number], true>('library:endIndexRun'),
  /** Whether a music given as a web address answers: "present", "absent", or "unchecked" without network. */
  checkWebMusic: request<[address: string], 'present' | 'absent' | 'unchecked'>('library:checkWebMusic'),
  getStat: request<[filePath: string], FileStatAnswer>('library:getStat'),
  getStatsBatch: request<[filePaths: unknown], FileStatAnswer[]>('library:getStatsBatch'),
  openDuplicates: request<[], void>('library:openDuplicates'),
  scanDuplicates: request<[options: JsonRecord], DuplicateReport>('library:scanDuplicates'),
  cancelDuplicates: request<[], void>('library:cancelDuplicates'),
  trashDuplicates: request<[paths: string[]], DuplicateTrashResult>('library:trashDuplicates'),
  duplicateMediaUrl: request<[filePath: string], string>('library:duplicateMediaUrl'),
  duplicateResults: push<[report: DuplicateReport]>('library:duplicateResults'),
  duplicateProgress: push<[progress: DuplicateProgress]>('library:duplicateProgress'),
} as const;
