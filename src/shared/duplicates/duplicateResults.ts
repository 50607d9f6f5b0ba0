// Pure functions over a duplicate report, used by the core's window service and by the duplicates
// page: the comparison rows of a group, the space a clean-up can win, removing trashed files, and
// the layout of groups into folder blocks and isolated cards.
import type {
  DirectoryBlock,
  DirectoryPair,
  DuplicateFieldRow,
  DuplicateFileInfo,
  DuplicateGroup,
  DuplicateReport,
  DuplicateSavingsTotals,
  DuplicatesLayout,
  IsolatedGroup,
} from './duplicateRecords';

const ABSENT = '— absent —';
const MIB = 1_048_576;
/** A folder pair becomes a block from this many exact groups on. */
const BLOCK_MIN_GROUPS = 6;

interface Field {
  label: string;
  raw(file: DuplicateFileInfo): string;
  shown?(file: DuplicateFileInfo): string;
}

const FIELDS: readonly Field[] = [
  { label: 'Nom', raw: (f) => f.name },
  { label: 'Codec', raw: (f) => f.codec },
  { label: 'Compression', raw: (f) => (f.lossless ? 'sans perte' : 'avec perte / inconnu') },
  { label: 'Fréquence', raw: (f) => `${f.sampleRate} Hz` },
  { label: 'Canaux', raw: (f) => String(f.channels) },
  { label: 'Débit', raw: (f) => String(f.bitrate), shown: (f) => `${Math.round(f.bitrate / 1000)} kb/s` },
  { label: 'Durée', raw: (f) => String(f.duration), shown: (f) => `${f.duration.toFixed(2)} s` },
  { label: 'Taille', raw: (f) => String(f.size), shown: (f) => `${(f.size / MIB).toFixed(2)} Mo (${f.size} octets)` },
];

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function ownTag(file: DuplicateFileInfo, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(file.tags, key) ? file.tags[key] : undefined;
}

function row(label: string, raws: (string | undefined)[], shown: string[]): DuplicateFieldRow {
  return { label, common: raws.every((value) => value === raws[0]), values: shown };
}

/** The rows that compare a group's files: the format facts, then one row per tag key. */
export function duplicateFields(group: DuplicateGroup): DuplicateFieldRow[] {
  const files = group.files;
  const rows = FIELDS.map((field) =>
    row(
      field.label,
      files.map((f) => field.raw(f)),
      files.map((f) => (field.shown ?? field.raw)(f)),
    ),
  );
  const keys = [...new Set(files.flatMap((f) => Object.keys(f.tags)))].sort(byCodeUnits);
  for (const key of keys) {
    const raws = files.map((f) => ownTag(f, key));
    rows.push(row(`Tag ${key}`, raws, raws.map((value) => value ?? ABSENT)));
  }
  return rows;
}

/** Spare copies of identical audio (the smallest copy is kept) and the files only probably alike. */
export function duplicateSavings(groups: readonly DuplicateGroup[]): DuplicateSavingsTotals {
  const spares = new Map<string, number>();
  const probable = new Set<string>();
  for (const group of groups) {
    if (group.kind === 'probable') {
      for (const file of group.files) probable.add(file.path);
      continue;
    }
    const unique = new Map<string, DuplicateFileInfo>();
    for (const file of group.files) if (!unique.has(file.path)) unique.set(file.path, file);
    const bySize = [...unique.values()].sort((a, b) => a.size - b.size);
    for (const file of bySize.slice(1)) spares.set(file.path, file.size);
  }
  let bytes = 0;
  for (const size of spares.values()) bytes += size;
  return { duplicates: spares.size, bytes, probableFiles: probable.size };
}

/** Drops trashed paths from the report in place; groups left with fewer than two files go. */
export function removeDuplicateFiles(report: DuplicateReport, removed: ReadonlySet<string>): void {
  report.groups = report.groups
    .map((group) => ({ ...group, files: group.files.filter((file) => !removed.has(file.path)) }))
    .filter((group) => group.files.length >= 2);
}

/** A file's folder: its path up to the last separator of either kind. */
export function fileDirectory(filePath: string): string {
  const at = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return at < 0 ? '' : filePath.slice(0, at);
}

function pathsByFolder(group: DuplicateGroup): Map<string, string[]> {
  const folders = new Map<string, string[]>();
  for (const file of group.files) {
    const folder = fileDirectory(file.path);
    const list = folders.get(folder);
    if (list) list.push(file.path);
    else folders.set(folder, [file.path]);
  }
  return folders;
}

/** Folder pairs that share more than five exact groups, in the order they were first met. */
export function directoryBlocks(groups: readonly DuplicateGroup[]): DirectoryPair[] {
  const pairs = new Map<string, DirectoryPair & { seen: Set<string> }>();
  for (const group of groups) {
    if (group.kind !== 'exact') continue;
    const folders = pathsByFolder(group);
    const names = [...folders.keys()].sort(byCodeUnits);
    for (let i = 0; i < names.length; i += 1) {
      for (let j = i + 1; j < names.length; j += 1) {
        const directories: [string, string] = [names[i]!, names[j]!];
        const id = JSON.stringify(directories);
        let pair = pairs.get(id);
        if (!pair) {
          pair = { id, directories, matches: 0, files: [[], []], seen: new Set() };
          pairs.set(id, pair);
        }
        if (!pair.seen.has(group.id)) {
          pair.seen.add(group.id);
          pair.matches += 1;
        }
        pair.files[0].push(...folders.get(directories[0])!);
        pair.files[1].push(...folders.get(directories[1])!);
      }
    }
  }
  return [...pairs.values()]
    .filter((pair) => pair.matches >= BLOCK_MIN_GROUPS)
    .map(({ id, directories, matches, files }) => ({ id, directories, matches, files }));
}

/** Every file shown once: in the first folder block that claims it, else with its first group. */
export function duplicateLayout(groups: readonly DuplicateGroup[]): DuplicatesLayout {
  const collator = new Intl.Collator();
  const pairs = directoryBlocks(groups).sort((a, b) => b.matches - a.matches || collator.compare(a.id, b.id));
  const shown = new Set<string>();
  const blocks: DirectoryBlock[] = [];
  for (const pair of pairs) {
    const [first, second] = pair.directories;
    const free = (file: DuplicateFileInfo, folder: string) => !shown.has(file.path) && fileDirectory(file.path) === folder;
    const members = groups.filter(
      (group) => group.kind === 'exact' && group.files.some((f) => free(f, first)) && group.files.some((f) => free(f, second)),
    );
    if (members.length < BLOCK_MIN_GROUPS) continue;
    const files: string[] = [];
    for (const folder of [first, second]) {
      for (const group of members) {
        for (const file of group.files) if (free(file, folder) && !files.includes(file.path)) files.push(file.path);
      }
    }
    for (const filePath of files) shown.add(filePath);
    blocks.push({ id: pair.id, directories: pair.directories, paths: new Set(files), groups: members, files });
  }
  const isolated: IsolatedGroup[] = [];
  for (const group of groups) {
    const paths = new Set<string>();
    for (const file of group.files) {
      if (shown.has(file.path)) continue;
      paths.add(file.path);
      shown.add(file.path);
    }
    if (paths.size > 0) isolated.push({ group, paths });
  }
  return { blocks, isolated };
}
