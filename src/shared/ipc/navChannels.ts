// Group `nav`: showing another window, closing the options window.
import { notice } from './channel';

/** Where an options window opens: the library indexing button, or the update section. */
export type OptionsTarget = 'library-indexation' | 'update';

export interface NavigationRequest {
  page: string;
  params?: Record<string, unknown>;
}

export const NAV_CHANNELS = {
  goTo: notice<[request: NavigationRequest]>('nav:goTo'),
  closeOptions: notice<[]>('nav:closeOptions'),
} as const;
