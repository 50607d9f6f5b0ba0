// Builds the core, the page interface script and every window's page into dist/.
import { build } from 'esbuild';
import { cp, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { takeBuildStamp, writeBuildStamp } from './setupStamps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const watchless = { logLevel: 'warning', sourcemap: 'linked', legalComments: 'none' };

async function listWindows() {
  const dir = path.join(root, 'src/renderer');
  const names = existsSync(dir) ? await readdir(dir) : [];
  const windows = [];
  for (const name of names) {
    if (name === 'shared') continue;
    const entry = path.join(dir, name, 'main.ts');
    if (existsSync(entry)) windows.push(name);
  }
  return windows;
}

async function listWorkers(dir, found = []) {
  if (!existsSync(dir)) return found;
  for (const name of await readdir(dir)) {
    const full = path.join(dir, name);
    if ((await stat(full)).isDirectory()) await listWorkers(full, found);
    else if (name.endsWith('.worker.ts')) found.push(full);
  }
  return found;
}

async function copyStatic(window) {
  const src = path.join(root, 'src/renderer', window);
  const out = path.join(dist, 'renderer', window);
  await mkdir(out, { recursive: true });
  for (const name of await readdir(src)) {
    if (name.endsWith('.html') || name.endsWith('.css')) await cp(path.join(src, name), path.join(out, name));
  }
}

// The page libraries that pages load on demand (the PDF builder, its fonts and the rich-text
// converter, the rich-text editor's styles), copied from their packages into the assets' libraries folder.
const PAGE_LIBRARIES = [
  ['pdfmake/build/pdfmake.min.js', 'pdf/pdfmake.min.js'],
  ['pdfmake/build/vfs_fonts.js', 'pdf/vfs_fonts.js'],
  ['html-to-pdfmake/browser.js', 'pdf/html-to-pdfmake.js'],
  ['quill/dist/quill.bubble.css', 'quill/quill.bubble.css'],
];

// The PDF sheet's fallback fonts for the scripts Roboto lacks: Hebrew and Arabic from Debian's
// fonts-dejavu-core, Chinese and Japanese from fonts-droid-fallback.
// The list (source, place in the libraries) is shared with the PDF sheet's page tests.
const SYSTEM_FONTS = JSON.parse(readFileSync(path.join(root, 'scripts/systemFonts.json'), 'utf8'));

async function copyPageLibraries() {
  for (const [source, to] of SYSTEM_FONTS) {
    if (!existsSync(source)) continue;
    const target = path.join(root, 'assets/libs', to);
    await mkdir(path.dirname(target), { recursive: true });
    await cp(source, target);
  }
  for (const [from, to] of PAGE_LIBRARIES) {
    const source = path.join(root, 'node_modules', from);
    if (!existsSync(source)) continue;
    const target = path.join(root, 'assets/libs', to);
    await mkdir(path.dirname(target), { recursive: true });
    await cp(source, target);
  }
}

export async function buildAll() {
  // Taken before anything is read, so that an edit made during the build makes the next start build again.
  const stamp = takeBuildStamp(root);
  await rm(dist, { recursive: true, force: true });
  const tasks = [];
  if (existsSync(path.join(root, 'src/main/index.ts'))) {
    tasks.push(build({
      ...watchless,
      entryPoints: { 'main/index': path.join(root, 'src/main/index.ts') },
      outdir: dist, bundle: true, platform: 'node', format: 'esm', target: 'node20',
      packages: 'external',
      // The entry spawns the browser before the services' modules load: they are a chunk of their own.
      splitting: true, chunkNames: 'main/chunks/[name]-[hash]',
    }));
  }
  // The core's worker threads (src/main/**/name.worker.ts → dist/main/workers/name.js).
  const coreWorkers = await listWorkers(path.join(root, 'src/main'));
  if (coreWorkers.length > 0) {
    const entryPoints = Object.fromEntries(coreWorkers.map((w) => [`main/workers/${path.basename(w, '.worker.ts')}`, w]));
    tasks.push(build({ ...watchless, entryPoints, outdir: dist, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external' }));
  }
  if (existsSync(path.join(root, 'src/bridge/index.ts'))) {
    tasks.push(build({
      ...watchless,
      entryPoints: { 'bridge/bridge': path.join(root, 'src/bridge/index.ts') },
      outdir: dist, bundle: true, platform: 'browser', format: 'iife', target: 'chrome120',
      sourcemap: false,
      // Names the script in stack traces, so that the interface can tell its own failures from the page's.
      footer: { js: '//# sourceURL=selvarune-page-interface.js' },
    }));
  }
  const windows = await listWindows();
  if (windows.length > 0) {
    const entryPoints = Object.fromEntries(windows.map((w) => [`renderer/${w}/main`, path.join(root, 'src/renderer', w, 'main.ts')]));
    tasks.push(build({
      ...watchless, entryPoints, outdir: dist, bundle: true, platform: 'browser', format: 'esm', target: 'chrome120',
      loader: { '.css': 'css' },
      // Smaller sources to parse and hold in every window; names kept for stack traces and the log.
      minify: true, keepNames: true,
    }));
  }
  const workers = await listWorkers(path.join(root, 'src/renderer'));
  if (workers.length > 0) {
    const entryPoints = Object.fromEntries(workers.map((w) => [path.relative(path.join(root, 'src'), w).replace(/\.ts$/, ''), w]));
    tasks.push(build({ ...watchless, entryPoints, outdir: dist, bundle: true, platform: 'browser', format: 'esm', target: 'chrome120' }));
  }
  tasks.push(copyPageLibraries());
  await Promise.all(tasks);
  await Promise.all(windows.map(copyStatic));
  writeBuildStamp(root, stamp);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAll();
}
