// The three home buttons: "Go to my session" (the last session), "Open a session" (the recent
// sessions' menu, else the file picker) and "Create a session" (a blank session file, then its
// window). The core opens every session window and closes this one once it has opened. In a
// guided tour's welcome window, Create saves into the tour's folder and hands the file to the tour.
import { SESSION_WINDOW_CHANNELS } from '../../../shared/ipc/channels/rawChannels';
import { getSessionCreationDefaultFolder } from '../../shared/sessionFolders';
import { isolateLtr } from '../../shared/ltrText';
import { welcomeText } from '../i18n/welcomeTexts';
import { element, formatLangText, required, welcomeApi } from '../shared/pageHelpers';
import type { WelcomeState } from '../shared/welcomeState';
import type { CatMessages } from '../ui/catMessages';
import { creerSeanceVierge } from './blankSession';
import { presentationCreationContext, useCreatedPresentationSession } from './presentationCreation';
import { showSessionOpenMenu } from './sessionOpenMenu';

/** How long a Create that navigated keeps further clicks away, unless the opening fails first. */
const CREATE_SETTLE_MS = 15_000;

export interface SessionActions {
  creerSeanceVierge(baseName: string): ReturnType<typeof creerSeanceVierge>;
  createSession(): Promise<void>;
  openSession(): Promise<void>;
  hasCurrentSession(): Promise<boolean>;
  updateCurrentSessionButton(): Promise<void>;
  bindEvents(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure's own words (the system's, with the path), read left to right in any page. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSessionActions(state: WelcomeState, deps: { readonly catMessages: CatMessages }): SessionActions {
  let closeMenu: (() => void) | null = null;
  let creating = false;
  let createRelease: ReturnType<typeof setTimeout> | null = null;
  let buttonCheck = 0;

  const build = (baseName: string) => creerSeanceVierge(baseName, state.config, navigator.language || 'en-GB');
  const goToSession = (file: string) => welcomeApi().nav.goTo('session', { file });

  function releaseCreate(): void {
    if (createRelease !== null) clearTimeout(createRelease);
    createRelease = null;
    creating = false;
  }

  async function createSession(): Promise<void> {
    // A second click while a Create runs would make a second file and a second window.
    if (creating) return;
    creating = true;
    let navigated = false;
    try {
      const api = welcomeApi();
      // An empty context (not a tour's window, or its run has ended) leaves the ordinary Create.
      const tour = await presentationCreationContext();
      const choice = (await api.ipc.invoke(SESSION_WINDOW_CHANNELS.chooseNewSessionFile.name, {
        defaultFolder: tour ? tour.folder : getSessionCreationDefaultFolder(state.config),
        baseName: tour ? tour.name : welcomeText(state.texts, 'newSessionName', 'New session'),
        ext: 'vanu',
      })) as { filePath?: unknown; baseName?: unknown } | null;
      if (!isRecord(choice) || typeof choice.filePath !== 'string' || choice.filePath === '') return;
      const baseName = typeof choice.baseName === 'string' ? choice.baseName : '';
      const written = await api.ipc.invoke(SESSION_WINDOW_CHANNELS.saveSessionToFile.name, { filePath: choice.filePath, seanceObj: build(baseName) });
      const filePath = typeof written === 'string' && written !== '' ? written : choice.filePath;
      if (tour) {
        // The tour goes on with this file; a tour neither remembers it nor opens a window for it.
        await useCreatedPresentationSession(filePath);
        return;
      }
      state.config.recentPlaylist = filePath;
      void api.file.writeAppSpecificJson('config', state.config).catch((error: unknown) => console.warn('Recent session not saved', error));
      goToSession(filePath);
      navigated = true;
      createRelease = setTimeout(releaseCreate, CREATE_SETTLE_MS);
    } catch (error) {
      console.error('Session creation failed', error);
      deps.catMessages.showCatMessage(formatLangText(welcomeText(state.texts, 'createFailed', 'The session could not be created: {reason}'), { reason: isolateLtr(errorText(error)) }));
    } finally {
      if (!navigated) releaseCreate();
    }
  }

  async function openChosen(path?: string): Promise<void> {
    if (path !== undefined) {
      goToSession(path);
      return;
    }
    const file = await welcomeApi().dialog.openVanuFile(getSessionCreationDefaultFolder(state.config));
    if (typeof file === 'string' && file !== '') goToSession(file);
  }

  async function openSession(): Promise<void> {
    const anchor = required(element('openSessionLink', HTMLButtonElement), 'element openSessionLink');
    if (anchor.getAttribute('aria-expanded') === 'true') {
      closeMenu?.();
      return;
    }
    const api = welcomeApi();
    const lang = typeof state.config.lang === 'string' && state.config.lang !== '' ? state.config.lang : 'en';
    const [list, pack] = await Promise.all([api.ipc.invoke(SESSION_WINDOW_CHANNELS.listRecentSessions.name), api.langs.load(lang)]);
    const paths = (Array.isArray(list) ? list : []).filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '');
    if (paths.length === 0) {
      await openChosen();
      return;
    }
    const menuTexts = (pack as { texts?: { session?: { menu?: Record<string, unknown> } } } | null)?.texts?.session?.menu;
    const fromDisk = typeof menuTexts?.fromDisk === 'string' && menuTexts.fromDisk !== '' ? menuTexts.fromDisk : 'From a folder';
    closeMenu = showSessionOpenMenu(anchor, fromDisk, paths, openChosen);
  }

  async function hasCurrentSession(): Promise<boolean> {
    const recent = state.config.recentPlaylist;
    if (typeof recent !== 'string' || recent.trim() === '') return false;
    try {
      return (await welcomeApi().file.exists(recent)) === true;
    } catch (error) {
      console.warn('Last session check failed', error);
      return false;
    }
  }

  // The latest check decides, whichever answer comes last.
  async function updateCurrentSessionButton(): Promise<void> {
    const own = ++buttonCheck;
    const shown = await hasCurrentSession();
    const button = element('startLink', HTMLButtonElement);
    if (button && own === buttonCheck) button.hidden = !shown;
  }

  return {
    creerSeanceVierge: build,
    createSession,
    openSession,
    hasCurrentSession,
    updateCurrentSessionButton,
    bindEvents() {
      const api = welcomeApi();
      api.ipc.on(SESSION_WINDOW_CHANNELS.openFailed.name, (_event: unknown, failure: unknown) => {
        if (!isRecord(failure) || typeof failure.message !== 'string') return;
        const message = failure.message;
        releaseCreate();
        void (async () => {
          const read = (await api.file.readAppSpecificJson('config').catch(() => null)) as { ok?: boolean; data?: unknown } | null;
          if (read?.ok && isRecord(read.data)) state.config = read.data as WelcomeState['config'];
          await updateCurrentSessionButton();
          deps.catMessages.showCatMessage(message);
        })().catch((error: unknown) => console.error('Open failure notice failed', error));
      });
      element('createSessionLink', HTMLButtonElement)?.addEventListener('click', () => void createSession());
      const open = element('openSessionLink', HTMLButtonElement);
      if (open) {
        open.setAttribute('aria-haspopup', 'menu');
        open.setAttribute('aria-expanded', 'false');
        open.addEventListener('click', () => {
          openSession().catch((error: unknown) => console.error('Session menu failed', error));
        });
      }
      element('startLink', HTMLButtonElement)?.addEventListener('click', () => {
        const recent = state.config.recentPlaylist;
        if (typeof recent === 'string' && recent !== '') goToSession(recent);
      });
    },
  };
}
