// A real window manager for tests that maximize or enter full screen: Chromium's window states
// only take effect when a window manager answers them. Openbox on the display the tests run on
// (xvfb-run gives one when there is none); when another window manager already runs, it is used.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export interface OpenboxSession {
  /** Whether this call started openbox (false when another window manager already ran). */
  started: boolean;
  stop(): Promise<void>;
}

/** Whether the headed tests can run here: a display and the openbox program. */
export function canRunHeaded(): boolean {
  if (!process.env.DISPLAY) return false;
  return spawnSync('sh', ['-c', 'command -v openbox'], { stdio: 'ignore' }).status === 0;
}

export async function startOpenbox(): Promise<OpenboxSession> {
  const child: ChildProcess = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: process.env });
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  child.once('error', () => {
    exited = true;
  });
  // Openbox quits at once when the display already has a window manager; give it time to decide.
  await new Promise((resolve) => setTimeout(resolve, 700));
  return {
    started: !exited,
    async stop() {
      if (exited || child.pid === undefined) return;
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 2000))]);
    },
  };
}
