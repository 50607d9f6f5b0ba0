// The core's log: one file target (logs/app.log, synchronous, rotated at 5 MiB into five archives)
// and one console target, fed by the core's services, the core's own console, its crash hooks and
// every page's records. Its configuration is logConfig.json; pages learn of each change.
import fs from 'node:fs';
import path from 'node:path';
import type { RequestRegistry } from '../../ipc/ipcRouter';
import { LOG_CHANNELS } from '../../../shared/ipc/channels/logChannels';
import { isLogEnabled, isLogLevel, LOG_LEVELS, type LogConfiguration, type LogLevel } from '../../../shared/logLevels';
import { serializeLogValue } from '../../../shared/logSerialization';
import { clearEarlyLog, EARLY_LOG, protectConsoleStreams, readRecentEarlyLog } from './earlyLogService';
import { LOG_CONFIG_FILE_NAME, defaultLogConfiguration, readLogConfiguration, writeLogConfiguration } from './logConfigStore';
import { cleanupLogArchives, LOG_FILE_NAME, MAX_LOG_BYTES, rotateLogFile } from './logRotation';

/**
 * Written at "info" after the early log's import, so the lines from before the start stand above
 * it in app.log.
 */
export const START_LINE = '=== SELVARUNE START ===';
/**
 * Overwritten by each import that finds early lines; a start with a blank early log, or with
 * logging disabled, leaves the old one in place.
 */
export const STARTUP_LOG_NAME = 'startup.log';

export interface LogStartOptions {
  /** Holds logConfig.json. */
  userDataDir: string;
  /** Holds app.log, its archives and startup.log. */
  logsDir: string;
  /** The shipped logConfigBase.json. */
  logConfigBasePath: string;
  /** A run from the project tree logs "info" until a configuration says otherwise. */
  isDevelopment: boolean;
  earlyLogPath?: string;
  /** Standard streams to watch for a broken console. */
  streams?: NodeJS.EventEmitter[];
  /**
   * Checked after a line is written, so the file can pass this size by part of its last line.
   */
  maxLogBytes?: number;
}

