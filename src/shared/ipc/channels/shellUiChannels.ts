// Raw messages of the core's own small windows (the box window and the file browser) and the
// context-menu signal that a page with the text menu reports to the core.
import { notice, request } from '../channel';
import type { TextMenuSignal } from '../../textMenu';
import type { BoxWindowRequest, FileBrowserAnswer, FileBrowserListing, FileBrowserPathTarget, FileBrowserRequest } from '../../toolWindows';

export const BOX_WINDOW_CHANNELS = {
  /** What the box window shows, by the token of its address. */
  getRequest: request<[token: string], BoxWindowRequest>('boxWindow:getRequest'),
  /** The chosen button. */
  answer: notice<[token: string, index: number]>('boxWindow:answer'),
} as const;

export const FILE_BROWSER_CHANNELS = {
  getRequest: request<[token: string], FileBrowserRequest>('fileBrowser:getRequest'),
  list: request<[token: string, folder: string], FileBrowserListing>('fileBrowser:list'),
  /** A typed or pasted path, resolved against the shown folder. */
  resolvePath: request<[token: string, typed: string, base: string], FileBrowserPathTarget>('fileBrowser:resolvePath'),
  /**
   * Answers true when the core took the choice, false when it refused it, and null when the user
   * kept an existing file at the overwrite question (in both last cases the window stays).
   */
  answer: request<[token: string, answer: FileBrowserAnswer], boolean | null>('fileBrowser:answer'),
} as const;

export const TEXT_MENU_SIGNAL_CHANNELS = {
  /** A right-click that no handler of the page cancelled. */
  contextMenu: notice<[signal: TextMenuSignal]>('textMenu:contextMenu'),
  /** The page's window lost the focus. */
  windowBlur: notice<[]>('textMenu:windowBlur'),
} as const;

