// Records that cross the page interface but belong to other services. Each is an open record here
// until its own module declares it; replace the alias by an import of the real type then.

import type { StartupRecord } from '../configuration';
import type { JsonRecord } from '../recordMerge';
import type { LanguagePack } from '../languagePack';
import type { SessionLoadedNotice, SessionOpenFailure, SessionQuitRequest } from '../session/sessionHandshakes';
import type { Exercise, MusicEntry, SessionDocument } from '../session/sessionTypes';
import type { TextMenuAction, TextMenuContext } from '../textMenu';

export type { JsonRecord } from '../recordMerge';

export type LanguagePackRecord = LanguagePack;
export type IbfCatalogueRecord = JsonRecord;
export type SessionDocumentRecord = SessionDocument;
export type ExerciseRecord = Exercise;
export type MusicEntryRecord = MusicEntry;
export type AudioMetadataRecord = JsonRecord;
export type UpdateStateRecord = JsonRecord;
export type StartupRecordValue = StartupRecord;
export type ConfigurationRecord = JsonRecord;
export type DuplicateReportRecord = JsonRecord;
export type TextMenuContextRecord = TextMenuContext;
export type TextMenuActionRecord = TextMenuAction;
export type PresentationStateRecord = JsonRecord;
export type SessionQuitRequestRecord = SessionQuitRequest;
export type SessionOpenFailureRecord = SessionOpenFailure;
export type SessionLoadedNoticeRecord = SessionLoadedNotice;

export type { ConfigChangeFlags } from '../configuration';

/** A result record: `ok`, and on failure the text `error`. */
export interface OkResult {
  ok: boolean;
  error?: string;
}
