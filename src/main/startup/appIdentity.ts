// The application's identity per build channel: the system's user-model id, the name handed to the
// shell, and the name of the user-data folder. The channel comes from the version text.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

export type BuildChannel = 'stable' | 'beta' | 'dev';

export interface AppIdentity {
  userModelId: string;
  name: string;
  userDataDirName: string;
}

/** The maker's reverse-domain name. */
export const APP_ID_PREFIX = 'org.selvarune';

/** "-dev" wins over "-beta": a version that carries both is a dev build. */
export function buildChannelOf(version: string): BuildChannel {
  if (version.includes('-dev')) return 'dev';
  if (version.includes('-beta')) return 'beta';
  return 'stable';
}

export function getPackagedAppIdentity(version: string): AppIdentity {
  switch (buildChannelOf(version)) {
    case 'dev':
      return { userModelId: `${APP_ID_PREFIX}.selvarune3.dev`, name: 'Selvarune Dev', userDataDirName: 'selvarune3-dev' };
    case 'beta':
      return { userModelId: `${APP_ID_PREFIX}.selvarune3.beta`, name: 'Selvarune Beta', userDataDirName: 'selvarune3-beta' };
    default:
      return { userModelId: `${APP_ID_PREFIX}.selvarune3`, name: 'Selvarune', userDataDirName: 'selvarune3' };
  }
}

/**
 * What tells two build trees apart on Windows: the first 8 hex digits of the SHA-256 of the tree's
 * icon file, "missing-icon" when it cannot be read; "default" on every other system.
 */
export function getDevIconIdentitySuffix(platform: NodeJS.Platform, iconFile: string, read: (file: string) => Buffer = readFileSync): string {
  if (platform !== 'win32') return 'default';
  try {
    return createHash('sha256').update(read(iconFile)).digest('hex').slice(0, 8);
  } catch {
    return 'missing-icon';
  }
}

export interface IdentityInputs {
  version: string;
  packaged: boolean;
  platform: NodeJS.Platform;
  /** The build tree's Windows icon (resources/icon.ico). */
  devIconFile: string;
  read?: (file: string) => Buffer;
}

export function getAppIdentity(inputs: IdentityInputs): AppIdentity {
  if (inputs.packaged) return getPackagedAppIdentity(inputs.version);
  const suffix = getDevIconIdentitySuffix(inputs.platform, inputs.devIconFile, inputs.read);
  return { userModelId: `${APP_ID_PREFIX}.selvarune3.dev.${suffix}`, name: 'selvarune3-dev', userDataDirName: 'selvarune3-dev' };
}
