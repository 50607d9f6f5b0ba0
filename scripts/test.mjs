// Type check, unit tests, build, then the end-to-end tests against the real core and Chromium:
// first the headless ones in parallel, then those that need a window manager, alone.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const e2e = ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts', '--passWithNoTests'];
// Window-manager tests need a display; give the run a virtual one when there is none.
const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0;
const onDisplay = (cmd) => (!process.env.DISPLAY && hasXvfb ? ['xvfb-run', '-a', '-s', '-screen 0 1920x1080x24', ...cmd] : cmd);

const steps = [
  { cmd: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { cmd: ['npx', 'vitest', 'run', '--config', 'vitest.unit.config.ts'] },
  { cmd: ['node', 'scripts/build.mjs'] },
  { cmd: onDisplay(e2e) },
  { cmd: onDisplay(e2e), env: { SELVARUNE_E2E_HEADED: '1' } },
];

for (const { cmd, env } of steps) {
  console.log(`\n> ${env ? Object.entries(env).map(([k, v]) => `${k}=${v} `).join('') : ''}${cmd.join(' ')}`);
  const r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (!existsSync('dist/main/index.js')) console.warn('warning: no core bundle was built');
