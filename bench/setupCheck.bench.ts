// `npm start`'s set-up check with nothing to install or build, against `node -e 0` in the same run:
// the check's cost is the wall time of `node scripts/ensureSetup.mjs` less that of node running an
// empty module (the loader both pay), and, measured inside the process, the time from its first
// import to the check's end. Beside them, hashing every build input, as each start did before.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../test/support/appHarness';
import { median } from './median';

const ROUNDS = 21;

function wall(args: string[]): number {
  const started = process.hrtime.bigint();
  const r = spawnSync(process.execPath, args, { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

export default async function setupCheckBench(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'selvarune-bench-setup-'));
  try {
    const empty = path.join(folder, 'empty.mjs');
    writeFileSync(empty, '');
    const script = pathToFileURL(path.join(REPO_ROOT, 'scripts', 'ensureSetup.mjs')).href;
    const stamps = pathToFileURL(path.join(REPO_ROOT, 'scripts', 'setupStamps.mjs')).href;
    const inside = path.join(folder, 'inside.mjs');
    writeFileSync(inside, `const t = performance.now(); const { ensureSetup } = await import(${JSON.stringify(script)}); ensureSetup(); process.stdout.write(String(performance.now() - t));`);
    const hashing = path.join(folder, 'hashing.mjs');
    writeFileSync(hashing, `const t = performance.now(); const { takeBuildStamp } = await import(${JSON.stringify(stamps)}); takeBuildStamp(${JSON.stringify(REPO_ROOT)}); process.stdout.write(String(performance.now() - t));`);
    // Brings the stamps up to date, so that the rounds find nothing to do.
    wall([path.join(REPO_ROOT, 'scripts', 'ensureSetup.mjs')]);

    const bare: number[] = [];
    const emptyModule: number[] = [];
    const check: number[] = [];
    const inProcess: number[] = [];
    const hashAll: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.push(wall(['-e', '0']));
      emptyModule.push(wall([empty]));
      check.push(wall([path.join(REPO_ROOT, 'scripts', 'ensureSetup.mjs')]));
      const r = spawnSync(process.execPath, [inside], { cwd: REPO_ROOT, encoding: 'utf8' });
      inProcess.push(Number(r.stdout));
      const h = spawnSync(process.execPath, [hashing], { cwd: REPO_ROOT, encoding: 'utf8' });
      hashAll.push(Number(h.stdout));
    }
    const nodeAlone = median(bare);
    const cost = Math.max(0, median(check) - median(emptyModule));
    const measuredInside = median(inProcess);
    console.log(
      `set-up check, nothing changed: node -e 0 ${nodeAlone.toFixed(1)} ms; ensureSetup.mjs ${median(check).toFixed(1)} ms less an empty module ${median(emptyModule).toFixed(1)} ms = ${cost.toFixed(1)} ms, ratio ${(cost / nodeAlone).toFixed(2)}× (goal ≤ 0.3×)`,
    );
    console.log(
      `  inside the process, import and check ${measuredInside.toFixed(1)} ms, ratio ${(measuredInside / nodeAlone).toFixed(2)}× of node -e 0; hashing every build input as before ${median(hashAll).toFixed(1)} ms (medians of ${ROUNDS})`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
