// The duplicates page: the scan form, progress, statistics, group cards, folder blocks, listening
// and trashing. It carries its own French texts and installs none of the other pages' foundations.
import type { DuplicateGroup, DuplicateProgress, DuplicateReport, DuplicateScanOptions, DuplicateTrashResult } from '../../shared/duplicates/duplicateRecords';
import { duplicateLayout, duplicateSavings } from '../../shared/duplicates/duplicateResults';
import { createBlock, createGroupCard, drawListenButton, type CardContext } from './duplicatesCards';
import { byId, fact } from './duplicatesDom';
import { createDuplicatesPlayer } from './duplicatesPlayer';
import { megabytes, phaseFacts, progressPercent, progressStatus } from './duplicatesTexts';

/**
 * The scan and trash promises settle once each, while progress and partial reports arrive through
 * the two listeners in between. Both `on…` methods hand back a function that ends the
 * subscription, and the page calls it when it stops.
 */
export interface DuplicatesApi {
  scanDuplicates(options: DuplicateScanOptions): Promise<DuplicateReport>;
  cancelDuplicates(): Promise<unknown>;
  trashDuplicates(paths: string[]): Promise<DuplicateTrashResult>;
  duplicateMediaUrl(path: string): Promise<string>;
  onDuplicateProgress(listener: (progress: DuplicateProgress) => void): () => void;
  onDuplicateResults(listener: (report: DuplicateReport) => void): () => void;
}

/**
 * While a scan runs, the reports it publishes are drawn at most this often, and never closer than
 * twice the last drawing's own time: each report holds every group found so far, and drawing each
 * one of a large library's would keep the window busy (the stop button included) all scan long.
 */
export const SCAN_REDRAW_GAP_MS = 250;

/**
 * The match is lazy, so the cut ends at the first "Error: ": "Error invoking x: Error: disk full"
 * becomes "disk full". The `s` flag lets the skipped part span several lines, and a text without
 * that marker comes back whole.
 */
function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Failures come back from the core wrapped as "Error invoking …: Error: <text>"; show the text.
  return text.replace(/^.*?Error: /s, '');
}

/**
 * Wires the page to its elements and returns the function that stops it. The state below is shared
 * by all the nested functions: reports enter through `acceptReport`, `render` draws them, and
 * `updateSelection` then `updateControls` bring boxes and buttons in line. A missing element
 * throws here, before any listener is added.
 */
