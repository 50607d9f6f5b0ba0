// The help under the "library" step: the translated text with the site's name as a link. The
// link opens in the system's browser through the core (web addresses only), never in the window.
import { SYSTEM_CHANNELS } from '../../../../shared/ipc/channels/rawChannels';
import { foundationApi } from '../../foundationApi';
import { presentationIndexHelp, presentationSiteAddress, presentationSiteName } from '../tour/tourSteps';
import { presentationText } from '../tour/translations';

function siteLink(doc: Document): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.href = presentationSiteAddress;
  link.textContent = presentationSiteName;
  link.rel = 'noopener noreferrer';
  link.className = 'selv-tour-site-link';
  link.addEventListener('click', (event) => {
    event.preventDefault();
    void foundationApi()
      .ipc.invoke(SYSTEM_CHANNELS.openWithSystem.name, presentationSiteAddress)
      .then((answer: unknown) => {
        const result = answer as { ok?: boolean; error?: string } | null;
        if (result?.ok !== true) console.warn('Tour help link not opened', result?.error ?? answer);
      })
      .catch((error: unknown) => console.warn('Tour help link not opened', error));
  });
  return link;
}

/** Fills `container` with the help: the first mention of the site is the link, the rest stays text. */
export function renderIndexHelp(container: HTMLElement, text: string = presentationText(presentationIndexHelp)): void {
  const doc = container.ownerDocument;
  const emphasis = doc.createElement('em');
  const at = text.indexOf(presentationSiteName);
  if (at < 0) emphasis.append(doc.createTextNode(`${text} `), siteLink(doc));
  else emphasis.append(doc.createTextNode(text.slice(0, at)), siteLink(doc), doc.createTextNode(text.slice(at + presentationSiteName.length)));
  container.replaceChildren(emphasis);
}
