// Small session files for end-to-end tests, written into a temporary folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SessionFolder {
  dir: string;
  /** Writes `<name>.vanu` holding a one-exercise session of that name; answers its path. */
  write(name: string): string;
  remove(): void;
}

export function makeSessionFolder(prefix = 'selvarune-sessions-'): SessionFolder {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return {
    dir,
    write(name) {
      const file = path.join(dir, `${name}.vanu`);
      const session = {
        nom: name,
        info: '',
        langueCorrecteur: 'fr-FR',
        exercices: [
          { nom: 'Warm-up', consigne: '<p>Walk</p>', musiques: [], musique_selectionnee: 0, open: false, pic: 0, enchainement: 0 },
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
