// Stand-in page until the window's own page exists: it shows its role and the address parameters
// the windows manager gave it, with the page foundations every welcome page installs.
import { showPlaceholder } from '../shared/placeholderPage';
import { installPageFoundations } from '../shared/pageFoundations';

showPlaceholder(document);
installPageFoundations('welcome').catch((error: unknown) => console.error('[welcome] page foundations failed', error));
