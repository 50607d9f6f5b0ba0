// Session files given to a page as a user gives them: through the session open picker, answered by
// the scripted picker. The app is started with `pickerEnv(script)`; each pick appends its answer to
// the script, which the core reads again at every picker.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

export function pickerEnv(script: string): Record<string, string> {
  if (!existsSync(script)) writeFileSync(script, '[]');
  return { SELVARUNE_E2E_PICKER_SCRIPT: script };
}

/** Appends answers to the picker script, after those it holds. */
export function appendPickerAnswers(script: string, answers: readonly unknown[]): void {
  const held = existsSync(script) ? (JSON.parse(readFileSync(script, 'utf8')) as unknown[]) : [];
  writeFileSync(script, JSON.stringify([...held, ...answers]));
}

/** Chooses `file` in the page's session open picker, so that the page may open it. */
export async function pickSessionFile(page: Page, script: string, file: string): Promise<void> {
  appendPickerAnswers(script, [{ filePath: file }]);
  const chosen = await page.evaluate(
    () => (window as unknown as { api: { ipc: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } } }).api.ipc.invoke('dialog:openVanuFile', null),
  );
  if (chosen !== file) throw new Error(`The session picker answered ${String(chosen)}, not ${file}`);
}
