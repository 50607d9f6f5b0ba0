// Group `nav`: showing another window, closing the options window.
import { notice } from './channel';

export interface NavigationRequest {
  page: string;
  params?: Record<string, unknown>;
}

export const NAV_CHANNELS = {
  goTo: notice<[request: NavigationRequest]>('nav:goTo'),
  closeOptions: notice<[]>('nav:closeOptions'),
} as const;
