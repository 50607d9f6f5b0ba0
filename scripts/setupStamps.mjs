// Content stamps for `npm start`: the install is redone only when package-lock.json's bytes
// changed since the last install, and the build only when a file it reads changed since the last
// build. Each stamp is a SHA-256 over the files' paths and contents, kept beside what it stamps.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What the build reads: the sources, the build script and the settings and versions it bundles. */
export const BUILD_INPUTS = ['src', 'scripts/build.mjs', 'package.json', 'package-lock.json', 'tsconfig.json'];
export const INSTALL_INPUTS = ['package-lock.json'];
export const BUILD_STAMP = path.join('dist', '.build-inputs.sha256');
export const INSTALL_STAMP = path.join('node_modules', '.selvarune-install.sha256');

function listFiles(root, relative, found) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  let entries;
  try {
    entries = readdirSync(full, { withFileTypes: true });
  } catch {
    found.push(relative);
    return;
  }
  for (const entry of entries) {
    const child = path.join(relative, entry.name);
    if (entry.isDirectory()) listFiles(root, child, found);
    else if (entry.isFile()) found.push(child);
  }
}

/** The stamp of a set of files and folders under root (missing ones count as absent). */
export function contentStamp(root, inputs) {
  const files = [];
  for (const input of inputs) listFiles(root, input, files);
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file.split(path.sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function readStamp(root, stampFile) {
  try {
    return readFileSync(path.join(root, stampFile), 'utf8').trim();
  } catch {
    return null;
  }
}

export function writeStamp(root, stampFile, stamp) {
  writeFileSync(path.join(root, stampFile), `${stamp}\n`);
}
