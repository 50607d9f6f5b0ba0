// Scripts the shell adds to every document before the page's own scripts run.
import { withPushKey } from '../../shared/pageTransport';

/** Binding through which the shell script reports focus changes of its window. */
export const SHELL_EVENT_BINDING = '__selvaruneShellEvent';
/** Global the core calls to arm or disarm the window's close guard. */
export const CLOSE_GUARD_NAME = '__selvaruneCloseGuard';

/**
 * The shell's own script: the close guard (a beforeunload handler that holds a closing window back
 * while the core wants a say), focus reports, and no reload by F5 or Ctrl+R: an app page that
 * reloads under the user's hands loses its state, and its guard would read the reload as a close.
 * Only our pages (http documents) get the guard: the browser's first page (a `data:` background
 * that the first window leaves for its page) and a window's `about:blank` before its page would
 * hold that very load back with it, and the window would close.
 */
export function shellPageScript(): string {
  return `(() => {
  if (window.top !== window) return;
  let guard = false;
  if (location.protocol === 'http:' || location.protocol === 'https:') Object.defineProperty(window, ${JSON.stringify(CLOSE_GUARD_NAME)}, { value: (on) => { guard = on === true; } });
  window.addEventListener('beforeunload', (event) => {
    if (!guard) return;
    event.preventDefault();
    event.returnValue = '';
  });
  const tell = (what) => {
    const send = window[${JSON.stringify(SHELL_EVENT_BINDING)}];
    if (typeof send === 'function') Promise.resolve(send(what)).catch(() => {});
  };
  window.addEventListener('focus', () => tell('focus'));
  window.addEventListener('blur', () => tell('blur'));
  window.addEventListener('keydown', (event) => {
    const key = event.key;
    if (key === 'F5' || ((event.ctrlKey || event.metaKey) && (key === 'r' || key === 'R'))) event.preventDefault();
  }, true);
})();`;
}

/**
 * The page interface script, run only in documents of our pages: the origin and the launch's path
 * prefix must match, so a page of another origin that ends up in one of our windows gets nothing.
 */
export function guardedBridgeScript(bridgeSource: string, origin: string, pathPrefix: string, pushKey: string): string {
  return `if (location.origin === ${JSON.stringify(origin)} && location.pathname.startsWith(${JSON.stringify(pathPrefix)}) && window.top === window) ${withPushKey(bridgeSource, pushKey)}`;
}

/** The raw binding the wire script takes over: one text per call. */
export const PAGE_WIRE_BINDING = '__selvaruneWire';
/** Global through which the core hands the page its replies and pushes. */
export const PAGE_WIRE_IN = '__selvaruneWireIn';

export interface WireUpload {
  /** Our origin: only documents of it post large frames. */
  origin: string;
  /** Where this target posts them (carries the launch's secret and the target's own token). */
  url: string;
  /** Frames of at least this many characters go by post. */
  minChars: number;
}

/**
 * The wire script, in every frame: `__selvaruneSend(frame)` answers a promise of the core's reply.
 * Frames travel as texts of the wire codec through the raw binding (`<id>:<text>`); large ones of
 * our own documents are posted to the loopback server first and only their ticket goes through the
 * binding (`<id>@<ticket>`). Who sent a frame is always told by the binding, never by the post.
 * The launch's key is in this script alone (init scripts cannot be read by the page): replies and
 * pushes without it are dropped. Large replies and pushes come the other way round: the core hands
 * over the address of their text on the loopback server (`replyAt`, `pushAt`), fetched here once;
 * pushes still reach the page in the order they were sent.
 */
export function pageWireScript(sendName: string, dispatchName: string, codecSource: string, upload: WireUpload | null, pushKey: string): string {
  return `(() => {
  const raw = globalThis[${JSON.stringify(PAGE_WIRE_BINDING)}];
  if (typeof raw !== 'function') return;
  try { delete globalThis[${JSON.stringify(PAGE_WIRE_BINDING)}]; } catch {}
  const codec = (${codecSource})(
    (bytes) => { let s = ''; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)); return btoa(s); },
    (text) => { const s = atob(text); const b = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i); return b; },
  );
  const upload = ${JSON.stringify(upload)};
  const postable = upload !== null && location.origin === upload.origin;
  // Taken before any page script runs, so that none can stand in for it.
  const send = typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : null;
  const fetchText = (address) => send === null
    ? Promise.reject(new Error('This page cannot fetch'))
    : send(address, { cache: 'no-store', credentials: 'same-origin' }).then((response) => (response.ok ? response.text() : Promise.reject(new Error('The answer could not be fetched (' + response.status + ')'))));
  const waiting = new Map();
  let next = 1;
  let pushes = Promise.resolve();
  let pushesWaiting = 0;
  const pushKey = ${JSON.stringify(pushKey)};
  Object.defineProperty(globalThis, ${JSON.stringify(PAGE_WIRE_IN)}, { value: (given, kind, key, text) => {
    // Only the core knows the launch's key: a page script can forge no reply and no push.
    if (given !== pushKey) return false;
    if (kind === 'reply' || kind === 'replyAt') {
      const entry = waiting.get(key);
      if (!entry) return false;
      waiting.delete(key);
      if (kind === 'reply') entry.resolve(codec.decode(text));
      else fetchText(text).then((fetched) => entry.resolve(codec.decode(fetched)), entry.reject);
      return true;
    }
    if (kind === 'push' || kind === 'pushAt') {
      const dispatch = globalThis[${JSON.stringify(dispatchName)}];
      if (typeof dispatch !== 'function') return false;
      if (kind === 'push' && pushesWaiting === 0) {
        dispatch(pushKey, key, codec.decode(text));
        return true;
      }
      // Behind a push whose text is still on its way: fetched at once, delivered in turn.
      pushesWaiting += 1;
      const body = kind === 'push' ? Promise.resolve(text) : fetchText(text);
      pushes = pushes
        .then(() => body)
        .then((fetched) => dispatch(pushKey, key, codec.decode(fetched)), (error) => console.error('[wire] notice "' + key + '" lost: its data could not be fetched', error))
        .finally(() => { pushesWaiting -= 1; });
      return true;
    }
    return false;
  } });
  // Removable, so that the page interface can take it into its closure.
  Object.defineProperty(globalThis, ${JSON.stringify(sendName)}, { configurable: true, value: (frame) => new Promise((resolve, reject) => {
    const id = next++;
    let text;
    try { text = codec.encode(frame); } catch (error) { reject(error); return; }
    waiting.set(id, { resolve, reject });
    if (!postable || text.length < upload.minChars) {
      try { raw(id + ':' + text); } catch (error) { waiting.delete(id); reject(error); }
      return;
    }
    // A Blob body: the browser hands it to the network as it is, where a string body is copied
    // again for every debugging client that watches the network (several times the cost).
    if (send === null) { waiting.delete(id); reject(new Error('This page cannot post')); return; }
    send(upload.url, { method: 'POST', body: new Blob([text], { type: 'text/plain;charset=utf-8' }), cache: 'no-store' })
      .then((response) => (response.ok ? response.text() : Promise.reject(new Error('The frame could not be posted (' + response.status + ')'))))
      .then((ticket) => raw(id + '@' + ticket))
      .catch((error) => { waiting.delete(id); reject(error); });
  }) });
})();`;
}
