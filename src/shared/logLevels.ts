// Log levels, the log configuration record and the one threshold rule shared by the core,
// the page interface and the pages.

export const LOG_LEVELS = Object.freeze({ error: 0, warn: 1, info: 2, debug: 3 } as const);

export type LogLevel = keyof typeof LOG_LEVELS;

/** The record of logConfig.json; keys this program does not know are kept and written back. */
export interface LogConfiguration {
  enabled: boolean;
  level: LogLevel;
  /** Pages forward their interface's console errors and warnings; the core's console target is on. */
  console: boolean;
  /** The page interface reports its own failed network requests. */
  fetch: boolean;
  [extra: string]: unknown;
}

/** What every page is told when the log configuration changes. */
export interface LogFilter {
  enabled: boolean;
  level: LogLevel;
}

/** A page's log entry as it reaches the core. */
export interface LogRecord {
  level: LogLevel;
  source: string;
  message: unknown;
  meta: unknown;
}

/** The source name of page records that do not name their own `origin`. */
export const PAGE_LOG_SOURCE = 'renderer';

export function isLogLevel(level: unknown): level is LogLevel {
  return typeof level === 'string' && Object.prototype.hasOwnProperty.call(LOG_LEVELS, level);
}

/**
 * The threshold rule. Without a configuration everything passes; a configuration without
 * `enabled` counts as enabled; one whose `level` is no level lets every level through.
 */
export function isLogEnabled(level: unknown, config?: Partial<LogFilter> | null): boolean {
  if (!isLogLevel(level)) return false;
  if (config && Object.prototype.hasOwnProperty.call(config, 'enabled') && config.enabled === false) return false;
  const threshold = config && isLogLevel(config.level) ? LOG_LEVELS[config.level] : LOG_LEVELS.debug;
  return LOG_LEVELS[level] <= threshold;
}
