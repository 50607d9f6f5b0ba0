// Stamps for `npm start`, so that it redoes neither the install nor the build when they are current,
// however they were made (by `npm start`, or by hand with `npm ci` and `node scripts/build.mjs`).
//
// - The install is current when what npm installed (its record node_modules/.package-lock.json)
//   holds every package of package-lock.json as locked (optional ones may be absent: npm skips
//   those of other platforms). The comparison is remembered with both files' sizes and times, so
//   that an unchanged pair costs two stat calls.
// - The build is current when its inputs are the files the build read: the build script writes the
//   stamp itself (dist/.build-inputs.json) with each file's size, modification time and SHA-256.
//   A check stats every input and hashes only the files whose size or time moved.
import { readdirSync, readFileSync, statSync, writeFileSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// Loaded when a file has to be hashed: a start with nothing changed needs no hash at all.
const require = createRequire(import.meta.url);

/** What the build reads: the sources, the build script and the settings and versions it bundles. */
export const BUILD_INPUTS = ['src', 'scripts/build.mjs', 'scripts/systemFonts.json', 'package.json', 'package-lock.json', 'tsconfig.json'];
export const BUILD_STAMP = path.join('dist', '.build-inputs.json');
export const INSTALL_RECORD = path.join('node_modules', '.package-lock.json');
export const INSTALL_STAMP = path.join('node_modules', '.selvarune-install.json');
const STAMP_VERSION = 1;

function listFiles(root, relative, found) {
  let entries;
  try {
    entries = readdirSync(path.join(root, relative), { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOTDIR') found.push(relative);
    return;
  }
  for (const entry of entries) {
    const child = `${relative}/${entry.name}`;
    if (entry.isDirectory()) listFiles(root, child, found);
    else if (entry.isFile()) found.push(child);
  }
}

/** The input files under root, as sorted '/'-separated paths (missing inputs count as absent). */
export function inputFiles(root, inputs) {
  const files = [];
  for (const input of inputs) listFiles(root, input, files);
  return files.sort();
}

function hashFile(file) {
  return require('node:crypto').createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Size and modification time, the cheap signs that a file may have changed. */
function signOf(file) {
  try {
    const s = statSync(file);
    return `${s.size}:${s.mtimeMs}`;
  } catch {
    return null;
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function writeJson(file, value) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(value)}\n`);
  renameSync(temporary, file);
}

/** The stamp of these inputs as they are now: each file's sign and content hash. */
export function takeBuildStamp(root, inputs = BUILD_INPUTS) {
  const files = {};
  for (const file of inputFiles(root, inputs)) {
    const full = path.join(root, file);
    files[file] = [signOf(full), hashFile(full)];
  }
  return { version: STAMP_VERSION, files };
}

export function writeBuildStamp(root, stamp, stampFile = BUILD_STAMP) {
  writeJson(path.join(root, stampFile), stamp);
}

/**
 * Whether the inputs still hold what the stamp recorded. Files whose sign moved are hashed; when
 * their contents are the same after all (a checkout, a touch), the stamp is refreshed with the new
 * signs so that the next check costs stat calls only.
 */
export function buildIsCurrent(root, inputs = BUILD_INPUTS, stampFile = BUILD_STAMP) {
  const stamp = readJson(path.join(root, stampFile));
  if (!stamp || stamp.version !== STAMP_VERSION || typeof stamp.files !== 'object' || stamp.files === null) return false;
  const files = inputFiles(root, inputs);
  const recorded = stamp.files;
  if (files.length !== Object.keys(recorded).length) return false;
  let refreshed = false;
  for (const file of files) {
    const entry = recorded[file];
    if (!Array.isArray(entry)) return false;
    const full = path.join(root, file);
    const sign = signOf(full);
    if (sign === entry[0]) continue;
    if (hashFile(full) !== entry[1]) return false;
    entry[0] = sign;
    refreshed = true;
  }
  if (refreshed) {
    try {
      writeBuildStamp(root, stamp, stampFile);
    } catch {
      // the check stands; the next one hashes again
    }
  }
  return true;
}

/** Whether npm's record of what it installed holds every package that package-lock.json locks. */
export function installMatchesLock(lock, installed) {
  const locked = lock?.packages;
  const present = installed?.packages;
  if (!locked || typeof locked !== 'object' || !present || typeof present !== 'object') return false;
  for (const [name, entry] of Object.entries(locked)) {
    if (name === '') continue;
    const have = present[name];
    if (have === undefined) {
      if (entry?.optional) continue;
      return false;
    }
    if (JSON.stringify(have) !== JSON.stringify(entry)) return false;
  }
  for (const name of Object.keys(present)) if (!(name in locked)) return false;
  return true;
}

/** Whether the installed node modules are those package-lock.json asks for. */
export function installIsCurrent(root) {
  const lockFile = path.join(root, 'package-lock.json');
  const recordFile = path.join(root, INSTALL_RECORD);
  const signs = [signOf(lockFile), signOf(recordFile)];
  if (signs[1] === null) return false;
  const stamp = readJson(path.join(root, INSTALL_STAMP));
  if (stamp?.version === STAMP_VERSION && stamp.lock === signs[0] && stamp.record === signs[1]) return true;
  if (!installMatchesLock(readJson(lockFile), readJson(recordFile))) return false;
  try {
    writeJson(path.join(root, INSTALL_STAMP), { version: STAMP_VERSION, lock: signs[0], record: signs[1] });
  } catch {
    // the check stands; the next one compares again
  }
  return true;
}
