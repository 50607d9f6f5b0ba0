// The folders the core has pointed the desktop shell at, and the user's standard folders.
// Set once during start-up (data folders) and read by every service afterwards.
import { createStandardFolders, type StandardFolderName, type StandardFolderSource } from '../shell/system/standardFolders';

export type AppPathName = 'userData' | 'sessionData' | 'logs' | StandardFolderName;

const overrides = new Map<AppPathName, string>();
let standard: StandardFolderSource = createStandardFolders();
let hardwareAcceleration = true;

export function setAppPath(name: AppPathName, value: string): void {
  overrides.set(name, value);
}

export function getAppPath(name: AppPathName): string {
  const set = overrides.get(name);
  if (set !== undefined) return set;
  if (name === 'userData' || name === 'sessionData' || name === 'logs') {
    throw new Error(`The ${name} folder is not set yet`);
  }
  return standard.get(name);
}

export function hasAppPath(name: AppPathName): boolean {
  return overrides.has(name) || !(name === 'userData' || name === 'sessionData' || name === 'logs');
}

/** Tests and the start-up hand in another source of standard folders. */
export function setStandardFolderSource(source: StandardFolderSource): void {
  standard = source;
}

export function disableHardwareAcceleration(): void {
  hardwareAcceleration = false;
}

export function isHardwareAccelerationEnabled(): boolean {
  return hardwareAcceleration;
}

export function resetAppPathsForTests(): void {
  overrides.clear();
  hardwareAcceleration = true;
  standard = createStandardFolders();
}
