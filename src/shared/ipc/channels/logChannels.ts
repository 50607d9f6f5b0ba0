// Logging messages: page records, the log configuration requests and its change notice.
import { notice, push, request } from '../channel';
import type { LogConfiguration, LogFilter, LogRecord } from '../../logLevels';

export type LogConfigChangeAnswer = { ok: true; data: LogConfiguration } | { ok: false; error: string };

export const LOG_CHANNELS = {
  record: notice<[record: LogRecord]>('log:record'),
  /** Every page's interface asks for it at start; the options page also asks through the raw pass-through. */
  getConfig: request<[], LogConfiguration>('log:getConfig'),
  setConfig: request<[changes: Partial<LogConfiguration>], LogConfigChangeAnswer>('log:setConfig'),
  configChanged: push<[filter: LogFilter]>('log:configChanged'),
} as const;
