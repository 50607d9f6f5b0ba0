// What the options window's index builder works with: the core requests it uses, the run record the
// indexing chapter hands it, and its progress and state messages.
import type { Configuration } from '../../shared/configuration';
import type { FileStatAnswer, IndexRunStartAnswer, LibraryIndexAnswer } from '../../shared/ipc/channels/libraryChannels';
import type { LibraryIndexChange } from '../../shared/library/libraryIndexChanges';
import type { LibraryIndex, MusicFileInfo } from '../../shared/library/libraryRecords';

export interface IndexerServices {
  scanMusicFolder(root: string, considerExoticFiles: boolean): Promise<string[]>;
  extractInfo(filePath: string, sublibrary: string): Promise<MusicFileInfo>;
  getStatsBatch(filePaths: string[]): Promise<FileStatAnswer[]>;
  exists(filePath: string): Promise<boolean>;
  deleteFile(filePath: string): Promise<{ ok: boolean; error?: string }>;
  convertToFlac(filePath: string): Promise<{ path: string; alreadyExists: boolean }>;
  validateFlac(filePath: string): Promise<{ ok: boolean; error?: string }>;
  selectFolder(candidates: unknown[], options: { defaultLocation?: string }): Promise<string | null>;
  beginIndexRun(): Promise<IndexRunStartAnswer>;
  commitIndexRun(runId: number, change: LibraryIndexChange): Promise<LibraryIndexAnswer>;
  endIndexRun(runId: number): Promise<unknown>;
}

/** The page's configuration as the builder reads and changes it, at each use. */
export interface IndexerConfiguration {
  getConfig(): Configuration;
  updateNested(path: string, value: unknown): void;
}

export type ReportListId = 'fichiersNonIndexes' | 'fichiersDouteux' | 'fichiersGeneres' | 'fichiersGeneresDejaPresent';

export const REPORT_LIST_IDS: readonly ReportListId[] = ['fichiersNonIndexes', 'fichiersDouteux', 'fichiersGeneres', 'fichiersGeneresDejaPresent'];

export interface IndexBuildProgress {
  phase?: 'finalizing';
  traite: number;
  total: number;
  pourcentage: number;
  lib: string;
}

export type IndexerMessageType = 'cleaning' | 'loading' | 'texte' | 'texteAvecIntro' | 'idle' | 'busy' | 'rootMissing' | 'progress';

export interface IndexerMessage {
  type: IndexerMessageType;
  texte?: string;
  output?: number | string;
  progress?: IndexBuildProgress;
}

export interface IndexRun {
  /** The chapter's in-memory index, changed in place. */
  library: LibraryIndex;
  /** The options texts of the UI language. */
  lang: Record<string, unknown> | null;
  saveConfigFile(): Promise<unknown>;
  addRapportItem(listId: ReportListId, title: string, text: string): void;
  clearRapport(listId: ReportListId): void;
  onMessage(message: IndexerMessage): void;
  onProgress(progress: IndexBuildProgress): void;
  onSubLibraryUpdate(): void;
  onDirectoryChanged(path: string): void;
}
