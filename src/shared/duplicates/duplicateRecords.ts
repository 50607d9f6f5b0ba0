// Records of the duplicate finder, shared by the core's scanner and window service and the
// duplicates page. Field names are those the page and the report have always used.

export type DuplicateMode = 'name' | 'content' | 'quality';

export interface DuplicateScanOptions {
  mode: DuplicateMode;
  /** Content mode: compare files with similar names. */
  names: boolean;
  /** Content mode: compare files whose sizes differ by at most 5 %. */
  sizes: boolean;
  /** Content mode: compare files whose first 12 seconds decode identically. */
  beginning: boolean;
  /** Content mode: compare every pair of files of close duration. */
  exhaustive: boolean;
}

export interface DuplicateFileInfo {
  /** Absolute path in the system's own form. */
  path: string;
  /** File name with its extension. */
  name: string;
  size: number;
  /** Modification time in milliseconds, with the file system's fraction. */
  mtime: number;
  duration: number;
  sampleRate: number;
  channels: number;
  /** Bits per second; 0 when unknown. */
  bitrate: number;
  lossless: boolean;
  codec: string;
  tags: Record<string, string>;
}

export interface DuplicateGroup {
  id: string;
  kind: 'exact' | 'probable';
  files: DuplicateFileInfo[];
}

export interface DuplicateReport {
  groups: DuplicateGroup[];
  errors: string[];
  scanned: number;
  total?: number;
  cancelled: boolean;
  revision?: number;
}

export type DuplicatePhase = 'counting' | 'analyzing' | 'complete' | 'cancelled';

export interface DuplicateProgress {
  phase: DuplicatePhase;
  total: number;
  completed: number;
  currentPath: string;
  elapsedMs: number;
  remainingMs: number | null;
  candidateFiles?: number;
  nameGroups?: number;
  inventoryMs?: number;
  workers?: number;
  workTotal?: number;
  comparisonMs?: number;
}

export interface DuplicateTrashResult {
  deleted: string[];
  errors: string[];
}

export interface DuplicateFieldRow {
  label: string;
  common: boolean;
  values: string[];
}

export interface DuplicateSavingsTotals {
  duplicates: number;
  bytes: number;
  probableFiles: number;
}

export interface DirectoryPair {
  id: string;
  directories: [string, string];
  matches: number;
  files: [string[], string[]];
}

export interface DirectoryBlock {
  id: string;
  directories: [string, string];
  paths: Set<string>;
  groups: DuplicateGroup[];
  files: string[];
}

export interface IsolatedGroup {
  group: DuplicateGroup;
  paths: Set<string>;
}

export interface DuplicatesLayout {
  blocks: DirectoryBlock[];
  isolated: IsolatedGroup[];
}

const MODES: readonly DuplicateMode[] = ['name', 'content', 'quality'];

/** The scan options of a request, or null when the mode is missing or unknown. */
export function readDuplicateScanOptions(value: unknown): DuplicateScanOptions | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const mode = Object.prototype.hasOwnProperty.call(record, 'mode') ? record.mode : undefined;
  if (typeof mode !== 'string' || !MODES.includes(mode as DuplicateMode)) return null;
  const flag = (key: string) => Object.prototype.hasOwnProperty.call(record, key) && record[key] === true;
  return { mode: mode as DuplicateMode, names: flag('names'), sizes: flag('sizes'), beginning: flag('beginning'), exhaustive: flag('exhaustive') };
}
