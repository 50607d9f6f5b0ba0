// The text menu's editing in a page, through the DevTools protocol: the browser's own cut, copy and
// paste commands (trusted, so paste reads the clipboard as the keyboard would), and the replacement
// of a misspelled word as typed input, which keeps the field's undo history and input events.
import type { TextMenuEditing } from './textContextMenuService';
import { TEXT_MENU_PROBE_GLOBAL } from '../../../shared/textMenu';

/** What the editing needs of the shell for one window's page. */
export interface WindowPageAccess {
  sendCdp(windowId: number, method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Evaluates an expression in the page's main world and answers its value. */
  evaluate(windowId: number, expression: string): Promise<unknown>;
}

export function createTextMenuEditing(pages: WindowPageAccess): TextMenuEditing {
  return {
    async editCommand(windowId, command) {
      await pages.sendCdp(windowId, 'Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
      await pages.sendCdp(windowId, 'Input.dispatchKeyEvent', { type: 'keyUp' });
    },
    async replaceMisspelling(windowId, replacement) {
      const selected = await pages.evaluate(windowId, `Boolean(globalThis[${JSON.stringify(TEXT_MENU_PROBE_GLOBAL)}]?.selectMisspelledWord())`);
      if (selected !== true) throw new Error('The misspelled word is no longer in the page');
      await pages.sendCdp(windowId, 'Input.insertText', { text: replacement });
    },
  };
}
