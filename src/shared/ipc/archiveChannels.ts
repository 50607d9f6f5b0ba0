// Group `archive`: session archives.
import { request } from './channel';
import type { ArchiveResultRecord, SessionDocumentRecord } from './foreignRecords';

export interface ArchiveCreateRequest {
  sessionPath: string;
  state: SessionDocumentRecord;
  reason: string;
}

export interface ArchiveRestoreRequest {
  sessionPath: string;
  archivePath: string;
  /**
   * Required by the type, so a caller must supply the session's content with both paths before a
   * restore request compiles.
   */
  currentState: SessionDocumentRecord;
}

/**
 * `list` takes the bare path, the others one request object; the shared answer type does not tell
 * which operation produced it.
 */
export const ARCHIVE_CHANNELS = {
  create: request<[request: ArchiveCreateRequest], ArchiveResultRecord>('archive:create'),
  list: request<[sessionPath: string], ArchiveResultRecord>('archive:list'),
  restore: request<[request: ArchiveRestoreRequest], ArchiveResultRecord>('archive:restore'),
} as const;
