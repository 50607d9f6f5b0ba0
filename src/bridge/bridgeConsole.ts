// The interface's own console: its lines carry the "[bridge]" prefix and go to the console methods
// as they were before any page script ran. Once the log set-up installs the console hook, its errors
// and warnings are also sent to the core's log.
export interface BridgeConsole {
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
  /** Set by the log set-up: sees each error or warning before it is printed. */
  setHook(hook: ((method: 'error' | 'warn', values: unknown[]) => void) | null): void;
}

export const BRIDGE_PREFIX = '[bridge]';

export interface RawConsole {
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
}

/** Takes the console's methods now, so that a page that patches its console later does not see our lines. */
export function captureRawConsole(target: Console): RawConsole {
  return { error: target.error.bind(target), warn: target.warn.bind(target), info: target.info.bind(target) };
}

export function createBridgeConsole(raw: RawConsole): BridgeConsole {
  let hook: ((method: 'error' | 'warn', values: unknown[]) => void) | null = null;
  const forward = (method: 'error' | 'warn', values: unknown[]) => {
    if (hook) {
      try {
        hook(method, values);
      } catch {
        // Forwarding must never stop the line from being printed.
      }
    }
    raw[method](BRIDGE_PREFIX, ...values);
  };
  return {
    error: (...values) => forward('error', values),
    warn: (...values) => forward('warn', values),
    info: (...values) => raw.info(BRIDGE_PREFIX, ...values),
    setHook(next) {
      hook = next;
    },
  };
}
