// What CDP cannot do to a window under X11 — raise it without giving it the focus, mark it as asking
// for attention, read the window manager's frame — done with xdotool and xprop when they are
// installed. Best effort: without them nothing happens.
import { execFile, spawnSync } from 'node:child_process';
import { parseFrameExtents, type FrameExtents } from './windowFrame';

export interface X11Tools {
  /** The X window whose title is exactly `title`, waiting up to `timeoutMs` for it to appear. */
  findByTitle(title: string, timeoutMs: number): Promise<string | null>;
  raise(windowId: string): void;
  setUrgency(windowId: string, on: boolean): void;
  /** The frame the window manager drew around the window (_NET_FRAME_EXTENTS); null while it has set none. */
  frameExtents(windowId: string): Promise<FrameExtents | null>;
}

function runTool(tool: string, env: NodeJS.ProcessEnv, args: string[], timeoutMs = 2000): Promise<string> {
  return new Promise((resolve) => {
    execFile(tool, args, { env, timeout: timeoutMs, encoding: 'utf8' }, (error, stdout) => resolve(error ? '' : stdout));
  });
}

function run(env: NodeJS.ProcessEnv, args: string[], timeoutMs = 2000): Promise<string> {
  return runTool('xdotool', env, args, timeoutMs);
}

function installed(command: string, env: NodeJS.ProcessEnv): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore', env }).status === 0;
}

/**
 * A tag that no title bar shows: the bits of `value` as zero-width space (0) and zero-width
 * non-joiner (1), after a word joiner. Added to a window's title for a moment to find its X window.
 */
export function invisibleTitleTag(value: bigint): string {
  return `\u2060${value.toString(2).replace(/[01]/g, (bit) => (bit === '0' ? '\u200b' : '\u200c'))}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function createX11Tools(env: NodeJS.ProcessEnv = process.env): X11Tools | null {
  if (!env.DISPLAY) return null;
  if (!installed('xdotool', env)) return null;
  const hasXprop = installed('xprop', env);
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
    async frameExtents(windowId) {
      if (!hasXprop || !/^(0x[0-9a-f]+|\d+)$/i.test(windowId)) return null;
      return parseFrameExtents(await runTool('xprop', env, ['-id', windowId, '-notype', '_NET_FRAME_EXTENTS']));
    },
  };
}
