// Small session files for end-to-end tests, written into a temporary folder.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SessionFolder {
  dir: string;
  /** Writes `<name>.vanu` holding a one-exercise session of that name; answers its path. */
  /** A session of one exercise, with these musics (none by default). */
  write(name: string, musics?: readonly Record<string, unknown>[]): string;
  remove(): void;
}

export function makeSessionFolder(prefix = 'selvarune-sessions-'): SessionFolder {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return {
    dir,
    write(name, musics = []) {
      const file = path.join(dir, `${name}.vanu`);
      const session = {
        nom: name,
        info: '',
        langueCorrecteur: 'fr-FR',
        exercices: [
          { nom: 'Warm-up', consigne: '<p>Walk</p>', musiques: [...musics], musique_selectionnee: 0, open: false, pic: 0, enchainement: 0 },
        ],
      };
      writeFileSync(file, JSON.stringify(session, null, 2));
      return file;
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The session file as it is on disk now. */
export function readSessionOnDisk<Doc = Record<string, unknown>>(file: string): Doc {
  return JSON.parse(readFileSync(file, 'utf8')) as Doc;
}

/** Waits until the session file on disk passes `test` (a file caught while written is read again). */
export async function waitForSessionOnDisk<Doc = Record<string, unknown>>(file: string, test: (doc: Doc) => boolean, timeoutMs = 10_000): Promise<Doc> {
  const end = Date.now() + timeoutMs;
  let last: Doc | null = null;
  while (Date.now() < end) {
    try {
      last = readSessionOnDisk<Doc>(file);
      if (test(last)) return last;
    } catch { /* being written */ }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The file never held what was awaited: ${JSON.stringify(last).slice(0, 400)}`);
}
