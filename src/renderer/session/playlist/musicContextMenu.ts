// The music menu (`createMusicContextMenu`) of the playlist's music rows, the search results and
// the exercises' "no music" rows: cut, copy, paste and duplicate through the application's music
// clipboard, and a music file's title and artist, its tag description or its place in the file
// manager. Actions run one at a time and find their exercise and music again before acting.
import { isSilenceMusic } from '../../../shared/audio/silenceMusic';
import { chordLetter } from '../../shared/keys/chordLetter';
import { announceContextMenuOpening, menuEntry, onOtherContextMenuOpening, showMenuAt } from './floatingMenu';

type Row = Record<string, unknown>;

export type MusicMenuAction = 'cut' | 'copy' | 'paste' | 'duplicate' | 'title' | 'info' | 'reveal';

export interface MusicContextMenuDeps {
  readonly commands: {
    cutMusic?(exercise: Row, music: unknown): Promise<unknown> | unknown;
    dupliqueMusique?(exerciseIndex: unknown, musicIndex: unknown): Promise<unknown> | unknown;
    pasteMusicClipboard?(exercise: Row, before: unknown, content: { kind?: unknown; music?: unknown; paths?: unknown } | null): Promise<unknown> | unknown;
  } | null;
  /**
   * `withFlushEdits` wraps an action and returns a function, which the caller must then call,
   * hence the trailing `()` at each use.
   */
  readonly edits: { withFlushEdits<A extends unknown[], R>(action: (...args: A) => R, reason?: string): (...args: A) => Promise<Awaited<R> | undefined> };
  readonly permissions: { canModifySession(): boolean };
  readonly musicInfo: { hideMusicInfos?(): void; createDescriptionMusique?(info: unknown): string } | null;
  readonly notifications: { notifieInfo(html: string, duration?: number): void };
  readonly fades: { closeFadeSettingsPopup?(): void } | null;
}

export interface MusicContextMenuEnv {
  document: Document;
  /** A text of the UI texts' main section, or the English one. */
  text(key: string, english: string): string;
  getCurrentSession(): Record<string, unknown>;
  img(name: string): Promise<string>;
  copyMusic(music: Row): Promise<unknown>;
  readClipboard(): Promise<{ kind?: unknown; music?: unknown; paths?: unknown } | null>;
  copyTitleArtist(path: string): Promise<unknown>;
  copyInfo(html: string): Promise<unknown>;
  revealFile(path: string): Promise<unknown>;
  /** The file's tag reading: its status and its metadata record (`duration` in whole seconds, or "?"). */
  collectAllInfoFromMusicFile(path: string): Promise<{ status?: unknown; meta?: Record<string, unknown> }>;
}

export interface MusicContextMenu {
  bindEvents(): void;
  open(event: MouseEvent, row: Element): void;
  close(restoreFocus?: boolean): void;
  pasteIntoExercise(index: number, before?: unknown): Promise<void>;
  run(action: MusicMenuAction): Promise<void>;
  readonly isOpen: boolean;
}

const OWN = 'music';
/**
 * Order of the entries on screen, which is also the arrow-key order. `bindEvents` puts the
 * separator before "title", dividing the editing actions from those that need a music file.
 */
const ENTRIES: ReadonlyArray<readonly [action: MusicMenuAction, key: string, english: string, icon: string]> = [
  ['cut', 'cut', 'Cut', 'menu_niveau_1/couper.svg'],
  ['copy', 'copy', 'Copy', 'menu_niveau_1/copier.svg'],
  ['paste', 'paste', 'Paste', 'menu_niveau_1/coller.svg'],
  ['duplicate', 'duplicateMusic', 'Duplicate music', 'menu_niveau_1/dupliquer.svg'],
  ['title', 'copyTitleArtist', 'Copy Title/Artist', 'menu_niveau_1/musique.svg'],
  ['info', 'copyAllMusicInfo', 'Copy all music info', 'menu_niveau_1/informations.svg'],
  ['reveal', 'openFileLocation', 'Open file location', 'openFolder.svg'],
];

/**
 * What the menu was opened on. A search result has a music but no exercise, an exercise's empty
 * row has an exercise but no music; the records are kept rather than their positions.
 */
interface Target { exercise: Row | null; music: Row | null; fromSearch: boolean }

