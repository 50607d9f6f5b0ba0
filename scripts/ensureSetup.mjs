// Installs what `npm start` needs on a fresh machine: the node modules, Chromium and FFmpeg, then
// builds. Nothing is redone that is up to date, however it was made: the install runs when the
// installed modules are not those package-lock.json locks, the build when one of its inputs changed
// since the build that made dist/ (stamps by size and time, hashes where those moved: setupStamps.mjs).
import { accessSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsCurrent, installIsCurrent } from './setupStamps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Whether a program of that name is on PATH (looked up here: no shell started for it). */
function has(command) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function runHere(cwd, cmd, args) {
  // Loaded only when there is something to run: a start with nothing to do spawns nothing.
  const { spawnSync } = createRequire(import.meta.url)('node:child_process');
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Brings the install and the build of the project at root up to date; `run` runs a command there. */
export function ensureSetup(projectRoot = root, run = (cmd, args) => runHere(projectRoot, cmd, args)) {
  if (!installIsCurrent(projectRoot)) {
    console.log('Installing the node modules (package-lock.json changed)…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
    installIsCurrent(projectRoot);
  }

  const missing = [];
  if (!has('chromium') && !has('chromium-browser') && !has('google-chrome') && !process.env.SELVARUNE_CHROMIUM) missing.push('chromium');
  if (!has('ffmpeg') && !process.env.FFMPEG_BIN) missing.push('ffmpeg');
  // On a desktop: zenity draws the desktop's own file chooser, and xprop reads the window frames.
  const onDisplay = (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && process.env.SELVARUNE_HEADLESS !== '1';
  if (onDisplay && process.platform === 'linux' && has('apt-get')) {
    if (!has('zenity')) missing.push('zenity');
    if (!has('xprop')) missing.push('x11-utils');
  }
  if (missing.length > 0) {
    if (process.platform === 'linux' && has('apt-get')) {
      const apt = (args) => (process.getuid?.() === 0 ? run('apt-get', args) : run('sudo', ['apt-get', ...args]));
      apt(['update']);
      apt(['install', '-y', ...missing]);
    } else {
      console.error(`Please install: ${missing.join(', ')}`);
      process.exit(1);
    }
  }

  // The build script stamps its own inputs, so that a build made by hand counts too.
  if (!existsSync(path.join(projectRoot, 'dist/main/index.js')) || !buildIsCurrent(projectRoot)) {
    console.log('Building Selvarune (its sources changed)…');
    run(process.execPath, ['scripts/build.mjs']);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureSetup();
