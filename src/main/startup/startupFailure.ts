// A start that cannot go on: the error goes to stderr and, with a display, into a box, and the
// process ends with a non-zero code, so that no process is left without a window.
import { spawn, spawnSync } from 'node:child_process';

export interface FailureReportOptions {
  env?: NodeJS.ProcessEnv;
  /** Shows the box in a window of our own when the system has no box program; resolves when closed. */
  showInWindow?: ((title: string, message: string) => Promise<void>) | null;
  write?: (text: string) => void;
}

function hasCommand(command: string, env: NodeJS.ProcessEnv): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore', env }).status === 0;
}

function runBox(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', env });
    child.on('error', () => resolve());
    child.on('exit', () => resolve());
  });
}

export function describeFailure(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? `\n${cause.stack ?? cause.message}` : '';
    return `${error.message}${causeText}`;
  }
  return String(error);
}

export async function reportStartupFailure(error: unknown, options: FailureReportOptions = {}): Promise<void> {
  const env = options.env ?? process.env;
  const title = 'Selvarune could not start';
  const message = describeFailure(error);
  (options.write ?? ((text) => process.stderr.write(text)))(`${title}\n${message}\n`);
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) && env.SELVARUNE_HEADLESS !== '1';
  if (!hasDisplay) return;
  const firstLine = message.split('\n')[0] ?? message;
  if (hasCommand('zenity', env)) {
    await runBox('zenity', ['--error', '--title', title, '--text', firstLine, '--no-markup'], env);
    return;
  }
  if (options.showInWindow) {
    try {
      await options.showInWindow(title, firstLine);
      return;
    } catch {
      // fall through to the plainest box
    }
  }
  if (hasCommand('xmessage', env)) await runBox('xmessage', ['-center', `${title}\n\n${firstLine}`], env);
}
