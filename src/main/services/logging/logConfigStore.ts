// logConfig.json: read once at start (copied from the shipped base when missing), written on each
// change as JSON with a 4-space indent. The write replaces the file atomically, so that a crash or
// a full disk never leaves a half-written configuration behind.
import fs from 'node:fs';
import { isLogLevel, type LogConfiguration, type LogLevel } from '../../../shared/logLevels';
import { writeFileAtomicWithRetry } from '../files/atomicWriteService';
import { decodeUtf8Strict, readRegularFileSync } from '../files/regularFileRead';

export const LOG_CONFIG_FILE_NAME = 'logConfig.json';

export function defaultLogConfiguration(isDevelopment: boolean): LogConfiguration {
  const level: LogLevel = isDevelopment ? 'info' : 'error';
  return { enabled: true, level, console: true, fetch: true };
}

/**
 * The stored configuration laid over the defaults. Fails with "Invalid log configuration" when the
 * file holds no record or its level is no level; a missing file is first copied from the base.
 */
export function readLogConfiguration(file: string, basePath: string, defaults: LogConfiguration): LogConfiguration {
  if (!fs.existsSync(file)) fs.copyFileSync(basePath, file, fs.constants.COPYFILE_EXCL);
  // Read before any window exists, on the core's one thread: a pipe or a device in its place must
  // not stop the start, so only a small regular file is read.
  const parsed: unknown = JSON.parse(decodeUtf8Strict(readRegularFileSync(file, 'logConfig'), file));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || Object.keys(parsed).length === 0) {
    throw new Error('Invalid log configuration');
  }
  if (!isLogLevel((parsed as { level?: unknown }).level)) throw new Error('Invalid log configuration');
  return { ...defaults, ...(parsed as Partial<LogConfiguration>) };
}

export async function writeLogConfiguration(file: string, config: LogConfiguration): Promise<void> {
  await writeFileAtomicWithRetry(file, JSON.stringify(config, null, 4), { encoding: 'utf8' });
}
