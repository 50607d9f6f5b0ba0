// The core's log as the shell and the services take it.
import type { ShellLogger } from '../../shell/shellLogger';
import { logger } from '../services/logging/logService';

/**
 * The arrow wrappers call each method on `logger` itself, so a method taken off this object still
 * works; details are spread on as separate arguments.
 */
export const shellLog: ShellLogger = {
  debug: (message, ...details) => logger.debug(message, ...details),
  info: (message, ...details) => logger.info(message, ...details),
  warn: (message, ...details) => logger.warn(message, ...details),
  error: (message, ...details) => logger.error(message, ...details),
};

/**
 * Without `meta` the logger gets the message alone, not a trailing undefined; an empty object is
 * truthy and is still passed on.
 */
export const metaLogger = {
  info: (message: string, meta?: Record<string, unknown>) => logger.info(message, ...(meta ? [meta] : [])),
  warn: (message: string, meta?: Record<string, unknown>) => logger.warn(message, ...(meta ? [meta] : [])),
  error: (message: string, meta?: Record<string, unknown>) => logger.error(message, ...(meta ? [meta] : [])),
  debug: (message: string, meta?: Record<string, unknown>) => logger.debug(message, ...(meta ? [meta] : [])),
};
