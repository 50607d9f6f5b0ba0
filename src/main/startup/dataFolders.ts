// The core's data folders in each mode: packaged (the system's application-data folder and the
// channel's folder name), build tree (".devdata" beside the project folder), or the alternative
// data folder named by SELVARUNE_E2E_APP_DATA_DIR (its "selvarune3" subfolder, whatever the channel).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { disableHardwareAcceleration, getAppPath, setAppPath } from '../appPaths';

export const ALT_DATA_ENV = 'SELVARUNE_E2E_APP_DATA_DIR';
export const E2E_CDP_PORT_ENV = 'SELVARUNE_E2E_CDP_PORT';
export const ALT_DATA_SUBFOLDER = 'selvarune3';
export const DEV_DATA_FOLDER = '.devdata';

export type DataMode = 'packaged' | 'buildTree' | 'alternative';

export interface DataFolders {
  mode: DataMode;
  /** The system's application-data folder (D itself in the alternative mode). */
  appData: string;
  userData: string;
  sessionData: string;
  logs: string;
}

export interface DataFolderInputs {
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  /** The application folder (the project folder in a build tree). */
  appFolder: string;
  /** The system's application-data folder. */
  systemAppData: string;
  userDataDirName: string;
}

export function alternativeDataFolder(env: NodeJS.ProcessEnv): string | null {
  const value = env[ALT_DATA_ENV];
  return value && value.trim() !== '' ? path.resolve(value) : null;
}

/** The DevTools port for outside test processes: only with the alternative data folder, never in normal use. */
export function devtoolsPortFrom(env: NodeJS.ProcessEnv): number | null {
  if (!alternativeDataFolder(env)) return null;
  const raw = env[E2E_CDP_PORT_ENV];
  if (!raw || !/^\d+$/.test(raw)) return null;
  const port = Number(raw);
  // 0: Chromium picks a free port and writes it into the profile's DevToolsActivePort file.
  return port >= 0 && port < 65536 ? port : null;
}

export function resolveDataFolders(inputs: DataFolderInputs): DataFolders {
  const alternative = alternativeDataFolder(inputs.env);
  if (alternative) {
    const userData = path.join(alternative, ALT_DATA_SUBFOLDER);
    return { mode: 'alternative', appData: alternative, userData, sessionData: path.join(userData, 'sessionData'), logs: path.join(userData, 'logs') };
  }
  if (inputs.packaged) {
    const userData = path.join(inputs.systemAppData, inputs.userDataDirName);
    return { mode: 'packaged', appData: inputs.systemAppData, userData, sessionData: path.join(userData, 'sessionData'), logs: path.join(userData, 'logs') };
  }
  const userData = path.join(path.dirname(path.resolve(inputs.appFolder)), DEV_DATA_FOLDER);
  return { mode: 'buildTree', appData: inputs.systemAppData, userData, sessionData: path.join(userData, 'sessionData'), logs: path.join(userData, 'logs') };
}

function createFolders(folders: DataFolders): void {
  // Owner-only: the profile and the records are nobody else's business.
  for (const folder of [folders.userData, folders.sessionData, folders.logs]) mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/** Packaged or build-tree folders; does nothing with the alternative data folder. */
export function applyChannelUserDataPath(inputs: DataFolderInputs): DataFolders | null {
  if (alternativeDataFolder(inputs.env)) return null;
  const folders = resolveDataFolders(inputs);
  createFolders(folders);
  setAppPath('userData', folders.userData);
  setAppPath('sessionData', folders.sessionData);
  setAppPath('logs', folders.logs);
  return folders;
}

/** The alternative data folder: everything under D, D becomes the application-data folder, no GPU. */
export function applyAlternativeDataFolder(inputs: DataFolderInputs): DataFolders | null {
  if (!alternativeDataFolder(inputs.env)) return null;
  const folders = resolveDataFolders(inputs);
  mkdirSync(folders.appData, { recursive: true, mode: 0o700 });
  createFolders(folders);
  setAppPath('appData', folders.appData);
  setAppPath('userData', folders.userData);
  setAppPath('sessionData', folders.sessionData);
  setAppPath('logs', folders.logs);
  disableHardwareAcceleration();
  return folders;
}

/** The folders as the shell holds them now. */
export function currentDataFolders(mode: DataMode): DataFolders {
  return {
    mode,
    appData: getAppPath('appData'),
    userData: getAppPath('userData'),
    sessionData: getAppPath('sessionData'),
    logs: getAppPath('logs'),
  };
}
