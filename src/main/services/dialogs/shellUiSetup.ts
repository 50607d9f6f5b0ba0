// Puts the message boxes, pickers and the text menu into the running core: the dialog and
// text-menu requests on the router, our box and file-browser windows through the shell, and each
// window's page watched for its end.
import type { RequestRegistry } from '../../ipc/ipcRouter';
import type { ShellWindow } from '../../../shell/shellTypes';
import { isRightToLeftLanguage } from '../../../shared/languagePack';
import { windowTags } from '../../managers/windowTags';
import { createToolWindowOpener } from '../../managers/toolWindowOpener';
import { registerDialogHandlers, type DialogLogger } from './dialogService';
import { configureDialogTexts, currentDialogsTexts, dialogField, type UiTexts } from './dialogTexts';
import { configureBoxWindowDirection } from './boxWindow';
import { FileBrowserPicker, type FileBrowserTitles } from './fileBrowserPicker';
import { forgetMessageBoxWindow } from './messageBoxService';
import { attachTextContextMenu, dropTextMenuContext, forgetTextMenuWindow, registerTextContextMenuHandlers } from '../textMenu/textContextMenuService';
import { createTextMenuEditing } from '../textMenu/textMenuEditing';
import { forgetWindowSpellchecker } from '../textMenu/spellcheckerLanguages';
import { pickerDefaultFolder, type StandardFolders } from './defaultFolders';

/**
 * The shell as this setup needs it: whatever the tool window opener takes, plus window lookup by
 * id, the creation event and a page's protocol connection. Both lookups can give null, so each use
 * below has a branch for a window that is gone.
 */
type ShellForDialogs = Parameters<typeof createToolWindowOpener>[0] & {
  getWindow(id: number): ShellWindow | null;
  on(event: 'window-created', listener: (win: ShellWindow) => void): () => void;
  pageProtocol(id: number): { send(method: string, params?: Record<string, unknown>): Promise<unknown> } | null;
};

/**
 * The texts and the language come as functions, not values, so code that calls them later sees the
 * language configured at that moment.
 */
export interface ShellUiSetupDeps {
  shell: ShellForDialogs;
  folders: StandardFolders;
  /** The texts the core holds for the configured language. */
  currentTexts(): UiTexts | null;
  /** The configured UI language code. */
  currentLanguage(): string | null | undefined;
  loadEnglishTexts(): Promise<UiTexts>;
  isSessionFileInUse(filePath: string): boolean;
  getAvailableFileNameAndPath(filePath: string): Promise<string>;
  logger: DialogLogger;
}

/** Every page-ending event of a window: its close, the end of its process, the load of another document. */
function watchPageEnd(win: ShellWindow, onEnd: () => void): void {
  // These two listeners stay after firing, so a page that navigates twice and is then closed calls
  // onEnd three times. The callback has to bear repeated calls; onPageEnd below is the variant
  // that reports once.
  win.on('did-start-navigation', onEnd);
  win.on('render-process-gone', onEnd);
  win.once('closed', onEnd);
}

