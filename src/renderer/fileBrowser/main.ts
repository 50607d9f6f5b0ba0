// The file-browser window: the core's open, folder and save pickers where no desktop file chooser
// serves. It lists folders through the core, and the core checks the chosen paths before using them.
import { FILE_BROWSER_CHANNELS } from '../../shared/ipc/shellUiChannels';
import {
  TOOL_WINDOW_TOKEN_PARAM,
  type FileBrowserAnswer,
  type FileBrowserEntry,
  type FileBrowserListing,
  type FileBrowserRequest,
} from '../../shared/toolWindows';
import { foundationApi } from '../shared/foundationApi';

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing #${id}`);
  return element as T;
}

function separatorOf(folder: string): string {
  return folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
}

export function joinPath(folder: string, name: string): string {
  const sep = separatorOf(folder);
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
}

/** Whether a file passes the chosen filter (no filter, or "*", lets every file through). */
export function matchesFilter(name: string, extensions: readonly string[] | undefined): boolean {
  if (!extensions || extensions.length === 0 || extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return extensions.some((e) => e.toLowerCase() === ext);
}

async function start(): Promise<void> {
  const api = foundationApi();
  const token = new URLSearchParams(location.search).get(TOOL_WINDOW_TOKEN_PARAM) ?? '';
  const invoke = <T>(name: string, ...args: unknown[]) => api.ipc.invoke(name, token, ...args) as Promise<T>;
  const request = await invoke<FileBrowserRequest>(FILE_BROWSER_CHANNELS.getRequest.name);
  const { mode, texts } = request;
  document.documentElement.dir = request.direction;
  document.title = request.title || 'Selvarune';

  const title = byId('fbTitle');
  const folderText = byId('fbFolder');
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
  if (mode === 'save') {
    nameRow.hidden = false;
    nameInput.value = request.fileName;
  }
  if (request.filters.length > 0) {
    request.filters.forEach((filter, index) => {
      const option = document.createElement('option');
      option.value = String(index);
      option.textContent = `${filter.name} (${filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(', ')})`;
      filterSelect.append(option);
    });
    filterSelect.hidden = false;
  }
  for (const place of request.places) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'fb__button';
    button.textContent = place.label;
    button.title = place.path;
    button.addEventListener('click', () => void show(place.path));
    byId('fbPlaces').append(button);
  }

  let folder = request.folder;
  let parent: string | null = null;
  let entries: FileBrowserEntry[] = [];
  let readable = true;
  const selected = new Set<string>();
  let generation = 0;

  const activeFilter = () => request.filters[Number(filterSelect.value) || 0]?.extensions;
  const shownEntries = () =>
    entries.filter((e) => e.kind === 'folder' || (mode !== 'openFolder' && matchesFilter(e.name, activeFilter())));

  const render = () => {
    list.replaceChildren();
    for (const entry of shownEntries()) {
      const item = document.createElement('li');
      item.className = `fb__entry fb__entry--${entry.kind}`;
      item.setAttribute('role', 'option');
      item.dataset.name = entry.name;
      item.dataset.kind = entry.kind;
      item.setAttribute('aria-selected', String(selected.has(entry.name)));
      item.textContent = entry.name;
      item.addEventListener('click', (event) => select(entry, event.ctrlKey || event.metaKey));
      item.addEventListener('dblclick', () => void activate(entry));
      list.append(item);
    }
    status.textContent = !readable ? texts.unreadable : shownEntries().length === 0 ? texts.empty : '';
  };

  const select = (entry: FileBrowserEntry, add: boolean) => {
    if (!(mode === 'openFiles' && add && entry.kind === 'file')) selected.clear();
    if (selected.has(entry.name) && add) selected.delete(entry.name);
    else selected.add(entry.name);
    if (mode === 'save' && entry.kind === 'file') nameInput.value = entry.name;
    render();
  };

  const answer = async (result: FileBrowserAnswer) => {
    const taken = await invoke<boolean>(FILE_BROWSER_CHANNELS.answer.name, result);
    if (!taken) status.textContent = texts.unreadable;
  };

  const activate = async (entry: FileBrowserEntry) => {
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
      if (name === '' || /[\\/]/.test(name)) {
        nameInput.focus();
        return;
      }
      await answer({ canceled: false, paths: [joinPath(folder, name)] });
      return;
    }
    const chosen = shownEntries().filter((e) => selected.has(e.name));
    if (mode === 'openFolder') {
      const target = chosen.find((e) => e.kind === 'folder');
      await answer({ canceled: false, paths: [target ? joinPath(folder, target.name) : folder] });
      return;
    }
    const files = chosen.filter((e) => e.kind === 'file');
    if (files.length === 0) {
      const onlyFolder = chosen.find((e) => e.kind === 'folder');
      if (onlyFolder) await show(joinPath(folder, onlyFolder.name));
      return;
    }
    await answer({ canceled: false, paths: files.map((e) => joinPath(folder, e.name)) });
  };

  async function show(target: string): Promise<void> {
    const mine = ++generation;
    const listing = await invoke<FileBrowserListing>(FILE_BROWSER_CHANNELS.list.name, target);
    if (mine !== generation) return;
    folder = listing.folder;
    parent = listing.parent;
    selected.clear();
    entries = listing.ok ? listing.entries : [];
    readable = listing.ok;
    folderText.textContent = folder;
    up.disabled = parent === null;
    render();
  }

  up.addEventListener('click', () => {
    if (parent) void show(parent);
  });
  filterSelect.addEventListener('change', render);
  choose.addEventListener('click', () => void submit());
  cancel.addEventListener('click', () => void answer({ canceled: true, paths: [] }));
  nameInput.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void submit();
    }
  });
  list.addEventListener('keydown', (event) => {
    const shownList = shownEntries();
    const current = shownList.findIndex((e) => selected.has(e.name));
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const next = shownList[Math.max(0, Math.min(shownList.length - 1, current + (event.key === 'ArrowDown' ? 1 : -1)))];
      if (next) select(next, false);
    } else if (event.key === 'Enter' && current !== -1) {
      event.preventDefault();
      void activate(shownList[current]!);
    } else if (event.key === 'Backspace' && parent) {
      event.preventDefault();
      void show(parent);
    }
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      void answer({ canceled: true, paths: [] });
    }
  });

  await show(folder);
  if (mode === 'save') {
    nameInput.focus();
    const dot = nameInput.value.lastIndexOf('.');
    nameInput.setSelectionRange(0, dot > 0 ? dot : nameInput.value.length);
  } else {
    list.focus();
  }
}

start().catch((error: unknown) => console.error('[fileBrowser] unable to show the picker', error));
