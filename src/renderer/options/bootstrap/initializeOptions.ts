// The options window's start-up: fonts and texts, the configuration from the start-up record, the
// sidebar, then the chapters created, initialized and bound in the frame's fixed order, the keys
// and direct targets, the tour panel, and only then the loading cover lifts. Requests that need
// nothing from each other go out together at the start; their answers are applied in that order.
import type { PageApi } from '../../../bridge/api';
import type { Configuration, StartupRecord } from '../../../shared/configuration';
import { WINDOW_CHANNELS, type OptionsFocusTarget } from '../../../shared/ipc/channels/windowChannels';
import { LOG_CHANNELS } from '../../../shared/ipc/channels/logChannels';
import { ZOOM_CHANNELS } from '../../../shared/ipc/channels/zoomChannels';
import { initEnchainementIcons } from '../../shared/enchainementIcons';
import { applyColorsAndFont, type ColorSet } from '../../shared/colors';
import { loadFonts } from '../../shared/fonts';
import { FONT_STYLE_SHEET, linkSharedStyleSheet } from '../../shared/pageFoundations';
import { sessionState } from '../../shared/sessionState';
import { OPTIONS_CHAPTERS } from '../chapters';
import { getConfig, saveConfigFile, saveConfigFileSilently, updateConfig } from '../shared/configuration';
import { bindOptionIntegerField, cssUrl, required } from '../shared/dom';
import { createInfoModal, type InfoModal } from '../shared/infoModal';
import { normalizeOptionsConfiguration } from '../shared/normalizeConfiguration';
import { createOptionsTranslations, type OptionsTranslations } from '../shared/translations';
import { liftLoadingCover } from './loadingCover';
import { askStartupAnswers } from './startupAnswers';
import {
  CHAPTER_BIND_ORDER,
  CHAPTER_CREATION_ORDER,
  CHAPTER_INITIALIZE_STEPS,
  createChapters,
  emptyChapters,
  LANGUAGE_CHANGED_STEPS,
  runChapterStep,
  type ChapterStep,
  type OptionsChapterDeps,
  type OptionsChapterRegistry,
  type OptionsChapters,
} from './optionsChapterSlots';
import { createOptionsNavigation, type OptionsNavigation } from './optionsNavigation';
import { initializeOptionsSidebar, type OptionsSidebar } from './optionsSidebar';

/** The page's parts, for the guided tours and the end-to-end tests. */
export interface OptionsPage {
  readonly chapters: OptionsChapters;
  readonly sidebar: OptionsSidebar;
  readonly navigation: OptionsNavigation;
  readonly translations: OptionsTranslations;
  readonly infoModal: InfoModal;
  /**
   * Runs the shared LANGUAGE_CHANGED_STEPS against the chapters as they stand when it is called;
   * the language settings receive this same function through their deps.
   */
  readonly onLanguageChanged: () => Promise<void>;
  readonly toolkit: {
    getConfig: typeof getConfig;
    updateConfig: typeof updateConfig;
    saveConfigFile: typeof saveConfigFile;
    saveConfigFileSilently: typeof saveConfigFileSilently;
    bindOptionIntegerField: typeof bindOptionIntegerField;
  };
}

declare global {
  interface Window {
    /**
     * Unset until the chapters are bound and the keys and targets are in place; it is set before
     * the tour panel is mounted.
     */
    selvaruneOptions?: OptionsPage;
  }
}

/**
 * A pair's position matters: the image addresses are requested in this order and matched back to
 * the element ids by index.
 */
const MULTI_SESSION_ICONS: readonly [id: string, image: string][] = [
  ['multiSessionsSameWindowIcon', 'menu_niveau_2/open_same_window.svg'],
  ['multiSessionsNewWindowIcon', 'menu_niveau_2/open_new_window.svg'],
];

/**
 * Throws when the bridge is absent. The call is the first statement of the async start-up, so the
 * error reaches the caller as a rejection before the page is touched.
 */
function pageApi(): PageApi {
  const api = (globalThis as unknown as { api?: PageApi }).api;
  if (!api) throw new Error('The page interface is missing');
  return api;
}

/**
 * Resolves once the lifting of the cover has begun. A rejection in a step awaited before the tour
 * panel ends the start-up there, and the cover is then not lifted.
 */
