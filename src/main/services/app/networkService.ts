// Reachability check: one HEAD request that tells whether the network answers at all.
// It never fails; every problem answers false. No cache: each call asks again.
import http from 'node:http';
import https from 'node:https';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { APP_CHANNELS } from '../../../shared/ipc/channels/appChannels';

/** The maker's web site; any answer from it, whatever its status, means the network is there. */
export const REACHABILITY_ENDPOINT = 'https://www.selvarune.org/';
/** The check gives up after this long, whatever the request is doing (resolving, connecting, reading). */
export const REACHABILITY_TIMEOUT_MS = 1500;
/** "1" switches the check off: it answers false without sending anything. */
export const DISABLE_NETWORK_ENV = 'SELVARUNE_E2E_DISABLE_NETWORK';
/**
 * Another endpoint for end-to-end tests (a loopback server). Honoured only together with the
 * alternative data folder, so a normal start always asks the maker's site.
 */
export const REACHABILITY_ENDPOINT_ENV = 'SELVARUNE_E2E_REACHABILITY_URL';
const E2E_APP_DATA_ENV = 'SELVARUNE_E2E_APP_DATA_DIR';

export interface CheckOnlineOptions {
  /** Overrides the endpoint (tests); else the environment's test endpoint, else the maker's site. */
  endpoint?: string;
  /** The environment to read the switches from; the process's by default. */
  env?: NodeJS.ProcessEnv;
}

export function reachabilityEndpoint(env: NodeJS.ProcessEnv = process.env): string {
  const override = env[E2E_APP_DATA_ENV] ? env[REACHABILITY_ENDPOINT_ENV] : undefined;
  return override && override.trim() !== '' ? override : REACHABILITY_ENDPOINT;
}

export function checkOnline(options: CheckOnlineOptions = {}): Promise<boolean> {
  const env = options.env ?? process.env;
  if (env[DISABLE_NETWORK_ENV] === '1') return Promise.resolve(false);

  let url: URL;
  try {
    url = new URL(options.endpoint ?? reachabilityEndpoint(env));
  } catch {
    return Promise.resolve(false);
  }
  const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (!client) return Promise.resolve(false);

  return new Promise<boolean>((resolve) => {
    let settled = false;
    let deadline: NodeJS.Timeout | undefined;
    const settle = (online: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      resolve(online);
    };
    let request: http.ClientRequest;
    try {
      // A fresh agent per call: no pooled socket outlives the check.
      request = client.request(url, { method: 'HEAD', agent: false, timeout: REACHABILITY_TIMEOUT_MS }, (response) => {
        settle(true);
        response.on('error', () => response.destroy());
        response.resume();
      });
    } catch {
      settle(false);
      return;
    }
    // The socket's idle time-out alone lets an answer that trickles in (a captive portal, a bad
    // proxy) hold the check, and every page's start-up record with it, for as long as it lasts.
    const giveUp = (): void => {
      request.destroy();
      settle(false);
    };
    deadline = setTimeout(giveUp, REACHABILITY_TIMEOUT_MS);
    request.on('timeout', giveUp);
    request.on('error', () => settle(false));
    request.end();
  });
}

/** Installs the pages' `isOnline` request, answered by a fresh check each time. */
export function registerNetworkHandlers(registry: RequestRegistry): void {
  registry.handle(APP_CHANNELS.isOnline, () => checkOnline());
}
