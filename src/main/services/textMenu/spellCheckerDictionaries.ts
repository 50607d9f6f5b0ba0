// Where the spell checker's hunspell dictionaries come from: the dictionary packages that ship
// with the application, then the system's hunspell folders (Debian's hunspell-* packages).
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

export interface DictionarySource {
  /** The language code the menu and the options window show, e.g. "en-US". */
  code: string;
  affPath: string;
  dicPath: string;
}

/** Dictionary packages in "dependencies", by the code they serve. */
const PACKAGED: ReadonlyArray<[code: string, pkg: string]> = [
  ['de-DE', 'dictionary-de'],
  ['en-GB', 'dictionary-en-gb'],
  ['en-US', 'dictionary-en'],
  ['es-ES', 'dictionary-es'],
  ['fr-FR', 'dictionary-fr'],
  ['it-IT', 'dictionary-it'],
];

export const SYSTEM_HUNSPELL_FOLDERS: readonly string[] = ['/usr/share/hunspell', '/usr/share/myspell/dicts', '/usr/share/myspell'];

function packagedSources(): DictionarySource[] {
  const require = createRequire(import.meta.url);
  const found: DictionarySource[] = [];
  for (const [code, pkg] of PACKAGED) {
    try {
      const folder = path.dirname(require.resolve(pkg));
      const affPath = path.join(folder, 'index.aff');
      const dicPath = path.join(folder, 'index.dic');
      if (existsSync(affPath) && existsSync(dicPath)) found.push({ code, affPath, dicPath });
    } catch {
      // a package left out of this install offers no language
    }
  }
  return found;
}

/** "en_US" → "en-US"; "fr" → "fr"; anything that is not a language file name → null. */
export function codeFromHunspellName(baseName: string): string | null {
  const match = /^([a-z]{2,3})(?:[_-]([A-Z]{2}|[0-9]{3}))?$/.exec(baseName);
  if (!match) return null;
  return match[2] ? `${match[1]}-${match[2]}` : match[1]!;
}

function systemSources(folders: readonly string[]): DictionarySource[] {
  const found: DictionarySource[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names.sort()) {
      if (!name.endsWith('.aff')) continue;
      const base = name.slice(0, -4);
      const code = codeFromHunspellName(base);
      const dicPath = path.join(folder, `${base}.dic`);
      if (code && existsSync(dicPath)) found.push({ code, affPath: path.join(folder, name), dicPath });
    }
  }
  return found;
}

/** Every dictionary this machine offers, one per code, packaged ones first, sorted by code. */
export function findDictionarySources(systemFolders: readonly string[] = SYSTEM_HUNSPELL_FOLDERS): DictionarySource[] {
  const byCode = new Map<string, DictionarySource>();
  for (const source of [...packagedSources(), ...systemSources(systemFolders)]) {
    if (!byCode.has(source.code)) byCode.set(source.code, source);
  }
  return [...byCode.values()].sort((a, b) => a.code.localeCompare(b.code));
}
