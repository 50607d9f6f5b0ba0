// The sidebar: turns the page's settings sections into the pages of one workspace (header with the
// title and the search field, sidebar of groups, one page shown at a time) and filters the list by
// the search text.
import { getI18nTextOr } from '../../shared/lang';
import { cssUrl, required } from '../shared/dom';
import { foldSearchText } from '../shared/searchFolding';
import {
  activeSidebarGroups,
  GROUP_LABEL_FALLBACKS,
  SIDEBAR_TEXTS,
  type SidebarGroupDefinition,
  type SidebarPageLocator,
} from './sidebarGroups';

export interface OptionsSidebar {
  /**
   * Does nothing for a page that is not among the entries.
   */
  select(page: HTMLDetailsElement): void;
  /** The registered pages in sidebar order (tests, tours). */
  readonly entries: readonly SidebarEntry[];
}

/**
 * Joins a page to its sidebar button. `title` is the page's own summary and the source of the
 * text; `label` is the copy inside the button, rewritten on each refresh.
 */
export interface SidebarEntry {
  page: HTMLDetailsElement;
  button: HTMLButtonElement;
  label: HTMLElement;
  title: HTMLElement;
}

export interface OptionsSidebarDeps {
  document: Document;
  /** The address of an image asset. */
  img(name: string): Promise<string>;
  /**
   * Handed on to activeSidebarGroups, which picks the groups to show; the window's start-up leaves
   * it unset.
   */
  helpEnabled?: boolean;
}

const PAGE_SELECTOR = 'details.optionGroup';
/**
 * Ids of controls whose rows are moved, in this order, to the end of the expert audio block.
 */
const EXPERT_AUDIO_CONTROLS = ['synchronizeMusicRhythm', 'showVolumeSlider', 'showFadeSlider', 'allowCrossedMusicCuts'];
/**
 * `id` names the page to be created, `button` the existing element that gives it its title text
 * and key, and `menu` the existing element that becomes its content.
 */
const HELP_PAGES = [
  { id: 'quickStartSettings', button: 'animatedPresentationButton', menu: 'animatedPresentationMenu' },
  { id: 'detailedSettings', button: 'discoverFeaturesButton', menu: 'featureDiscoveryMenu' },
];

function byId(doc: Document, id: string): HTMLElement {
  return required(doc.getElementById(id), `element ${id}`);
}

/** The option row around a control, or the control itself. */
function optionRowOf(control: Element): Element {
  return control.closest('.optionRow') ?? control;
}

/**
 * The page is returned unattached; the caller fills it and appends it. The key on the summary is
 * what lets findPage locate the page by its title.
 */
function createSettingsPage(doc: Document, id: string, titleKey: string, titleText: string): HTMLDetailsElement {
  const page = doc.createElement('details');
  page.id = id;
  page.className = 'optionGroup';
  const title = doc.createElement('summary');
  title.className = 'optionTitle';
  title.setAttribute('data-i18n', titleKey);
  title.textContent = titleText;
  page.appendChild(title);
  return page;
}

/**
 * A locator names either an element inside the page or the page's title key. The key search covers
 * only pages within `options`, so the created help and troubleshooting pages must be appended
 * before it runs. A page that is not found stops the start-up with an error.
 */
function findPage(doc: Document, options: HTMLElement, locator: SidebarPageLocator): HTMLDetailsElement {
  if ('elementId' in locator) {
    const page = doc.getElementById(locator.elementId)?.closest<HTMLDetailsElement>(PAGE_SELECTOR);
    if (!page) throw new Error(`Options page not found around ${locator.elementId}`);
    return page;
  }
  for (const title of options.querySelectorAll<HTMLElement>(`${PAGE_SELECTOR} > summary.optionTitle`)) {
    // The key may sit on the summary itself or on an element nested in it. It is escaped because
    // it becomes part of a selector.
    if (title.getAttribute('data-i18n') === locator.titleKey || title.querySelector(`[data-i18n="${CSS.escape(locator.titleKey)}"]`)) {
      return title.parentElement as HTMLDetailsElement;
    }
  }
  throw new Error(`Options page not found for ${locator.titleKey}`);
}

