// The welcome window: a new session, an existing one, a recent one, or the options.
import { installPageFoundations } from '../shared/pageFoundations';
import { startWelcomePage } from './welcomePage';

installPageFoundations('welcome')
  .then(() => startWelcomePage(document))
  .catch((error: unknown) => console.error('[welcome] page start failed', error))
  .finally(() => document.documentElement.classList.remove('page-is-starting'));
