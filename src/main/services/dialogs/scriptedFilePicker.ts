// Pickers answered from a script file, for end-to-end tests only: with the alternative data folder
// set, SELVARUNE_E2E_PICKER_SCRIPT names a JSON file of answers, taken in order, one per picker.
// The file is read again at each picker, so a test may append answers while the app runs. Every
// picker's options are appended, one JSON line each, to the log file beside it (<script>.log).
//
// Answers: {"filePaths": [...]} or {"filePath": "..."} (chosen), {"canceled": true}, {"error": "text"}
// (the provider fails). An exhausted script answers cancelled.
import { appendFile, readFile } from 'node:fs/promises';
import type { FilePickerProvider, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './pickerTypes';

export const PICKER_SCRIPT_ENV = 'SELVARUNE_E2E_PICKER_SCRIPT';
const E2E_DATA_ENV = 'SELVARUNE_E2E_APP_DATA_DIR';

interface ScriptAnswer {
  canceled?: boolean;
  filePaths?: unknown;
  filePath?: unknown;
  error?: unknown;
}

export class ScriptedFilePicker implements FilePickerProvider {
  readonly name = 'script';
  private used = 0;

  constructor(private readonly scriptFile: string) {}

  get logFile(): string {
    return `${this.scriptFile}.log`;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const answer = await this.next('open', options);
    if (!answer || answer.canceled) return { canceled: true, filePaths: [] };
    const paths = Array.isArray(answer.filePaths) ? answer.filePaths : typeof answer.filePath === 'string' ? [answer.filePath] : [];
    const filePaths = paths.filter((p): p is string => typeof p === 'string');
    return { canceled: filePaths.length === 0, filePaths };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const answer = await this.next('save', options);
    if (!answer || answer.canceled) return { canceled: true };
    const filePath = typeof answer.filePath === 'string' ? answer.filePath : Array.isArray(answer.filePaths) ? answer.filePaths[0] : undefined;
    return typeof filePath === 'string' ? { canceled: false, filePath } : { canceled: true };
  }

  private async next(kind: 'open' | 'save', options: unknown): Promise<ScriptAnswer | null> {
    const text = await readFile(this.scriptFile, 'utf8');
    const parsed = JSON.parse(text) as unknown;
    const answers = Array.isArray(parsed) ? parsed : (parsed as { answers?: unknown }).answers;
    const list = Array.isArray(answers) ? answers : [];
    const index = this.used++;
    await appendFile(this.logFile, `${JSON.stringify({ index, kind, options })}\n`, 'utf8');
    const answer = list[index] as ScriptAnswer | undefined;
    if (!answer || typeof answer !== 'object') return null;
    if (answer.error !== undefined) throw new Error(String(answer.error));
    return answer;
  }
}

/** The scripted provider when a test asked for one; never outside the alternative data folder. */
export function scriptedPickerFromEnv(env: NodeJS.ProcessEnv = process.env): ScriptedFilePicker | null {
  if (!env[E2E_DATA_ENV] || !env[PICKER_SCRIPT_ENV]) return null;
  return new ScriptedFilePicker(env[PICKER_SCRIPT_ENV]!);
}
