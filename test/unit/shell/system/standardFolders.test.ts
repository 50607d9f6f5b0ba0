/*
 * Checks how the user's folders are found: from the XDG user-dirs file where it gives a usable
 * value, else from the usual names under home. `createStandardFolders` takes the file reader as an
 * optional third argument, so some tests pass text or an error directly, while others leave it out
 * and read real files in a temporary home.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createStandardFolders, parseUserDirs, readSmallSettingsFile } from '../../../../src/shell/system/standardFolders';
import { ODD_FILE_KINDS, makeOddFile } from '../../../support/oddFiles';

describe('standard folders', () => {
  it('reads the XDG user dirs file, leaving out relative values and the home folder itself', () => {
    const text = [
      '# comment',
      'XDG_DOCUMENTS_DIR="$HOME/Dokumente"',
      'XDG_MUSIC_DIR="/srv/musique"',
      'XDG_DESKTOP_DIR="$HOME"',
      'XDG_DOWNLOAD_DIR="relative/place"',
      'XDG_TEMPLATES_DIR="$HOME/Mod\\"eles"',
    ].join('\n');
    // The desktop entry is dropped because it equals home, the download entry because it is
    // relative. In the templates entry the file holds a backslash before the quote, which
    // unescapes to a plain quote.
    expect(parseUserDirs(text, '/home/ana')).toEqual({
      XDG_DOCUMENTS_DIR: '/home/ana/Dokumente',
      XDG_MUSIC_DIR: '/srv/musique',
      XDG_TEMPLATES_DIR: '/home/ana/Mod"eles',
    });
  });

  it('answers the user dirs, else the usual names under home', () => {
    // The file names the music folder alone, so the other two answers come from the defaults.
    const folders = createStandardFolders({ HOME: '/home/ana' }, 'linux', () => 'XDG_MUSIC_DIR="$HOME/Musik"\n');
    expect(folders.get('music')).toBe('/home/ana/Musik');
    expect(folders.get('documents')).toBe('/home/ana/Documents');
    expect(folders.get('appData')).toBe('/home/ana/.config');
    // A reader that throws counts as having no file. `XDG_CONFIG_HOME` then replaces `.config`
    // under home for `appData`.
    const noFile = createStandardFolders({ HOME: '/home/bo', XDG_CONFIG_HOME: '/cfg' }, 'linux', () => {
      throw new Error('ENOENT');
    });
    expect([noFile.get('music'), noFile.get('appData')]).toEqual(['/home/bo/Music', '/cfg']);
  });

  it.each(ODD_FILE_KINDS)('falls back to the usual names at once when user-dirs.dirs is a %s', (kind) => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'selvarune-home-'));
    try {
      mkdirSync(path.join(home, '.config'));
      makeOddFile(kind, path.join(home, '.config', 'user-dirs.dirs'));
      // The reader itself throws for such a file; `createStandardFolders` has to absorb that error
      // and carry on.
      expect(() => readSmallSettingsFile(path.join(home, '.config', 'user-dirs.dirs'))).toThrow();
      expect(createStandardFolders({ HOME: home }, 'linux').get('music')).toBe(path.join(home, 'Music'));
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('reads a real user-dirs.dirs', () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'selvarune-home-'));
    try {
      mkdirSync(path.join(home, '.config'));
      writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_MUSIC_DIR="$HOME/Musique"\n');
      expect(createStandardFolders({ HOME: home }, 'linux').get('music')).toBe(path.join(home, 'Musique'));
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
