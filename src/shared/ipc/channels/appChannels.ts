// Group `app`: configuration change relay, updates, version and platform, shipped bases,
// the start-up record, the session page's readiness and the reachability check.
import { notice, push, request } from '../channel';
import type { ConfigChangeFlags, ConfigurationRecord, JsonRecord, StartupRecordValue, UpdateStateRecord } from '../foreignRecords';

export type UpdateChannel = 'stable' | 'beta' | 'dev';
export type UpdateCheckSource = 'session' | 'options' | 'welcome';

export interface UpdateCheckRequest {
  channel: UpdateChannel;
  source: UpdateCheckSource;
}

export type UpdateCheckAnswer = { started: true } | { skipped: true; reason: 'declined' | 'no-update-for-channel' | string };

export interface UpdateAvailableNotice {
  version: string;
  declined: boolean;
  releaseNotesHtml: string;
}

export interface UpdateProgressNotice {
  percent: number;
}

export interface UpdateDownloadedNotice {
  status: 'downloaded';
  version: string;
  ts: number;
}

export interface UpdateErrorNotice {
  message: string;
  version: string | null;
  ts: number;
}

export const CONFIG_CHANNELS = {
  /** A page changed the configuration: the core re-reads it and relays `changed` to every window. */
  notifyChanged: notice<[flags: ConfigChangeFlags | null]>('config:notifyChanged'),
  changed: push<[flags: ConfigChangeFlags | null]>('config:changed'),
} as const;

export const UPDATE_CHANNELS = {
  getUpdateState: request<[], UpdateStateRecord>('update:getState'),
  checkForUpdate: request<[request: UpdateCheckRequest], UpdateCheckAnswer>('update:check'),
  downloadUpdate: request<[], { started: true }>('update:download'),
  installUpdate: request<[], { started: boolean; reason?: string }>('update:install'),
  openSelvaruneWebsite: request<[], { ok: true }>('update:openWebsite'),
  getUpdateProgress: request<[], { percent: number | null }>('update:getProgress'),
  updateAvailable: push<[update: UpdateAvailableNotice]>('update:available'),
  downloadStarted: push<[]>('update:downloadStarted'),
  updateProgress: push<[progress: UpdateProgressNotice]>('update:progress'),
  updateDownloaded: push<[state: UpdateDownloadedNotice]>('update:downloaded'),
  updateError: push<[error: UpdateErrorNotice]>('update:error'),
} as const;

export const APP_CHANNELS = {
  getVersion: request<[], string>('app:getVersion'),
  getPlatform: request<[], string>('app:getPlatform'),
  getConfigBase: request<[], ConfigurationRecord>('app:getConfigBase'),
  getLibraryBase: request<[], JsonRecord>('app:getLibraryBase'),
  initService: request<[], StartupRecordValue>('app:initService'),
  /** The session page says it is ready; no core service takes it. */
  sessionReady: notice<[]>('app:sessionReady'),
  /** Never sent by the core; kept so that the page's subscription has a name. */
  applyThemeVariant: push<[variant: { index: number }]>('app:applyThemeVariant'),
  isOnline: request<[], boolean>('app:isOnline'),
} as const;
