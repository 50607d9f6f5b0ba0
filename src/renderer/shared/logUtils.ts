// The page's share of logging: its uncaught errors, unhandled rejections and console output go to
// the core's log through the interface's `log` group, each hook installed once per page.
import type { PageApi } from '../../bridge/api';
import { PAGE_LOG_SOURCE, type LogLevel } from '../../shared/logLevels';
import { serializeError as serializeErrorRecord, serializeLogValue, type SerializedError } from '../../shared/logSerialization';

export const PAGE_LOG_TEXTS = Object.freeze({
  uncaught: '[renderer] Uncaught exception in the page',
  unhandled: '[renderer] Unhandled rejection in the page',
  handlersInstalled: '[renderer] Page error handlers installed',
  consolePatched: '[console] Console patched for logging',
});

/**
 * Matched as a substring, so the browser's longer "ResizeObserver loop completed with undelivered
 * notifications." is dropped as well.
 */
const IGNORED_ERROR = 'ResizeObserver loop completed';
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

export interface ConsoleLoggingOptions {
  console?: boolean;
  level?: LogLevel | string;
}

type PageLog = PageApi['log'];

/**
 * The error listeners call this for each event, so they can be installed before the page has its
 * `api`; until then it answers undefined and the event goes unrecorded.
 */
function pageLog(): PageLog | undefined {
  return (globalThis as unknown as { api?: { log?: PageLog } }).api?.log;
}

/** The error record of the page's log details; an empty name or message gets the fallback. */
export function serializeError(error: unknown): SerializedError | null {
  return serializeErrorRecord(error, true);
}

let errorHandlersInstalled = false;
let consolePatched = false;

export function installRendererErrorHandlers(target: Window = window): void {
  if (errorHandlersInstalled) return;
  errorHandlersInstalled = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    if (String(event.message ?? '').includes(IGNORED_ERROR)) return;
    const log = pageLog();
    // Only an explicit false blocks the record; an undefined answer lets it through.
    if (!log || log.isEnabled('error') === false) return;
    log.error(PAGE_LOG_TEXTS.uncaught, {
      origin: PAGE_LOG_SOURCE,
      message: event.message,
      source: event.filename,
      lineno: event.lineno,
      colno: event.colno,
      error: serializeError(event.error),
    });
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const log = pageLog();
    if (!log || log.isEnabled('error') === false) return;
    log.error(PAGE_LOG_TEXTS.unhandled, { origin: PAGE_LOG_SOURCE, error: serializeError(event.reason) });
  });
  pageLog()?.info(PAGE_LOG_TEXTS.handlersInstalled);
}

/**
 * Strings stay unquoted and other values become JSON, so "a" and {n: 1} join as `a {"n":1}`.
 * JSON.stringify answers undefined for undefined or a function, and throws on a cycle or a BigInt;
 * String takes over in both cases.
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export function patchConsoleForLogging(options: ConsoleLoggingOptions = {}, target: Console = console): void {
  const { console: enabled = true, level = 'info' } = options;
  const log = pageLog();
  // With no log or with forwarding off, this returns before the flag is set, so a later call can
  // still patch. Once patched, the wrappers keep this `log` object.
  if (!log || enabled === false || consolePatched) return;
  consolePatched = true;
  for (const method of CONSOLE_METHODS) {
    // Taken before the method is replaced; read later, it would be the wrapper calling itself.
    const original = target[method].bind(target);
    const recordLevel: LogLevel = method === 'log' ? 'info' : method;
    target[method] = (...values: unknown[]) => {
      try {
        // At level 'info' all five methods are forwarded; any other level leaves only
        // console.error.
        if ((level === 'info' || method === 'error') && log.isEnabled(recordLevel) !== false) {
          const serialized = serializeLogValue(values) as unknown[];
          const text = (Array.isArray(serialized) ? serialized : [serialized]).map(asText).join(' ');
          log[recordLevel](`[console.${method}] ${text}`, { args: serialized });
        }
      } catch {
        // Forwarding must never stop the console from printing.
      }
      // Outside the try and given the untouched values, so printing goes ahead even when
      // serializing or logging threw.
      original(...values);
    };
  }
  log.info(PAGE_LOG_TEXTS.consolePatched);
}

/**
 * Calling this again is harmless, as each installer checks its own flag.
 */
export function installRendererLogging(): void {
  installRendererErrorHandlers();
  patchConsoleForLogging();
}

