// The sidebar's groups and their pages, in order. A page is found by its title's text key, or by
// the id of the page or of an element inside it (the nearest settings page around that element).

/** The help pages hold the tour menus, which this build does not offer. */
export const HELP_SECTION_ENABLED = false;

export type SidebarPageLocator = { titleKey: string } | { elementId: string };

export interface SidebarPageDefinition {
  locator: SidebarPageLocator;
  /** Image name under the "options" image folder, without ".svg". */
  icon: string;
}

export interface SidebarGroupDefinition {
  key: 'help' | 'music' | 'sessions' | 'application' | 'about';
  pages: readonly SidebarPageDefinition[];
}

export const SIDEBAR_GROUPS: readonly SidebarGroupDefinition[] = [
  {
    key: 'help',
    pages: [
      { locator: { elementId: 'quickStartSettings' }, icon: 'play' },
      { locator: { elementId: 'detailedSettings' }, icon: 'book' },
    ],
  },
  {
    key: 'music',
    pages: [
      { locator: { titleKey: 'options.library.indexTitle' }, icon: 'music' },
      { locator: { elementId: 'librarySelected' }, icon: 'folder' },
      { locator: { titleKey: 'options.musicNaming.title' }, icon: 'tag' },
      { locator: { titleKey: 'options.search.title' }, icon: 'search' },
    ],
  },
  {
    key: 'sessions',
    pages: [
      { locator: { titleKey: 'options.sessions.title' }, icon: 'folder' },
      { locator: { titleKey: 'options.archive.title' }, icon: 'archive' },
      { locator: { titleKey: 'options.pdf.title' }, icon: 'pdf' },
    ],
  },
  {
    key: 'application',
    pages: [
      { locator: { titleKey: 'options.interface.title' }, icon: 'palette' },
      { locator: { titleKey: 'options.settings.title' }, icon: 'sliders' },
      { locator: { elementId: 'audioSettings' }, icon: 'audio' },
      { locator: { elementId: 'languageSettings' }, icon: 'globe' },
    ],
  },
  {
    key: 'about',
    pages: [
      { locator: { elementId: 'release_name' }, icon: 'info' },
      { locator: { elementId: 'resetSettings' }, icon: 'reset' },
    ],
  },
];

/** The groups the sidebar shows in this build. */
export function activeSidebarGroups(helpEnabled = HELP_SECTION_ENABLED): SidebarGroupDefinition[] {
  return SIDEBAR_GROUPS.filter((group) => helpEnabled || group.key !== 'help');
}

export const SIDEBAR_TEXTS = {
  sections: { key: 'options.navigation.sections', fallback: 'Options sections' },
  search: { key: 'options.navigation.search', fallback: 'Search options' },
  troubleshooting: { key: 'options.navigation.troubleshooting', fallback: 'Reset and troubleshooting' },
} as const;

export const GROUP_LABEL_FALLBACKS: Record<SidebarGroupDefinition['key'], string> = {
  help: 'Help',
  music: 'Music',
  sessions: 'Sessions',
  application: 'Application',
  about: 'About',
};
