// Whether a music given as a web address answers, asked by the core for the session windows'
// missing-music check: a HEAD request over http or https only, without credentials or cookies, at
// most 3 redirects and only to http or https, and 5 s in all. With the network switched off nothing
// is sent and the answer is "unchecked", so the music is not taken for missing.
import http from 'node:http';
import https from 'node:https';
import { DISABLE_NETWORK_ENV } from '../app/networkService';

export type WebMusicPresence = 'present' | 'absent' | 'unchecked';

export const WEB_PRESENCE_TIMEOUT_MS = 5000;
export const WEB_PRESENCE_MAX_REDIRECTS = 3;

export interface WebPresenceOptions {
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/** The address as a URL when it is an http or https address without credentials; else null. */
export function webMusicUrl(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url;
}

function headStatus(url: URL, signal: AbortSignal): Promise<{ status: number; location: string | null }> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    // A fresh agent per request: no pooled socket and no cookie jar outlive the check.
    const request = client.request(url, { method: 'HEAD', agent: false, signal, headers: { 'user-agent': 'Selvarune' } }, (response) => {
      const location = typeof response.headers.location === 'string' ? response.headers.location : null;
      resolve({ status: response.statusCode ?? 0, location });
      response.resume();
      response.on('error', () => response.destroy());
    });
    request.on('error', reject);
    request.end();
  });
}

/** Present for a 2xx answer, absent for any other answer or a failure, unchecked without network. */
export async function checkWebMusicPresence(address: unknown, options: WebPresenceOptions = {}): Promise<WebMusicPresence> {
  const env = options.env ?? process.env;
  let url = webMusicUrl(address);
  if (!url) return 'absent';
  if (env[DISABLE_NETWORK_ENV] === '1') return 'unchecked';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? WEB_PRESENCE_TIMEOUT_MS);
  try {
    for (let redirects = 0; ; redirects += 1) {
      const { status, location } = await headStatus(url, controller.signal);
      if (status >= 200 && status <= 299) return 'present';
      if (status < 300 || status > 399 || !location || redirects >= WEB_PRESENCE_MAX_REDIRECTS) return 'absent';
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        return 'absent';
      }
      const allowed = webMusicUrl(next.href);
      if (!allowed) return 'absent';
      url = allowed;
    }
  } catch {
    return 'absent';
  } finally {
    clearTimeout(timer);
  }
}