/** What core services log through: the message first, then details. */
export interface CoreLogger {
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

/**
 * captureConsole and dispose both loop over this list. Except for "log", which is written as
 * "info", a name here must also be a log level.
 */
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type ConsoleMethod = (typeof CONSOLE_METHODS)[number];
type RawConsole = Record<ConsoleMethod, (...values: unknown[]) => void>;

export interface LogService {
  initLogger(options: LogStartOptions): void;
  /**
   * Crash hooks that write to the log; given the request registry, also the page records and the
   * configuration requests (`registerLogIpc`, `registerLogConfigIpc`), in that order.
   */
  registerLogHandlers(registry?: RequestRegistry): void;
  /** The pages' record notices. */
  registerLogIpc(registry: RequestRegistry): void;
  /** The two log configuration requests; changes are announced through the same registry. */
  registerLogConfigIpc(registry: RequestRegistry): void;
  /**
   * Goes through safeWrite, so a failed write is reported on the console and not thrown, whereas
   * `write` lets the error reach its caller.
   */
  logger: CoreLogger;
  /** Writes at a level, under the file and console targets' thresholds only. */
  write(level: LogLevel, ...values: unknown[]): void;
  /** Lets another service set the file target's threshold until the next configuration change. */
  setFileThreshold(level: LogLevel): void;
  getConfiguration(): LogConfiguration;
  /** Closes the file and gives the console and the process hooks back (tests, shutdown). */
  dispose(): void;
}

/**
 * Strings stay unquoted and the rest becomes JSON. `undefined` needs its own case because
 * JSON.stringify returns no text for it, and a value it throws on falls back to String().
 */
function formatValue(value: unknown): string {
  const plain = serializeLogValue(value);
  if (typeof plain === 'string') return plain;
  if (plain === undefined) return 'undefined';
  try {
    return JSON.stringify(plain);
  } catch {
    return String(plain);
  }
}

export function formatLogLine(time: Date, level: LogLevel, values: unknown[]): string {
  return `[${time.toISOString()}] [${level}] ${values.map(formatValue).join(' ')}`;
}

export function createLogService(target: Console = console): LogService {
  // The console's own methods, bound before captureConsole replaces them. The log prints through
  // these; going through `target` would bring its output back into the log.
  const raw: RawConsole = {
    log: target.log.bind(target),
    info: target.info.bind(target),
    warn: target.warn.bind(target),
    error: target.error.bind(target),
    debug: target.debug.bind(target),
  };
  // Until initLogger runs there is no file, and the console target works at level "error".
  let config = defaultLogConfiguration(false);
  let configFile: string | null = null;
  // Null keeps everything out of the file. It is held apart from config.level so that
  // setFileThreshold can move the file target alone.
  let fileThreshold: LogLevel | null = null;
  let consoleOn = true;
  // Not reset once set, so a later configuration change cannot switch a broken console back on.
  let consoleBroken = false;
  // `size` starts from the opened file's size and is then counted in memory, which spares a stat
  // for each line.
  let file: { path: string; fd: number; size: number; max: number } | null = null;
  let forwarding = false;
  let captured = false;
  const processHooks: [string, (...args: never[]) => void][] = [];

  function applyConfiguration(): void {
    // Replaces whatever setFileThreshold had set.
    fileThreshold = config.enabled ? config.level : null;
    consoleOn = config.enabled && config.console !== false && !consoleBroken;
  }

  function appendToFile(line: string): void {
    if (!file) return;
    // Encoded first because the limit is in bytes: "é" with its line break is 2 characters but 3
    // bytes.
    const bytes = Buffer.from(`${line}\n`, 'utf8');
    fs.writeSync(file.fd, bytes);
    file.size += bytes.length;
    // With a maximum of 100 and 95 bytes in the file, a 10-byte line is written whole, giving 105,
    // and then the file rotates. The descriptor is reopened because the old one would keep
    // pointing at the renamed archive.
    if (file.size >= file.max) {
      fs.closeSync(file.fd);
      rotateLogFile(file.path);
      file.fd = fs.openSync(file.path, 'a');
      file.size = fs.fstatSync(file.fd).size;
    }
  }

  function write(level: LogLevel, ...values: unknown[]): void {
    // A level passes when its number is not above the threshold's. The file compares with
    // fileThreshold, the console with the configured level, so one line may reach only one of
    // them.
    const toFile = file !== null && fileThreshold !== null && LOG_LEVELS[level] <= LOG_LEVELS[fileThreshold];
    const toConsole = consoleOn && LOG_LEVELS[level] <= LOG_LEVELS[config.level];
    if (!toFile && !toConsole) return;
    const line = formatLogLine(new Date(), level, values);
    if (toFile) appendToFile(line);
    if (toConsole) raw[level](line);
  }

  /** Services' records: never throw into the caller. */
  function safeWrite(level: LogLevel, values: unknown[]): void {
    try {
      write(level, ...values);
    } catch (error) {
      // Uses the raw console, since the logger would lead straight back into the write that just
      // failed.
      raw.error('[LOGGER] write failed:', error);
    }
  }

  const logger: CoreLogger = {
    error: (...values) => safeWrite('error', values),
    warn: (...values) => safeWrite('warn', values),
    info: (...values) => safeWrite('info', values),
    debug: (...values) => safeWrite('debug', values),
  };

  function importEarlyLog(earlyLogPath: string, logsDir: string): void {
    try {
      const content = readRecentEarlyLog(earlyLogPath);
      // With logging disabled the early log is not emptied, so its lines wait for a later start.
      if (content.trim() === '' || !config.enabled) return;
      fs.writeFileSync(path.join(logsDir, STARTUP_LOG_NAME), content, 'utf8');
      // These are the markers the early crash hooks write. A crash is raised to "error" so that it
      // still passes a threshold of "error", which would hold back "info".
      if (content.includes('UNCAUGHT_EXCEPTION') || content.includes('UNHANDLED_REJECTION')) write('error', `Early errors:\n${content}`);
      else write('info', `Early logs:\n${content}`);
      // Emptied last: if saving or writing the content throws, the lines are still there for the
      // next start.
      clearEarlyLog(earlyLogPath);
    } catch (error) {
      raw.warn('[LOGGER] Impossible de lire ou vider EARLY_LOG:', error);
    }
  }

  function captureConsole(): void {
    if (captured) return;
    captured = true;
    for (const method of CONSOLE_METHODS) {
      const level: LogLevel = method === 'log' ? 'info' : method;
      target[method] = (...values: unknown[]) => {
        // Decided from the configuration, not from fileThreshold, so a looser threshold from
        // setFileThreshold lets no extra console calls in.
        if (!isLogEnabled(level, config)) return;
        // A console call made while one is being written goes straight out, so logging never loops.
        if (forwarding) {
          raw[method](...values);
          return;
        }
        forwarding = true;
        try {
          write(level, '[main]', ...values);
        } catch {
          // When the write throws, the caller's values still reach the console, without time,
          // level or "[main]".
          raw[method](...values);
        } finally {
          forwarding = false;
        }
      };
    }
  }

  function addProcessHook(event: 'uncaughtException' | 'unhandledRejection', fn: (value: unknown) => void): void {
    process.on(event, fn);
    processHooks.push([event, fn]);
  }

  const service: LogService = {
    logger,
    write,
    // The order matters: the configuration sets the thresholds, then the file opens, and only then
    // can the early lines and the start line be written. The console is captured last, when its
    // target is ready.
    initLogger(options) {
      fs.mkdirSync(options.logsDir, { recursive: true });
      const defaults = defaultLogConfiguration(options.isDevelopment);
      config = defaults;
      configFile = path.join(options.userDataDir, LOG_CONFIG_FILE_NAME);
      try {
        config = readLogConfiguration(configFile, options.logConfigBasePath, defaults);
      } catch (error) {
        config = defaults;
        // An unreadable configuration does not stop the start; the defaults apply and the file is
        // left as it is.
        raw.warn('[LOGGER] logConfig fallback', error);
      }
      applyConfiguration();
      const logPath = path.join(options.logsDir, LOG_FILE_NAME);
      const fd = fs.openSync(logPath, 'a');
      file = { path: logPath, fd, size: fs.fstatSync(fd).size, max: options.maxLogBytes ?? MAX_LOG_BYTES };
      importEarlyLog(options.earlyLogPath ?? EARLY_LOG, options.logsDir);
      write('info', START_LINE);
      try {
        cleanupLogArchives(options.logsDir, (name) => raw.warn('[LOGGER] cleanup failed:', name));
      } catch (error) {
        raw.warn('[LOGGER] cleanup failed:', error);
      }
      protectConsoleStreams(() => {
        // consoleOn stops the output now; consoleBroken keeps applyConfiguration from turning it
        // on again.
        consoleBroken = true;
        consoleOn = false;
      }, options.streams);
      captureConsole();
    },
    registerLogHandlers(registry) {
      // safeWrite matters here, because an error thrown inside an uncaughtException listener ends
      // the process.
      addProcessHook('uncaughtException', (error) => safeWrite('error', ['Uncaught Exception', error]));
      addProcessHook('unhandledRejection', (reason) => safeWrite('error', ['Unhandled Rejection', reason]));
      if (registry) {
        service.registerLogIpc(registry);
        service.registerLogConfigIpc(registry);
      }
    },
    registerLogIpc(registry) {
      registry.on(LOG_CHANNELS.record, (sender, record) => {
        if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
        // A record without a level counts as "info"; one with an unknown level is dropped.
        const level = record.level ?? 'info';
        if (!isLogLevel(level) || !isLogEnabled(level, config)) return;
        const meta = typeof record.meta === 'object' && record.meta !== null && !Array.isArray(record.meta) ? record.meta : {};
        // The page's meta is spread first, so it cannot replace the fields after it: a meta with
        // pageId 9 still logs the sender's windowId.
        safeWrite(level, [record.message, { ...meta, source: record.source, pageId: sender.windowId, url: sender.url }]);
      });
    },
    registerLogConfigIpc(registry) {
      registry.handle(LOG_CHANNELS.getConfig, () => ({ ...config }));
      registry.handle(LOG_CHANNELS.setConfig, async (_sender, changes) => {
        let next: LogConfiguration;
        try {
          // Changes are laid over the current configuration: sending only level "info" keeps
          // enabled, console and fetch. Anything that is not a plain record counts as no change.
          next = { ...config, ...(typeof changes === 'object' && changes !== null && !Array.isArray(changes) ? changes : {}) };
          if (!isLogLevel(next.level)) throw new Error('Invalid log level');
          if (!configFile) throw new Error('The log is not started');
          // Saved before it is applied, so a failed save leaves the running configuration
          // untouched and the page gets `ok: false`.
          await writeLogConfiguration(configFile, next);
        } catch (error) {
          raw.warn('[LOGGER] Impossible de sauvegarder logConfig.json', error);
          return { ok: false as const, error: error instanceof Error ? error.message : String(error) };
        }
        config = next;
        applyConfiguration();
        await registry.broadcast(LOG_CHANNELS.configChanged, { enabled: config.enabled, level: config.level });
        // Judged by the new configuration, so a change that disables logging leaves no line of its
        // own.
        safeWrite('info', ['Log configuration applied', { level: config.level, enabled: config.enabled }]);
        return { ok: true as const, data: { ...config } };
      });
    },
    setFileThreshold(level) {
      // Ignored before the start and while logging is disabled; the console target is not
      // affected.
      if (file && config.enabled) fileThreshold = level;
    },
    getConfiguration: () => ({ ...config }),
    dispose() {
      if (captured) {
        for (const method of CONSOLE_METHODS) target[method] = raw[method];
        captured = false;
      }
      // splice(0) empties the list as it is read, so a second dispose removes nothing twice.
      // process.off needs the same function that was registered.
      for (const [event, fn] of processHooks.splice(0)) process.off(event, fn as (...args: unknown[]) => void);
      if (file) {
        fs.closeSync(file.fd);
        // With null, later writes skip the file and do not touch a closed descriptor.
        file = null;
      }
    },
  };
  return service;
}

/** The application's one log. */
export const logService = createLogService();
export const logger = logService.logger;
/**
 * These work detached from the service because they use the closure's variables and `service`, not
 * `this`.
 */
export const initLogger = logService.initLogger;
export const registerLogHandlers = logService.registerLogHandlers;
export const registerLogIpc = logService.registerLogIpc;
export const registerLogConfigIpc = logService.registerLogConfigIpc;

/** The log's start in its order: the log, its crash hooks, the page records, the configuration requests. */
export function startLogging(registry: RequestRegistry, options: LogStartOptions): void {
  // Must come first: until it has run, crash records have no file to go to and a configuration
  // change is refused.
  initLogger(options);
  registerLogHandlers(registry);
}
