// Pickers drawn by zenity, the desktop's own file chooser, where it is installed and a display is there.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import type { FileFilter, FilePickerProvider, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './pickerTypes';

/** zenity's filter syntax is "Name | *.a *.b"; a bar in the name would split it. */
function filterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => `--file-filter=${f.name.replace(/\|/g, ' ').trim() || '*'} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

/** A folder opens inside itself only with a trailing separator. */
function startArg(defaultPath: string | undefined, isFolder: boolean): string[] {
  if (!defaultPath) return [];
  const value = isFolder && !defaultPath.endsWith(path.sep) ? `${defaultPath}${path.sep}` : defaultPath;
  return [`--filename=${value}`];
}

export function zenityOpenArgs(options: OpenDialogOptions): string[] {
  const folder = options.properties.includes('openDirectory');
  const args = ['--file-selection'];
  if (options.title) args.push(`--title=${options.title}`);
  if (folder) args.push('--directory');
  if (options.properties.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  args.push(...startArg(options.defaultPath, true));
  if (!folder) args.push(...filterArgs(options.filters));
  return args;
}

export function zenitySaveArgs(options: SaveDialogOptions): string[] {
  const args = ['--file-selection', '--save'];
  // Without it zenity hands back an existing file at once, and the caller writes over it.
  if (options.confirmOverwrite !== false) args.push('--confirm-overwrite');
  if (options.title) args.push(`--title=${options.title}`);
  args.push(...startArg(options.defaultPath, false));
  args.push(...filterArgs(options.filters));
  return args;
}

function run(binary: string, args: string[], signal?: AbortSignal): Promise<string | null> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      resolve(null);
      return;
    }
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    // The picker of a page that is gone: its window goes too, and the request answers "cancelled".
    const stop = (): void => {
      child.kill();
      resolve(null);
    };
    signal?.addEventListener('abort', stop, { once: true });
    child.on('close', () => signal?.removeEventListener('abort', stop));
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(out.replace(/\n$/, ''));
      else if (code === 1) resolve(null);
      else reject(new Error(`zenity failed (${code}): ${err.trim().split('\n').pop() ?? ''}`));
    });
  });
}

export class ZenityFilePicker implements FilePickerProvider {
  readonly name = 'zenity';

  constructor(private readonly binary = 'zenity') {}

  async showOpenDialog(options: OpenDialogOptions, signal?: AbortSignal): Promise<OpenDialogResult> {
    const out = await run(this.binary, zenityOpenArgs(options), signal);
    if (out === null || out === '') return { canceled: true, filePaths: [] };
    const filePaths = options.properties.includes('multiSelections') ? out.split('\n').filter(Boolean) : [out];
    return { canceled: false, filePaths };
  }

  async showSaveDialog(options: SaveDialogOptions, signal?: AbortSignal): Promise<SaveDialogResult> {
    const out = await run(this.binary, zenitySaveArgs(options), signal);
    return out ? { canceled: false, filePath: out } : { canceled: true };
  }
}

/** zenity serves only a desktop session that shows windows: not headless, and with a display. */
export function zenityAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.SELVARUNE_HEADLESS === '1') return false;
  // Headed end-to-end tests of our own file browser on a display that has zenity.
  if (env.SELVARUNE_E2E_APP_DATA_DIR && env.SELVARUNE_E2E_NO_ZENITY === '1') return false;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return false;
  return spawnSync('sh', ['-c', 'command -v zenity'], { stdio: 'ignore' }).status === 0;
}
