// Where a printed curve goes: to the system's default printer through CUPS (`lp`) when one is
// configured (`lpstat -d`), else the PDF is offered through the save picker. Programs are run with
// argument arrays, never through a shell.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { curvePdfBaseName, type CurvePrintResult } from '../../../shared/curve/curveOutput';
import type { CurvePrinter } from './curvePrintService';

export interface CurvePrinterDeps {
  /** Runs a program; `env` holds variables set over the core's own environment. */
  run(program: string, args: string[], env?: Record<string, string>): Promise<{ stdout: string }>;
  showSaveDialog(windowId: number, options: { title?: string; defaultPath?: string; filters?: Array<{ name: string; extensions: string[] }> }): Promise<{ canceled: boolean; filePath?: string }>;
  writeFile(filePath: string, data: Uint8Array): Promise<void>;
  tmpDir?: string;
}

export function runProgram(program: string, args: string[], env?: Record<string, string>): Promise<{ stdout: string }> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout: 30_000, windowsHide: true, env: env ? { ...process.env, ...env } : process.env }, (error, stdout, stderr) => {
      if (error) reject(Object.assign(new Error(String(stderr || error.message).trim()), { code: (error as NodeJS.ErrnoException).code }));
      else resolve({ stdout: String(stdout) });
    });
  });
}

/**
 * The default destination that `lpstat -d` names, or null without one (or without CUPS). CUPS
 * translates that line ("destination système par défaut : …" under a French locale), so lpstat
 * runs in the C locale, whose line is the one read here.
 */
export async function defaultPrinter(run: CurvePrinterDeps['run']): Promise<string | null> {
  try {
    const { stdout } = await run('lpstat', ['-d'], { LC_ALL: 'C', LC_MESSAGES: 'C', LANG: 'C' });
    const match = /destination:\s*(\S+)/.exec(stdout);
    return match ? match[1]! : null;
  } catch {
    return null;
  }
}

export function createCurvePrinter(deps: CurvePrinterDeps): CurvePrinter {
  return {
    async print(pdf, title, windowId): Promise<CurvePrintResult> {
      const printer = await defaultPrinter(deps.run);
      if (printer) {
        const folder = await mkdtemp(path.join(deps.tmpDir ?? os.tmpdir(), 'selvarune-print-'));
        try {
          const file = path.join(folder, 'curve.pdf');
          await deps.writeFile(file, pdf);
          await deps.run('lp', ['-d', printer, '-t', title || 'Selvarune', '--', file]);
          return { ok: true };
        } catch (error) {
          return { ok: false, error: error instanceof Error ? error.message : String(error) };
        } finally {
          await rm(folder, { recursive: true, force: true });
        }
      }
      const answer = await deps.showSaveDialog(windowId, {
        defaultPath: `${curvePdfBaseName(title || 'Selvarune')} - curve.pdf`,
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      });
      if (answer.canceled || !answer.filePath) return { ok: false, canceled: true };
      await deps.writeFile(answer.filePath, pdf);
      return { ok: true };
    },
  };
}

export function writeBytes(filePath: string, data: Uint8Array): Promise<void> {
  return writeFile(filePath, data);
}