export async function initializeOptions(registry: OptionsChapterRegistry = OPTIONS_CHAPTERS, doc: Document = document): Promise<void> {
  const api = pageApi();
  const fonts = loadFonts(doc);
  const fontSheetAddress = api.assets.css(FONT_STYLE_SHEET);
  const iconAddresses = MULTI_SESSION_ICONS.map(([, image]) => api.assets.img(image));
  const enchainementIcons = initEnchainementIcons();
  const startupRecord = api.app.init.initService();
  // The members are functions, so this helper decides when each request is sent. The tour request
  // is passed only when the registry has a tour with `askState`.
  const startupAnswers = askStartupAnswers({
    version: () => api.app.getVersion(),
    ibfLanguages: () => api.langs.listIBF(),
    logConfig: () => api.ipc.invoke(LOG_CHANNELS.getConfig.name),
    libraryIndex: () => api.file.readAppSpecificJson('library'),
    tourState: registry.tour?.askState ? () => registry.tour!.askState!() : undefined,
  });
  // Each of them fails on its own step, not as an unhandled rejection before it.
  for (const asked of [fontSheetAddress, ...iconAddresses, enchainementIcons, startupRecord]) asked.catch(() => undefined);

  // `fonts` needs no catch of its own above: nothing yields between its call and this await, so a
  // rejection finds a handler in place.
  await fonts;
  await linkSharedStyleSheet(FONT_STYLE_SHEET, doc, fontSheetAddress);

  // The index joins id and address: index 1 gives multiSessionsNewWindowIcon the address requested
  // for open_new_window.svg.
  for (const [index, [id]] of MULTI_SESSION_ICONS.entries()) {
    const icon = required(doc.getElementById(id), `element ${id}`);
    icon.style.setProperty('--multi-session-icon-url', cssUrl(await iconAddresses[index]!));
  }
  await enchainementIcons;

  const startup: StartupRecord = await startupRecord;
  // The configuration is stored and then normalized before the colours, the zoom factor and the
  // language are read from it below.
  sessionState.setConfig(startup.config as Configuration & Record<string, unknown>);
  normalizeOptionsConfiguration(getConfig());
  // The appearance chapter applies them again with its theme list; until then the page still wears
  // the configured theme.
  applyColorsAndFont(getConfig().colors as ColorSet, getConfig().font, doc.documentElement);
  // Sent one way: the start-up does not wait for the zoom to be applied.
  api.ipc.send(ZOOM_CHANNELS.set.name, getConfig().zoomFactor);

  const translations = createOptionsTranslations(doc);
  const texts = translations.load();
  // This request could not go out with the first ones because it depends on the configured
  // language. It leaves while the texts are still loading, so the two waits overlap.
  startupAnswers.send({ releaseNotesPack: () => api.langs.load(String(getConfig().lang ?? '')) });
  await texts;

  // Built after the texts because the sidebar copies its button labels from the page titles, and
  // before the chapters because it moves existing option rows and menus to other places in the
  // page.
  const sidebar = await initializeOptionsSidebar({ document: doc, img: (name) => api.assets.img(name) });

  const infoModal = createInfoModal(doc);
  // One object, with each slot null at first, is shared by the deps getters, the navigation and
  // the step runner. createChapters fills it in place, so it must not be replaced by a new object.
  const chapters = emptyChapters();
  const onLanguageChanged = async () => {
    for (const step of LANGUAGE_CHANGED_STEPS) await runChapterStep(chapters, step);
  };
  const deps: OptionsChapterDeps = {
    translations,
    infoModal,
    // A getter, because the slot is still null when `deps` is built. This slot is first in the
    // creation order, so later factories can already read the editor while they are being created.
    get musicNamingEditor() {
      return chapters.musicNamingEditor;
    },
    // Filled as the tenth slot: a factory that runs earlier and reads this during creation gets
    // null, so it has to read it again when it is used.
    get selectedLibrariesChapter() {
      return chapters.selectedLibraries;
    },
    onLanguageChanged,
    startupAnswers,
  };
  // Thirteen of the fourteen slots are created here; the language settings follow once the
  // navigation exists.
  const beforeLanguages = CHAPTER_CREATION_ORDER.filter((slot) => slot !== 'languageSettings');
  createChapters(registry, deps, chapters, beforeLanguages);
  const navigation = createOptionsNavigation(
    {
      // Read when a target is handled, so the navigation finds the chapter that fills the slot by
      // then, or null.
      get libraryIndexingChapter() {
        return chapters.libraryIndexing;
      },
      get versionChapter() {
        return chapters.version;
      },
    },
    {
      document: doc,
      closeOptions: () => api.nav.closeOptions(),
      reload: () => doc.defaultView?.location.reload(),
      search: () => doc.defaultView?.location.search ?? '',
      onFocusTarget: (listener) =>
        api.ipc.on(WINDOW_CHANNELS.optionsFocusTarget.name, (_event: unknown, payload: unknown) => listener(payload as Partial<OptionsFocusTarget>)),
    },
  );
  createChapters(registry, deps, chapters, ['languageSettings']);

  // Each step is awaited before the next begins, so a later chapter can build on what an earlier
  // one has set up.
  for (const step of CHAPTER_INITIALIZE_STEPS) await runChapterStep(chapters, step);
  // Only a literal true counts as connected; an undefined or other value is passed on as false.
  await runChapterStep(chapters, ['version', 'initializeUpdates'], startup.isInternetConnected === true);

  // Follows initialization, so handlers meet chapters that are already set up. The bind order
  // leaves out musicNamingEditor and musicNaming: a `bindEvents` on those two would not be called
  // here.
  for (const slot of CHAPTER_BIND_ORDER) await runChapterStep(chapters, [slot, 'bindEvents'] as ChapterStep);
  infoModal.bindEvents();

  navigation.bindKeyboardEvents();
  // Handles the page address's target at once, so the chapters must be initialized by now:
  // `?target=update` calls the version chapter's `focusUpdateSection` during this line.
  navigation.initOptionsTargetNavigation();

  doc.defaultView!.selvaruneOptions = {
    chapters,
    sidebar,
    navigation,
    translations,
    infoModal,
    onLanguageChanged,
    toolkit: { getConfig, updateConfig, saveConfigFile, saveConfigFileSilently, bindOptionIntegerField },
  };

  // A tour that cannot be asked about leaves the window an ordinary options window: the cover lifts.
  if (registry.tour) {
    await registry.tour
      .mountPresentation('options', registry.tour.createAppearancePresentation(), startupAnswers.take('tourState') ?? undefined)
      .catch((error: unknown) => console.error('[Options] tour panel not mounted', error));
  }

  // The sidebar selects an expanded page from its observer's callback: let it run before the cover lifts.
  await Promise.resolve();
  liftLoadingCover(doc);
}