function titleOf(page: HTMLDetailsElement): HTMLElement {
  const title = page.firstElementChild;
  // The summary must be the very first child element; anything placed before it makes the page
  // count as untitled.
  if (!(title instanceof HTMLElement) || title.localName !== 'summary') throw new Error(`Options page without a title: ${page.id}`);
  return title;
}

/** Moves the page as written into the workspace's layout. */
function arrangeContent(doc: Document, options: HTMLElement): void {
  const indexation = doc.getElementById('indexation');
  if (indexation) {
    // Appending a node takes it out of its old parent, so `firstChild` moves on by itself and the
    // loop ends when the container is empty.
    while (indexation.firstChild) options.appendChild(indexation.firstChild);
    indexation.remove();
  }
  doc.getElementById('separator')?.remove();
  byId(doc, 'main').classList.add('optionsWorkspace');

  const expert = byId(doc, 'audioExpertOptions');
  for (const id of EXPERT_AUDIO_CONTROLS) {
    const row = optionRowOf(byId(doc, id));
    // Looked up before the row moves: once appended, the row is the last child of the expert block
    // and has no next sibling. Whatever element follows the row is taken as its help and moved
    // behind it, giving row, help, row, help.
    const help = row.nextElementSibling;
    expert.appendChild(row);
    if (help) expert.appendChild(help);
  }
}

/**
 * Turns each help button and its menu into a page of its own. The elements are moved, not copied,
 * so their ids and listeners stay valid.
 */
function buildHelpPages(doc: Document, options: HTMLElement): void {
  for (const { id, button, menu } of HELP_PAGES) {
    const buttonElement = byId(doc, button);
    const menuElement = byId(doc, menu);
    const page = createSettingsPage(doc, id, buttonElement.getAttribute('data-i18n') ?? '', (buttonElement.textContent ?? '').trim());
    const row = optionRowOf(buttonElement) as HTMLElement;
    // The button's row is hidden but stays in the document, so lookups by its id still find it.
    row.hidden = true;
    page.appendChild(row);
    menuElement.hidden = false;
    page.appendChild(menuElement);
    // Stays hidden until `select` shows it.
    page.hidden = true;
    options.appendChild(page);
  }
}

/**
 * Wraps the existing reset and diagnostics content in a page and returns its title, which
 * refreshLabels rewrites after a language change.
 */
function buildTroubleshootingPage(doc: Document, options: HTMLElement): HTMLElement {
  const { key, fallback } = SIDEBAR_TEXTS.troubleshooting;
  const page = createSettingsPage(doc, 'resetSettings', key, getI18nTextOr(key, fallback));
  const content = byId(doc, 'resetDebugModalContent');
  const diagnostics = required(content.querySelector<HTMLDetailsElement>('#diagnosticsSettings'), 'element diagnosticsSettings');
  // Opened for good here, since this block is a section within the page and not the page itself.
  diagnostics.open = true;
  page.appendChild(content);
  page.hidden = true;
  options.appendChild(page);
  return titleOf(page);
}

/**
 * The order matters: the content is rearranged and the extra pages are appended before the groups
 * look up their pages, and the observers start only after the sidebar is complete, so the building
 * work does not trigger them.
 */
