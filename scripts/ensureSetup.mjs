// Installs what `npm start` needs on a fresh machine: the node modules, Chromium and FFmpeg, then
// builds. Nothing is redone that is up to date: the install runs when package-lock.json changed
// since the last one, the build when one of its inputs did (content stamps, see setupStamps.mjs).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_INPUTS, BUILD_STAMP, contentStamp, INSTALL_INPUTS, INSTALL_STAMP, readStamp, writeStamp } from './setupStamps.mjs';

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

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export function ensureSetup() {
  const installStamp = contentStamp(root, INSTALL_INPUTS);
  if (!existsSync(path.join(root, 'node_modules/.package-lock.json')) || readStamp(root, INSTALL_STAMP) !== installStamp) {
    console.log('Installing the node modules (package-lock.json changed)…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
    writeStamp(root, INSTALL_STAMP, installStamp);
  }

  const missing = [];
  if (!has('chromium') && !has('chromium-browser') && !has('google-chrome') && !process.env.SELVARUNE_CHROMIUM) missing.push('chromium');
  if (!has('ffmpeg') && !process.env.FFMPEG_BIN) missing.push('ffmpeg');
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

  const buildStamp = contentStamp(root, BUILD_INPUTS);
  if (!existsSync(path.join(root, 'dist/main/index.js')) || readStamp(root, BUILD_STAMP) !== buildStamp) {
    console.log('Building Selvarune (its sources changed)…');
    run(process.execPath, ['scripts/build.mjs']);
    writeStamp(root, BUILD_STAMP, buildStamp);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureSetup();
