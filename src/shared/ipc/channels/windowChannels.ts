// Messages of the windows manager to its windows.
import { notice, push } from '../channel';

/** The options parameters as texts, empty when absent. */
export interface OptionsFocusTarget {
  target: string;
  simulateUpdateAvailable: string;
  simulateUpdateVersion: string;
}

/** Whether a window that holds this one back (its options window) is open. */
export interface ModalChildState {
  open: boolean;
}

/** The windows that open an options window over themselves. */
const OPTIONS_PARENTS = ['welcome', 'session'] as const;

export const WINDOW_CHANNELS = {
  /** An options window that is already open is asked to show a target. */
  optionsFocusTarget: push<[target: OptionsFocusTarget]>('options:focusTarget', ['options']),
  /** The window's options window opened or closed: the page holds still while it is open. */
  modalChild: push<[state: ModalChildState]>('window:modalChild', OPTIONS_PARENTS),
  /** The user reached for the held-back window: its options window comes forward. */
  focusModalChild: notice<[]>('window:focusModalChild'),
} as const;
