// The music library import dialog of the session window: reads and parses the export, has the core
// preview it, lets the user choose the playlists and tag options while it shows the tag changes,
// runs the import and offers a created session to open. A modal dialog element built by code; its
// texts are its own (English or French).
import {
  ITUNES_MAX_PLAYLIST_TRACKS, own,
  type ItunesImportOptions, type ItunesImportPreview, type ItunesImportResult, type ItunesLibrary, type ItunesTagMode,
} from '../../../shared/itunes/itunesImport';
import {
  fullPlaylistName, hasSomethingToImport, isEligiblePlaylist, isSmartPlaylistForTags, missingCount, previewCounts, smartSelection,
  tagChangeRows, type ItunesChoices,
} from '../../../shared/itunes/itunesImportChoices';
import { parseItunesLibrary } from '../../../shared/itunes/itunesPlist';
import { itunesImportTexts, type ItunesImportTexts } from './itunesImportTexts';

/**
 * The calls depend on each other: the text from importTextFile is parsed into the library that
 * prepare receives, and runImport needs the token of the preview that prepare answered. discard is
 * sent when the dialog ends, whether or not an import ran.
 */
export interface ItunesImportApi {
  importTextFile(filePath: string): Promise<{ encoding: string; content: string }>;
  prepare(exportPath: string, library: ItunesLibrary, mediaFolder: string | null): Promise<ItunesImportPreview>;
  discard(): Promise<unknown>;
  runImport(token: string, options: ItunesImportOptions): Promise<ItunesImportResult | null>;
  selectFolder(): Promise<string | null | undefined>;
  /** The preview's progress notices; answers the function that ends the subscription. */
  onPrepareProgress?(listener: (progress: { done: number; total: number }) => void): () => void;
}

export interface ItunesImportDeps {
  document: Document;
  api: ItunesImportApi;
  /** The page's UI language code ("fr", "en", "fc" …). */
  languageCode(): string | null | undefined;
  /** Parses the export's text; on the page itself when not given. */
  parseLibrary?(text: string): Promise<ItunesLibrary>;
}

/**
 * maxExercises is the most tracks a playlist may have and still be selectable. enchainement goes
 * to the core as exerciseMode. beforeWrite is awaited before the core is asked to import, and a
 * rejection from it stops the import and shows as a failure in the dialog.
 */
export interface ItunesImportRequest {
  path: string;
  maxExercises: number;
  enchainement: number;
  beforeWrite: () => Promise<void>;
}

/**
 * Gives "TypeError: x is null" for an Error and the plain string form for any other thrown value,
 * so that a status line can be written whatever was thrown.
 */
