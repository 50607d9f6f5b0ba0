// The options page in a real headless Chromium behind the core's router, with the real language
// packs, assets and config.json in a temporary folder: the page bundle is built from the sources
// the way scripts/build.mjs builds it, and served with its page and style sheet.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import baseJson from '../../../../main/json/configBase.json';
import { registerAssetHandlers } from '../../../../src/main/services/assets/assetService';
import type { Configuration } from '../../../../src/shared/configuration';
import type { LogConfiguration, LogRecord } from '../../../../src/shared/logLevels';
import { ARCHIVE_CHANNELS, DIALOG_CHANNELS, FILE_CHANNELS, LOG_CHANNELS, NAV_CHANNELS, ZOOM_CHANNELS, type ArchiveRestoreRequest, type ReadJsonAnswer } from '../../../../src/shared/ipc';
import type { ArchiveListResult, ArchiveRestoreResult } from '../../../../src/shared/session/sessionArchiveRecords';
import { startBridgeTestHost, type BridgeTestHost } from '../../../support/bridgeTestHost';
import { bundlePageScript } from '../../../support/pageScriptBundle';
import { createConfigFileOnDisk, type ConfigFileOnDisk } from '../../main/services/configuration/configFileOnDisk';
import { createConfigServicesOnDisk, registerPageConfigHandlers } from '../../main/services/configuration/configServicesOnDisk';

/**
 * Four folders up from this one, which leads back to the folder holding src, test and assets.
 */
