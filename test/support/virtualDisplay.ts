// A private X display of a chosen size with openbox on it, for tests of where windows go on small
// and large screens. Xvfb picks a free display number and tells it through -displayfd.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":93". */
  display: string;
  stop(): Promise<void>;
}

export function canStartVirtualDisplay(): boolean {
  return ['Xvfb', 'openbox'].every((cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return Promise.race([gone, new Promise<void>((resolve) => setTimeout(resolve, 2000))]);
}

export async function startVirtualDisplay(width: number, height: number): Promise<VirtualDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    xvfb.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /^(\d+)\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended at start')));
  });
  const display = `:${number}`;
  const openbox = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  // Give openbox time to take the screen before the first window maps.
  await new Promise((resolve) => setTimeout(resolve, 700));
  return {
    display,
    async stop() {
      await stopChild(openbox);
      await stopChild(xvfb);
    },
  };
}
