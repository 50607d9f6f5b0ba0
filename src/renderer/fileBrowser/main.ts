// The file-browser window: the core's open, folder and save pickers where no desktop file chooser
// serves. It lists folders through the core, and the core checks the chosen paths before using them.
// A path may be typed or pasted in its path field; the keys are those of a desktop file chooser.
import { FILE_BROWSER_CHANNELS } from '../../shared/ipc/channels/shellUiChannels';
import {
  TOOL_WINDOW_TOKEN_PARAM,
  type FileBrowserAnswer,
  type FileBrowserEntry,
  type FileBrowserListing,
  type FileBrowserPathTarget,
  type FileBrowserRequest,
} from '../../shared/toolWindows';
import { foundationApi } from '../shared/foundationApi';
import { chordLetter } from '../shared/keys/chordLetter';
import { createEntryRows } from './entryRows';

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing #${id}`);
  return element as T;
}

/**
 * The folder's own text decides, not the platform: a backslash is used only if the path has one
 * and has no slash. A path with neither gets a slash.
 */
function separatorOf(folder: string): string {
  return folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
}

/**
 * A root already ends with its separator, which must not be doubled: "/" and "music" give
 * "/music", "C:\Music" and "a.mp3" give "C:\Music\a.mp3".
 */
export function joinPath(folder: string, name: string): string {
  const sep = separatorOf(folder);
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
}

