// The small requests the core's top level answers itself, installed before any page exists.
import path from 'node:path';
import { APP_CHANNELS, LIBRARY_CHANNELS, PATHS_CHANNELS, SYSTEM_CHANNELS, type FileStatAnswer } from '../../shared/ipc';
import type { RequestRegistry } from '../ipc/ipcRouter';
import type { OpenResult } from '../../shell/system/systemOpener';
import { isWebAddress } from '../../shell/system/systemOpener';

/** How many files `getStatsBatch` asks the file system about at once. */
export const STATS_BATCH_CONCURRENCY = 32;

export interface StartupRequestLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/**
 * What the handlers need from the rest of the core, passed in so that nothing here reaches for the
 * shell or the configuration itself. The two openers can fail in two ways, a result with ok false
 * or a rejection, and openWithSystem handles both.
 */
export interface StartupRequestDeps {
  openExternal(address: string): Promise<OpenResult>;
  openPath(filePath: string): Promise<OpenResult>;
  writeHtmlToClipboard(html: string): void;
  listSpellcheckerLanguages(): string[];
  /**
   * Takes a single code, for the window that sent the request.
   */
  setSpellcheckerLanguages(windowId: number, code: string): string;
  /** The shipped bases; they throw until they are loaded. */
  getConfigBase(): Record<string, unknown>;
  getLibraryBase(): Record<string, unknown>;
  userDataDir(): string;
  getFileStat(filePath: string): Promise<FileStatAnswer>;
  logger: StartupRequestLogger;
}

/** Runs `work` over `items` with at most `limit` at a time; the answers keep the input order. */
export async function mapBounded<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const runner = async (): Promise<void> => {
    // The index is taken and moved on before the await, so two runners never get the same item.
    // With 5 items and a limit of 2, the runners start on 0 and 1, and whichever finishes first
    // takes 2.
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index], index);
    }
  };
  // A limit of zero or less still gives one runner, and an empty list gives none, so the answer is
  // an empty array. If work rejects, the whole call rejects at once while the other runners carry
  // on; a caller that wants partial answers must catch inside work.
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, runner));
  return results;
}

/** The roles whose pages may also open documents by path; every other page opens web addresses only. */
const PATH_OPENING_ROLES: readonly string[] = ['welcome'];
export const WEB_ADDRESSES_ONLY = 'Only web addresses are opened from this window';

/**
 * A caller that leaves out senderRole gets a role that may open paths, so a request coming from a
 * page has to pass its sender's role.
 */
export async function openWithSystem(
  deps: Pick<StartupRequestDeps, 'openExternal' | 'openPath' | 'logger'>,
  target: unknown,
  senderRole: string = 'welcome',
): Promise<{ ok: boolean; error?: string }> {
  const text = typeof target === 'string' ? target : '';
  deps.logger.info('openWithSystem', text);
  if (!PATH_OPENING_ROLES.includes(senderRole) && !isWebAddress(text)) {
    deps.logger.warn('openWithSystem refused: not a web address', { target: text, role: senderRole });
    return { ok: false, error: WEB_ADDRESSES_ONLY };
  }
  try {
    // Web addresses go to openExternal whatever the role; openPath is reached only by the roles
    // listed above, as the others were turned back earlier.
    const result = isWebAddress(text) ? await deps.openExternal(text) : await deps.openPath(text);
    if (!result.ok) deps.logger.warn('openWithSystem refused or failed', { target: text, error: result.error });
    return result.ok ? { ok: true } : { ok: false, error: result.error };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    deps.logger.error('openWithSystem failed', { target: text, error: message });
    return { ok: false, error: message };
  }
}

export function registerStartupRequests(registry: Pick<RequestRegistry, 'handle'>, deps: StartupRequestDeps): void {
  // The role comes from the sender the registry supplies, not from the page's arguments.
  registry.handle(SYSTEM_CHANNELS.openWithSystem, (sender, target) => openWithSystem(deps, target, sender.role));
  registry.handle(SYSTEM_CHANNELS.copyHtmlToClipboard, (_sender, html) => {
    // Null and undefined become an empty text, and other values their string form, so 42 is
    // written as "42".
    deps.writeHtmlToClipboard(typeof html === 'string' ? html : String(html ?? ''));
    return true as const;
  });
  registry.handle(SYSTEM_CHANNELS.listSpellcheckerLanguages, () => deps.listSpellcheckerLanguages());
  registry.handle(SYSTEM_CHANNELS.setSpellcheckerLanguages, (sender, code) => deps.setSpellcheckerLanguages(sender.windowId, code));
  // Asked for at each request, not at registration, because the bases throw until they are loaded.
  registry.handle(APP_CHANNELS.getConfigBase, () => deps.getConfigBase());
  registry.handle(APP_CHANNELS.getLibraryBase, () => deps.getLibraryBase());
  registry.handle(PATHS_CHANNELS.get, () => {
    const appData = deps.userDataDir();
    return { config: path.join(appData, 'config.json'), appData };
  });
  registry.handle(LIBRARY_CHANNELS.getStat, (_sender, filePath) => deps.getFileStat(filePath));
  // A file whose stat rejects gets ok false in its own place, so one bad path does not lose the
  // batch and answer n still belongs to path n.
  registry.handle(LIBRARY_CHANNELS.getStatsBatch, async (_sender, filePaths) => {
    if (!Array.isArray(filePaths)) return [];
    // A library of tens of thousands of files must not open them all at once.
    return mapBounded(filePaths, STATS_BATCH_CONCURRENCY, (filePath) => deps.getFileStat(filePath as string).catch((): FileStatAnswer => ({ ok: false })));
  });
}
