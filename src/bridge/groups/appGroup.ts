/*
 * Builds the `app` group, where most operations are bound to a channel by a helper that fixes
 * their kind: request, notice, or subscription. The few written out here shape their arguments
 * before sending. The zoom reader and the three ipc functions come from the caller, so this group
 * holds no state of its own.
 */
import { APP_CHANNELS, CONFIG_CHANNELS, UPDATE_CHANNELS as U } from '../../shared/ipc/channels/appChannels';
import type { ConfigChangeFlags } from '../../shared/ipc/foreignRecords';
import { ZOOM_CHANNELS } from '../../shared/ipc/channels/zoomChannels';
import { lifelongSubscriptionOp, noticeOp, requestOp, sendNotice, subscriptionOp, type OperationContext } from '../operations';
import { normalizeUpdateCheck } from '../updateCheckArgs';
import type { createIpcGroup } from './ipcGroup';

/**
 * The result is itself nested: the page reaches the update operations as `api.app.app`, but the
 * version as `api.app.getVersion`.
 */
export function createAppGroup(ctx: OperationContext, getZoomFactor: () => number, ipc: ReturnType<typeof createIpcGroup>) {
  return {
    app: {
      // Called without flags it sends `[null]`, so the payload has one element either way.
      notifyConfigChanged: (flags: ConfigChangeFlags | null = null) => sendNotice(ctx, CONFIG_CHANNELS.notifyChanged, [flags]),
      onConfigChanged: subscriptionOp(ctx, CONFIG_CHANNELS.changed),
      getZoomFactor,
      onZoomFactorChanged: subscriptionOp(ctx, ZOOM_CHANNELS.changed),
      getUpdateState: requestOp(ctx, U.getUpdateState),
      // The default covers only a missing argument; an explicit null reaches
      // `normalizeUpdateCheck` as it is. The core is sent the normalized options, not the page's
      // own value.
      checkForUpdate: (options: unknown = {}) => ctx.transport.request(U.checkForUpdate, [normalizeUpdateCheck(options)]),
      downloadUpdate: requestOp(ctx, U.downloadUpdate),
      installUpdate: requestOp(ctx, U.installUpdate),
      openSelvaruneWebsite: requestOp(ctx, U.openSelvaruneWebsite),
      getUpdateProgress: requestOp(ctx, U.getUpdateProgress),
      onUpdateAvailable: lifelongSubscriptionOp(ctx, U.updateAvailable),
      onDownloadStarted: lifelongSubscriptionOp(ctx, U.downloadStarted, () => []),
      onUpdateProgress: lifelongSubscriptionOp(ctx, U.updateProgress, (progress) => [progress?.percent] as [number]),
      onUpdateDownloaded: lifelongSubscriptionOp(ctx, U.updateDownloaded),
      onUpdateError: lifelongSubscriptionOp(ctx, U.updateError),
    },
    getVersion: requestOp(ctx, APP_CHANNELS.getVersion),
    getPlatform: requestOp(ctx, APP_CHANNELS.getPlatform),
    json: {
      getConfigBase: requestOp(ctx, APP_CHANNELS.getConfigBase),
      getLibraryBase: requestOp(ctx, APP_CHANNELS.getLibraryBase),
    },
    init: {
      initService: requestOp(ctx, APP_CHANNELS.initService),
    },
    session: {
      ready: noticeOp(ctx, APP_CHANNELS.sessionReady),
      onApplyThemeVariant: subscriptionOp(ctx, APP_CHANNELS.applyThemeVariant),
    },
    ipc: {
      invoke: ipc.invoke,
      send: ipc.send,
      on: ipc.on,
      isOnline: requestOp(ctx, APP_CHANNELS.isOnline),
    },
  };
}