/** Called once at start-up, after the configuration and the UI texts are loaded. */
export function installShellUi(registry: RequestRegistry, deps: ShellUiSetupDeps): { attachTextContextMenu(win: ShellWindow): void } {
  const { shell } = deps;
  const direction = () => (isRightToLeftLanguage(deps.currentLanguage()) ? 'rtl' : 'ltr');
  configureDialogTexts({ currentTexts: deps.currentTexts, loadEnglishTexts: deps.loadEnglishTexts });
  configureBoxWindowDirection(direction);

  // The file browser's texts are read at each picker: a language change applies to the next one.
  let browserTexts: Record<string, string> = {};
  let browserTitles: FileBrowserTitles = { session: '', music: '', folder: '', file: '', save: '' };
  // Replaces both objects whole. A text that is null or undefined falls back to its English
  // wording one by one, so a partly translated language still gives a complete set of labels. If
  // loading the texts fails, the promise rejects and the picker that awaited it does not open.
  const refreshBrowserTexts = () =>
    currentDialogsTexts().then((dialogs) => {
      const field = (name: string, fallback: string) => dialogField(dialogs, 'fileBrowser', name) ?? fallback;
      browserTexts = {
        cancel: dialogField(dialogs, 'common', 'cancel') ?? 'Cancel',
        name: field('name', 'File name'),
        parent: field('parent', 'Up'),
        empty: field('empty', 'This folder is empty.'),
        unreadable: field('unreadable', 'This folder cannot be read.'),
        open: field('open', 'Open'),
        save: field('save', 'Save'),
        select: field('select', 'Select'),
        home: field('home', 'Home'),
        documents: field('documents', 'Documents'),
        music: field('music', 'Music'),
        path: field('path', 'Path'),
        pathMissing: field('pathMissing', 'This path does not exist.'),
        badName: field('badName', 'A file name cannot contain / or \\.'),
      };
      browserTitles = {
        session: field('titleSession', 'Open a session'),
        music: field('titleMusic', 'Choose music files'),
        folder: field('titleFolder', 'Choose a folder'),
        file: field('titleFile', 'Choose a file'),
        save: field('titleSave', 'Save as…'),
      };
    });
  const fileBrowser = new FileBrowserPicker({
    folders: deps.folders,
    // Merged anew at each call, so it picks up the objects last assigned by the refresh. The cast
    // switches off type checking here: a label the file browser needs must be added to
    // browserTexts by hand, as the compiler will not report its absence.
    texts: () => ({ ...browserTexts, titles: browserTitles }) as never,
    direction,
    defaultFolder: (kind) => pickerDefaultFolder(deps.folders, kind),
  });
  // Stands in for the file browser at registration so that each picker waits for the refreshed
  // texts before it is shown.
  const picker = {
    name: fileBrowser.name,
    showOpenDialog: async (options: Parameters<FileBrowserPicker['showOpenDialog']>[0]) => {
      await refreshBrowserTexts();
      return fileBrowser.showOpenDialog(options);
    },
    showSaveDialog: async (options: Parameters<FileBrowserPicker['showSaveDialog']>[0]) => {
      await refreshBrowserTexts();
      return fileBrowser.showSaveDialog(options);
    },
  };

  registerDialogHandlers(registry, {
    windows: {
      getWindow: (id) => {
        const win = shell.getWindow(id);
        if (!win || win.isDestroyed() || !win.role) return null;
        const tags = windowTags(win);
        // The source counts only while the window is marked as staged. If window 7 is staged to
        // replace window 3, stagedFor is 3; once window 3 is destroyed it becomes null.
        const source = tags.__sessionStaged ? tags.__replacementSource : null;
        return { id: win.id, role: win.role, stagedFor: source && !source.isDestroyed() ? source.id : null };
      },
      watchPageEnd: (id, onEnd) => {
        const win = shell.getWindow(id);
        // A window already gone will send no more events, so its end is reported at once, before
        // this call returns.
        if (win && !win.isDestroyed()) watchPageEnd(win, onEnd);
        else onEnd();
      },
      onPageEnd: (id, onEnd) => {
        const win = shell.getWindow(id);
        if (!win || win.isDestroyed()) {
          onEnd();
          return () => undefined;
        }
        let ended = false;
        // Whichever of the three events comes first wins: a crash followed by a close calls onEnd
        // once. The listeners are removed before onEnd runs. As stop is declared further down, no
        // event may fire while the subscriptions are still being made.
        const end = (): void => {
          if (ended) return;
          ended = true;
          stop();
          onEnd();
        };
        const offs = [win.on('did-start-navigation', end), win.on('render-process-gone', end), win.once('closed', end)];
        const stop = (): void => offs.forEach((off) => off());
        // Lets the caller end the watch early; this removes the listeners without calling onEnd.
        return stop;
      },
      openToolWindow: createToolWindowOpener(shell),
    },
    fileRules: { isSessionFileInUse: deps.isSessionFileInUse, getAvailableFileNameAndPath: deps.getAvailableFileNameAndPath },
    fileBrowser: picker,
    logger: deps.logger,
  });

  // The connection is looked up for each command, not kept, so a window closed between two
  // commands gives this error.
  const protocol = (id: number) => {
    const session = shell.pageProtocol(id);
    if (!session) throw new Error('The window is gone');
    return session;
  };
  registerTextContextMenuHandlers(
    registry,
    createTextMenuEditing({
      sendCdp: (id, method, params) => protocol(id).send(method, params),
      evaluate: async (id, expression) => {
        // returnByValue asks for the result itself instead of a handle to an object in the page;
        // the value sits two levels down in the reply.
        const answer = (await protocol(id).send('Runtime.evaluate', { expression, returnByValue: true })) as { result?: { value?: unknown } };
        return answer.result?.value;
      },
    }),
  );

  // Clears what the services keep under the window's id. Only windows created after this
  // subscription are covered, so the setup has to run before the first window opens.
  shell.on('window-created', (win) => {
    win.once('closed', () => {
      forgetMessageBoxWindow(win.id);
      forgetTextMenuWindow(win.id);
      forgetWindowSpellchecker(win.id);
    });
  });

  return {
    attachTextContextMenu(win) {
      if (win.role !== 'welcome' && win.role !== 'session' && win.role !== 'options') return;
      // This calls the imported function, not the method itself: a method's name is not in scope
      // inside its own body.
      attachTextContextMenu(win.id, win.role);
      const drop = () => dropTextMenuContext(win.id);
      // Losing focus or starting a navigation drops only the current menu context; the window's
      // remaining menu state is forgotten when it closes.
      win.on('blur', drop);
      win.on('did-start-navigation', drop);
    },
  };
}