export async function initializeOptionsSidebar(deps: OptionsSidebarDeps): Promise<OptionsSidebar> {
  const doc = deps.document;
  const options = byId(doc, 'options');
  const main = byId(doc, 'main');
  arrangeContent(doc, options);

  const groups: SidebarGroupDefinition[] = activeSidebarGroups(deps.helpEnabled);
  // The set drops repeats, so an icon used by two pages is requested once; the search field's icon
  // joins the same batch.
  const iconNames = [...new Set(groups.flatMap((group) => group.pages.map((page) => page.icon)).concat('search'))];
  // Promise.all keeps the order of the names, which lets the map below pair them by index. One
  // failed address rejects the whole sidebar.
  const addresses = await Promise.all(iconNames.map((name) => deps.img(`options/${name}.svg`)));
  const iconUrl = new Map(iconNames.map((name, index) => [name, addresses[index]!]));

  buildHelpPages(doc, options);
  const troubleshootingTitle = buildTroubleshootingPage(doc, options);

  const header = doc.createElement('header');
  header.className = 'optionsHeader';
  const heading = doc.createElement('h1');
  heading.className = 'optionsHeaderTitle';
  const searchBox = doc.createElement('div');
  searchBox.className = 'optionsSearch';
  const search = doc.createElement('input');
  search.type = 'search';
  search.id = 'optionsSearch';
  search.autocomplete = 'off';
  search.spellcheck = false;
  const searchIcon = doc.createElement('span');
  searchIcon.className = 'optionsIcon optionsSearchIcon';
  searchIcon.setAttribute('aria-hidden', 'true');
  searchIcon.style.setProperty('--options-icon-url', cssUrl(iconUrl.get('search')!));
  searchBox.append(search, searchIcon);
  header.append(heading, searchBox);
  doc.body.prepend(header);

  const nav = doc.createElement('nav');
  nav.className = 'optionsSidebar';
  main.prepend(nav);

  // `entries` is the flat list in sidebar order, used for selecting and for Enter; `sections`
  // holds the same entry objects by group, so that a group can be hidden as a whole.
  const entries: SidebarEntry[] = [];
  const sections: { section: HTMLElement; label: HTMLElement; key: SidebarGroupDefinition['key']; entries: SidebarEntry[] }[] = [];

  function select(page: HTMLDetailsElement): void {
    // Without this check, an unregistered page would lead the loop to hide every entry and show
    // nothing.
    if (!entries.some((entry) => entry.page === page)) return;
    for (const entry of entries) {
      const current = entry.page === page;
      // Both attributes are set together for each entry, which keeps exactly one page visible and
      // expanded.
      entry.page.hidden = !current;
      entry.page.open = current;
      if (current) entry.button.setAttribute('aria-current', 'page');
      else entry.button.removeAttribute('aria-current');
    }
    options.scrollTop = 0;
  }

  for (const group of groups) {
    const section = doc.createElement('section');
    section.className = 'optionsNavGroup';
    const label = doc.createElement('h2');
    label.className = 'optionsNavGroupLabel';
    // Only the key is set here; refreshLabels fills in the text before the sidebar is returned.
    label.setAttribute('data-i18n', `options.navigation.${group.key}`);
    section.appendChild(label);
    const groupEntries: SidebarEntry[] = [];
    for (const definition of group.pages) {
      const page = findPage(doc, options, definition.locator);
      // `aria-controls` needs an id. The number is the count of pages registered so far, so an
      // unnamed fourth page becomes optionsPage3.
      if (!page.id) page.id = `optionsPage${entries.length}`;
      const title = titleOf(page);
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'optionsNavButton';
      button.setAttribute('aria-controls', page.id);
      const icon = doc.createElement('span');
      icon.className = 'optionsIcon';
      icon.setAttribute('aria-hidden', 'true');
      icon.style.setProperty('--options-icon-url', cssUrl(iconUrl.get(definition.icon)!));
      const buttonLabel = doc.createElement('span');
      buttonLabel.className = 'optionsNavLabel';
      button.append(icon, buttonLabel);
      button.addEventListener('click', () => select(page));
      // A page cannot be collapsed by its title.
      title.addEventListener('click', (event) => event.preventDefault());
      // Takes the title out of the tab order, as its click no longer does anything.
      title.tabIndex = -1;
      section.appendChild(button);
      const entry = { page, button, label: buttonLabel, title };
      entries.push(entry);
      groupEntries.push(entry);
    }
    nav.appendChild(section);
    sections.push({ section, label, key: group.key, entries: groupEntries });
  }

  // Shows the buttons whose page text contains the search text, with both sides folded the same
  // way. An empty search shows them all. The selected page stays open even when its own button is
  // filtered out.
  function filter(): void {
    const folded = foldSearchText(search.value);
    // Pages' texts are folded only while there is a search: the refresh runs after every change in
    // the content (an indexing run's progress and reports among them).
    for (const entry of entries) {
      // `textContent` also covers hidden and collapsed content, so pages that are not on display
      // can match.
      entry.button.hidden = folded !== '' && !foldSearchText(entry.page.textContent ?? '').includes(folded);
    }
    // `every` is true for an empty list, so a group without pages is hidden even when there is no
    // search.
    for (const group of sections) group.section.hidden = group.entries.every((entry) => entry.button.hidden);
  }

  // Rewrites every text the sidebar derives from the page. It runs once during the build and then
  // after each observed change, so it must give the same result when repeated.
  function refreshLabels(): void {
    heading.textContent = doc.title;
    nav.setAttribute('aria-label', getI18nTextOr(SIDEBAR_TEXTS.sections.key, SIDEBAR_TEXTS.sections.fallback));
    const searchText = getI18nTextOr(SIDEBAR_TEXTS.search.key, SIDEBAR_TEXTS.search.fallback);
    search.placeholder = searchText;
    search.setAttribute('aria-label', searchText);
    // The title lies inside "options": an unconditional write would set off the next refresh.
    const troubleshooting = getI18nTextOr(SIDEBAR_TEXTS.troubleshooting.key, SIDEBAR_TEXTS.troubleshooting.fallback);
    if (troubleshootingTitle.textContent !== troubleshooting) troubleshootingTitle.textContent = troubleshooting;
    for (const group of sections) group.label.textContent = getI18nTextOr(`options.navigation.${group.key}`, GROUP_LABEL_FALLBACKS[group.key]);
    // Comes after the troubleshooting title is brought up to date; otherwise that page's button
    // would copy the old text. The filter runs last because the texts it searches may have
    // changed.
    for (const entry of entries) entry.label.textContent = (entry.title.textContent ?? '').trim();
    filter();
  }

  search.addEventListener('input', filter);
  search.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      // Takes the first button still visible in sidebar order; when nothing matches, Enter does
      // nothing.
      entries.find((entry) => !entry.button.hidden)?.button.click();
    } else if (event.key === 'Escape' && search.value !== '') {
      // Clearing the search is this key's whole effect: the window must not close.
      event.stopPropagation();
      event.preventDefault();
      // Setting the value from code fires no input event, hence the explicit filter call. With the
      // field empty, Escape is not stopped here and reaches the window's key handler, which closes
      // on it for a search input: the first press clears, the second closes.
      search.value = '';
      filter();
    }
  });

  refreshLabels();
  // The constructors come from the document's own window, so the `instanceof` check below holds
  // for its elements.
  const View = doc.defaultView ?? window;
  const labelObserver = new View.MutationObserver(() => refreshLabels());
  // Attributes are left out, so the `hidden` and `open` changes made by `select` do not cause a
  // refresh. Changes made in one go arrive as one batch and cost one refresh.
  labelObserver.observe(options, { childList: true, subtree: true, characterData: true });
  // The heading follows the window title, which the texts holder sets after the texts are filled in.
  const titleElement = doc.querySelector('head > title');
  if (titleElement) labelObserver.observe(titleElement, { childList: true, subtree: true, characterData: true });
  // Any code that expands a hidden page (direct targets, tours, links) selects it. Watching the
  // attribute rather than the toggle event selects it before the caller's next step.
  new View.MutationObserver((records) => {
    for (const record of records) {
      const page = record.target;
      // `select` changes `open` as well, but its records find no page both open and hidden, so it
      // does not call itself again. If two hidden pages are expanded in one go, the first record
      // wins: selecting it closes the second before that record is read.
      if (page instanceof View.HTMLDetailsElement && page.open && page.hidden) select(page);
    }
  }).observe(options, { attributes: true, attributeFilter: ['open'], subtree: true });

  // Gives the window its starting page and hides the other registered ones.
  if (entries.length > 0) select(entries[0]!.page);
  return {
    select,
    get entries() {
      return entries;
    },
  };
}
