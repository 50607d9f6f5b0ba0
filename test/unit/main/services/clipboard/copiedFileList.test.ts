/*
 * Turns what the system clipboard holds into audio file paths and checks each step: the PowerShell
 * command and its JSON output, the URI list, and the filter that keeps existing audio files. The
 * reader joins these steps by platform, and here it gets its PowerShell runner and format reader
 * as plain functions, so no real clipboard is involved. The parsers work on text alone, while the
 * filter and the reader are checked against real files. Those files are made once in a temporary
 * folder that the tests only read.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  keepCopiedAudioFiles, parseUriList, parseWindowsFileList, readCopiedFileList, windowsFileListCommand,
} from '../../../../../src/main/services/clipboard/copiedFileList';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'selvarune-copied-'));
  // Names run from 000.mp3 to 599.mp3, padded so that they have a fixed width. One byte of content
  // is enough because the filter does not decode the files.
  for (let i = 0; i < 600; i += 1) await writeFile(path.join(dir, `${String(i).padStart(3, '0')}.mp3`), 'x');
  await writeFile(path.join(dir, 'notes.txt'), 'x');
  // A folder whose name ends like an audio file: a check of the extension alone would let it
  // through.
  await mkdir(path.join(dir, 'folder.mp3'));
});
afterAll(async () => { await rm(dir, { recursive: true, force: true }); });

describe('the Windows file drop list', () => {
  it('runs Windows PowerShell from SystemRoot, else C:\\Windows, with an argument list', () => {
    const { program, args } = windowsFileListCommand({ SystemRoot: 'D:\\Win' });
    expect(program).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args.slice(0, 5)).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-STA', '-Command']);
    expect(args[5]).toContain('GetFileDropList()');
    expect(args[5]).toContain('ConvertTo-Json -Compress -InputObject $files');
    expect(windowsFileListCommand({}).program).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  });

  // A byte order mark and outer spaces are tolerated, and empty output means no files. A lone JSON
  // string is valid JSON but not a list, so it gives no candidates instead of an error.
  it.each<[string, unknown[]]>([
    ['', []],
    ['\uFEFF ["C:\\\\a.mp3","C:\\\\b.flac"] ', ['C:\\a.mp3', 'C:\\b.flac']],
    ['"C:\\\\a.mp3"', []],
  ])('reads the output %j', (output, candidates) => {
    expect(parseWindowsFileList(output)).toEqual(candidates);
  });

  it('fails on output that is no JSON, and reads through the PowerShell runner on Windows', async () => {
    expect(() => parseWindowsFileList('[oops')).toThrow();
    const file = path.join(dir, '001.mp3');
    const paths = await readCopiedFileList({
      platform: 'win32', env: {}, readFormat: async () => null,
      // The same path twice comes back once, so the Windows route removes duplicates too.
      runPowerShell: async () => JSON.stringify([file, file]),
    });
    expect(paths).toEqual([file]);
  });
});

describe('the URI list of the file manager', () => {
  it('keeps file addresses, leaves comments, blank lines and other addresses out', () => {
    const text = `# copied\r\nfile:///music/a%20b.mp3\r\n\r\nhttp://example.org/x.mp3\nnot a url\u0000file:///music/c.flac`;
    expect(parseUriList(text)).toEqual(['/music/a b.mp3', '/music/c.flac']);
  });

  it('pastes only existing audio files, once each, at most the first 500 candidates', async () => {
    const files = Array.from({ length: 600 }, (_, i) => path.join(dir, `${String(i).padStart(3, '0')}.mp3`));
    // Six entries stand before the 600 files, and the limit of 500 counts candidates before any is
    // dropped. That leaves room for 500 - 6 = 494 files, 000.mp3 to 493.mp3; 000.mp3 is kept from
    // its first mention and its repeats are skipped.
    const candidates = [path.join(dir, 'notes.txt'), path.join(dir, 'folder.mp3'), path.join(dir, 'gone.mp3'), files[0], files[0], 'relative.mp3', ...files];
    const kept = await keepCopiedAudioFiles(candidates);
    expect(kept[0]).toBe(files[0]);
    expect(kept).toEqual(files.slice(0, 494));
  });

  it('reads text/uri-list, then public.file-url', async () => {
    const uri = pathToFileURL(path.join(dir, '002.mp3')).href;
    // Only this format has content, so the reader gets null for text/uri-list and has to go on to
    // the next format.
    const formats: Record<string, string> = { 'public.file-url': uri };
    const paths = await readCopiedFileList({
      platform: 'darwin', env: {}, runPowerShell: async () => '',
      readFormat: async (format) => (formats[format] === undefined ? null : Buffer.from(formats[format]!)),
    });
    expect(paths).toEqual([path.join(dir, '002.mp3')]);
  });
});
