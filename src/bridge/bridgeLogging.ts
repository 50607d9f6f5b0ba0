// The interface's share of logging: the page's log filter, the `log` group's records, and the
// hooks that report the interface's own console errors and warnings, its own failed network
// requests and its own failures.
import { LOG_CHANNELS } from '../shared/ipc/channels/logChannels';
import { isLogEnabled, isLogLevel, PAGE_LOG_SOURCE, type LogFilter, type LogLevel, type LogRecord } from '../shared/logLevels';
import { serializeError, serializeLogValue } from '../shared/logSerialization';
import type { BridgeConsole, RawConsole } from './bridgeConsole';
import type { BridgeTransport } from './transport';

export const BRIDGE_LOG_TEXTS = Object.freeze({
  initialized: '[bridge] Page interface initialized successfully',
  sendFailed: '[bridge] Unable to send a log record:',
  startFailed: '[bridge] Unable to start page logging:',
  uncaught: '[bridge] Uncaught exception in the page interface',
  unhandled: '[bridge] Unhandled rejection in the page interface',
  handlersInstalled: '[bridge] Page interface error handlers installed',
  fetchHttpError: 'Fetch HTTP error',
  fetchNetworkError: 'Fetch network error',
});

/** The name that the build gives the interface script in stack traces (scripts/build.mjs). */
export const BRIDGE_SCRIPT_URL = 'selvarune-page-interface.js';

/** Whether an error was raised by the interface's own code rather than by the page's. */
export function isOwnFailure(error: unknown, filename?: string): boolean {
  const stack = typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : undefined;
  if (typeof stack === 'string') {
    const firstFrame = stack.split('\n').find((line) => /^\s+at\s/.test(line));
    if (firstFrame !== undefined) return firstFrame.includes(BRIDGE_SCRIPT_URL);
  }
  return typeof filename === 'string' && filename.endsWith(BRIDGE_SCRIPT_URL);
}

export interface BridgeLogging {
  isEnabled(level: unknown): boolean;
  send(level: LogLevel, message: unknown, details?: unknown): void;
  /** Right after `api` is exposed: asks for the configuration and installs the hooks it asks for. */
  start(): void;
  /** A failure of the interface's own code (not of a page callback). */
  reportOwnFailure(error: unknown, kind: 'uncaught' | 'unhandled'): void;
  /** The interface's own network requests go through this, so that failed ones are reported. */
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
}

export interface BridgeLoggingOptions {
  transport: BridgeTransport;
  console: BridgeConsole;
  raw: RawConsole;
  pageName: () => string;
  /** Where uncaught errors and unhandled rejections are heard. */
  events?: Pick<Window, 'addEventListener'>;
  fetchImpl?: typeof fetch;
}

export function createBridgeLogging({ transport, console, raw, pageName, events, fetchImpl }: BridgeLoggingOptions): BridgeLogging {
  let filter: LogFilter | null = null;
  let changeCame = false;
  let fetchHooked = false;
  let errorHooked = false;
  // Identifies this page load in the log; the core adds the page id and address to every record.
  const rendererId = `${Date.now().toString(36)}-${Math.floor(Math.random() * 0x7fffffff).toString(36)}`;

  transport.subscribe(LOG_CHANNELS.configChanged, (next) => {
    changeCame = true;
    filter = readFilter(next);
  });

  function send(level: LogLevel, message: unknown, details: unknown = {}): void {
    if (!isLogEnabled(level, filter)) return;
    const origin = (details as { origin?: unknown } | null)?.origin;
    const record: LogRecord = {
      level,
      source: typeof origin === 'string' && origin !== '' ? origin : PAGE_LOG_SOURCE,
      message: serializeLogValue(message),
      meta: serializeLogValue(details ?? {}),
    };
    // Printed with the untouched console: a hooked one could send this failure again.
    transport.notify(LOG_CHANNELS.record, [record]).catch((error: unknown) => raw.warn(BRIDGE_LOG_TEXTS.sendFailed, error));
  }

  function context() {
    return { pageName: pageName(), rendererId };
  }

  function reportOwnFailure(error: unknown, kind: 'uncaught' | 'unhandled'): void {
    if (!errorHooked) return;
    send('error', kind === 'uncaught' ? BRIDGE_LOG_TEXTS.uncaught : BRIDGE_LOG_TEXTS.unhandled, {
      error: serializeError(error),
      ...context(),
    });
  }

  async function hookedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const doFetch = fetchImpl ?? globalThis.fetch.bind(globalThis);
    if (!fetchHooked) return doFetch(input, init);
    let response: Response;
    try {
      response = await doFetch(input, init);
    } catch (error) {
      send('error', BRIDGE_LOG_TEXTS.fetchNetworkError, { error: serializeError(error), ...context() });
      throw error;
    }
    if (!response.ok) {
      send('error', BRIDGE_LOG_TEXTS.fetchHttpError, {
        url: response.url || String(input instanceof Request ? input.url : input),
        status: response.status,
        statusText: response.statusText,
        ...context(),
      });
    }
    return response;
  }

  function start(): void {
    const answer = transport.request(LOG_CHANNELS.getConfig, []);
    send('info', BRIDGE_LOG_TEXTS.initialized);
    answer
      .then((config) => {
        if (typeof config !== 'object' || config === null || Array.isArray(config)) throw new Error('Invalid log configuration');
        if (!changeCame) filter = readFilter(config);
        const { pageName: page } = context();
        if (config.console === true) {
          console.setHook((method, values) => {
            send(method === 'error' ? 'error' : 'warn', `console.${method}`, { args: values, pageName: page, rendererId });
          });
        }
        if (config.fetch === true) fetchHooked = true;
        if (!errorHooked) {
          errorHooked = true;
          // The page's own errors are the page side's to report; these hooks take the interface's.
          events?.addEventListener('error', (event: ErrorEvent) => {
            if (isOwnFailure(event.error, event.filename)) reportOwnFailure(event.error ?? event.message, 'uncaught');
          });
          events?.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
            if (isOwnFailure(event.reason)) reportOwnFailure(event.reason, 'unhandled');
          });
          send('info', BRIDGE_LOG_TEXTS.handlersInstalled);
        }
        send('info', BRIDGE_LOG_TEXTS.initialized, { rendererId, pageName: page });
      })
      .catch((error: unknown) => raw.error(BRIDGE_LOG_TEXTS.startFailed, error));
  }

  return { isEnabled: (level) => isLogEnabled(level, filter), send, start, reportOwnFailure, fetch: hookedFetch };
}

function readFilter(value: unknown): LogFilter | null {
  if (typeof value !== 'object' || value === null) return null;
  const { enabled, level } = value as Record<string, unknown>;
  const out: Partial<LogFilter> = {};
  if (typeof enabled === 'boolean') out.enabled = enabled;
  if (isLogLevel(level)) out.level = level;
  return out as LogFilter;
}
