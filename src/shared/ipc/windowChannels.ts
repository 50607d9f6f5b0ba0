// Messages of the windows manager to its windows.
import { push } from './channel';

/** The options parameters as texts, empty when absent. */
export interface OptionsFocusTarget {
  target: string;
  simulateUpdateAvailable: string;
  simulateUpdateVersion: string;
}

export const WINDOW_CHANNELS = {
  /** An options window that is already open is asked to show a target. */
  optionsFocusTarget: push<[target: OptionsFocusTarget]>('options:focusTarget', ['options']),
} as const;
