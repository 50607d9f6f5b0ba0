// Group `nav`: showing another window, closing the options window.
import { notice } from '../channel';
import type { PresentationOptionsTarget } from '../../presentation/presentation';

/** Where the options window opens: a chapter's control, the update section, or a tour step's page. */
export type OptionsTarget = 'library-indexation' | 'update' | PresentationOptionsTarget;

export interface NavigationRequest {
  page: string;
  params?: Record<string, unknown>;
}

export const NAV_CHANNELS = {
  goTo: notice<[request: NavigationRequest]>('nav:goTo'),
  closeOptions: notice<[]>('nav:closeOptions'),
} as const;
