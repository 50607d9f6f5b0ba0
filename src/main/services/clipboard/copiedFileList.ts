// The list of files copied in the system's file manager: text/uri-list (or macOS's public.file-url)
// elsewhere, the Windows Forms file drop list read through PowerShell on Windows. Only existing
// regular audio files pass, in the clipboard's order, each once.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isSupportedAudioExtension } from '../../../shared/audio/audioFormats';
import { MUSIC_CLIPBOARD_MAX_BYTES } from '../../../shared/clipboard/clipboardRecords';
import { dottedExtension } from '../audio/audioPathCheck';

export const MAX_COPIED_FILE_CANDIDATES = 500;
export const POWERSHELL_TIMEOUT_MS = 5000;

/** The PowerShell run that writes the clipboard's file drop list as a compact JSON list. */
export function windowsFileListCommand(env: NodeJS.ProcessEnv): { program: string; args: string[] } {
  const root = env.SystemRoot || 'C:\\Windows';
  const script = [
    '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
    'Add-Type -AssemblyName System.Windows.Forms',
    '$files = @([System.Windows.Forms.Clipboard]::GetFileDropList())',
    'ConvertTo-Json -Compress -InputObject $files',
  ].join('; ');
  return {
    program: path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-STA', '-Command', script],
  };
}

/** The candidates of PowerShell's output: a JSON list after the byte-order mark; a JSON error throws. */
export function parseWindowsFileList(output: string): unknown[] {
  const text = output.replace(/^\uFEFF/, '').trim();
  if (text === '') return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : [];
}

/** The candidates of a URI list: its file addresses as paths, comments and other lines left out. */
export function parseUriList(text: string): string[] {
  const paths: string[] = [];
  for (const line of text.split(/[\r\n\u0000]/)) {
    if (line === '' || line.startsWith('#')) continue;
    try {
      paths.push(fileURLToPath(line.trim()));
    } catch {
      // not a file address
    }
  }
  return paths;
}

/** The usable audio files among the first 500 candidates, normalised with forward slashes, each once. */
export async function keepCopiedAudioFiles(candidates: readonly unknown[]): Promise<string[]> {
  const kept: string[] = [];
  for (const candidate of candidates.slice(0, MAX_COPIED_FILE_CANDIDATES)) {
    if (typeof candidate !== 'string' || candidate.includes('\u0000') || !path.isAbsolute(candidate)) continue;
    const normalised = path.normalize(candidate);
    if (!isSupportedAudioExtension(dottedExtension(normalised))) continue;
    try {
      if (!(await stat(normalised)).isFile()) continue;
    } catch {
      continue;
    }
    const universal = normalised.replace(/\\/g, '/');
    if (!kept.includes(universal)) kept.push(universal);
  }
  return kept;
}

export interface CopiedFileListSources {
  platform: NodeJS.Platform;
  /** The bytes of a clipboard format (null when not offered). */
  readFormat(format: string, maxBytes: number): Promise<Buffer | null>;
  /** Runs PowerShell's file-list script; its whole standard output. */
  runPowerShell(program: string, args: string[], options: { timeoutMs: number; maxBytes: number }): Promise<string>;
  env: NodeJS.ProcessEnv;
}

export async function readCopiedFileList(sources: CopiedFileListSources): Promise<string[]> {
  let candidates: unknown[];
  if (sources.platform === 'win32') {
    const { program, args } = windowsFileListCommand(sources.env);
    candidates = parseWindowsFileList(await sources.runPowerShell(program, args, { timeoutMs: POWERSHELL_TIMEOUT_MS, maxBytes: MUSIC_CLIPBOARD_MAX_BYTES }));
  } else {
    let list = await sources.readFormat('text/uri-list', MUSIC_CLIPBOARD_MAX_BYTES);
    if (!list || list.length === 0) list = await sources.readFormat('public.file-url', MUSIC_CLIPBOARD_MAX_BYTES);
    candidates = list ? parseUriList(list.toString('utf8')) : [];
  }
  return keepCopiedAudioFiles(candidates);
}
