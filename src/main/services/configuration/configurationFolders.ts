// The two folders the configuration's repairs fall back on for new sessions: the last session's
// folder and the Selvarune folder in Documents. Synchronous, because the repairs are.
import { lstatSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { recentPlaylistPath, type SessionFolderRules } from '../../../shared/configurationRules';
import type { JsonRecord } from '../../../shared/recordMerge';

export interface ConfigurationFoldersDeps {
  /** The user's Documents folder. */
  documents(): string;
  logger: { warn(message: string, meta?: Record<string, unknown>): void };
}

/** The last session's folder: the path itself when it is a folder (links not followed), else its parent. */
export function getRecentPlaylistFolder(config: JsonRecord): string {
  const recent = recentPlaylistPath(config);
  if (recent === '') return '';
  const normalized = path.normalize(recent);
  try {
    if (lstatSync(normalized).isDirectory()) return normalized;
  } catch {
    // Missing or unreadable: its parent folder stands for it.
  }
  return path.dirname(normalized);
}

export function createConfigurationFolders(deps: ConfigurationFoldersDeps): SessionFolderRules {
  return {
    recentSessionFolder: getRecentPlaylistFolder,
    defaultSessionFolder() {
      const folder = path.join(deps.documents(), 'Selvarune');
      try {
        mkdirSync(folder, { recursive: true });
      } catch (error) {
        deps.logger.warn('Unable to create default session folder', { folder, error: error instanceof Error ? error.message : String(error) });
      }
      return folder;
    },
  };
}
