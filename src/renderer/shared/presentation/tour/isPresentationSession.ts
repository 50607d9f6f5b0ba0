// Whether this page is a guided tour's session window: the session page opened with the address
// parameter `presentation` set to "1". Such a session is kept out of the recent sessions, makes no
// archive and, on closing, only saves.
export interface PageLocation {
  pathname: string;
  search: string;
}

const SESSION_PAGE = /\/renderer\/session\/(index\.html)?$/;

export function isPresentationSession(location: PageLocation = window.location): boolean {
  return SESSION_PAGE.test(location.pathname) && new URLSearchParams(location.search).get('presentation') === '1';
}
