// The session window's copy of the library index: loaded from library.json and reloaded on the
// change notices that ask for it, one read at a time; whether it is usable, with the warning shown
// once per window when it is not; and the library file of a catalogue music code.
import type { LibraryEntry, LibraryIndex } from '../../../shared/library/libraryRecords';

type Texts = Record<string, unknown> | null | undefined;

export interface LibraryIndexDeps {
  readonly appearance: { readonly lang: Texts; readonly lang_all: Texts };
  readonly notifications: {
    notifieInfo(text: string, duration?: number, options?: { yieldsToNext?: boolean }): void;
    /** The notice on screen now, and its hiding. */
    readonly currentText?: string | null;
    hideCurrent?(): void;
  };
  readonly search: { updateMusicSearchHelpText?(hasUsableIndex?: boolean, warningText?: string): void } | null;
  /** The user-data read of "library". */
  readLibrary(): Promise<unknown>;
  /** Opens this window's options window on its indexing chapter. */
  openIndexingOptions(): void;
  /** The page's window, for idle callbacks and timers. */
  window: Pick<Window, 'setTimeout'> & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };
  document: Document;
}

export interface LibraryIndexComponent {
  initMusicIndex(refresh?: boolean): Promise<LibraryIndex | Record<string, unknown>>;
  ensureMusicIndexLoaded(): Promise<LibraryIndex | Record<string, unknown>>;
  readonly mIndexDesMusiques: LibraryIndex | Record<string, unknown> | undefined;
  refreshMusicSearchHelpTextFromIndex(): Promise<void>;
  scheduleLibraryIndexAvailabilityCheck(): void;
  getLibraryIndexWarningText(): string;
  getLibraryIndexWarningNotificationText(): string;
  renderLibraryIndexWarning(helpElement: HTMLElement, warningText?: string): void;
  findIBFIndexedMusicFile(track: unknown): LibraryEntry | null;
  hasUsableLibraryIndex(index?: unknown): boolean;
}

