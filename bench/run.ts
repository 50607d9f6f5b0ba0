// Runs every bench/*.bench.ts (or those named on the command line) one after another. Each file's
// default export is an async function that measures its subject against a baseline taken in the
// same run and prints the ratio.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

let failed = false;
for (const name of files) {
  console.log(`\n# ${name}`);
  try {
    const mod = (await import(pathToFileURL(path.join(here, name)).href)) as { default?: () => Promise<void> | void };
    if (typeof mod.default !== 'function') throw new Error('no default export to run');
    await mod.default();
  } catch (error) {
    failed = true;
    console.error(`${name} failed:`, error);
  }
}
if (failed) process.exitCode = 1;
