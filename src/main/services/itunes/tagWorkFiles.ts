// The temporary files of tag rewrites (".selvarune-tags-….mp3", beside each song until it replaces
// the song) and what is left of them when a core was killed. Each import run keeps a record in a
// folder of the user data: its core's pid and start time, then each temporary file before it is
// made. A later core removes the files of runs whose core is gone, at its start and before each
// import; another instance's live run keeps its own.
import { randomUUID } from 'node:crypto';
import { lstat, mkdir, open, readdir, readFile, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { TAG_TEMP_FILE } from '../../../shared/itunes/itunesImport';
import { isSameProcess, ownerOfThisCore, type WorkFolderLogger } from '../audio/exportWorkFolders';

/** The records' folder in the user data. */
export const TAG_WORK_RECORDS_FOLDER = 'work-records';
const RECORD_NAME = /^tags-[0-9a-f-]{36}\.jsonl$/i;
/** A record without its owner yet is being made; one that old never will be. */
const UNRECORDED_GRACE_MS = 60_000;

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

interface ReadRecord {
  owner: { corePid?: unknown; coreStart?: unknown } | null;
  files: string[];
}

function parseRecord(text: string): ReadRecord {
  const lines = text.split('\n');
  let owner: ReadRecord['owner'] = null;
  try {
    owner = JSON.parse(lines[0] ?? '') as ReadRecord['owner'];
  } catch {
    owner = null;
  }
  const files: string[] = [];
  for (const line of lines.slice(1)) {
    try {
      const file = JSON.parse(line) as unknown;
      if (typeof file === 'string' && path.isAbsolute(file)) files.push(file);
    } catch {
      // the last line of a killed run may be cut short
    }
  }
  return { owner, files };
}

export function createTagWorkRecords(folder: string, logger?: WorkFolderLogger): TagWorkRecords {
  async function records(): Promise<{ file: string; record: ReadRecord; live: boolean | null }[]> {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return [];
    }
    const found: { file: string; record: ReadRecord; live: boolean | null }[] = [];
    for (const name of names) {
      if (!RECORD_NAME.test(name)) continue;
      const file = path.join(folder, name);
      const text = await readFile(file, 'utf8').catch(() => null);
      if (text === null) continue;
      const record = parseRecord(text);
      let live: boolean | null;
      if (record.owner) live = await isSameProcess(record.owner.corePid, record.owner.coreStart ?? null);
      else {
        const status = await stat(file).catch(() => null);
        live = status && Date.now() - status.mtimeMs < UNRECORDED_GRACE_MS ? null : false;
      }
      found.push({ file, record, live });
    }
    return found;
  }

  return {
    async begin() {
      await mkdir(folder, { recursive: true });
      const file = path.join(folder, `tags-${randomUUID()}.jsonl`);
      await appendSynced(file, `${JSON.stringify(await ownerOfThisCore())}\n`);
      return {
        note: (temporary) => appendSynced(file, `${JSON.stringify(temporary)}\n`),
        end: () => rm(file, { force: true }),
      };
    },
    async removeStale() {
      const removed: string[] = [];
      for (const { file, record, live } of await records()) {
        if (live !== false) continue;
        let kept = false;
        for (const temporary of record.files) {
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
      for (const { record, live } of await records()) if (live !== false) for (const file of record.files) files.add(path.resolve(file));
      return files;
    },
  };
}