export function createMusicContextMenu(deps: MusicContextMenuDeps, env: MusicContextMenuEnv): MusicContextMenu {
  const doc = env.document;
  let menu: HTMLElement | null = null;
  let separator: HTMLElement | null = null;
  let target: Target | null = null;
  let returnFocus: HTMLElement | null = null;
  let busy = false;
  const buttons = new Map<MusicMenuAction, HTMLButtonElement>();

  const text = (key: string, english: string): string => env.text(key, english);
  const exercises = (): Row[] => {
    const list = env.getCurrentSession().exercices;
    return Array.isArray(list) ? (list as Row[]) : [];
  };
  const musicsOf = (exercise: Row | null): Row[] => (exercise && Array.isArray(exercise.musiques) ? (exercise.musiques as Row[]) : []);
  const pathOf = (music: Row | null) => (music && typeof music.chemin === 'string' && music.chemin ? music.chemin : null);
  const usable = () => [...buttons.values()].filter((b) => !b.hidden && !b.disabled);

  function close(restoreFocus = false): void {
    // The target is dropped even when nothing is showing, so a late `run` can't act on an old row.
    if (!menu || menu.hidden) {
      target = null;
      return;
    }
    menu.hidden = true;
    target = null;
    if (restoreFocus && returnFocus?.isConnected) returnFocus.focus();
  }

  async function guarded(run: () => Promise<unknown> | unknown): Promise<void> {
    // An action asked for during another is dropped, not queued. Errors end here with a log and a
    // message, so callers needn't catch them, and the flag is freed in either case.
    if (busy) return;
    busy = true;
    try {
      await run();
    } catch (error) {
      console.error('Action du menu musique :', error);
      deps.notifications.notifieInfo(text('musicActionError', 'Unable to perform this music action.'));
    } finally {
      busy = false;
    }
  }

  async function pasteIntoExercise(index: number, before?: unknown): Promise<void> {
    // The index is turned into a record at once, as the clipboard reading takes time and positions
    // may change; the command receives the record.
    const exercise = exercises()[index];
    if (!exercise || !deps.permissions.canModifySession()) return;
    await guarded(async () => {
      const content = await env.readClipboard();
      if (!content || (content.kind !== 'music' && content.kind !== 'files')) {
        deps.notifications.notifieInfo(text('emptyMusicClipboard', 'No music to paste. Copy music in Selvarune or an audio file in your file manager.'));
        return;
      }
      await deps.edits.withFlushEdits(() => deps.commands?.pasteMusicClipboard?.(exercise, before ?? null, content), 'paste-music')();
    });
  }

  async function run(action: MusicMenuAction): Promise<void> {
    // Taken before `close`, which clears the target.
    const taken = target;
    close(true);
    if (!taken) return;
    const { exercise, music } = taken;
    // The session may have changed while the menu was open, so a record no longer in it stops the
    // action. A search result has no exercise and skips both tests.
    if (exercise && !exercises().includes(exercise)) return;
    if (music && exercise && !musicsOf(exercise).includes(music)) return;
    // Handled outside `guarded` because `pasteIntoExercise` takes that lock itself; nested, it
    // would find `busy` set and do nothing. The paste goes before the music, or at the end from an
    // empty row.
    if (action === 'paste') {
      if (exercise) await pasteIntoExercise(exercises().indexOf(exercise), music);
      return;
    }
    if (!music) return;
    const path = pathOf(music);
    await guarded(async () => {
      switch (action) {
        case 'cut':
          if (!exercise || !deps.permissions.canModifySession()) return;
          await deps.edits.withFlushEdits(async () => {
            if (!exercises().includes(exercise) || !musicsOf(exercise).includes(music) || !deps.permissions.canModifySession()) return;
            // The clipboard is filled before the removal: if the copy fails, the error goes to
            // `guarded` and the music stays in its exercise.
            await env.copyMusic(structuredClone(music));
            await deps.commands?.cutMusic?.(exercise, music);
          }, 'cut-music')();
          return;
        case 'copy': {
          const copy = structuredClone(music);
          // A search row supplies just a path and a name, so the duration is read from the file; a
          // failed reading still copies the music, with "?".
          if (taken.fromSearch && path) {
            const info = await env.collectAllInfoFromMusicFile(path).catch(() => null);
            const duration = info?.meta?.duration;
            // Blank text is ruled out first since `Number('')` is 0, which would pass for a real
            // duration. "183.7" gives 183, while "?" turns into NaN and is stored as "?".
            const seconds = typeof duration === 'number' || (typeof duration === 'string' && duration.trim() !== '') ? Number(duration) : Number.NaN;
            copy.duree = Number.isFinite(seconds) ? Math.floor(seconds) : '?';
          }
          await env.copyMusic(copy);
          return;
        }
        case 'duplicate':
          if (!exercise || !deps.permissions.canModifySession()) return;
          await deps.edits.withFlushEdits(async () => {
            // Positions are looked up at this moment since the command takes indexes, and -1 for
            // either one cancels the duplication.
            const i = exercises().indexOf(exercise);
            const j = musicsOf(exercise).indexOf(music);
            if (i >= 0 && j >= 0) await deps.commands?.dupliqueMusique?.(i, j);
          }, 'duplicate-music')();
          return;
        case 'title':
          if (path && !isSilenceMusic(music)) await env.copyTitleArtist(path);
          return;
        case 'info': {
          const describe = deps.musicInfo?.createDescriptionMusique;
          if (!path || isSilenceMusic(music) || !describe) return;
          const info = await env.collectAllInfoFromMusicFile(path);
          await env.copyInfo(describe(info));
          return;
        }
        case 'reveal':
          if (path && !isSilenceMusic(music)) await env.revealFile(path);
          return;
        default:
      }
    });
  }

  // Turns a row's data attributes into records: first a music of the playlist, then, failing that,
  // a file named by `data-path`, then a bare exercise if the row carries `no-music-selected`. Null
  // means the row gets no menu.
  function resolve(row: Element): Target | null {
    const element = row as HTMLElement;
    const list = exercises();
    const i = Number(element.dataset.exercice ?? element.closest('.containerExercice')?.getAttribute('data-id'));
    const exercise = Number.isInteger(i) ? list[i] ?? null : null;
    const j = Number(element.dataset.musique);
    let music: Row | null = exercise && Number.isInteger(j) ? musicsOf(exercise)[j] ?? null : null;
    let fromSearch = false;
    if (!music && element.dataset.path) {
      music = { chemin: element.dataset.fullPath ?? element.dataset.path, nom: element.dataset.name ?? '' };
      fromSearch = true;
    }
    if (!music && !(exercise && element.classList.contains('no-music-selected'))) return null;
    return { exercise: fromSearch ? null : exercise, music, fromSearch };
  }

  function open(event: MouseEvent, row: Element): void {
    if (!menu) return;
    announceContextMenuOpening(doc, OWN);
    deps.fades?.closeFadeSettingsPopup?.();
    deps.musicInfo?.hideMusicInfos?.();
    const found = resolve(row);
    if (!found) return;
    target = found;
    returnFocus = row as HTMLElement;
    // A row that can't take the focus would ignore `focus()` at closing; -1 lets it be focused by
    // code without joining the Tab order.
    if (returnFocus.tabIndex < 0 && !returnFocus.hasAttribute('tabindex')) returnFocus.tabIndex = -1;
    const editable = deps.permissions.canModifySession();
    const music = found.music;
    const withFile = !!pathOf(music) && !isSilenceMusic(music);
    for (const [action, button] of buttons) {
      // The three tests add up. A search result with a file shows copy, title, info and reveal; a
      // silence in an exercise shows cut, copy, paste and duplicate; an empty row shows paste
      // alone.
      let hidden = !music && action !== 'paste';
      if ((action === 'cut' || action === 'duplicate' || action === 'paste') && !found.exercise) hidden = true;
      if ((action === 'title' || action === 'info' || action === 'reveal') && !withFile) hidden = true;
      button.hidden = hidden;
      // Without the right to edit, these entries stay visible but can't be used; hiding is kept
      // for actions that make no sense on the row.
      button.disabled = ((action === 'cut' || action === 'duplicate' || action === 'paste') && !editable)
        || (action === 'info' && !deps.musicInfo?.createDescriptionMusique);
    }
    if (separator) separator.hidden = !withFile;
    showMenuAt(menu, event.clientX, event.clientY);
    // Must follow the loop and the showing: a hidden menu can't take the focus, and `usable` reads
    // the states just set.
    usable()[0]?.focus();
  }

  function moveFocus(step: number | 'first' | 'last'): void {
    const list = usable();
    if (list.length === 0) return;
    const at = list.indexOf(doc.activeElement as HTMLButtonElement);
    // Adding the length before the remainder keeps Up from the first entry in range: with four
    // entries, (0 - 1 + 4) % 4 = 3, the last one.
    const next = step === 'first' ? 0 : step === 'last' ? list.length - 1 : (at + step + list.length) % list.length;
    list[next]!.focus();
  }

  function relabel(): void {
    if (!menu) return;
    menu.setAttribute('aria-label', text('musicMenuLabel', 'Music menu'));
    for (const [action, key, english] of ENTRIES) {
      const label = buttons.get(action)?.querySelector('.context-menu-label');
      if (label) label.textContent = text(key, english);
    }
  }

  function bindEvents(): void {
    // A second call returns here, which keeps the document listeners from being added twice.
    // Before the first call `open` has no menu and does nothing.
    if (menu) return;
    menu = doc.createElement('div');
    menu.id = 'musicContextMenu';
    menu.className = 'context-menu music-context-menu';
    menu.setAttribute('role', 'menu');
    menu.hidden = true;
    for (const [action, key, english, icon] of ENTRIES) {
      if (action === 'title') {
        separator = doc.createElement('hr');
        separator.className = 'context-menu-separator';
        menu.append(separator);
      }
      const button = menuEntry(doc, `musicContext-${action}`, text(key, english));
      button.dataset.action = action;
      const image = doc.createElement('img');
      image.className = 'context-menu-icon';
      image.alt = '';
      button.prepend(image);
      // The menu doesn't wait for its icons; one that fails to load leaves a warning in the
      // console and the entry keeps its label.
      env.img(icon).then((src) => { image.src = src; }, (error: unknown) => console.warn(`[MusicMenu] icon ${icon} not loaded`, error));
      button.addEventListener('click', (event) => {
        event.preventDefault();
        void run(action);
      });
      buttons.set(action, button);
      menu.append(button);
    }
    relabel();
    doc.body.append(menu);
    menu.addEventListener('keydown', (event) => {
      const key = event.key;
      const ctrl = event.ctrlKey || event.metaKey;
      let handled = true;
      if (key === 'Enter' || key === ' ') {
        const action = (doc.activeElement as HTMLElement | null)?.dataset.action as MusicMenuAction | undefined;
        if (action) void run(action);
      } else if (key === 'ArrowDown') moveFocus(1);
      else if (key === 'ArrowUp') moveFocus(-1);
      else if (key === 'Home') moveFocus('first');
      else if (key === 'End') moveFocus('last');
      else if (ctrl && ['c', 'x', 'v'].includes(chordLetter(event))) {
        const action = ({ c: 'copy', x: 'cut', v: 'paste' } as const)[chordLetter(event) as 'c' | 'x' | 'v'];
        const button = buttons.get(action);
        // A shortcut obeys the entry's state, so Ctrl+X on a search result runs nothing, though
        // the key is still consumed.
        if (button && !button.hidden && !button.disabled) void run(action);
      } else if (key === 'Tab') {
        handled = false;
        close();
      } else handled = false;
      if (handled) {
        // Also keeps Enter from clicking the focused button after the action was already started
        // here.
        event.preventDefault();
        event.stopPropagation();
      }
    });
    // Listening in the capture phase lets the menu take Escape before handlers deeper in the page,
    // and stopping it there means one press closes just the menu.
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && menu && !menu.hidden) {
        event.preventDefault();
        event.stopImmediatePropagation();
        close(true);
      }
    }, true);
    doc.addEventListener('pointerdown', (event) => {
      if (menu && !menu.hidden && !(event.target instanceof Node && menu.contains(event.target))) close();
    }, true);
    const view = doc.defaultView ?? window;
    // The arrow drops the event, which passed straight to `close` would count as a true
    // `restoreFocus`.
    view.addEventListener('blur', () => close());
    view.addEventListener('resize', () => close());
    // Scroll events of inner elements don't bubble, so capture is needed to hear them; scrolling
    // inside the menu itself is ignored.
    doc.addEventListener('scroll', (event) => {
      if (menu && !menu.hidden && !(event.target instanceof Node && menu.contains(event.target))) close();
    }, true);
    onOtherContextMenuOpening(doc, OWN, () => close());
    doc.addEventListener('selvarune:language-changed', relabel);
  }

  return {
    bindEvents,
    open,
    close,
    pasteIntoExercise,
    run,
    get isOpen() { return !!menu && !menu.hidden; },
  };
}
