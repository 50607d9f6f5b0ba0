// Installs a verified release archive: every entry of the tar archive is checked to stay inside its
// version folder before anything is unpacked, the archive is unpacked into
// `<install root>/versions/<version>/`, the `current` link is switched in one rename (the archive is
// then removed), and a detached relauncher starts `current/selvarune` once this process has ended.
import { spawn } from 'node:child_process';
import { mkdir, rename, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import { verifyStagedArchive, type ReleaseManifest } from './releaseDownload';

/** The program an installed version provides at its root. */
export const INSTALLED_LAUNCHER = 'selvarune';

const ALLOWED_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory', 'SymbolicLink']);

/** Whether a path inside an archive stays below its folder (relative, no ".." step out). */
export function isConfinedEntryPath(entryPath: string, linkTarget?: string): boolean {
  if (entryPath === '' || path.posix.isAbsolute(entryPath) || /^[a-zA-Z]:/.test(entryPath) || entryPath.includes('\\')) return false;
  const normalized = path.posix.normalize(entryPath);
  if (normalized === '..' || normalized.startsWith('../')) return false;
  if (linkTarget === undefined) return true;
  if (linkTarget === '' || path.posix.isAbsolute(linkTarget) || linkTarget.includes('\\')) return false;
  const resolved = path.posix.normalize(path.posix.join(path.posix.dirname(normalized), linkTarget));
  return resolved !== '..' && !resolved.startsWith('../');
}

async function checkArchiveEntries(archivePath: string): Promise<void> {
  const tar = await import('tar');
  const refused: string[] = [];
  await tar.t({
    file: archivePath,
    strict: true,
    onReadEntry: (entry) => {
      const target = entry.type === 'SymbolicLink' ? entry.linkpath ?? '' : undefined;
      if (!ALLOWED_TYPES.has(entry.type) || !isConfinedEntryPath(entry.path, target)) refused.push(entry.path);
    },
  });
  if (refused.length > 0) throw new Error(`Update archive holds entries outside its folder: ${refused.slice(0, 3).join(', ')}`);
}

export interface InstallResult {
  versionDir: string;
  currentLink: string;
}

/** Unpacks a staged archive after checking it again; the running copy is left as it is. */
export async function installStagedArchive(archivePath: string, manifest: ReleaseManifest, installRoot: string): Promise<InstallResult> {
  await verifyStagedArchive(archivePath, manifest);
  await checkArchiveEntries(archivePath);
  const tar = await import('tar');
  const versions = path.join(installRoot, 'versions');
  await mkdir(versions, { recursive: true });
  const versionName = manifest.version.replace(/[^0-9A-Za-z.+-]/g, '_');
  const versionDir = path.join(versions, versionName);
  const unpacking = path.join(versions, `.${versionName}.${process.pid}.unpacking`);
  await rm(unpacking, { recursive: true, force: true });
  await mkdir(unpacking);
  try {
    await tar.x({ file: archivePath, cwd: unpacking, strict: true, preservePaths: false, noChmod: false });
    await rm(versionDir, { recursive: true, force: true });
    await rename(unpacking, versionDir);
  } catch (error) {
    await rm(unpacking, { recursive: true, force: true });
    throw error;
  }
  const currentLink = path.join(installRoot, 'current');
  const nextLink = path.join(installRoot, `.current.${process.pid}`);
  await rm(nextLink, { force: true });
  await symlink(path.join('versions', versionName), nextLink);
  await rename(nextLink, currentLink);
  // Unpacked and in use: the archive, as large as the release, is of no further use.
  await rm(archivePath, { force: true }).catch(() => undefined);
  return { versionDir, currentLink };
}

// Waits for the given process to end, then starts the installed launcher, detached.
const RELAUNCHER = `
const [pid, launcher] = process.argv.slice(1);
const { spawn } = require('node:child_process');
const alive = () => { try { process.kill(Number(pid), 0); return true; } catch (e) { return e.code === 'EPERM'; } };
const wait = () => {
  if (alive()) return setTimeout(wait, 100);
  spawn(launcher, [], { detached: true, stdio: 'ignore' }).unref();
};
wait();
`;

/** Starts the relauncher for `<install root>/current/selvarune`; it outlives this process. */
export function startRelauncher(installRoot: string, pid = process.pid): void {
  const launcher = path.join(installRoot, 'current', INSTALLED_LAUNCHER);
  const child = spawn(process.execPath, ['-e', RELAUNCHER, String(pid), launcher], { detached: true, stdio: 'ignore' });
  child.unref();
}
