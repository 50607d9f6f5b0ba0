// The `api` object: its groups and operations in their fixed order.
import { ZOOM_CHANNELS } from '../shared/ipc/channels/zoomChannels';
import type { BridgeLogging } from './bridgeLogging';
import { createFilePathReader } from './droppedFilePath';
import { createAppGroup } from './groups/appGroup';
import { createArchiveGroup } from './groups/archiveGroup';
import { createAssetsGroup } from './groups/assetsGroup';
import { createAudioGroup } from './groups/audioGroup';
import { createConvertGroup } from './groups/convertGroup';
import { createDialogGroup } from './groups/dialogGroup';
import { createFileGroup } from './groups/fileGroup';
import { createIpcGroup } from './groups/ipcGroup';
import { createLangsGroup } from './groups/langsGroup';
import { createLibraryGroup } from './groups/libraryGroup';
import { createLogGroup } from './groups/logGroup';
import { createMusicMenuGroup } from './groups/musicMenuGroup';
import { createNavGroup } from './groups/navGroup';
import { createPathsGroup } from './groups/pathsGroup';
import { createSessionGroup, createSessionRendererGroup } from './groups/sessionGroup';
import { createTextMenuGroup } from './groups/textMenuGroup';
import { sendNotice, type OperationContext } from './operations';
import { createSpectrumStream } from './spectrumStream';
import { createZoomState } from './zoomState';

export interface PageApiDeps extends OperationContext {
  logging: BridgeLogging;
  host: typeof globalThis;
  /** A page callback threw inside the interface: give it back to the page's error handling. */
  rethrowToPage(error: unknown): void;
}

/**
 * The zoom state, the spectrum stream and the ipc group are made first because groups in `api`
 * take their functions. `dialog`, `file` and the rest get only `ctx` or one extra reader.
 */
export function createPageApi(deps: PageApiDeps) {
  // Narrowed to transport and console, so that the groups are not handed `logging`, `host` or
  // `rethrowToPage` with their context.
  const ctx: OperationContext = { transport: deps.transport, console: deps.console };
  const zoom = createZoomState(deps.transport, deps.host.document);
  // Failures part here by owner: what a page callback throws goes back to the page, while a cancel
  // notice that fails is the interface's own matter and is only warned about.
  const spectrum = createSpectrumStream({
    transport: deps.transport,
    onCallbackError: deps.rethrowToPage,
    onNoticeError: (error) => deps.console.warn('Unable to cancel the spectrum decode', error),
  });
  // One instance serves both `api.ipc` and `api.app.ipc`, which takes its `invoke`, `send` and
  // `on`.
  const ipc = createIpcGroup(ctx);
  const api = {
    langs: createLangsGroup(ctx),
    assets: createAssetsGroup(ctx),
    file: createFileGroup(ctx, createFilePathReader(deps.transport, deps.host)),
    dialog: createDialogGroup(ctx),
    app: createAppGroup(ctx, zoom.getZoomFactor, ipc),
    library: createLibraryGroup(ctx),
    paths: createPathsGroup(ctx),
    nav: createNavGroup(ctx),
    audio: createAudioGroup(ctx, spectrum),
    session: createSessionGroup(ctx),
    sessionRenderer: createSessionRendererGroup(ctx),
    theme: {},
    convert: createConvertGroup(ctx),
    archive: createArchiveGroup(ctx),
    musicMenu: createMusicMenuGroup(ctx),
    textMenu: createTextMenuGroup(ctx),
    ipc,
    log: createLogGroup(deps.logging),
  };
  // `startZoom` and `sendZoomStep` stay beside `api`, so the page's object does not carry them.
  return {
    api,
    startZoom: zoom.start,
    sendZoomStep: (direction: 1 | -1) => sendNotice(ctx, ZOOM_CHANNELS.step, [direction]),
  };
}

/**
 * Derived from the factory, so a group added or changed there changes this type too.
 */
export type PageApi = ReturnType<typeof createPageApi>['api'];

/**
 * Freezes the object before its members, so a cycle ends at the `isFrozen` test. An object that is
 * already frozen is skipped with everything below it, and functions are returned unfrozen because
 * their `typeof` is not 'object'.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
