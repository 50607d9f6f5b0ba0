// Opening an address in the browser, a document with its program, and showing a file in the file
// manager. Only web addresses and existing documents of the kinds the application opens are opened,
// decided on the file a path really names and on how it begins: a path that came from a page must
// not start anything.
import { spawn } from 'node:child_process';
import { constants as fsConstants } from 'node:fs';
import { appendFile, open, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

export type OpenResult = { ok: true } | { ok: false; error: string };

/** Starts the system's opener with one argument; resolves with its outcome. */
export interface SystemLauncher {
  launch(target: string): Promise<OpenResult>;
}

const LAUNCH_WAIT_MS = 5_000;

/**
 * The kinds of document the application itself asks the system to open: its PDF sheets, text
 * (playlists, exports), music and images. Anything else, a launcher of any system above all
 * (.desktop, .jnlp, .url, .terminal, .fileloc, .appref-ms, .chm, .msc, .pyw, .flatpakref …), is
 * refused, whatever new kinds of launcher a system grows.
 */
const DOCUMENT_EXTENSIONS = new Set([
  '.pdf',
  '.txt', '.csv', '.log', '.md',
  '.m3u', '.m3u8', '.pls', '.wpl', '.asx',
  '.mp3', '.wav', '.flac', '.ogg', '.oga', '.opus', '.m4a', '.aac', '.aif', '.aiff', '.wma',
  '.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.tif', '.tiff',
]);

/** Folder names that a system runs rather than shows (application bundles). */
const PROGRAM_FOLDER_EXTENSIONS = new Set(['.app', '.bundle', '.framework', '.prefpane', '.workflow', '.action', '.appex', '.plugin']);

/** How programs and launchers begin, whatever they are named: scripts, executables, launcher files. */
const PROGRAM_HEADS: readonly Buffer[] = [
  Buffer.from('#!'),
  Buffer.from('MZ'),
  Buffer.from([0x7f, 0x45, 0x4c, 0x46]),
  Buffer.from([0xcf, 0xfa, 0xed, 0xfe]),
  Buffer.from([0xce, 0xfa, 0xed, 0xfe]),
  Buffer.from([0xca, 0xfe, 0xba, 0xbe]),
  Buffer.from('[Desktop Entry]'),
  Buffer.from('[InternetShortcut]'),
];
const HEAD_BYTES = 64;

export function commandFor(platform: NodeJS.Platform): { command: string; prefix: string[] } {
  if (platform === 'darwin') return { command: 'open', prefix: [] };
  if (platform === 'win32') return { command: 'explorer.exe', prefix: [] };
  return { command: 'xdg-open', prefix: [] };
}

export function createSpawnLauncher(platform: NodeJS.Platform = process.platform): SystemLauncher {
  const { command, prefix } = commandFor(platform);
  return {
    launch(target) {
      return new Promise((resolve) => {
        let settled = false;
        const finish = (result: OpenResult) => {
          if (settled) return;
          settled = true;
          resolve(result);
        };
        let child;
        try {
          child = spawn(command, [...prefix, target], { stdio: 'ignore', detached: true, shell: false });
        } catch (error) {
          finish({ ok: false, error: error instanceof Error ? error.message : String(error) });
          return;
        }
        child.on('error', (error) => finish({ ok: false, error: error.message }));
        child.on('exit', (code) => finish(code === 0 ? { ok: true } : { ok: false, error: `${command} failed with code ${code}` }));
        // The opener may stay with the program it started: no news after a while is good news.
        setTimeout(() => finish({ ok: true }), LAUNCH_WAIT_MS).unref();
        child.unref();
      });
    },
  };
}

/** The test double of the alternative data folder: each launch is one JSON line in a file. */
export function createRecordingLauncher(logFile: string): SystemLauncher {
  return {
    async launch(target) {
      await appendFile(logFile, `${JSON.stringify({ target, at: new Date().toISOString() })}\n`);
      return { ok: true };
    },
  };
}

export function isWebAddress(target: string): boolean {
  return /^https?:\/\//i.test(target);
}

/** The first bytes of a regular file, read without waiting on a pipe; null when it is none. */
async function headOf(filePath: string): Promise<Buffer | null> {
  const handle = await open(filePath, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0) | (fsConstants.O_NOCTTY ?? 0));
  try {
    if (!(await handle.stat()).isFile()) return null;
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function isProgramHead(head: Buffer): boolean {
  // A UTF-8 byte-order mark or leading blank lines in front of a launcher's header change nothing.
  const text = head.subarray(head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0);
  const first = text.findIndex((b) => b !== 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d);
  const trimmed = first < 0 ? Buffer.alloc(0) : text.subarray(first);
  return PROGRAM_HEADS.some((magic) => text.subarray(0, magic.length).equals(magic) || trimmed.subarray(0, magic.length).equals(magic));
}

export type OpenDecision = { ok: true; target: string } | { ok: false; error: string };

/**
 * Whether a path may be opened with the system's program, decided on the file it really is (links
 * resolved): an existing folder that is no application bundle, or a regular, non-executable file
 * of one of the document kinds that does not begin like a program. Answers the resolved path to
 * open, so that a link changed afterwards cannot change what is opened.
 */
export async function decideOpen(filePath: string): Promise<OpenDecision> {
  let target: string;
  try {
    target = await realpath(filePath);
  } catch {
    return { ok: false, error: 'The file does not exist' };
  }
  let info;
  try {
    info = await stat(target);
  } catch {
    return { ok: false, error: 'The file does not exist' };
  }
  const extension = path.extname(target).toLowerCase();
  if (info.isDirectory()) {
    return PROGRAM_FOLDER_EXTENSIONS.has(extension) ? { ok: false, error: 'Programs are not opened' } : { ok: true, target };
  }
  if (!info.isFile()) return { ok: false, error: 'Not a document' };
  if (process.platform !== 'win32' && (info.mode & 0o111) !== 0) return { ok: false, error: 'Programs are not opened' };
  if (!DOCUMENT_EXTENSIONS.has(extension)) return { ok: false, error: 'Only documents are opened' };
  let head: Buffer | null;
  try {
    head = await headOf(target);
  } catch {
    return { ok: false, error: 'The file cannot be read' };
  }
  if (head === null) return { ok: false, error: 'Not a document' };
  if (isProgramHead(head)) return { ok: false, error: 'Programs are not opened' };
  return { ok: true, target };
}

/** Why a path may not be opened, or null when it is an existing document or folder. */
export async function refuseToOpen(filePath: string): Promise<string | null> {
  const decision = await decideOpen(filePath);
  return decision.ok ? null : decision.error;
}

export interface SystemOpener {
  openExternal(address: string): Promise<OpenResult>;
  openPath(filePath: string): Promise<OpenResult>;
  showItemInFolder(filePath: string): Promise<OpenResult>;
}

export function createSystemOpener(launcher: SystemLauncher): SystemOpener {
  return {
    async openExternal(address) {
      if (!isWebAddress(address)) return { ok: false, error: 'Only web addresses are opened in the browser' };
      let parsed: URL;
      try {
        parsed = new URL(address);
      } catch {
        return { ok: false, error: 'Invalid web address' };
      }
      return launcher.launch(parsed.href);
    },
    async openPath(filePath) {
      if (typeof filePath !== 'string' || filePath.trim() === '' || filePath.includes('\0')) return { ok: false, error: 'Invalid path' };
      const decision = await decideOpen(path.resolve(filePath));
      if (!decision.ok) return { ok: false, error: decision.error };
      return launcher.launch(decision.target);
    },
    async showItemInFolder(filePath) {
      if (typeof filePath !== 'string' || filePath.trim() === '' || filePath.includes('\0')) return { ok: false, error: 'Invalid path' };
      const absolute = path.resolve(filePath);
      try {
        const info = await stat(absolute);
        return launcher.launch(info.isDirectory() ? absolute : path.dirname(absolute));
      } catch {
        return launcher.launch(path.dirname(absolute));
      }
    },
  };
}
