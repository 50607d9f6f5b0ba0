// One release archive streamed into an owner-only staging folder: written under a temporary name,
// hashed with SHA-512 while it streams, checked against the manifest's size and digest, then
// renamed. Anything that does not match is deleted; nothing unchecked is ever kept.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import { isAllowedUpdateUrl } from './secureFetch';
import { createWorkerSha512, type WorkerHash } from './workerHash';

export interface ReleaseManifest {
  version: string;
  file: string;
  size: number;
  /** Hex or base64 SHA-512 of the archive. */
  sha512: string;
}

export interface DownloadOptions {
  url: string;
  manifest: ReleaseManifest;
  stagingDir: string;
  onProgress?(transferred: number, total: number): void;
  signal?: AbortSignal;
  /** No byte for this long ends the download (default 30 s). */
  idleTimeoutMs?: number;
}

/** Accepts a manifest only when every field is there and of its kind, and the file name is plain. */
export function parseReleaseManifest(value: unknown): ReleaseManifest {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const { version, file, size, sha512 } = record;
  if (typeof version !== 'string' || version.trim() === '') throw new Error('Invalid release manifest: no version');
  if (typeof file !== 'string' || file === '' || file !== path.basename(file) || file.startsWith('.') || /[\\/]/.test(file)) {
    throw new Error('Invalid release manifest: bad file name');
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw new Error('Invalid release manifest: bad size');
  if (typeof sha512 !== 'string' || normalizeDigest(sha512) === null) throw new Error('Invalid release manifest: bad digest');
  return { version: version.trim(), file, size, sha512 };
}

/** A SHA-512 given in hex or base64, as lower-case hex; null when it is neither. */
export function normalizeDigest(digest: string): string | null {
  const text = digest.trim();
  if (/^[0-9a-fA-F]{128}$/.test(text)) return text.toLowerCase();
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === 64 && bytes.toString('base64').replace(/=+$/, '') === text.replace(/=+$/, '') ? bytes.toString('hex') : null;
}

export async function sha512OfFile(filePath: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(filePath)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Checks a staged archive again (size and digest); deletes it and fails when it does not match. */
export async function verifyStagedArchive(filePath: string, manifest: ReleaseManifest): Promise<void> {
  const handle = await open(filePath, 'r');
  let size: number;
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error('Staged update is not a regular file');
    size = stats.size;
  } finally {
    await handle.close();
  }
  const digest = size === manifest.size ? await sha512OfFile(filePath) : null;
  if (digest !== normalizeDigest(manifest.sha512)) {
    await rm(filePath, { force: true });
    throw new Error(size !== manifest.size ? 'Update archive has the wrong size' : 'Update archive digest mismatch');
  }
}

function get(address: string, signal: AbortSignal): Promise<http.IncomingMessage> {
  const url = new URL(address);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { headers: { 'User-Agent': 'Selvarune' }, signal }, resolve);
    request.on('error', reject);
  });
}

/** The answer of the archive's address, following redirects that pass the address rule. */
async function openResponse(url: string, signal: AbortSignal): Promise<http.IncomingMessage> {
  let address = url;
  for (let hop = 0; hop <= 5; hop += 1) {
    if (!isAllowedUpdateUrl(address)) throw new Error(`Refused address (HTTPS only): ${address}`);
    const response = await get(address, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.resume();
      address = new URL(location, address).toString();
      continue;
    }
    if (status < 200 || status >= 300) {
      response.resume();
      throw new Error(`HTTP ${status}${response.statusMessage ? ` ${response.statusMessage}` : ''}`);
    }
    return response;
  }
  throw new Error('Too many redirects');
}

/**
 * Removes the partial files that a download cut short by the end of its process left behind (the
 * application killed or the machine stopped mid-download): they are never resumed, and each one
 * can be as large as a whole release. One application runs per data folder, and one download at a
 * time, so no partial file in the folder belongs to a running download when a new one starts.
 */
async function removeLeftoverParts(stagingDir: string): Promise<void> {
  const names = await readdir(stagingDir).catch(() => [] as string[]);
  await Promise.all(names.filter((name) => name.startsWith('.') && name.endsWith('.part')).map((name) => rm(path.join(stagingDir, name), { force: true }).catch(() => undefined)));
}

/** A connection that ended in the middle of the answer; Node names it only "aborted" or "Premature close". */
function isCutConnection(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || message === 'aborted';
}

/** Streams the archive to `<stagingDir>/<file>`; resolves with that path once size and digest match. */
export async function downloadReleaseArchive(options: DownloadOptions): Promise<string> {
  const { manifest, stagingDir } = options;
  await mkdir(stagingDir, { recursive: true, mode: 0o700 });
  await chmod(stagingDir, 0o700);
  await removeLeftoverParts(stagingDir);
  const finalPath = path.join(stagingDir, manifest.file);
  const partPath = path.join(stagingDir, `.${manifest.file}.${process.pid}.${Date.now()}.part`);
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  options.signal?.addEventListener('abort', abort, { once: true });
  let idle: NodeJS.Timeout | undefined;
  let stalled = false;
  let hash: WorkerHash | null = null;
  const armIdle = (): void => {
    clearTimeout(idle);
    idle = setTimeout(() => { stalled = true; abort(); }, options.idleTimeoutMs ?? 30_000);
  };
  try {
    armIdle();
    const response = await openResponse(options.url, controller.signal);
    const announced = Number(response.headers['content-length']);
    if (Number.isFinite(announced) && announced > 0 && announced !== manifest.size) {
      response.resume();
      throw new Error('Update archive has the wrong size');
    }
    hash = createWorkerSha512();
    const hashing = hash;
    let transferred = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        armIdle();
        transferred += chunk.length;
        if (transferred > manifest.size) return done(new Error('Update archive is larger than announced'));
        hashing.update(chunk);
        options.onProgress?.(transferred, manifest.size);
        done(null, chunk);
      },
    });
    await pipeline(response, meter, createWriteStream(partPath, { flags: 'wx', mode: 0o600 }), { signal: controller.signal });
    if (transferred !== manifest.size) throw new Error('Update archive has the wrong size');
    const digest = await hashing.digest();
    hash = null;
    if (digest !== normalizeDigest(manifest.sha512)) throw new Error('Update archive digest mismatch');
    await rename(partPath, finalPath);
    return finalPath;
  } catch (error) {
    if (stalled) throw new Error('Update download stalled');
    if (isCutConnection(error)) throw new Error('Update download interrupted: the connection was lost');
    throw error;
  } finally {
    clearTimeout(idle);
    hash?.dispose();
    options.signal?.removeEventListener('abort', abort);
    await rm(partPath, { force: true }).catch(() => undefined);
  }
}
