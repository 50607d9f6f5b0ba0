// One release archive streamed into an owner-only staging folder: written under a temporary name,
// hashed with SHA-512 while it streams, checked against the manifest's size and digest, then
// renamed. Anything that does not match is deleted; nothing unchecked is ever kept.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { chmod, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { isAllowedUpdateUrl } from './secureFetch';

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
  fetchImpl?: typeof fetch;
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

async function openResponse(url: string, options: DownloadOptions, signal: AbortSignal): Promise<Response> {
  const fetchImpl = options.fetchImpl ?? fetch;
  let address = url;
  for (let hop = 0; hop <= 5; hop += 1) {
    if (!isAllowedUpdateUrl(address)) throw new Error(`Refused address (HTTPS only): ${address}`);
    const response = await fetchImpl(address, { redirect: 'manual', signal, headers: { 'User-Agent': 'Selvarune' } });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel().catch(() => undefined);
      address = new URL(location, address).toString();
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`);
    }
    return response;
  }
  throw new Error('Too many redirects');
}

/** Streams the archive to `<stagingDir>/<file>`; resolves with that path once size and digest match. */
export async function downloadReleaseArchive(options: DownloadOptions): Promise<string> {
  const { manifest, stagingDir } = options;
  await mkdir(stagingDir, { recursive: true, mode: 0o700 });
  await chmod(stagingDir, 0o700);
  const finalPath = path.join(stagingDir, manifest.file);
  const partPath = path.join(stagingDir, `.${manifest.file}.${process.pid}.${Date.now()}.part`);
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  options.signal?.addEventListener('abort', abort, { once: true });
  let idle: NodeJS.Timeout | undefined;
  const armIdle = (): void => {
    clearTimeout(idle);
    idle = setTimeout(abort, options.idleTimeoutMs ?? 30_000);
  };
  const handle = await open(partPath, 'wx', 0o600);
  let closed = false;
  try {
    armIdle();
    const response = await openResponse(options.url, options, controller.signal);
    const announced = Number(response.headers.get('content-length'));
    if (Number.isFinite(announced) && announced > 0 && announced !== manifest.size) throw new Error('Update archive has the wrong size');
    const hash = createHash('sha512');
    let transferred = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        armIdle();
        transferred += value.byteLength;
        if (transferred > manifest.size) {
          await reader.cancel().catch(() => undefined);
          throw new Error('Update archive is larger than announced');
        }
        hash.update(value);
        await handle.write(value);
        options.onProgress?.(transferred, manifest.size);
      }
    }
    await handle.sync();
    await handle.close();
    closed = true;
    if (transferred !== manifest.size) throw new Error('Update archive has the wrong size');
    if (hash.digest('hex') !== normalizeDigest(manifest.sha512)) throw new Error('Update archive digest mismatch');
    await rename(partPath, finalPath);
    return finalPath;
  } catch (error) {
    if (controller.signal.aborted && !(options.signal?.aborted)) throw new Error('Update download stalled');
    throw error;
  } finally {
    clearTimeout(idle);
    options.signal?.removeEventListener('abort', abort);
    if (!closed) await handle.close().catch(() => undefined);
    await rm(partPath, { force: true }).catch(() => undefined);
  }
}
