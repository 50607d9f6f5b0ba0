// Opening an address in the browser, a document with its program, and showing a file in the file
// manager. Only web addresses and existing documents that are not programs are opened: a path that
// came from a page must not start anything.
import { spawn } from 'node:child_process';
import { appendFile, stat } from 'node:fs/promises';
import path from 'node:path';

export type OpenResult = { ok: true } | { ok: false; error: string };

/** Starts the system's opener with one argument; resolves with its outcome. */
export interface SystemLauncher {
  launch(target: string): Promise<OpenResult>;
}

const LAUNCH_WAIT_MS = 5_000;

/** Extensions the system would run rather than show, on any of the three systems. */
const PROGRAM_EXTENSIONS = new Set([
  '.exe', '.com', '.bat', '.cmd', '.msi', '.msp', '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh', '.scr', '.pif', '.cpl', '.lnk', '.reg', '.hta',
  '.sh', '.bash', '.zsh', '.csh', '.ksh', '.fish', '.command', '.tool', '.desktop', '.app', '.appimage', '.run', '.bin', '.jar', '.py', '.pl', '.rb', '.php',
  '.deb', '.rpm', '.apk', '.dmg', '.pkg', '.workflow', '.scpt', '.applescript', '.action',
]);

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

/** Why a path may not be opened, or null when it is an existing document or folder. */
export async function refuseToOpen(filePath: string): Promise<string | null> {
  let info;
  try {
    info = await stat(filePath);
  } catch {
    return 'The file does not exist';
  }
  if (info.isDirectory()) return null;
  if (!info.isFile()) return 'Not a document';
  if (process.platform !== 'win32' && (info.mode & 0o111) !== 0) return 'Programs are not opened';
  if (PROGRAM_EXTENSIONS.has(path.extname(filePath).toLowerCase())) return 'Programs are not opened';
  return null;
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
      const absolute = path.resolve(filePath);
      const refusal = await refuseToOpen(absolute);
      if (refusal) return { ok: false, error: refusal };
      return launcher.launch(absolute);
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
