// Downloads of small update records (release lists, release notes, manifests): HTTPS only, plain
// HTTP for the loopback addresses alone, redirects followed only to addresses that pass the same
// rule, one deadline for the whole answer including its body, and a cap on the body's size.

export interface LimitedFetchOptions {
  headers?: Record<string, string>;
  timeoutMs: number;
  maxBytes: number;
  /** Redirect hops followed at most. */
  maxRedirects?: number;
  fetchImpl?: typeof fetch;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', '::1']);

/** Whether an address may be fetched: https, or http on 127.0.0.1 or ::1. */
export function isAllowedUpdateUrl(address: string | URL): boolean {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

export class FetchFailure extends Error {
  constructor(message: string, readonly code: 'URL' | 'HTTP' | 'TIMEOUT' | 'TOO_LARGE' | 'NETWORK' | 'REDIRECT') {
    super(message);
  }
}

async function readLimited(response: Response, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > maxBytes) throw new FetchFailure(`Answer too large (${announced} bytes)`, 'TOO_LARGE');
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let total = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      if (signal.aborted) throw new FetchFailure('Request timed out', 'TIMEOUT');
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw new FetchFailure(`Answer too large (over ${maxBytes} bytes)`, 'TOO_LARGE');
      chunks.push(Buffer.from(value));
    }
  } finally {
    reader.releaseLock();
    if (total > maxBytes || signal.aborted) await response.body.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks, total);
}

/** The body of a successful GET, within the deadline and the size cap; fails with a FetchFailure. */
export async function fetchLimited(address: string, options: LimitedFetchOptions): Promise<Buffer> {
  const fetchImpl = options.fetchImpl ?? fetch;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    let url = address;
    for (let hop = 0; ; hop += 1) {
      if (!isAllowedUpdateUrl(url)) throw new FetchFailure(`Refused address (HTTPS only): ${url}`, 'URL');
      let response: Response;
      try {
        response = await fetchImpl(url, { headers: options.headers, signal: controller.signal, redirect: 'manual' });
      } catch (error) {
        if (controller.signal.aborted) throw new FetchFailure('Request timed out', 'TIMEOUT');
        throw new FetchFailure(error instanceof Error ? error.message : String(error), 'NETWORK');
      }
      if (response.status >= 300 && response.status < 400 && response.headers.get('location')) {
        await response.body?.cancel().catch(() => undefined);
        if (hop >= (options.maxRedirects ?? 5)) throw new FetchFailure('Too many redirects', 'REDIRECT');
        url = new URL(response.headers.get('location')!, url).toString();
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new FetchFailure(`HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`, 'HTTP');
      }
      try {
        return await readLimited(response, options.maxBytes, controller.signal);
      } catch (error) {
        if (error instanceof FetchFailure) throw error;
        if (controller.signal.aborted) throw new FetchFailure('Request timed out', 'TIMEOUT');
        throw new FetchFailure(error instanceof Error ? error.message : String(error), 'NETWORK');
      }
    }
  } finally {
    clearTimeout(timer);
  }
}
