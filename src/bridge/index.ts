// The page interface script: added by the shell to every app page before any page script runs.
// In this order it subscribes to the log configuration's changes, installs the Ctrl+wheel zoom,
// builds the groups, exposes `api`, and starts the page's log set-up.
import { restoreBulkValues } from '../shared/ipc/payloads/bulkValues';
import { PAGE_BINDING_NAME, PAGE_DISPATCH_NAME } from '../shared/pageTransport';
import { createPageApi, deepFreeze } from './api';
import { captureRawConsole, createBridgeConsole } from './bridgeConsole';
import { createBridgeLogging } from './bridgeLogging';
import { createBridgeTransport, type PageBinding } from './transport';
import { installWheelZoom } from './wheelZoom';

// Declared by the block the shell wraps this script in (`withPushKey`); no page script sees it.
declare const __selvarunePushKey: string | undefined;
const pushKey: string | null = typeof __selvarunePushKey === 'string' && __selvarunePushKey !== '' ? __selvarunePushKey : null;

/**
 * The binding to the core, kept in this script's closure: the global goes once it is taken, so a
 * page script cannot call it. The transport looks again until the binding is there.
 */
function bindingTaker(host: typeof globalThis & Window): () => PageBinding | undefined {
  let binding: PageBinding | undefined;
  return () => {
    if (binding) return binding;
    const globals = host as unknown as Record<string, PageBinding | undefined>;
    const found = globals[PAGE_BINDING_NAME];
    if (typeof found !== 'function') return undefined;
    binding = found;
    try {
      delete globals[PAGE_BINDING_NAME];
    } catch {
      // a binding the browser made unremovable stays; the core still checks every sender's role
    }
    return binding;
  };
}

function installPageInterface(host: typeof globalThis & Window): void {
  // A document gets the interface once.
  if (Object.prototype.hasOwnProperty.call(host, 'api')) return;

  const raw = captureRawConsole(host.console);
  const bridgeConsole = createBridgeConsole(raw);
  // Page callbacks that throw inside the interface reach the page's own error handling.
  const rethrowToPage = (error: unknown) => {
    host.setTimeout(() => {
      throw error;
    }, 0);
  };
  // Bulk bytes come over the loopback server; the fetch goes through the logging's network hook.
  let fetchBulk: (url: string) => Promise<Response> = () => Promise.reject(new Error('The page interface is not ready'));
  const transport = createBridgeTransport({
    findBinding: bindingTaker(host),
    onListenerError: rethrowToPage,
    restoreBulk: (value) => restoreBulkValues(value, {
      bytes: (url) => fetchBulk(url).then((response) => response.arrayBuffer()),
      // Decoded as it arrives, where bytes would be decoded only once all are in.
      text: (url) => fetchBulk(url).then((response) => response.text()),
    }),
    onPushLost: (channel, error) => bridgeConsole.error(`Notice "${channel}" lost: its data could not be fetched`, error),
  });
  // Only a push that carries the launch's key reaches the subscribers.
  Object.defineProperty(host, PAGE_DISPATCH_NAME, {
    value: (key: unknown, channel: unknown, payload: unknown) => {
      if (pushKey !== null && key === pushKey) transport.dispatch(channel, payload);
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });

  const logging = createBridgeLogging({ transport, console: bridgeConsole, raw, pageName: () => host.location.pathname, events: host });
  fetchBulk = async (url) => {
    const response = await logging.fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    if (!response.ok) throw new Error(`Bulk transfer failed with status ${response.status}`);
    return response;
  };
  const page = createPageApi({ transport, console: bridgeConsole, logging, host, rethrowToPage });
  installWheelZoom(host, page.sendZoomStep);

  Object.defineProperty(host, 'api', { value: deepFreeze(page.api), enumerable: true, writable: false, configurable: false });
  logging.start();
  page.startZoom();
}

try {
  installPageInterface(globalThis as typeof globalThis & Window);
} catch (error) {
  console.error('[bridge] The page interface failed to start', error);
}