/** Whether a file passes the chosen filter (no filter, or "*", lets every file through). */
export function matchesFilter(name: string, extensions: readonly string[] | undefined): boolean {
  if (!extensions || extensions.length === 0 || extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  // A name without a dot, or with its only dot in first place, has no extension: ".mp3" does not
  // pass an mp3 filter. Otherwise the part after the last dot counts, whatever its case.
  if (dot <= 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return extensions.some((e) => e.toLowerCase() === ext);
}

/**
 * Gives for instance "Audio (*.mp3, *.flac)"; the extension "*" stays a lone star instead of
 * becoming "*.*".
 */
export function filterLabel(filter: { name: string; extensions: readonly string[] }): string {
  return `${filter.name} (${filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(', ')})`;
}

/**
 * Fetches the request, fills the window from it, then lists the first folder. `show` loads a
 * folder, `filterEntries` turns its entries into rows, and the select, activate and submit
 * functions lead to `answer`. All of them share the state declared after the places.
 */
async function start(): Promise<void> {
  const api = foundationApi();
  const token = new URLSearchParams(location.search).get(TOOL_WINDOW_TOKEN_PARAM) ?? '';
  // The window's token goes first in each call, ahead of the call's own arguments.
  const invoke = <T>(name: string, ...args: unknown[]) => api.ipc.invoke(name, token, ...args) as Promise<T>;
  const request = await invoke<FileBrowserRequest>(FILE_BROWSER_CHANNELS.getRequest.name);
  const { mode, texts } = request;
  document.documentElement.dir = request.direction;
  document.title = request.title || 'Selvarune';

  const title = byId('fbTitle');
  const pathInput = byId<HTMLInputElement>('fbPath');
  const pathError = byId('fbPathError');
  const scroller = byId('fbScroll');
  const list = byId<HTMLUListElement>('fbEntries');
  const status = byId('fbStatus');
  const nameRow = byId('fbNameRow');
  const nameInput = byId<HTMLInputElement>('fbName');
  const filterSelect = byId<HTMLSelectElement>('fbFilter');
  const choose = byId<HTMLButtonElement>('fbChoose');
  const cancel = byId<HTMLButtonElement>('fbCancel');
  const up = byId<HTMLButtonElement>('fbUp');

  title.textContent = request.title;
  title.hidden = request.title === '';
  choose.textContent = request.buttonLabel;
  cancel.textContent = texts.cancel;
  up.title = texts.parent;
  up.setAttribute('aria-label', texts.parent);
  byId('fbNameLabel').textContent = texts.name;
  byId('fbPathLabel').textContent = texts.path;
  if (mode === 'save') {
    nameRow.hidden = false;
    nameInput.value = request.fileName;
  }
  if (request.filters.length > 0) {
    request.filters.forEach((filter, index) => {
      const option = document.createElement('option');
      option.value = String(index);
      option.textContent = filterLabel(filter);
      option.title = option.textContent;
      filterSelect.append(option);
    });
    filterSelect.hidden = false;
  }
  // A long list of extensions is cut with an ellipsis; the whole of it is the tooltip.
  const showFilterTip = () => {
    filterSelect.title = filterSelect.selectedOptions[0]?.textContent ?? '';
  };
  showFilterTip();
  for (const place of request.places) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'fb__button';
    button.textContent = place.label;
    button.title = place.path;
    // `show` uses variables declared further down. That works because no click can be handled
    // before this synchronous set-up reaches its next `await`.
    button.addEventListener('click', () => void show(place.path));
    byId('fbPlaces').append(button);
  }

  let folder = request.folder;
  let parent: string | null = null;
  // `entries` is the folder as listed, `shown` the part that passes the filter. Row indexes and
  // `cursor` refer to `shown`, so they lose their meaning when it is rebuilt.
  let entries: FileBrowserEntry[] = [];
  let shown: FileBrowserEntry[] = [];
  let readable = true;
  // Selected entries by name. Names are enough because one folder is shown at a time and `show`
  // clears the set.
  const selected = new Set<string>();
  /** The row the arrows move from. */
  let cursor = -1;
  // Raised by each `show`, so that a listing which comes back late can be recognised.
  let generation = 0;

  // Without filters the select has no option and its empty value leads to index 0, where there is
  // nothing; the undefined result lets every file through.
  const activeFilter = () => request.filters[Number(filterSelect.value) || 0]?.extensions;
  const rows = createEntryRows(scroller, list, {
    // Ctrl or Cmd adds to the selection only where several files can be chosen; in the other modes
    // such a click selects a single entry.
    click: (index, event) => select(index, (event.ctrlKey || event.metaKey) && mode === 'openFiles'),
    activate: (index) => void activate(shown[index]!),
  });

  const refreshStatus = () => {
    status.textContent = !readable ? texts.unreadable : shown.length === 0 ? texts.empty : '';
  };

  // Rebuilds the shown rows after a new listing or a change of filter. Folders pass whatever the
  // filter, and files are left out when a folder is being picked.
  const filterEntries = () => {
    shown = entries.filter((e) => e.kind === 'folder' || (mode !== 'openFolder' && matchesFilter(e.name, activeFilter())));
    cursor = -1;
    // A selected file that the new filter hides is dropped, or it would stay selected without a
    // row to show it. The set is copied because it is changed during the loop.
    for (const name of [...selected]) if (!shown.some((e) => e.name === name)) selected.delete(name);
    rows.show(shown, (name) => selected.has(name));
    list.removeAttribute('aria-activedescendant');
    refreshStatus();
  };

  const moveCursor = (index: number) => {
    cursor = index;
    rows.reveal(index);
    // Focus stays on the list; this attribute names the current row by the id `entryRows` gives
    // it. The row is revealed first, since only rows near the view exist as elements.
    list.setAttribute('aria-activedescendant', `fbRow${index}`);
  };

  const select = (index: number, add: boolean) => {
    const entry = shown[index];
    if (!entry) return;
    // Only adding a file keeps the earlier selection. A plain click, or a Ctrl click on a folder,
    // starts again from that one entry.
    if (!(add && entry.kind === 'file')) selected.clear();
    if (add && selected.has(entry.name)) selected.delete(entry.name);
    else selected.add(entry.name);
    // Selecting an existing file while saving proposes its name; selecting a folder leaves the
    // typed name alone.
    if (mode === 'save' && entry.kind === 'file') nameInput.value = entry.name;
    moveCursor(index);
    rows.refresh();
  };

  // One answer at a time: while the overwrite question is up, a second Enter asks nothing more.
  let answering = false;
  const answer = async (result: FileBrowserAnswer) => {
    // A cancel still goes through while another answer is pending, so the window can be closed
    // during the overwrite question.
    if (answering && !result.canceled) return;
    answering = true;
    try {
      const taken = await invoke<boolean | null>(FILE_BROWSER_CHANNELS.answer.name, result);
      if (taken === false) status.textContent = texts.unreadable;
      // The user kept the existing file: another name is typed where the name was.
      else if (taken === null && mode === 'save') nameInput.focus();
    } finally {
      answering = false;
    }
  };
  const cancelPicker = () => void answer({ canceled: true, paths: [] });

  // A double click or Enter on one entry: a folder is opened, a file is answered with at once, and
  // when saving its name goes through `submit` like a typed one.
  const activate = async (entry: FileBrowserEntry | undefined) => {
    if (!entry) return;
    if (entry.kind === 'folder') await show(joinPath(folder, entry.name));
    else if (mode === 'openFile' || mode === 'openFiles') await answer({ canceled: false, paths: [joinPath(folder, entry.name)] });
    else if (mode === 'save') {
      nameInput.value = entry.name;
      await submit();
    }
  };

  const submit = async () => {
    if (mode === 'save') {
      const name = nameInput.value.trim();
      // A name holding a slash or backslash would lead into another folder, so it is refused. An
      // empty name only brings the focus back to the field.
      if (name === '' || /[\\/]/.test(name)) {
        // Said, not only refused: a name such as "Class 12/03" did nothing at all.
        if (name !== '') status.textContent = texts.badName;
        nameInput.focus();
        return;
      }
      // The name of a sub-folder goes into it, as in a desktop file chooser.
      const sub = entries.find((e) => e.kind === 'folder' && e.name === name);
      if (sub) {
        await show(joinPath(folder, sub.name));
        // Emptied because the typed name was the folder's; a second Enter would otherwise try to
        // save under that name inside it.
        nameInput.value = '';
        nameInput.focus();
        return;
      }
      await answer({ canceled: false, paths: [joinPath(folder, name)] });
      return;
    }
    // Taken from `shown` rather than from the set, so the answer follows the order of the rows and
    // not that of the clicks.
    const chosen = shown.filter((e) => selected.has(e.name));
    if (mode === 'openFolder') {
      const target = chosen.find((e) => e.kind === 'folder');
      // With no folder selected, the answer is the folder being shown.
      await answer({ canceled: false, paths: [target ? joinPath(folder, target.name) : folder] });
      return;
    }
    const files = chosen.filter((e) => e.kind === 'file');
    // Files win over a folder selected with them. With no file, a selected folder is opened, and
    // with nothing selected the button does nothing.
    if (files.length === 0) {
      const onlyFolder = chosen.find((e) => e.kind === 'folder');
      if (onlyFolder) await show(joinPath(folder, onlyFolder.name));
      return;
    }
    await answer({ canceled: false, paths: files.map((e) => joinPath(folder, e.name)) });
  };

  const showPathError = (text: string) => {
    pathError.textContent = text;
    pathInput.setAttribute('aria-invalid', text === '' ? 'false' : 'true');
  };

  // Lists a folder and makes it the current one. The state changes only after the answer, all in
  // one go, so the old rows keep matching the old folder while the call runs.
  async function show(target: string): Promise<void> {
    const mine = ++generation;
    const listing = await invoke<FileBrowserListing>(FILE_BROWSER_CHANNELS.list.name, target);
    // If A then B are requested and A answers last, A is ignored and B stays on screen.
    if (mine !== generation) return;
    folder = listing.folder;
    parent = listing.parent;
    selected.clear();
    entries = listing.ok ? listing.entries : [];
    readable = listing.ok;
    // The path as the listing returned it, which may differ from the one asked for. It also
    // replaces an unfinished entry in the field.
    pathInput.value = folder;
    showPathError('');
    up.disabled = parent === null;
    filterEntries();
  }

  /** The path field's Enter: a folder is shown, a file is chosen (or, saving, a new name in an existing folder). */
  const goToTypedPath = async () => {
    // Sent as typed, with the shown folder as second argument; the trimmed text serves only to
    // ignore a blank field.
    const typed = pathInput.value;
    if (typed.trim() === '') return;
    const target = await invoke<FileBrowserPathTarget>(FILE_BROWSER_CHANNELS.resolvePath.name, typed, folder);
    if (target.kind === 'folder') {
      await show(target.path);
      list.focus();
    } else if (target.kind === 'file' && mode !== 'openFolder') {
      await answer({ canceled: false, paths: [target.path] });
    } else if (target.kind === 'file' && target.parentFolder) {
      await show(target.parentFolder);
    } else if (target.kind === null && mode === 'save' && target.parentFolder) {
      await answer({ canceled: false, paths: [target.path] });
    } else {
      showPathError(texts.pathMissing);
    }
  };

  const goUp = () => {
    if (parent) void show(parent);
  };

  up.addEventListener('click', goUp);
  filterSelect.addEventListener('change', () => {
    showFilterTip();
    filterEntries();
  });
  choose.addEventListener('click', () => void submit());
  cancel.addEventListener('click', cancelPicker);
  pathInput.addEventListener('input', () => showPathError(''));
  nameInput.addEventListener('input', refreshStatus);

  document.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement | null;
    // Tested before the fields, so that Escape cancels from anywhere in the window.
    if (event.key === 'Escape') {
      event.preventDefault();
      cancelPicker();
      return;
    }
    if (event.altKey && event.key === 'ArrowUp') {
      event.preventDefault();
      goUp();
      return;
    }
    // In the two fields only Enter is taken over. The return leaves arrows, Home and Backspace to
    // text editing instead of moving the list or going up a folder.
    if (target === pathInput) {
      if (event.key === 'Enter') {
        event.preventDefault();
        void goToTypedPath();
      }
      return;
    }
    if (target === nameInput) {
      if (event.key === 'Enter') {
        event.preventDefault();
        void submit();
      }
      return;
    }
    // Buttons and the filter list keep their own keys.
    if (target instanceof HTMLButtonElement || target instanceof HTMLSelectElement || target instanceof HTMLInputElement) return;
    const last = shown.length - 1;
    // Targets may fall outside the list and are clamped below: with 40 rows and the cursor on 35,
    // a page of 10 aims at 45 and lands on 39. With no cursor (-1), the down arrow goes to the
    // first row and the up arrow to the last.
    const moves: Record<string, number> = {
      ArrowDown: cursor + 1,
      ArrowUp: cursor < 0 ? last : cursor - 1,
      Home: 0,
      End: last,
      PageDown: cursor + rows.pageRows(),
      PageUp: cursor - rows.pageRows(),
    };
    if (event.key in moves && !event.altKey) {
      event.preventDefault();
      if (last >= 0) select(Math.max(0, Math.min(last, moves[event.key]!)), false);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const current = shown[cursor];
      // Enter acts on the cursor's row if it is a selected folder or the only selected entry. With
      // several files selected it submits them all, and with no such row it does what the choose
      // button does.
      if (current && selected.has(current.name) && (current.kind === 'folder' || selected.size === 1)) void activate(current);
      else void submit();
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      goUp();
    } else if ((event.ctrlKey || event.metaKey) && chordLetter(event) === 'a' && mode === 'openFiles') {
      event.preventDefault();
      selected.clear();
      // Folders are left out, as only files can be chosen together. The cursor stays where it was.
      for (const entry of shown) if (entry.kind === 'file') selected.add(entry.name);
      rows.refresh();
    }
  });

  await show(folder);
  if (mode === 'save') {
    nameInput.focus();
    // Selects the name without its extension, so typing replaces only that part: in "Song.mp3" the
    // first 4 characters. With no dot, or only a leading one, the whole name is selected.
    const dot = nameInput.value.lastIndexOf('.');
    nameInput.setSelectionRange(0, dot > 0 ? dot : nameInput.value.length);
  } else {
    list.focus();
  }
}

start().catch((error: unknown) => console.error('[fileBrowser] unable to show the picker', error));
