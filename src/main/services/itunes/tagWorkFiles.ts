// The temporary files of tag rewrites (".selvarune-tags-….mp3", beside each song until it replaces
// the song) and what is left of them when a core was killed. Each import run keeps a record in a
// folder of the user data, named after its core's pid and start time (so that a record always
// tells its owner, even one cut short by a kill), holding each temporary file before it is made. A later core removes the files of runs whose core is gone, at its start and before each
// import; another instance's live run keeps its own.
import { randomUUID } from 'node:crypto';
import { lstat, mkdir, open, readdir, readFile, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { TAG_TEMP_FILE } from '../../../shared/itunes/itunesImport';
import { isSameProcess, ownerOfThisCore, type WorkFolderLogger } from '../audio/exportWorkFolders';

/** The records' folder in the user data. */
export const TAG_WORK_RECORDS_FOLDER = 'work-records';
/** tags-<core pid>-<core start, or "x">-<uuid>.jsonl */
const RECORD_NAME = /^tags-(\d{1,10})-(\d{1,20}|x)-[0-9a-f-]{36}\.jsonl$/i;

export interface TagWorkRun {
  /** Records a temporary file before it is made. */
  note(file: string): Promise<void>;
  /** The run is over: its temporary files are gone (renamed over their songs or removed). */
  end(): Promise<void>;
}

export interface TagWorkRecords {
  begin(): Promise<TagWorkRun>;
  /** Removes the recorded files of runs whose core is gone, with their records; answers the files removed. */
  removeStale(): Promise<string[]>;
  /** The files recorded by runs whose core still runs (this one's included). */
  live(): Promise<Set<string>>;
}

async function appendSynced(file: string, text: string): Promise<void> {
  const handle = await open(file, 'a');
  try {
    await handle.writeFile(text);
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/** The temporary files a record lists (the last line of a killed run may be cut short). */
function recordedFiles(text: string): string[] {
  const files: string[] = [];
  for (const line of text.split('\n')) {
    try {
      const file = JSON.parse(line) as unknown;
      if (typeof file === 'string' && path.isAbsolute(file)) files.push(file);
    } catch {
      // a cut line
    }
  }
  return files;
}

export function createTagWorkRecords(folder: string, logger?: WorkFolderLogger): TagWorkRecords {
  async function records(): Promise<{ file: string; files: string[]; live: boolean }[]> {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return [];
    }
    const found: { file: string; files: string[]; live: boolean }[] = [];
    for (const name of names) {
      const owner = RECORD_NAME.exec(name);
      if (!owner) continue;
      const file = path.join(folder, name);
      const text = await readFile(file, 'utf8').catch(() => null);
      if (text === null) continue;
      const live = await isSameProcess(Number(owner[1]), owner[2] === 'x' ? null : owner[2]);
      found.push({ file, files: recordedFiles(text), live });
    }
    return found;
  }

  return {
    async begin() {
      await mkdir(folder, { recursive: true });
      const owner = await ownerOfThisCore();
      const file = path.join(folder, `tags-${owner.corePid}-${owner.coreStart ?? 'x'}-${randomUUID()}.jsonl`);
      await appendSynced(file, '');
      return {
        note: (temporary) => appendSynced(file, `${JSON.stringify(temporary)}\n`),
        end: () => rm(file, { force: true }),
      };
    },
    async removeStale() {
      const removed: string[] = [];
      for (const { file, files, live } of await records()) {
        if (live) continue;
        let kept = false;
        for (const temporary of files) {
          // Only our own temporary names, and only a file (never what a link leads to).
          if (!TAG_TEMP_FILE.test(path.basename(temporary))) continue;
          const status = await lstat(temporary).catch(() => null);
          if (!status?.isFile()) continue;
          try {
            await unlink(temporary);
            removed.push(temporary);
          } catch (error) {
            kept = true;
            logger?.warn('[itunes] a left tag work file could not be removed', { file: temporary, error: error instanceof Error ? error.message : String(error) });
          }
        }
        // A file that stays keeps its record, for the next try.
        if (!kept) await rm(file, { force: true }).catch(() => undefined);
      }
      return removed;
    },
    async live() {
      const files = new Set<string>();
      for (const record of await records()) if (record.live) for (const file of record.files) files.add(path.resolve(file));
      return files;
    },
  };
}
