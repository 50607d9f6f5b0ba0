// Raw messages of the core's own small windows (the box window and the file browser) and the
// context-menu signal that a page with the text menu reports to the core.
import { notice, request } from './channel';
import type { TextMenuSignal } from '../textMenu';
import type { BoxWindowRequest, FileBrowserAnswer, FileBrowserListing, FileBrowserRequest } from '../toolWindows';
import type { WindowRole } from '../windowRoles';

const BOX_WINDOW: readonly WindowRole[] = ['dialog'];
const FILE_BROWSER: readonly WindowRole[] = ['fileBrowser'];
const TEXT_MENU_PAGES: readonly WindowRole[] = ['welcome', 'session', 'options'];

export const BOX_WINDOW_CHANNELS = {
  /** What the box window shows, by the token of its address. */
  getRequest: request<[token: string], BoxWindowRequest>('boxWindow:getRequest', BOX_WINDOW),
  /** The chosen button. */
  answer: notice<[token: string, index: number]>('boxWindow:answer', BOX_WINDOW),
} as const;

export const FILE_BROWSER_CHANNELS = {
  getRequest: request<[token: string], FileBrowserRequest>('fileBrowser:getRequest', FILE_BROWSER),
  list: request<[token: string, folder: string], FileBrowserListing>('fileBrowser:list', FILE_BROWSER),
  /** Answers true when the core took the choice, false when it refused it (the window stays). */
  answer: request<[token: string, answer: FileBrowserAnswer], boolean>('fileBrowser:answer', FILE_BROWSER),
} as const;

export const TEXT_MENU_SIGNAL_CHANNELS = {
  /** A right-click that no handler of the page cancelled. */
  contextMenu: notice<[signal: TextMenuSignal]>('textMenu:contextMenu', TEXT_MENU_PAGES),
  /** The page's window lost the focus. */
  windowBlur: notice<[]>('textMenu:windowBlur', TEXT_MENU_PAGES),
} as const;

