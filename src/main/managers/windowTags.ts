// The windows manager's marks on the windows it made. A mark that was never set reads as no, or none.
import type { ShellWindow } from '../../shell/shellTypes';

export interface WindowTags {
  /** The window belongs to a guided tour. */
  __presentationSession: boolean;
  /** Prepared hidden for another window, or being destroyed after its claim was refused. */
  __sessionStaged: boolean;
  /** The window a staged window is prepared for. */
  __replacementSource: ShellWindow | null;
  /** The next close goes through without asking the page. */
  _isForceClosing: boolean;
  /** A replaced session window whose closing does not retile the others. */
  __skipSessionRetileOnClose: boolean;
  /** On any window: its open options window. */
  __optionsModal: ShellWindow | null;
}

const tags = new WeakMap<ShellWindow, WindowTags>();

function defaults(): WindowTags {
  return {
    __presentationSession: false,
    __sessionStaged: false,
    __replacementSource: null,
    _isForceClosing: false,
    __skipSessionRetileOnClose: false,
    __optionsModal: null,
  };
}

/** The window's marks; the record is live, so setting a field marks the window. */
export function windowTags(win: ShellWindow): WindowTags {
  let found = tags.get(win);
  if (!found) {
    found = defaults();
    tags.set(win, found);
  }
  return found;
}

export function isLiveWindow(win: ShellWindow | null | undefined): win is ShellWindow {
  return !!win && !win.isDestroyed();
}
