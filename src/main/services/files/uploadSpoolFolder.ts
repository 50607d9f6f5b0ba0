// The folder where the shell spools the large frames pages post ("wire-spool" in the user data):
// each core makes, on first use, an owner-only folder of its own there that records the core's pid
// and start time. A core that was killed leaves its folder (and any frame being received) behind;
// the next start removes the folders whose core is gone, and another instance's live one stays.
import { chmod, lstat, mkdir, mkdtemp } from 'node:fs/promises';
import path from 'node:path';
import type { UploadSpool } from '../../../shell/wire/wireUploads';
import { ownerOfThisCore, removeStaleWorkFolders, writeWorkOwner, type WorkFolderLogger } from '../audio/exportWorkFolders';

export const UPLOAD_SPOOL_FOLDER = 'wire-spool';
export const UPLOAD_SPOOL_PREFIX = '.selvarune-spool-';

export interface UploadSpoolFolder extends UploadSpool {
  /** Removes the folders of cores that are gone; answers the removed ones. */
  removeStale(): Promise<string[]>;
}

export function createUploadSpoolFolder(userData: string, logger?: WorkFolderLogger): UploadSpoolFolder {
  const parent = path.join(userData, UPLOAD_SPOOL_FOLDER);
  let made: Promise<string> | null = null;

  async function make(): Promise<string> {
    await mkdir(parent, { recursive: true, mode: 0o700 });
    // Ours only: a link or a file in its place is no folder to spool into.
    const status = await lstat(parent);
    if (!status.isDirectory()) throw new Error(`${parent} is no folder`);
    await chmod(parent, 0o700);
    // mkdtemp makes the folder owner-only.
    const folder = await mkdtemp(path.join(parent, UPLOAD_SPOOL_PREFIX));
    await writeWorkOwner(folder, await ownerOfThisCore());
    return folder;
  }

  return {
    folder() {
      made ??= make().catch((error: unknown) => {
        made = null;
        throw error;
      });
      return made;
    },
    removeStale: () => removeStaleWorkFolders(parent, logger, UPLOAD_SPOOL_PREFIX),
  };
}
