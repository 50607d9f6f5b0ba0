// What CDP cannot do to a window under X11 — raise it without giving it the focus, mark it as asking
// for attention — done with xdotool when it is installed. Best effort: without it nothing happens.
import { execFile, spawnSync } from 'node:child_process';

export interface X11Tools {
  /** The X window whose title is exactly `title`, waiting up to `timeoutMs` for it to appear. */
  findByTitle(title: string, timeoutMs: number): Promise<string | null>;
  raise(windowId: string): void;
  setUrgency(windowId: string, on: boolean): void;
}

function run(env: NodeJS.ProcessEnv, args: string[], timeoutMs = 2000): Promise<string> {
  return new Promise((resolve) => {
    execFile('xdotool', args, { env, timeout: timeoutMs, encoding: 'utf8' }, (error, stdout) => resolve(error ? '' : stdout));
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function createX11Tools(env: NodeJS.ProcessEnv = process.env): X11Tools | null {
  if (!env.DISPLAY) return null;
  if (spawnSync('sh', ['-c', 'command -v xdotool'], { stdio: 'ignore', env }).status !== 0) return null;
  return {
    async findByTitle(title, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = (await run(env, ['search', '--name', `^${escapeRegExp(title)}$`])).trim().split('\n').filter(Boolean);
        if (found.length > 0) return found[0];
        if (Date.now() >= deadline) return null;
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
    },
    raise(windowId) {
      void run(env, ['windowraise', windowId]);
    },
    setUrgency(windowId, on) {
      void run(env, ['set_window', '--urgency', on ? '1' : '0', windowId]);
    },
  };
}