export function startDuplicatesPage(api: DuplicatesApi): () => void {
  const form = byId<HTMLFormElement>('scanForm');
  const criteria = byId<HTMLFieldSetElement>('criteria');
  const qualityHelp = byId('qualityHelp');
  const scanButton = byId<HTMLButtonElement>('scanButton');
  const stopButton = byId<HTMLButtonElement>('stopButton');
  const statusLine = byId('statusLine');
  const bar = byId<HTMLProgressElement>('progressBar');
  const currentFile = byId('currentFile');
  const phaseSummary = byId('phaseSummary');
  const statistics = byId('statistics');
  const decisions = byId('decisions');
  const trashButton = byId<HTMLButtonElement>('trashButton');
  const selectionCount = byId('selectionCount');
  const blocksHost = byId('blocks');
  const groupsHost = byId('groups');
  const errors = byId<HTMLDetailsElement>('errors');
  const errorList = byId('errorList');

  // Null until the first report of a scan is accepted, so readers fall back to an empty group
  // list.
  let report: DuplicateReport | null = null;
  let selected: string[] = [];
  let busy = false;
  let deleting = false;
  // What is on screen, by group id, with a JSON signature of the data it was drawn from. An
  // unchanged signature lets `render` leave the card alone. `renderedBlocks` does the same for
  // folder blocks.
  let rendered = new Map<string, { card: HTMLElement; signature: string }>();
  let renderedBlocks = new Map<string, { element: HTMLElement; signature: string }>();
  // Card numbers by group id. Entries stay until the next scan, so a group keeps its number across
  // redraws and the number of a vanished group is not given to another.
  let numbers = new Map<string, number>();
  // Every group and file accepted since the scan began, including those a later report no longer
  // lists. The "found" figure is counted from it, so trashing files does not lower it.
  let detected = new Map<string, DuplicateGroup>();
  let reclaimedBytes = 0;
  let selectionDrawn = false;
  let redrawTimer: ReturnType<typeof setTimeout> | null = null;
  let lastDrawMs = 0;

  const player = createDuplicatesPlayer({
    mediaUrl: (path) => api.duplicateMediaUrl(path),
    onChange: () => drawListenButtons(),
    showDecision: (text) => (decisions.textContent = text),
  });

  // The cards' way into the page's state. They read the selection, the playing file and the
  // deletion flag through these functions, so they see the current values even after `selected` is
  // replaced by a new array.
  const cardContext: CardContext = {
    numberOf: (group) => {
      let number = numbers.get(group.id);
      if (number === undefined) {
        // Numbers follow the order in which groups are first asked for: with two groups already
        // numbered, the next one gets 2 + 1 = 3.
        number = numbers.size + 1;
        numbers.set(group.id, number);
      }
      return number;
    },
    isSelected: (path) => selected.includes(path),
    setSelected: (paths, on) => {
      // Both tests go through the index, so selecting a path twice adds it once and clearing an
      // absent path does nothing. The whole list is handled before one redraw of the boxes.
      for (const path of paths) {
        const at = selected.indexOf(path);
        if (on && at < 0) selected.push(path);
        if (!on && at >= 0) selected.splice(at, 1);
      }
      updateSelection();
    },
    toggleListen: (path) => void player.toggle(path),
    isPlaying: (path) => player.isPlaying(path),
    deleting: () => deleting,
  };

  function mode(): DuplicateScanOptions['mode'] {
    const checked = form.querySelector<HTMLInputElement>('input[name="mode"]:checked');
    return (checked?.value as DuplicateScanOptions['mode']) ?? 'name';
  }

  function flag(name: string): boolean {
    return form.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.checked === true;
  }

  // Derives each disabled state from `busy`, `deleting`, the form and the selection, so it must
  // run after a change to any of them. Trashing stays possible during a scan; only a running
  // deletion blocks it.
  function updateControls(): void {
    const locked = busy || deleting;
    for (const input of form.querySelectorAll<HTMLInputElement>('input[name="mode"]')) input.disabled = locked;
    criteria.disabled = locked || mode() !== 'content';
    qualityHelp.hidden = mode() !== 'quality';
    scanButton.disabled = locked;
    stopButton.disabled = !busy;
    const groups = report?.groups ?? [];
    // True as soon as one group has all its files selected, even if other groups keep some. With
    // files A and B in a group, selecting A leaves the button usable and selecting B as well
    // disables it.
    const emptiesGroup = groups.some((group) => group.files.every((file) => selected.includes(file.path)));
    trashButton.disabled = deleting || selected.length === 0 || emptiesGroup;
    trashButton.title = emptiesGroup ? 'Gardez au moins un fichier par groupe.' : '';
    for (const input of document.querySelectorAll<HTMLInputElement>('#blocks input, #groups input')) input.disabled = deleting;
  }

  // Redraws the boxes from `selected`, which is the one source of truth; a file shown in several
  // places gets the same state in each.
  function updateSelection(): void {
    for (const box of document.querySelectorAll<HTMLInputElement>('input[data-path]')) box.checked = selected.includes(box.dataset.path ?? '');
    for (const box of document.querySelectorAll<HTMLInputElement>('input[data-folder-paths]')) {
      const paths = JSON.parse(box.dataset.folderPaths ?? '[]') as string[];
      const count = paths.filter((p) => selected.includes(p)).length;
      // A folder box is checked when all its paths are selected and indeterminate when only some
      // are: 2 of 3 gives indeterminate, 3 of 3 checked. The count test keeps a folder with no
      // paths unchecked.
      box.checked = count > 0 && count === paths.length;
      box.indeterminate = count > 0 && count < paths.length;
    }
    selectionDrawn = true;
    selectionCount.textContent = `${selected.length} fichier(s) sélectionné(s)`;
    updateControls();
  }

  function drawListenButtons(): void {
    for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-listen]')) drawListenButton(button, cardContext);
  }

  // Two sources on purpose: the found figure comes from `detected`, which keeps trashed files,
  // while the gain still possible comes from the current report, which shrinks as files leave it.
  function updateStatistics(): void {
    const found = duplicateSavings([...detected.values()]);
    const left = duplicateSavings(report?.groups ?? []);
    const facts = [
      fact('Doublons confirmés trouvés', String(found.duplicates)),
      fact('Gain encore possible', `${megabytes(left.bytes)} Mo maximum`),
      fact('Mis à la corbeille', `${megabytes(reclaimedBytes)} Mo`),
    ];
    if (found.probableFiles > 0) facts.push(fact('Versions probables à vérifier', `${found.probableFiles} fichiers`));
    statistics.replaceChildren(...facts);
  }

  function showProgress(progress: DuplicateProgress): void {
    currentFile.textContent = progress.currentPath || '\u00a0';
    currentFile.title = progress.currentPath;
    const percent = progressPercent(progress);
    statusLine.textContent = progressStatus(progress);
    if (percent === null) {
      // A progress element without a `value` attribute shows activity instead of a share. The
      // early return also leaves the phase summary as it was.
      bar.removeAttribute('value');
      return;
    }
    bar.value = percent;
    phaseSummary.replaceChildren(...phaseFacts(progress).map(([label, value]) => fact(label, value)));
  }

  // Cancels a waiting timer first, since this drawing already shows the latest report. The time it
  // takes is kept, because `redraw` spaces the next one from it.
  function drawNow(): void {
    if (redrawTimer !== null) clearTimeout(redrawTimer);
    redrawTimer = null;
    const started = performance.now();
    render();
    lastDrawMs = performance.now() - started;
  }

  /** Draws the shown report at once, or, while a scan runs, soon: the reports that come meanwhile are drawn together. */
  function redraw(): void {
    if (!busy) {
      drawNow();
      return;
    }
    // `??=` keeps a timer that is already waiting, so a steady flow of reports cannot push the
    // drawing back for ever. After a 400 ms drawing the wait is 800 ms; after a 50 ms one it is
    // the 250 ms minimum.
    redrawTimer ??= setTimeout(drawNow, Math.max(SCAN_REDRAW_GAP_MS, 2 * lastDrawMs));
  }

  // Takes in a report from the listener or from the scan's answer, whichever order they come in.
  // The merge into `detected` happens for each accepted report, even those replaced before they
  // are drawn.
  function acceptReport(next: DuplicateReport, options: { drawNow?: boolean } = {}): void {
    // Drops a report older than the shown one: with revision 7 shown, 6 is ignored while 7 or 8 is
    // taken. A missing revision counts as 0.
    if ((next.revision ?? 0) < (report?.revision ?? 0)) return;
    for (const group of next.groups) {
      const known = detected.get(group.id);
      if (!known) {
        // The files array is copied because later reports push into it; sharing it would change
        // the report's own group.
        detected.set(group.id, { ...group, files: [...group.files] });
        continue;
      }
      for (const file of group.files) {
        const at = known.files.findIndex((f) => f.path === file.path);
        if (at >= 0) known.files[at] = file;
        else known.files.push(file);
      }
    }
    report = next;
    if (options.drawNow) drawNow();
    else redraw();
  }

  // Brings the folder blocks in line with the layout: gone ones are removed, changed ones replaced
  // in place, new ones added at the end. Blocks with the same signature keep their elements.
  function renderBlocks(blocks: ReturnType<typeof duplicateLayout>['blocks']): void {
    const keep = new Set(blocks.map((b) => b.id));
    for (const [id, entry] of renderedBlocks) {
      if (!keep.has(id)) {
        entry.element.remove();
        renderedBlocks.delete(id);
      }
    }
    for (const block of blocks) {
      const signature = JSON.stringify([block.id, block.groups, block.files]);
      const old = renderedBlocks.get(block.id);
      if (old?.signature === signature) continue;
      // Replacing a block would close the folders the user had opened, so the open ones are noted
      // from the old element and handed to the new one.
      const open = new Set<string>();
      old?.element.querySelectorAll<HTMLDetailsElement>('details[data-folder]').forEach((d) => d.open && open.add(d.dataset.folder ?? ''));
      const element = createBlock(block, cardContext, open);
      if (old) old.element.replaceWith(element);
      else blocksHost.append(element);
      renderedBlocks.set(block.id, { element, signature });
    }
  }

  // Draws the current report by touching only what changed. Cards come first because the later
  // calls look up listen buttons and checkboxes in the document and must find the new ones.
  function render(): void {
    const groups = report?.groups ?? [];
    const layout = duplicateLayout(groups);
    // Only the layout's isolated groups get a card here. A group that moves into a folder block
    // loses its card, and `renderBlocks` shows it instead.
    const listed = new Set(layout.isolated.map((entry) => entry.group.id));
    for (const [id, entry] of rendered) {
      if (!listed.has(id)) {
        entry.card.remove();
        rendered.delete(id);
      }
    }
    const inReport = new Set(groups.flatMap((group) => group.files.map((file) => file.path)));
    // Paths the report no longer lists leave the selection; otherwise files without a box on
    // screen would still be counted and sent to the trash request.
    selected = selected.filter((p) => inReport.has(p));
    for (const { group, paths } of layout.isolated) {
      // `paths` is part of the signature because a card also depends on which paths it shows. It
      // is spread into an array since a Set would be written as {} whatever it holds.
      const signature = JSON.stringify([group, [...paths]]);
      const old = rendered.get(group.id);
      if (old?.signature === signature) continue;
      const card = createGroupCard(group, paths, cardContext);
      if (old) old.card.replaceWith(card);
      else groupsHost.append(card);
      rendered.set(group.id, { card, signature });
    }
    const errorLines = report?.errors ?? [];
    errors.hidden = errorLines.length === 0;
    errorList.textContent = errorLines.join('\n');
    renderBlocks(layout.blocks);
    drawListenButtons();
    updateStatistics();
    updateSelection();
  }

  // Clears the previous results, runs one scan and shows its answer. Partial reports arrive
  // through the listener while the call is pending.
  async function scan(): Promise<void> {
    if (busy || deleting) return;
    if (redrawTimer !== null) clearTimeout(redrawTimer);
    redrawTimer = null;
    selected = [];
    // This also resets the revision to compare with: a new scan may number its reports from a low
    // value, and the old report's higher revision would have them dropped.
    report = null;
    rendered.forEach((entry) => entry.card.remove());
    renderedBlocks.forEach((entry) => entry.element.remove());
    rendered = new Map();
    renderedBlocks = new Map();
    detected = new Map();
    numbers = new Map();
    reclaimedBytes = 0;
    decisions.textContent = '';
    phaseSummary.replaceChildren();
    errors.hidden = true;
    updateStatistics();
    busy = true;
    statusLine.textContent = 'Préparation…';
    updateControls();
    try {
      const answer = await api.scanDuplicates({ mode: mode(), names: flag('names'), sizes: flag('sizes'), beginning: flag('beginning'), exhaustive: flag('exhaustive') });
      // `busy` is still true here, so a plain `redraw` would wait for its timer. The final report
      // is drawn at once.
      acceptReport(answer, { drawNow: true });
    } catch (error) {
      statusLine.textContent = errorText(error);
    } finally {
      busy = false;
      updateControls();
    }
  }

  // Sends the selected files to the trash and adds up what was freed. It may run during a scan,
  // and reports can be accepted while it waits.
  async function trashFiles(): Promise<void> {
    if (deleting) return;
    deleting = true;
    updateControls();
    // The player lets go of its file before the files are moved, and a listening request still
    // waiting for its address is dropped.
    player.unload();
    decisions.textContent = 'Préparation de la suppression…';
    // The sizes as the report gives them now: the core's updated report, which no longer lists the
    // moved files, arrives before the answer.
    const sizes = new Map((report?.groups ?? []).flatMap((g) => g.files.map((f) => [f.path, f.size] as const)));
    try {
      // A copy is sent, because a report drawn during the call can replace `selected`.
      const result = await api.trashDuplicates([...selected]);
      if (result.deleted.length > 0) {
        // Counts only the files reported as deleted, so a partial failure adds just what really
        // went. A path without a known size adds 0.
        for (const path of result.deleted) reclaimedBytes += sizes.get(path) ?? 0;
        selected = selected.filter((p) => !result.deleted.includes(p));
        updateStatistics();
        decisions.textContent = `${result.deleted.length} fichier(s) mis à la corbeille. ${busy ? 'La recherche continue. ' : ''}Actualisez l’index dans les options après nettoyage.`;
      } else {
        decisions.textContent = 'Aucun fichier supprimé.';
      }
      if (result.errors.length > 0) decisions.textContent += `\n${result.errors.join('\n')}`;
    } catch (error) {
      decisions.textContent = errorText(error);
    } finally {
      deleting = false;
      // Redraws whatever the outcome: it shows a report still waiting for its timer and ends in
      // `updateControls`, which unlocks the boxes now that `deleting` is false.
      drawNow();
    }
  }

  form.addEventListener('change', updateControls);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void scan();
  });
  stopButton.addEventListener('click', () => {
    // Blocks a second press at once. `busy` stays true until the scan's own promise settles, and
    // only then can a new scan start.
    stopButton.disabled = true;
    statusLine.textContent = 'Arrêt en cours… Les résultats déjà vérifiés restent utilisables.';
    void api.cancelDuplicates().catch(() => undefined);
  });
  trashButton.addEventListener('click', () => void trashFiles());

  const endProgress = api.onDuplicateProgress(showProgress);
  const endResults = api.onDuplicateResults(acceptReport);
  updateStatistics();
  updateControls();
  // If subscribing has already delivered a report, its drawing wrote the real count, which this
  // text must not replace.
  if (!selectionDrawn) selectionCount.textContent = '0 fichier sélectionné';
  // Also cancels a waiting redraw, which would otherwise still run after the subscriptions have
  // ended.
  return () => {
    if (redrawTimer !== null) clearTimeout(redrawTimer);
    endProgress();
    endResults();
    player.pause();
  };
}