const root = path.resolve(__dirname, '../../../..');
/**
 * Keyed by extension with its dot, as path.extname returns it. An extension not listed here falls
 * back to HTML for extra pages and to a plain byte stream for assets.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png', '.ttf': 'font/ttf', '.otf': 'font/otf' };

export interface OptionsPageHost {
  host: BridgeTestHost;
  file: ConfigFileOnDisk;
  /** Close-options notices received, by window id. */
  closeRequests: number[];
  zoomRequests: unknown[];
  /** Records the pages sent to the core's log. */
  logRecords: LogRecord[];
  /** Plain message boxes asked for, and the answer each gets (the first button by default). */
  messages: { message: string; confirm: boolean }[];
  /**
   * Tests may replace this function: the message handler looks it up at each request, so a new one
   * counts from the next message box on.
   */
  answerMessage: (message: string, confirm: boolean) => number;
  /** What the archive and file requests answer; each records its calls. */
  archive: {
    list: (sessionPath: string) => ArchiveListResult;
    restore: (request: ArchiveRestoreRequest) => ArchiveRestoreResult;
    readJson: (path: string) => ReadJsonAnswer;
    exists: (path: string) => boolean;
    restores: ArchiveRestoreRequest[];
  };
  /** Opens the options page with these address parameters and waits until its start-up ended. */
  open(query?: Record<string, string>, options?: { waitForCover?: boolean; pageFile?: string }): Promise<{ page: Page; windowId: number }>;
  /**
   * Replaces the stored file by the base configuration with this patch on top; keys from an
   * earlier patch do not survive.
   */
  writeConfig(patch: Partial<Configuration> & Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Sets up the routes and handlers before it returns, so a page opened through the result finds
 * them in place. The page sources are bundled and read once at this point; later changes to them
 * are not served.
 */
export async function startOptionsPageHost(extraPages: Record<string, string> = {}): Promise<OptionsPageHost> {
  const file = await createConfigFileOnDisk();
  const host = await startBridgeTestHost();
  const pageFiles: Record<string, { body: string | Buffer; type: string }> = {
    'options/main.js': { body: await bundlePageScript(path.join(root, 'src/renderer/options/main.ts'), { format: 'esm' }), type: TYPES['.js'] },
    'options/index.html': { body: await readFile(path.join(root, 'src/renderer/options/index.html'), 'utf8'), type: TYPES['.html'] },
    'options/options.css': { body: await readFile(path.join(root, 'src/renderer/options/options.css'), 'utf8'), type: TYPES['.css'] },
  };
  for (const [name, body] of Object.entries(extraPages)) pageFiles[`options/${name}`] = { body, type: TYPES[path.extname(name)] ?? TYPES['.html'] };
  host.routes.addRoute('renderer', ({ res, rest }) => {
    const found = pageFiles[rest];
    if (!found) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': `${found.type}; charset=utf-8` }).end(found.body);
  });
  host.routes.addRoute('assets', async ({ res, rest }) => {
    const target = path.resolve(root, 'assets', rest);
    // path.resolve has already folded any '..' parts, so this compares the final path:
    // '../package.json' ends outside assets and gets a 404. The added separator keeps out a
    // sibling folder whose name merely begins with assets.
    if (!target.startsWith(path.join(root, 'assets') + path.sep)) return void res.writeHead(404).end();
    let body: Buffer;
    try {
      body = await readFile(target);
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(target)] ?? 'application/octet-stream' }).end(body);
  });

  // Offline is what the page is told at start-up; it is why the chapter order test expects
  // version.initializeUpdates(false).
  registerPageConfigHandlers(host.router, createConfigServicesOnDisk(file), { online: false });
  registerAssetHandlers(host.router, {
    assetsFolder: path.join(root, 'assets'),
    externalAssetsFolder: path.join(root, 'assets'),
    // Turns a file path into an address on the assets route above, with forward slashes also where
    // the platform's separator is a backslash: images/a.svg under assets becomes
    // /assets/images/a.svg.
    addressOf: (_kind, _relative, absolute) => `${host.origin}/assets/${path.relative(path.join(root, 'assets'), absolute).split(path.sep).join('/')}`,
  });
  // The handlers push into these very arrays, which the result also exposes, so a test must empty
  // them in place; assigning a new array would cut it off from later notices.
  const closeRequests: number[] = [];
  const zoomRequests: unknown[] = [];
  host.router.on(NAV_CHANNELS.closeOptions, (sender) => void closeRequests.push(sender.windowId));
  host.router.on(ZOOM_CHANNELS.set, (_sender, value) => void zoomRequests.push(value));
  const logRecords: LogRecord[] = [];
  host.router.handle(LOG_CHANNELS.getConfig, () => ({ enabled: true, level: 'error', console: true, fetch: true }) as LogConfiguration);
  host.router.on(LOG_CHANNELS.record, (_sender, record) => void logRecords.push(record));
  const messages: { message: string; confirm: boolean }[] = [];
  // By default there are no archives, a restore is refused, JSON reads give an empty object and
  // any path exists. A test can override single functions on the result.
  const archive: OptionsPageHost['archive'] = {
    list: () => ({ ok: true, archives: [], archiveDir: '' }),
    restore: () => ({ ok: false, error: 'NOT_ALLOWED' }),
    readJson: () => ({ ok: true, data: {} }),
    exists: () => true,
    restores: [],
  };
  // Created empty so that the handlers below can close over it before its members exist. They read
  // it only when a request comes, and Object.assign fills this same object before the caller can
  // open a page.
  const result = {} as OptionsPageHost;
  host.router.handle(DIALOG_CHANNELS.showMessage, (_sender, message, confirm) => {
    messages.push({ message, confirm: confirm === true });
    return result.answerMessage(message, confirm === true);
  });
  host.router.handle(ARCHIVE_CHANNELS.list, (_sender, sessionPath) => result.archive.list(sessionPath));
  host.router.handle(ARCHIVE_CHANNELS.restore, (_sender, request) => {
    result.archive.restores.push(request);
    return result.archive.restore(request);
  });
  host.router.handle(FILE_CHANNELS.readJson, (_sender, path) => result.archive.readJson(path));
  host.router.handle(FILE_CHANNELS.exists, (_sender, path) => result.archive.exists(path));

  return Object.assign(result, {
    host,
    file,
    closeRequests,
    zoomRequests,
    logRecords,
    messages,
    answerMessage: () => 0,
    archive,
    // Query values go into the address: { target: 'update' } gives index.html?target=update, and
    // an empty query adds no question mark. Opacity '0' is set as the fade begins, so the cover
    // may still be in the layout when this returns. Pass waitForCover false for a page whose
    // start-up is meant to fail, or the wait runs into its time limit.
    async open(query = {}, { waitForCover = true, pageFile = 'index.html' } = {}) {
      const search = new URLSearchParams(query).toString();
      const opened = await host.open(`/renderer/options/${pageFile}${search ? `?${search}` : ''}`, 'options');
      if (waitForCover) await opened.page.waitForFunction(() => document.getElementById('loadingCach')?.style.opacity === '0');
      return opened;
    },
    async writeConfig(patch) {
      await file.writeStored(JSON.stringify({ ...baseJson, ...patch }));
    },
    async close() {
      // The host goes first because its handlers work on the config file that is disposed of next.
      await host.close();
      await file.dispose();
    },
  } satisfies OptionsPageHost);
}
