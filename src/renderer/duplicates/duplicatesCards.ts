// Group cards and folder blocks of the duplicates page.
import type { DirectoryBlock, DuplicateFileInfo, DuplicateGroup } from '../../shared/duplicates/duplicateRecords';
import { duplicateFields, fileDirectory } from '../../shared/duplicates/duplicateResults';
import { el, fact, playIcon } from './duplicatesDom';

/**
 * The page's state as the cards see it. Cards read it while they are built and report clicks back
 * through it; they do not redraw themselves when it changes.
 */
export interface CardContext {
  numberOf(group: DuplicateGroup): number;
  isSelected(path: string): boolean;
  setSelected(paths: readonly string[], on: boolean): void;
  toggleListen(path: string): void;
  isPlaying(path: string): boolean;
  deleting(): boolean;
}

/**
 * Looks at the file's own tags only, so a key such as "constructor" cannot pick up something
 * inherited. A missing or non-string value reads as an empty text, which lets callers chain
 * fallbacks with ||.
 */
function tag(file: DuplicateFileInfo, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(file.tags, key) ? file.tags[key] : undefined;
  return typeof value === 'string' ? value : '';
}

export function groupHeading(group: DuplicateGroup, number: number): string {
  // The first file with a title speaks for the whole group, or the first file if none has one. If
  // a.mp3 has no title and b.mp3 has one, both title and artist come from b.mp3, even when a.mp3
  // names an artist.
  const reference = group.files.find((file) => tag(file, 'title') !== '') ?? group.files[0];
  const title = reference ? tag(reference, 'title') || reference.name : '';
  const artist = reference ? tag(reference, 'artist') || tag(reference, 'artists') || tag(reference, 'author') || 'Artiste inconnu' : 'Artiste inconnu';
  return `${number} · ${title} — ${artist}`;
}

export function listenButton(file: DuplicateFileInfo, ctx: CardContext): HTMLButtonElement {
  const button = el('button', 'listen');
  button.type = 'button';
  // The path and name are kept on the button so that drawListenButton can redraw it later without
  // the file record.
  button.dataset.listen = file.path;
  button.dataset.name = file.name;
  button.addEventListener('click', () => ctx.toggleListen(file.path));
  drawListenButton(button, ctx);
  return button;
}

/**
 * Can be called again on the same button whenever playback or deletion changes: it sets every
 * changing part anew, and replacing the children keeps icons from piling up.
 */
export function drawListenButton(button: HTMLButtonElement, ctx: CardContext): void {
  const playing = ctx.isPlaying(button.dataset.listen ?? '');
  const label = `${playing ? 'Mettre en pause' : 'Écouter'} ${button.dataset.name ?? ''}`;
  button.title = label;
  button.setAttribute('aria-label', label);
  button.setAttribute('aria-pressed', String(playing));
  button.disabled = ctx.deleting();
  button.replaceChildren(playIcon(playing));
}

/**
 * Builds the card from the whole group but lists only the files in shown. Heading and common facts
 * therefore stay the same wherever the group appears.
 */
export function createGroupCard(group: DuplicateGroup, shown: ReadonlySet<string>, ctx: CardContext): HTMLElement {
  const card = el('article', 'card');
  card.dataset.group = group.id;
  const heading = groupHeading(group, ctx.numberOf(group));
  const title = el('h3', 'card__title', heading);
  title.title = heading;
  card.append(title);
  card.append(el('p', 'card__kind', group.kind === 'exact' ? 'Audio identique vérifié intégralement' : 'Même musique probable — à vérifier à l’écoute'));
  const rows = duplicateFields(group);
  const common = el('div', 'card__common');
  common.setAttribute('aria-label', 'Informations communes');
  // A common row holds for the whole group, so its first value is enough.
  for (const row of rows) if (row.common) common.append(fact(row.label, row.values[0] ?? ''));
  card.append(common);
  // The index counts all files of the group, hidden ones included, because the row values are read
  // by that position. With files A, B and C and only C shown, C must read values[2]; filtering
  // before the loop would give it A's value.
  group.files.forEach((file, index) => {
    if (!shown.has(file.path)) return;
    const item = el('div', 'file');
    const line = el('div', 'file__row');
    const box = el('input');
    box.type = 'checkbox';
    box.dataset.path = file.path;
    box.setAttribute('aria-label', `Sélectionner ${file.path}`);
    box.checked = ctx.isSelected(file.path);
    box.disabled = ctx.deleting();
    box.addEventListener('change', () => ctx.setSelected([file.path], box.checked));
    const pathText = el('span', 'file__path', file.path);
    pathText.tabIndex = 0;
    // Keeps the parts of a path in their order when the page runs from right to left.
    pathText.dir = 'ltr';
    pathText.title = file.path;
    pathText.setAttribute('aria-label', file.path);
    line.append(box, listenButton(file, ctx), pathText);
    const diffs = el('div', 'file__diffs');
    for (const row of rows) if (!row.common) diffs.append(fact(row.label, row.values[index] ?? ''));
    item.append(line, diffs);
    card.append(item);
  });
  return card;
}

export function createBlock(block: DirectoryBlock, ctx: CardContext, openFolders: ReadonlySet<string>): HTMLElement {
  const section = el('section', 'block');
  section.dataset.block = block.id;
  section.append(el('h2', undefined, `${block.groups.length} musiques identiques entre 2 dossiers`));
  section.append(
    el(
      'p',
      'note',
      'Cochez un dossier pour sélectionner tous ses doublons, ou choisissez les fichiers individuellement dans son détail. La mise à la corbeille utilise le bouton de sélection commun.',
    ),
  );
  for (const folder of block.directories) {
    // Only files lying directly in this folder count, as the directory must match exactly. A
    // folder left with none gets no part.
    const files = block.files.filter((p) => fileDirectory(p) === folder);
    if (files.length === 0) continue;
    const part = el('div', 'block__folder');
    const label = el('label');
    const box = el('input');
    box.type = 'checkbox';
    box.dataset.folderOf = block.id;
    // A data attribute holds only text, so the list of paths is stored as JSON.
    box.dataset.folderPaths = JSON.stringify(files);
    box.setAttribute('aria-label', `Sélectionner les doublons du dossier ${folder}`);
    box.disabled = ctx.deleting();
    // Ticking the folder selects or clears all its files in one call.
    box.addEventListener('change', () => ctx.setSelected(files, box.checked));
    const name = el('span', undefined, `${folder} (${files.length} fichiers)`);
    name.tabIndex = 0;
    name.title = folder;
    label.append(box, name);
    const details = el('details');
    details.dataset.folder = folder;
    // The open state is looked up by folder path, so a rebuilt block can keep its details
    // unfolded. Two blocks that name the same folder share that state.
    details.open = openFolders.has(folder);
    details.append(el('summary', undefined, 'Voir les fichiers concernés'));
    const shown = new Set(files);
    for (const group of block.groups) {
      // A group gets a card under each folder that holds one of its files, limited to that
      // folder's files. A group of /a/x.mp3 and /b/x.mp3 appears twice, with one file row in each
      // card.
      if (group.files.some((f) => shown.has(f.path))) details.append(createGroupCard(group, shown, ctx));
    }
    part.append(label, details);
    section.append(part);
  }
  return section;
}