function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? 'Error' : error.name}: ${error.message}`;
  return String(error);
}

/**
 * Shortens a session's path for the list of results: folder "/out/import/" and file
 * "/out/import/Jazz/a.vanu" give "Jazz/a.vanu". Trailing separators of the folder are dropped
 * first, then the leading ones of the remainder. A file that doesn't start with the folder keeps
 * its full path.
 */
function relativeTo(folder: string, file: string): string {
  const base = folder.replace(/[\\/]+$/, '');
  return file.startsWith(base) ? file.slice(base.length).replace(/^[\\/]+/, '') : file;
}

/**
 * Binds the dialog to its dependencies. Each call of the returned function builds its own dialog
 * and state, so nothing carries over from one import to the next. The promise has no reject path:
 * read, analysis and import failures stay in the dialog as status text, and the caller gets a
 * session path or null.
 */
export function createItunesLibraryImport(deps: ItunesImportDeps) {
  const doc = deps.document;

  function importItunesLibrary(request: ItunesImportRequest): Promise<string | null> {
    const t: ItunesImportTexts = itunesImportTexts(deps.languageCode());
    // A limit of NaN or Infinity would make the comparisons with track counts meaningless, so the
    // shared maximum replaces it.
    const limit = Number.isFinite(request.maxExercises) ? request.maxExercises : ITUNES_MAX_PLAYLIST_TRACKS;
    // While true, finish refuses to close the dialog. setBusy is the one place that changes it,
    // together with the disabled state of the controls.
    let busy = false;
    let library: ItunesLibrary | null = null;
    let preview: ItunesImportPreview | null = null;
    // The folder the user chose in place of the export's own music folder; null means no mapping.
    // Each analysis passes it to prepare, so changing it has no effect on the preview until
    // analyse runs again.
    let mediaRoot: string | null = null;
    // Set by the first successful analysis, which fills in the default selection. Later analyses,
    // after a change of media folder, leave the user's ticks alone.
    let initialized = false;
    let finished = false;
    // The one record of what the user chose. The controls write to it, render draws from it, and
    // runImport builds its options from it, so rebuilding the content loses no choice.
    const choices = {
      selected: new Set<string>(),
      mode: 'none' as ItunesTagMode,
      customTags: false,
      indexUnassigned: false,
      importComments: true,
      tagSmartPlaylists: false,
      selectedSmartTagIds: new Set<string>(),
    };
    // The promise's executor runs at once, so resolve is assigned before any listener below can
    // call finish.
    let resolve!: (value: string | null) => void;
    const done = new Promise<string | null>((r) => { resolve = r; });

    // Text goes in through textContent, so playlist names, paths and warnings from the export are
    // shown as plain text and not parsed as markup.
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] => {
      const node = doc.createElement(tag);
      if (className) node.className = className;
      if (text !== undefined) node.textContent = text;
      return node;
    };

    const dialog = el('dialog', 'itunes-import');
    dialog.setAttribute('aria-labelledby', 'itunesImportTitle');
    const header = el('div', 'aux-modal-header');
    const title = el('h2', 'itunes-import__title', t.title);
    title.id = 'itunesImportTitle';
    const closeButton = el('button', 'aux-modal-close', '×');
    closeButton.type = 'button';
    closeButton.setAttribute('aria-label', t.close);
    header.append(title, closeButton);
    const body = el('div', 'itunes-import__body');
    const status = el('p', 'itunes-import__status');
    status.setAttribute('role', 'status');
    const content = el('div', 'itunes-import__content');
    const footer = el('div', 'itunes-import__footer');
    const cancelButton = el('button', 'itunes-import__cancel', t.cancel);
    cancelButton.type = 'button';
    footer.append(cancelButton);
    const progress = el('progress', 'itunes-import__progress');
    progress.hidden = true;
    body.append(status, progress, content, footer);
    dialog.append(header, body);

    function setStatus(text: string): void {
      status.textContent = text;
    }

    // Disables every control in the content while work runs. It reaches just the controls that
    // exist at the time of the call, so it must run again after render has built new ones; analyse
    // and runImport do this in their finally blocks.
    function setBusy(value: boolean, text?: string): void {
      busy = value;
      if (text !== undefined) setStatus(text);
      closeButton.disabled = value;
      cancelButton.disabled = value;
      dialog.classList.toggle('is-busy', value);
      for (const control of content.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>('button, input, select')) {
        // A locked control stays disabled when the work ends. Without this test, setBusy(false)
        // would let the user tick a playlist that has more tracks than the limit.
        control.disabled = value || control.dataset.locked === 'true';
      }
    }

    // True just while analyse waits for the core, so that a late progress notice can't overwrite
    // the status of a finished preview.
    let analysing = false;
    const stopProgress = deps.api.onPrepareProgress?.(({ done, total }) => {
      // Written as a negation so that a total of NaN is refused along with zero; either would make
      // the progress bar's range useless.
      if (!analysing || finished || !(total > 0)) return;
      progress.hidden = false;
      progress.max = total;
      progress.value = done;
      setStatus(`${t.loading} ${done.toLocaleString()} / ${total.toLocaleString()}`);
    });

    // The single way out of the dialog. It does nothing while work runs, and the finished flag
    // makes a second call harmless. The core is told to drop its preview without waiting, and a
    // failure there is ignored because the dialog is already gone and the answer doesn't depend on
    // it.
    function finish(value: string | null): void {
      if (busy || finished) return;
      finished = true;
      stopProgress?.();
      dialog.close();
      dialog.remove();
      void deps.api.discard().catch(() => undefined);
      resolve(value);
    }

    closeButton.addEventListener('click', () => finish(null));
    cancelButton.addEventListener('click', () => finish(null));
    // Escape raises this event. The default close would bypass finish and leave the promise
    // pending, so it is prevented and finish decides; during an analysis or an import the key
    // therefore has no effect.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(null);
    });
    // The session window's shortcuts must not see the dialog's keys.
    dialog.addEventListener('keydown', (event) => event.stopPropagation());
    dialog.addEventListener('keyup', (event) => event.stopPropagation());

    // A locked box is both disabled and marked in its dataset: the first takes effect now, the
    // second is what setBusy reads later. onChange receives the state after the click.
    function checkbox(label: string, checked: boolean, onChange: (checked: boolean) => void, options: { locked?: boolean; className?: string } = {}): HTMLLabelElement {
      const line = el('label', options.className ?? 'itunes-import__check');
      const input = el('input');
      input.type = 'checkbox';
      input.checked = checked;
      if (options.locked) {
        input.dataset.locked = 'true';
        input.disabled = true;
      }
      input.addEventListener('change', () => onChange(input.checked));
      line.append(input, doc.createTextNode(` ${label}`));
      return line;
    }

    function button(label: string, onClick: () => void, className = 'itunes-import__button'): HTMLButtonElement {
      const node = el('button', className, label);
      node.type = 'button';
      node.addEventListener('click', onClick);
      return node;
    }

    // fill runs at once, not when the section is opened, so the content is already there while the
    // section is folded.
    function section(summary: string, fill: (details: HTMLDetailsElement) => void): HTMLDetailsElement {
      const details = el('details', 'itunes-import__section');
      details.append(el('summary', undefined, summary));
      fill(details);
      return details;
    }

    // Kept outside render so that a change of option can refresh the table in place. Each render
    // moves this same element into its newly built section.
    const differences = el('div', 'itunes-import__differences');

    // Redraws the tag changes for the current choices. No result from tagChangeRows means that the
    // choices change no tags, a total of 0 means that the tags already match, and each case has
    // its own sentence.
    function renderDifferences(): void {
      differences.replaceChildren();
      if (!preview) return;
      const result = tagChangeRows(preview, choices as ItunesChoices);
      if (!result) {
        differences.append(el('p', undefined, t.none));
        return;
      }
      if (result.total === 0) {
        differences.append(el('p', undefined, t.noChanges));
        return;
      }
      const table = el('table', 'itunes-import__table');
      const head = el('tr');
      for (const name of [t.tracks, 'Tag', t.before, t.after]) head.append(el('th', undefined, name));
      table.append(head);
      for (const row of result.rows) {
        const line = el('tr');
        for (const cell of [row.path, row.field === 'Grouping' ? t.groupingTag : row.field, row.before || '—', row.after || '—']) line.append(el('td', undefined, cell));
        table.append(line);
      }
      differences.append(table);
      // total counts all the changes while rows may hold fewer: with a total of 900 and 300 rows,
      // the table shows 300 and the note says that the list is cut.
      if (result.total > result.rows.length) differences.append(el('p', 'itunes-import__note', t.truncated));
    }

    // Rebuilds the whole content from the preview and the choices. It is called where a choice
    // alters other controls or their ticks; where just the tag changes differ, renderDifferences
    // is enough and keeps the focus and the opened sections, which a rebuild loses.
    function render(): void {
      if (!preview || !library) return;
      // A constant for the callbacks below: the compiler can't assume that the outer variable is
      // still non-null when they run later.
      const p = preview;
      const counts = previewCounts(p);
      setStatus(`${t.playlists}: ${counts.playlists} · ${t.tracks}: ${counts.tracks} · ${t.missing}: ${counts.missing} · ${t.ambiguous}: ${counts.ambiguous}`);
      const parts: Node[] = [];
      const folder = own(library.fields, 'Music Folder');
      parts.push(el('p', 'itunes-import__line', `${t.original}: ${typeof folder === 'string' && folder !== '' ? folder : '—'}`));
      if (mediaRoot) parts.push(el('p', 'itunes-import__line', `${t.media}: ${mediaRoot}`));
      const mapping = el('div', 'itunes-import__row');
      mapping.append(button(t.mapping, () => void chooseMediaFolder()));
      if (mediaRoot) mapping.append(button(t.resetMapping, () => { mediaRoot = null; void analyse(); }));
      parts.push(mapping);
      if (p.tagFiles.count > 0) {
        const files = el('div', 'itunes-import__tag-files');
        files.append(el('p', undefined, t.tagFiles.replace('{count}', String(p.tagFiles.count))));
        const list = el('ul', 'itunes-import__list');
        for (const top of p.tagFiles.folders) list.append(el('li', undefined, top));
        files.append(list);
        parts.push(files);
      }
      parts.push(el('p', 'itunes-import__note', t.limit.replace('{count}', String(limit))));
      const selection = el('div', 'itunes-import__row');
      // Selecting all replaces the set with the eligible playlists instead of ticking every box,
      // so those over the limit stay out. Both buttons render again because the existing boxes
      // don't follow the set by themselves.
      selection.append(
        button(t.all, () => { choices.selected = new Set(p.playlists.filter((pl) => isEligiblePlaylist(pl, limit)).map((pl) => pl.id)); render(); }),
        button(t.deselect, () => { choices.selected.clear(); render(); }),
      );
      parts.push(selection);
      const lists = el('div', 'itunes-import__playlists');
      for (const playlist of p.playlists) {
        const name = fullPlaylistName(playlist, p.playlists);
        // A folder is shown as a heading line without a box, so it can't be added to the selection
        // by hand.
        if (playlist.folder) {
          lists.append(el('p', 'itunes-import__folder', `${t.folder}: ${name}`));
          continue;
        }
        let label = `${name} (${playlist.tracks.length}; ${t.missing}: ${missingCount(playlist, p)})`;
        if (playlist.smart) label += ` — ${t.smart}`;
        else if (playlist.system) label += ` — ${t.system}`;
        const line = checkbox(label, choices.selected.has(playlist.id), (on) => {
          if (on) choices.selected.add(playlist.id);
          else choices.selected.delete(playlist.id);
          renderDifferences();
        }, { locked: playlist.tracks.length > limit });
        line.dataset.playlistId = playlist.id;
        lists.append(line);
      }
      parts.push(lists);
      parts.push(checkbox(t.importComments, choices.importComments, (on) => { choices.importComments = on; }));
      parts.push(el('p', 'itunes-import__note', t.sessionSettingsHelp));
      parts.push(el('h3', 'itunes-import__heading', t.tags));
      const modes = el('select', 'itunes-import__mode');
      modes.setAttribute('aria-label', t.tags);
      // The label of "none" depends on whether smart playlists are tagged, which is why that
      // option's box calls render and not just renderDifferences.
      for (const [value, label] of [['none', choices.tagSmartPlaylists ? t.noneOtherTags : t.none], ['fill', t.fill], ['replace', t.replace]] as const) {
        const option = el('option', undefined, label);
        option.value = value;
        option.selected = choices.mode === value;
        modes.append(option);
      }
      modes.addEventListener('change', () => { choices.mode = modes.value as ItunesTagMode; renderDifferences(); });
      parts.push(modes);
      parts.push(checkbox(t.custom, choices.customTags, (on) => { choices.customTags = on; renderDifferences(); }));
      parts.push(el('p', 'itunes-import__note', t.tagHelp));
      const smartLists = p.playlists.filter(isSmartPlaylistForTags);
      if (smartLists.length > 0) {
        parts.push(checkbox(t.smartTags, choices.tagSmartPlaylists, (on) => { choices.tagSmartPlaylists = on; render(); }));
        parts.push(el('p', 'itunes-import__note', t.smartTagsHelp));
        if (choices.tagSmartPlaylists) {
          const row = el('div', 'itunes-import__row');
          row.append(
            button(t.allSmartTags, () => { choices.selectedSmartTagIds = new Set(smartLists.map((pl) => pl.id)); render(); }),
            button(t.noSmartTags, () => { choices.selectedSmartTagIds.clear(); render(); }),
          );
          parts.push(row);
          const list = el('div', 'itunes-import__playlists');
          for (const playlist of smartLists) {
            list.append(checkbox(`${fullPlaylistName(playlist, p.playlists)} (${playlist.tracks.length})`, choices.selectedSmartTagIds.has(playlist.id), (on) => {
              if (on) choices.selectedSmartTagIds.add(playlist.id);
              else choices.selectedSmartTagIds.delete(playlist.id);
              renderDifferences();
            }));
          }
          parts.push(list);
        }
      }
      parts.push(checkbox(`${t.index} (${p.unassigned.length})`, choices.indexUnassigned, (on) => { choices.indexUnassigned = on; renderDifferences(); }));
      // The element is filled before it is placed in its section; it needs no place in the page to
      // be updated.
      renderDifferences();
      parts.push(section(t.differences, (details) => details.append(differences)));
      parts.push(section(`${t.missing} / ${t.ambiguous}`, (details) => {
        const list = el('div', 'itunes-import__lines');
        for (const track of p.tracks.filter((tr) => !tr.found)) {
          list.append(el('p', undefined, `${track.id}: ${track.path || t.noFile}${track.ambiguous ? ` — ${t.ambiguous}` : ''}`));
        }
        details.append(list);
      }));
      parts.push(el('p', 'itunes-import__note', t.destination));
      parts.push(button(t.import, () => void runImport(), 'itunes-import__button itunes-import__go'));
      // The new content replaces the old in one step once all of it is built, so an error while
      // building leaves the previous content on screen.
      content.replaceChildren(...parts);
      cancelButton.textContent = t.cancel;
    }

    // Asks the core for a preview with the current media folder. The old preview is replaced only
    // after a successful answer, so a failure leaves the earlier list and choices in place below
    // the error. The controls are released last, after render has created them.
    async function analyse(): Promise<void> {
      if (!library) return;
      setBusy(true, t.loading);
      analysing = true;
      try {
        const next = await deps.api.prepare(request.path, library, mediaRoot);
        preview = next;
        if (!initialized) {
          initialized = true;
          choices.selected = new Set(next.playlists.filter((pl) => isEligiblePlaylist(pl, limit)).map((pl) => pl.id));
          choices.selectedSmartTagIds = new Set(next.playlists.filter(isSmartPlaylistForTags).map((pl) => pl.id));
        }
        render();
      } catch (error) {
        setStatus(`${t.failed}: ${failureText(error)}`);
      } finally {
        analysing = false;
        progress.hidden = true;
        setBusy(false);
      }
    }

    // Cancelling the folder picker keeps the present mapping and starts no new analysis.
    async function chooseMediaFolder(): Promise<void> {
      const folder = await deps.api.selectFolder();
      if (!folder) return;
      mediaRoot = folder;
      await analyse();
    }

    // Replaces the options with the report of the import. The import button goes with them, so the
    // same preview can't be run twice from here.
    function showResult(result: ItunesImportResult): void {
      status.replaceChildren(doc.createTextNode(t.done), el('br'),
        doc.createTextNode(`${t.sessions}: ${result.sessions.length} · ${t.tagged}: ${result.tagged} · ${t.indexed}: ${result.indexed}`));
      const parts: Node[] = [el('p', 'itunes-import__line', `${t.report}: ${result.folder}`)];
      parts.push(section(`${t.warnings} (${result.warnings.length})`, (details) => {
        const list = el('div', 'itunes-import__lines');
        for (const warning of result.warnings) list.append(el('p', undefined, warning));
        details.append(list);
      }));
      if (result.sessions.length > 0) {
        const choice = el('select', 'itunes-import__session');
        choice.setAttribute('aria-label', t.selectSession);
        for (const file of result.sessions) {
          const option = el('option', undefined, relativeTo(result.folder, file));
          // The option shows the short path but carries the full one, which finish hands to the
          // caller to open.
          option.value = file;
          choice.append(option);
        }
        const label = el('label', 'itunes-import__line', `${t.selectSession} `);
        label.append(choice);
        parts.push(label, button(t.open, () => finish(choice.value), 'itunes-import__button itunes-import__open'));
      }
      content.replaceChildren(...parts);
      cancelButton.textContent = t.close;
    }

    // Checks that there is something to do, then lets the caller save its own session, then asks
    // the core to write. The order matters: if beforeWrite rejects, the core has not been asked
    // for anything. After an error the choices are still on screen and the user can try again.
    async function runImport(): Promise<void> {
      if (!preview) return;
      if (!hasSomethingToImport(preview, choices as ItunesChoices)) {
        setStatus(t.empty);
        return;
      }
      setBusy(true, t.working);
      try {
        await request.beforeWrite();
        const result = await deps.api.runImport(preview.token, {
          playlistIds: [...choices.selected],
          tagMode: choices.mode,
          customTags: choices.customTags,
          indexUnassigned: choices.indexUnassigned,
          importComments: choices.importComments,
          smartPlaylistTagIds: smartSelection(choices as ItunesChoices),
          exerciseMode: request.enchainement,
        });
        // An empty answer means that there is no import to report, so the options come back with
        // the choices as they were.
        if (!result) render();
        else showResult(result);
      } catch (error) {
        setStatus(`${t.failed}: ${failureText(error)}`);
      } finally {
        setBusy(false);
      }
    }

    // The dialog must be in the document before showModal, which throws otherwise. If the export
    // can't be read or parsed, the content stays empty and the dialog remains open with the error
    // until the user closes it.
    async function open(): Promise<void> {
      doc.body.append(dialog);
      dialog.showModal();
      setBusy(true, t.loading);
      try {
        const decoded = await deps.api.importTextFile(request.path);
        library = deps.parseLibrary ? await deps.parseLibrary(decoded.content) : parseItunesLibrary(decoded.content);
      } catch (error) {
        setStatus(`${t.failed}: ${failureText(error)}`);
        setBusy(false);
        return;
      }
      // analyse sets busy again before its first wait, so no click can get in between the two.
      setBusy(false);
      await analyse();
    }

    void open();
    return done;
  }

  return { importItunesLibrary };
}
