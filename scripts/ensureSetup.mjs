// Installs what `npm start` needs on a fresh machine: the node modules, Chromium and FFmpeg, then builds.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const lockTime = existsSync('package-lock.json') ? statSync('package-lock.json').mtimeMs : 0;
const modulesTime = existsSync('node_modules/.package-lock.json') ? statSync('node_modules/.package-lock.json').mtimeMs : -1;
if (modulesTime < lockTime) run('npm', ['ci', '--no-audit', '--no-fund']);

const missing = [];
if (!has('chromium') && !has('chromium-browser') && !has('google-chrome') && !process.env.SELVARUNE_CHROMIUM) missing.push('chromium');
if (!has('ffmpeg') && !process.env.FFMPEG_BIN) missing.push('ffmpeg');
if (missing.length > 0) {
  if (process.platform === 'linux' && has('apt-get')) {
    const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
    const apt = (args) => (sudo.length ? run('sudo', ['apt-get', ...args]) : run('apt-get', args));
    apt(['update']);
    apt(['install', '-y', ...missing]);
  } else {
    console.error(`Please install: ${missing.join(', ')}`);
    process.exit(1);
  }
}
run('node', ['scripts/build.mjs']);