export const LIBRARY_WARNING_NOTICE_MS = 15_000;
const IDLE_CHECK_LIMIT_MS = 5_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textAt(texts: Texts, dotted: string): string | undefined {
  let node: unknown = texts;
  for (const part of dotted.split('.')) {
    if (!isRecord(node)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Whether the index has a list `files` with at least one entry whose `directory` is a non-empty text. */
export function hasUsableLibraryIndex(index: unknown): boolean {
  const files = isRecord(index) ? index.files : undefined;
  return Array.isArray(files) && files.some((entry) => isRecord(entry) && typeof entry.directory === 'string' && entry.directory !== '');
}

// ---- catalogue codes ---------------------------------------------------------------------------

const CODE = /^(\d{2})-(\d{2})$/;
const TITLE_CODE = /^(\d{2})-(\d{2})(?![\p{L}\p{N}_])/u;
const END_OF_PART = '(?![\\p{L}\\p{N}_])';

/** The catalogue code of a track: its `code` when it is "NN-NN", else the start of its title. */
export function getIBFTrackCode(track: unknown): string | null {
  const values = isRecord(track) ? track : {};
  if (typeof values.code === 'string' && CODE.test(values.code.trim())) return values.code.trim();
  const title = typeof values.title === 'string' ? values.title : '';
  return TITLE_CODE.test(title) ? title.slice(0, 5) : null;
}

function entryName(entry: Record<string, unknown>): string {
  const name = typeof entry.file_name === 'string' && entry.file_name !== '' ? entry.file_name : String(entry.directory ?? '').split(/[\\/]/).pop() ?? '';
  return name.trim();
}

/** Whether the entry lies in the catalogue's series S: "IBF", at most one "n", separators, then S. */
export function isIndexedFileInIBFSeries(entry: Record<string, unknown>, series: string): boolean {
  const place = `${typeof entry.library === 'string' ? entry.library : ''}/${typeof entry.directory === 'string' ? entry.directory : ''}`;
  return new RegExp(`(?:^|[\\\\/\\s_-])ibfn?[\\\\/\\s_-]*${series}${END_OF_PART}`, 'iu').test(place);
}

export function isIBFIndexedFileForCode(entry: unknown, series: string, number: string): boolean {
  if (!isRecord(entry)) return false;
  const name = entryName(entry);
  if (name === '') return false;
  if (new RegExp(`^ibf\\s*${series}\\s*-?\\s*${number}${END_OF_PART}`, 'iu').test(name)) return true;
  if (!new RegExp(`^${series}\\s*-\\s*${number}${END_OF_PART}`, 'iu').test(name)) return false;
  return isIndexedFileInIBFSeries(entry, series);
}

// ---- the component -------------------------------------------------------------------------------

export function createLibraryIndex(deps: LibraryIndexDeps): LibraryIndexComponent {
  let index: LibraryIndex | Record<string, unknown> | undefined;
  let load: Promise<LibraryIndex | Record<string, unknown>> | null = null;
  let warningShown = false;

  function initMusicIndex(refresh = false): Promise<LibraryIndex | Record<string, unknown>> {
    if (load && !refresh) return load;
    const previous = load ?? Promise.resolve();
    // Reads never overlap: a refresh waits for the load under way, and the last one started is applied last.
    const current = previous.catch(() => undefined).then(async (): Promise<LibraryIndex | Record<string, unknown>> => {
      try {
        const answer = await deps.readLibrary();
        const data = isRecord(answer) ? answer.data : undefined;
        index = isRecord(data) ? data : {};
        console.log('Index des musiques chargé');
      } catch (error) {
        console.error('Erreur chargement index musiques', error);
        index = {};
      }
      return index;
    });
    load = current;
    void current.then(() => {
      if (load === current) load = null;
    });
    return current;
  }

  function ensureMusicIndexLoaded(): Promise<LibraryIndex | Record<string, unknown>> {
    if (load) return load;
    if (index && Array.isArray(index.files)) return Promise.resolve(index);
    return initMusicIndex();
  }

  function lang(key: string): string | undefined {
    return textAt(deps.appearance.lang, key);
  }

  function ownPack(key: string): string | undefined {
    return textAt(deps.appearance.lang_all, key);
  }

  function getLibraryIndexWarningNotificationText(): string {
    return [
      lang('libraryIndexWarningPrefix') ?? 'You need to (re)index your music library: go to ',
      lang('menu.options') ?? '',
      ' / ',
      ownPack('options.library.title') ?? ownPack('options.library.indexTitle') ?? '',
      lang('libraryIndexWarningClick') ?? ' and click ',
      ownPack('options.library.selectRoot') ?? '',
    ].join('');
  }

  function getLibraryIndexWarningText(): string {
    return getLibraryIndexWarningNotificationText() + (lang('libraryIndexWarningSuffix') ?? ' or click below and I will take you there');
  }

  function renderLibraryIndexWarning(helpElement: HTMLElement, warningText = getLibraryIndexWarningText()): void {
    const doc = helpElement.ownerDocument ?? deps.document;
    const message = doc.createElement('div');
    message.textContent = warningText;
    const actions = doc.createElement('div');
    actions.className = 'library-index-warning-actions';
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'library-index-warning-button';
    button.textContent = lang('libraryIndexWarningButton') ?? 'Open indexing';
    button.addEventListener('click', () => deps.openIndexingOptions());
    actions.append(button);
    helpElement.replaceChildren(message, actions);
  }

  async function notifyIfLibraryIndexUnavailable(): Promise<void> {
    if (warningShown) return;
    const loaded = await ensureMusicIndexLoaded();
    if (warningShown) return;
    if (hasUsableLibraryIndex(loaded)) {
      deps.search?.updateMusicSearchHelpText?.(true, '');
      return;
    }
    deps.search?.updateMusicSearchHelpText?.(false, getLibraryIndexWarningText());
    // An advice: it gives way to any notice that comes while it shows (the help area keeps the warning).
    deps.notifications.notifieInfo(getLibraryIndexWarningNotificationText(), LIBRARY_WARNING_NOTICE_MS, { yieldsToNext: true });
    warningShown = true;
  }

  return {
    initMusicIndex,
    ensureMusicIndexLoaded,
    get mIndexDesMusiques() {
      return index;
    },
    hasUsableLibraryIndex: (value = index) => hasUsableLibraryIndex(value),
    async refreshMusicSearchHelpTextFromIndex() {
      const loaded = await ensureMusicIndexLoaded();
      const usable = hasUsableLibraryIndex(loaded);
      deps.search?.updateMusicSearchHelpText?.(usable);
      // The library was just indexed (the notice's own advice followed): its warning, still on
      // screen for the rest of its 15 s, would tell the user to do it again.
      const notifications = deps.notifications;
      if (usable && warningShown && notifications.currentText === getLibraryIndexWarningNotificationText()) notifications.hideCurrent?.();
    },
    scheduleLibraryIndexAvailabilityCheck() {
      if (warningShown) return;
      const check = () => void notifyIfLibraryIndexUnavailable().catch((error: unknown) => console.error('Erreur verification index musiques', error));
      if (typeof deps.window.requestIdleCallback === 'function') deps.window.requestIdleCallback(check, { timeout: IDLE_CHECK_LIMIT_MS });
      else deps.window.setTimeout(check, 0);
    },
    getLibraryIndexWarningText,
    getLibraryIndexWarningNotificationText,
    renderLibraryIndexWarning,
    findIBFIndexedMusicFile(track) {
      const code = getIBFTrackCode(track);
      const files = index?.files;
      if (!code || !Array.isArray(files)) return null;
      const [series, number] = code.split('-');
      return (files.find((entry) => isIBFIndexedFileForCode(entry, series, number)) as LibraryEntry | undefined) ?? null;
    },
  };
}
