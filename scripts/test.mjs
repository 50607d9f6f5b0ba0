// Type check, unit tests, build, then the end-to-end tests against the real core and Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const steps = [
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['npx', ['vitest', 'run', '--config', 'vitest.unit.config.ts']],
  ['node', ['scripts/build.mjs']],
];
const e2e = ['npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--passWithNoTests']];
// Window-manager tests need a display; give the run a virtual one when there is none.
const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0;
steps.push(!process.env.DISPLAY && hasXvfb ? ['xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', ...e2e.flat()]] : e2e);

for (const [cmd, args] of steps) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (!existsSync('dist/main/index.js')) console.warn('warning: no core bundle was built');
