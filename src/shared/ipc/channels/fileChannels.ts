// Group `file`: user-data records and the core's file requests.
import { notice, request } from '../channel';
import type { OkResult } from '../foreignRecords';
import type { BulkText } from '../payloads/bulkValues';

export interface UserJsonReadAnswer {
  ok: boolean;
  data: unknown;
  error?: 'FILE_NOT_FOUND' | 'INVALID_JSON' | string;
}

/**
 * The core's answer to a read of a large record (the music library): the file's text as it is and
 * the record's base. The core only checks the bytes are UTF-8; the page interface parses the text
 * and lays the base under it (`userJsonAnswerOf`), so pages get the same answer as for any record.
 */
export interface UserJsonTextAnswer {
  ok: true;
  form: 'text';
  /** The file's bytes on the core's side; the page interface receives them as a string. */
  text: BulkText | string;
  base: unknown;
}

export interface UserJsonWriteRequest {
  name: string;
  data: unknown;
}

export interface CopyFileRequest {
  srcPath: string;
  destPath: string;
}

export interface CopyFileAnswer {
  success: boolean;
  filePath?: string;
  message?: string;
}

export interface ReadJsonAnswer {
  ok: boolean;
  data?: unknown;
  error?: 'JSON_PARSE_ERROR' | 'FILE_READ_ERROR';
  message?: string;
}

/**
 * The core's answer to a read of a large JSON file: its text as it is, checked off the core's thread
 * (UTF-8, JSON, nesting). The page interface parses it, so pages get `{ ok: true, data }` as for any file.
 */
export interface ReadJsonTextAnswer {
  ok: true;
  form: 'text';
  /** The file's bytes on the core's side; the page interface receives them as a string. */
  text: BulkText | string;
}

export interface WriteBinaryRequest {
  targetFile: string;
  data: Uint8Array;
}

export interface WritePlaylistRequest {
  destDir: string;
  baseName: string;
  ext: string;
  content: string;
}

/** What the statistics request tells of a path. */
export interface FileStatistics {
  /** The path as asked. */
  path: string;
  size: number;
  isFile: boolean;
  isDirectory: boolean;
  /** The extension with its dot, or the empty text. */
  ext: string;
}

export interface WriteFileRequest {
  filePath: string;
  data: string | Uint8Array;
  encoding?: 'utf8';
  atomic?: boolean;
}

export type ReadBinaryAnswer = { ok: true; data: Uint8Array } | { ok: false; error: string };

/** The most paths one `existsAll` request takes; a longer list is asked in parts. */
export const EXISTS_ALL_MAX_PATHS = 2000;

export const FILE_CHANNELS = {
  readAppSpecificJson: request<[name: string], UserJsonReadAnswer | UserJsonTextAnswer>('file:readAppSpecificJson'),
  writeAppSpecificJson: request<[request: UserJsonWriteRequest], OkResult>('file:writeAppSpecificJson'),
  resetAppSpecificJson: request<[name: string], OkResult>('file:resetAppSpecificJson'),
  /** A record answered as its text did not parse in the page: the core logs why, as it logs its own failed reads. */
  damagedAppSpecificJson: notice<[name: string, reason: string]>('file:damagedAppSpecificJson'),
  exists: request<[path: string], boolean>('file:exists'),
  /** `exists` for many paths in one request (a session's musics), answered in their order. */
  existsAll: request<[paths: string[]], boolean[]>('file:existsAll'),
  copyFile: request<[request: CopyFileRequest], CopyFileAnswer>('file:copyFile'),
  readText: request<[path: string], string>('file:readText'),
  readJson: request<[path: string], ReadJsonAnswer | ReadJsonTextAnswer>('file:readJson'),
  ensureDir: request<[path: string], true>('file:ensureDir'),
  getAvailableFileNameAndPath: request<[path: string], string>('file:getAvailableFileNameAndPath'),
  dummyPdfCreate: request<[targetPath: string], OkResult>('file:dummyPdfCreate'),
  stat: request<[path: string], FileStatistics>('file:stat'),
  writeJsonFile: request<[path: string, value: unknown], OkResult>('file:writeJsonFile'),
  readBinary: request<[path: string], ReadBinaryAnswer>('file:readBinary'),
  writeFile: request<[options: WriteFileRequest], OkResult>('file:writeFile'),
  writeBinary: request<[request: WriteBinaryRequest], { ok: true }>('file:writeBinary'),
  /**
   * The disk path of a file object that the page interface keeps under `token` in the page
   * (`DROPPED_FILE_REGISTRY`); the core reads it through the page's debugging protocol.
   */
  resolveFilePath: request<[token: string], string>('file:resolveFilePath'),
  deleteFile: request<[path: string], OkResult>('file:deleteFile'),
  writePlaylist: request<[request: WritePlaylistRequest], OkResult>('file:writePlaylist'),
} as const;

/** Global of the page under which the interface keeps the file objects waiting for their path. */
export const DROPPED_FILE_REGISTRY = '__selvaruneFileRefs';
