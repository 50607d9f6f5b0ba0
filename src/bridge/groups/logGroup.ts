/*
 * Forwards the page's log calls to the shared logging object, with the level fixed by the method
 * called.
 */
import type { BridgeLogging } from '../bridgeLogging';

export function createLogGroup(logging: BridgeLogging) {
  return {
    isEnabled: (level: unknown) => logging.isEnabled(level),
    // Only an omitted or undefined `details` becomes {}; null is passed on as it is.
    debug: (message: unknown, details: unknown = {}) => logging.send('debug', message, details),
    info: (message: unknown, details: unknown = {}) => logging.send('info', message, details),
    warn: (message: unknown, details: unknown = {}) => logging.send('warn', message, details),
    error: (message: unknown, details: unknown = {}) => logging.send('error', message, details),
  };
}
