// Whether a page belongs to a guided tour: the session or welcome page opened by the core with the
// address parameter `presentation` set to "1".
import { isPresentationSession, type PageLocation } from './isPresentationSession';

export { isPresentationSession, type PageLocation };

const WELCOME_PAGE = /\/renderer\/welcome\/(index\.html)?$/;

function currentLocation(): PageLocation | null {
  return typeof window === 'undefined' || !window.location ? null : window.location;
}

export function isPresentationWelcome(location: PageLocation | null = currentLocation()): boolean {
  if (!location) return false;
  return WELCOME_PAGE.test(location.pathname) && new URLSearchParams(location.search).get('presentation') === '1';
}
