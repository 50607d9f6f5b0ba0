// config.json in a temporary folder behind a one-at-a-time queue, as the user-data store runs it:
// real files, atomic writes, and a count of the writes for tests that check what reached the disk.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomicWithRetry } from '../../../../../src/main/services/files/atomicWriteService';
import type { ConfigFileQueue, ConfigFileSlot, StoredJsonRead } from '../../../../../src/main/services/configuration/configurationService';

export interface ConfigFileOnDisk extends ConfigFileQueue {
  readonly dir: string;
  /**
   * Counts successful writes through the queue's slot; failed ones and writeStored are left out.
   */
  writes: number;
  /** The next write fails with this message instead of reaching the disk. */
  failNextWrite(message: string): void;
  /**
   * This and the next two methods act on the file directly, outside the queue, so await any
   * pending `run` before using them.
   */
  readStored(): Promise<unknown>;
  writeStored(text: string): Promise<void>;
  remove(): Promise<void>;
  dispose(): Promise<void>;
}

export async function createConfigFileOnDisk(): Promise<ConfigFileOnDisk> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'selvarune-config-'));
  const filePath = path.join(dir, 'config.json');
  // Turns true once the file has been read or written through the slot, and stays true after
  // remove(). A missing file can thus be told apart as never seen or since vanished.
  let known = false;
  let tail: Promise<unknown> = Promise.resolve();
  let injectedFailure: string | null = null;

  const slot: ConfigFileSlot = {
    async read(): Promise<StoredJsonRead> {
      let text: string;
      try {
        text = await readFile(filePath, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { status: 'missing', known, message: `ENOENT: ${filePath}` };
        return { status: 'broken', message: (error as Error).message };
      }
      // Set before parsing: a file with broken JSON still exists.
      known = true;
      try {
        return { status: 'ok', value: JSON.parse(text) };
      } catch (error) {
        return { status: 'broken', message: (error as Error).message };
      }
    },
    async write(record) {
      if (injectedFailure !== null) {
        const message = injectedFailure;
        // Cleared before returning, so exactly one write fails. The failure is a result with `ok:
        // false`, not a throw.
        injectedFailure = null;
        return { ok: false, error: message };
      }
      try {
        await mkdir(dir, { recursive: true });
        await writeFileAtomicWithRetry(filePath, JSON.stringify(record, null, 2));
        known = true;
        // `store` is declared further down, which works because the slot is only used through
        // `store.run`.
        store.writes += 1;
        return { ok: true };
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
    },
  };

  const store: ConfigFileOnDisk = {
    dir,
    filePath,
    writes: 0,
    run<T>(operation: (s: ConfigFileSlot) => Promise<T>): Promise<T> {
      // Starts when the previous operation has settled. The caller sees its own failure, while
      // `tail` swallows it so that the queue goes on. An operation that awaits another `run`
      // inside itself would wait forever.
      const result = tail.then(() => operation(slot));
      tail = result.catch(() => undefined);
      return result;
    },
    failNextWrite(message) {
      injectedFailure = message;
    },
    async readStored() {
      return JSON.parse(await readFile(filePath, 'utf8'));
    },
    async writeStored(text) {
      // Takes raw text, so a test can store something that is not JSON.
      await writeFile(filePath, text);
    },
    async remove() {
      await rm(filePath, { force: true });
    },
    async dispose() {
      await rm(dir, { recursive: true, force: true });
    },
  };
  return store;
}
