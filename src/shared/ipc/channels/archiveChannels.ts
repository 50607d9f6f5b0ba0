// Group `archive`: session archives.
import { request } from '../channel';
import type { SessionDocumentRecord } from '../foreignRecords';
import type { ArchiveCreateResult, ArchiveListResult, ArchiveRestoreResult } from '../../session/sessionArchiveRecords';

export interface ArchiveCreateRequest {
  sessionPath: string;
  state: SessionDocumentRecord;
  reason: string;
}

export interface ArchiveRestoreRequest {
  sessionPath: string;
  archivePath: string;
  /** The session's current content as the page read it from its file; none when it could not. */
  currentState?: SessionDocumentRecord | null;
}

export const ARCHIVE_CHANNELS = {
  create: request<[request: ArchiveCreateRequest], ArchiveCreateResult>('archive:create'),
  list: request<[sessionPath: string], ArchiveListResult>('archive:list'),
  // Only the options window's archive chapter restores; a session page never overwrites its own file.
  restore: request<[request: ArchiveRestoreRequest], ArchiveRestoreResult>('archive:restore'),
} as const;
