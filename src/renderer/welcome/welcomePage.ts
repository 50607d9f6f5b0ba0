// The welcome page's buttons and recent sessions. Every session opens through the core's
// navigation, which gives the welcome window way to the session window once it has loaded.
import { SESSION_WINDOW_CHANNELS } from '../../shared/ipc/rawChannels';
import { getI18nTextOr } from '../shared/lang';
import { isolateLtr } from '../shared/ltrText';
import { foundationApi } from '../shared/foundationApi';

const RECENT_SHOWN = 10;

/**
 * Cuts after the last separator of either kind, then drops a final ".vanu" in any letter case:
 * "C:\Sessions\Legs.VANU" has its last backslash at 11, so the slice from 12 gives "Legs.VANU" and
 * the result is "Legs". Without a separator both searches give -1 and the whole text is kept.
 */
function fileName(path: string): string {
  const last = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return last.replace(/\.vanu$/i, '');
}

/**
 * Throws on a missing id. The cast to T is not checked at run time, so the caller answers for the
 * element's kind.
 */
function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`The welcome page has no #${id}`);
  return element as T;
}

/**
 * The three buttons are bound before the recent sessions are awaited, so they work while the list
 * is being read and still do if that read fails, in which case the returned promise rejects.
 */
export async function startWelcomePage(doc: Document): Promise<void> {
  const api = foundationApi();
  const openSession = (file: string) => api.nav.goTo('session', { file });

  // Asked again at each click, so the answer follows the configuration. A missing record or a
  // folder that is not text gives ''.
  async function defaultFolder(): Promise<string> {
    const read = (await api.file.readAppSpecificJson('config')) as { data?: { playlists?: { defaultFolder?: unknown } } } | null;
    const folder = read?.data?.playlists?.defaultFolder;
    return typeof folder === 'string' ? folder : '';
  }

  byId(doc, 'welcomeNewSession').addEventListener('click', async () => {
    const baseName = getI18nTextOr('welcome.newSessionName', 'New session');
    const choice = (await api.ipc.invoke(SESSION_WINDOW_CHANNELS.chooseNewSessionFile.name, { defaultFolder: await defaultFolder(), baseName, ext: 'vanu' })) as {
      filePath: string;
      baseName: string;
    } | null;
    // A null choice ends here, with nothing written and no navigation.
    if (!choice) return;
    const document = { nom: choice.baseName, info: '', langueCorrecteur: navigator.language || 'en-GB', exercices: [] };
    // The file is written before navigating, since the session window is given only a path. A
    // non-empty path in the answer takes precedence over the chosen one.
    const written = await api.ipc.invoke(SESSION_WINDOW_CHANNELS.saveSessionToFile.name, { filePath: choice.filePath, seanceObj: document });
    openSession(typeof written === 'string' && written ? written : choice.filePath);
  });

  byId(doc, 'welcomeOpenSession').addEventListener('click', async () => {
    const file = await api.dialog.openVanuFile(await defaultFolder());
    if (typeof file === 'string' && file) openSession(file);
  });

  byId(doc, 'welcomeOptions').addEventListener('click', () => api.nav.goTo('options'));

  const recent = (await api.ipc.invoke(SESSION_WINDOW_CHANNELS.listRecentSessions.name)) as unknown;
  // Filtered before it is cut, so unusable entries take no place: of 12 entries with 2 empty, the
  // 10 others are all shown. An answer that is not an array counts as an empty list.
  const paths = (Array.isArray(recent) ? recent : []).filter((p): p is string => typeof p === 'string' && p !== '').slice(0, RECENT_SHOWN);
  const list = byId(doc, 'welcomeRecentList');
  byId(doc, 'welcomeNoRecent').hidden = paths.length > 0;
  list.replaceChildren(
    ...paths.map((path) => {
      const item = doc.createElement('li');
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'welcome__recent-item';
      const name = doc.createElement('span');
      name.className = 'welcome__recent-name';
      name.textContent = fileName(path);
      const where = doc.createElement('span');
      where.className = 'welcome__recent-path';
      where.textContent = path;
      // The path reads left to right even in a right-to-left page. The tooltip is plain text with
      // no direction of its own to set, so its path is isolated instead.
      where.dir = 'ltr';
      button.title = isolateLtr(path);
      button.append(name, where);
      button.addEventListener('click', () => openSession(path));
      item.append(button);
      return item;
    }),
  );
}
