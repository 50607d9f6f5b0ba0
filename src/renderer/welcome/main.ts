// Stand-in page until the window's own page exists: it shows its role and the address parameters
// the windows manager gave it.
import { showPlaceholder } from '../shared/placeholderPage';

showPlaceholder(document);
