// The preview of a music library import: every track of the parsed library matched to a local
// file, the tags of its MP3 files read, and the tag changes the library proposes. Nothing is
// written here; the preview and what it read become the window's import plan.
import path from 'node:path';
import { isSupportedAudioExtension } from '../../../shared/audio/audioFormats';
import type { Id3Tags, Id3TextField } from '../../../shared/itunes/id3Tags';
import {
  customTagName, own, type ItunesImportPreview, type ItunesLibrary, type ItunesPreviewTrack, type ItunesTagChange,
  type ItunesTagMode, type ItunesTagPatch, type ItunesTrack, type PlistValue,
} from '../../../shared/itunes/itunesImport';
import { readId3Tags, readSynchsafe } from './id3Frames';
import type { ItunesFileStatus, ItunesFileSystem } from './itunesFileSystem';

/**
 * What the preview saw of a file. writeTags refuses to rewrite a song when either value differs.
 */
export interface FileStamp {
  size: number;
  mtimeMs: number;
}

/**
 * `stamps` is keyed by the exact `path` string of a found preview track, and writeTags looks it up
 * with that string; a path normalized again in between would count as changed. `original` holds
 * the export's bytes as read during the preview, which the import later saves as its copy.
 */
export interface ItunesImportPlan {
  source: string;
  original: Uint8Array;
  library: ItunesLibrary;
  stamps: Map<string, FileStamp>;
  preview: ItunesImportPreview;
}

/**
 * Used in both directions: itunesTagChanges maps a library name to its tag field, and
 * itunesTagPatch accepts only the fields listed here. Comments are handled apart, since that tag
 * also carries a language and a short text.
 */
export const STANDARD_FIELDS: Readonly<Record<string, Id3TextField>> = {
  Name: 'title',
  Artist: 'artist',
  Album: 'album',
  'Album Artist': 'performerInfo',
  Composer: 'composer',
  Genre: 'genre',
  Year: 'year',
  BPM: 'bpm',
  'Track Number': 'trackNumber',
  'Disc Number': 'partOfSet',
  Grouping: 'contentGroup',
};

/**
 * Never proposed as tags of their own. A name that is in neither table, Comments aside, becomes a
 * custom tag, so a new technical field has to be listed here. The two counts are still read, to
 * complete track and disc numbers.
 */
export const TECHNICAL_FIELDS: ReadonlySet<string> = new Set([
  'Location', 'Track ID', 'Size', 'Total Time', 'Bit Rate', 'Sample Rate', 'Kind', 'Track Type', 'Protected', 'Track Count', 'Disc Count',
]);

/** Where the preview stops reading a tag. */
export const PREVIEW_TAG_LIMIT = 32 * 1024 * 1024;

export { TAG_TEMP_FILE } from '../../../shared/itunes/itunesImport';

/** A location of the library as a path with forward slashes. */
export function decodeItunesLocation(location: string): string {
  if (!/^file:/i.test(location)) return location.replace(/\\/g, '/');
  const url = new URL(location);
  // Throws on a malformed escape, as the URL constructor does on a malformed address, so callers
  // wrap this function in a try.
  const decoded = decodeURIComponent(url.pathname);
  const host = url.hostname;
  // A drive path loses its leading slash: /C:/Music/a%20b.mp3 on localhost becomes C:/Music/a
  // b.mp3. Any other host is kept as a network path, so host nas gives //nas/Music/a.mp3.
  let result = host !== '' && host.toLowerCase() !== 'localhost' ? `//${host}${decoded}` : decoded.replace(/^\/([A-Za-z]:\/)/, '$1');
  result = result.replace(/\\/g, '/');
  return result;
}

/** Two paths name the same file when these are equal. */
export function canonical(filePath: string): string {
  // Works on the text alone: links are not followed, and letter case is ignored on Windows only.
  const resolved = path.resolve(filePath);
  return process.platform === 'win32' ? resolved.toLowerCase() : resolved;
}

function isAbsoluteHere(filePath: string): boolean {
  if (process.platform !== 'win32' && /^[A-Za-z]:/.test(filePath)) return false;
  return path.isAbsolute(filePath);
}

/**
 * One letter is enough to match, so a drive prefix such as C: counts too and such a location is
 * never joined to the export's folder.
 */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function extensionOf(filePath: string): string {
  const base = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  // A dot at the start is part of the name, so a file called .mp3 has no extension.
  return dot <= 0 ? '' : base.slice(dot + 1);
}

export function importableItunesTrack(track: ItunesPreviewTrack): boolean {
  return track.found && isSupportedAudioExtension(extensionOf(track.path));
}

/** The `Id3Tags` of a file's leading tag, reading the tag only; empty when it has none. */
export async function readMp3Tags(fs: ItunesFileSystem, filePath: string): Promise<Id3Tags> {
  const head = await fs.readHead(filePath, 10);
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return {};
  // The size field leaves out the 10-byte header and uses seven bits of each byte: 0, 0, 2, 1
  // means 2 × 128 + 1 = 257, so 267 bytes are read.
  const length = 10 + readSynchsafe(head, 6);
  // Checked before the second read because readHead allocates the full length at once, and a
  // damaged header can claim far more than the file holds.
  if (length > PREVIEW_TAG_LIMIT) throw new Error('ID3 tag exceeds preview limit');
  const tag = await fs.readHead(filePath, length);
  if (tag.length < length) throw new Error('Truncated ID3 tag');
  return readId3Tags(tag);
}

/**
 * Null means the value has no tag text, as with lists, nested records and NaN; itunesTagChanges
 * then skips the field.
 */
function valueText(value: PlistValue): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return null;
}

/**
 * Lists only fields whose library text is not blank and differs from the file's, so an empty
 * library value never proposes erasing a tag.
 */
export function itunesTagChanges(track: ItunesTrack, tags: Id3Tags): ItunesTagChange[] {
  const changes: ItunesTagChange[] = [];
  for (const name of Object.keys(track.fields)) {
    if (TECHNICAL_FIELDS.has(name)) continue;
    const value = own(track.fields, name);
    if (value === undefined || value === null) continue;
    let after = valueText(value);
    if (after === null) continue;
    let field: string;
    let before: string;
    let custom = false;
    // Field names come from the library, so one such as "constructor" must not find an inherited
    // property.
    const standard = Object.prototype.hasOwnProperty.call(STANDARD_FIELDS, name) ? STANDARD_FIELDS[name] : undefined;
    if (standard) {
      field = standard;
      before = tags[standard] ?? '';
      const countName = name === 'Track Number' ? 'Track Count' : name === 'Disc Number' ? 'Disc Count' : null;
      const count = countName ? own(track.fields, countName) : undefined;
      // Track 3 with a count of 12 becomes "3/12", which then equals a file already tagged that
      // way. A count of 0 is left out.
      if (typeof count === 'number' && count > 0) after = `${after}/${count}`;
    } else if (name === 'Comments') {
      field = 'comment';
      before = tags.comment?.text ?? '';
    } else {
      field = customTagName(name);
      before = tags.userDefinedText?.find((entry) => entry.description === field)?.value ?? '';
      custom = true;
    }
    if (/\S/.test(after) && after !== before) changes.push({ field, before, after, custom });
  }
  return changes;
}

/**
 * `tags` is only read, never altered. In 'fill' mode the test uses `before` as the preview saw it,
 * which still holds because writeTags first checks the file's stamp.
 */
export function itunesTagPatch(tags: Id3Tags, changes: readonly ItunesTagChange[], mode: ItunesTagMode, customTags: boolean): ItunesTagPatch {
  const patch: ItunesTagPatch = {};
  if (mode === 'none') return patch;
  for (const change of changes) {
    if (change.custom && !customTags) continue;
    if (mode === 'fill' && /\S/.test(change.before)) continue;
    if (change.custom) {
      // The patch carries the complete list of custom texts, copied from the file once. An entry
      // with the same description is taken out and the new one added at the end, so the others
      // survive and none is doubled.
      patch.userDefinedText ??= (tags.userDefinedText ?? []).map((entry) => ({ ...entry }));
      patch.userDefinedText = patch.userDefinedText.filter((entry) => entry.description !== change.field);
      patch.userDefinedText.push({ description: change.field, value: change.after });
    } else if (change.field === 'comment') {
      patch.comment = { language: tags.comment?.language || 'eng', shortText: tags.comment?.shortText ?? '', text: change.after };
    } else if ((Object.values(STANDARD_FIELDS) as string[]).includes(change.field)) {
      patch[change.field as Id3TextField] = change.after;
    }
  }
  return patch;
}

export interface PrepareDeps {
  fs: ItunesFileSystem;
  /** Told every few hundred tracks and at the end. */
  onProgress?: (done: number, total: number) => void;
}

const PROGRESS_EVERY = 250;

/** File statuses asked once per path during one preview (null: none there), fetched ahead in parallel. */
function createStatusCache(fs: ItunesFileSystem) {
  // Promises are stored, not results, so the main loop shares a look-up that prefetch still has
  // under way.
  const known = new Map<string, Promise<ItunesFileStatus | null>>();
  const get = (filePath: string): Promise<ItunesFileStatus | null> => {
    let status = known.get(filePath);
    if (!status) {
      // Every failure becomes null, not just a missing file. The promise therefore never rejects,
      // which matters because prefetch runs for a while with nobody awaiting it.
      status = fs.stat(filePath).catch(() => null);
      known.set(filePath, status);
    }
    return status;
  };
  return {
    get,
    regularFile: async (filePath: string) => (await get(filePath))?.isFile() === true,
    /** Starts the look-ups of many paths, a few at a time, without waiting for them. */
    async prefetch(paths: readonly string[], parallel = 32): Promise<void> {
      let next = 0;
      const worker = async () => {
        // Workers share `next`. It is read and raised with no await in between, so each path is
        // taken once.
        while (next < paths.length) await get(paths[next++] as string);
      };
      await Promise.all(Array.from({ length: Math.min(parallel, paths.length) }, worker));
    },
  };
}

function isProtected(track: ItunesTrack): boolean {
  const kind = own(track.fields, 'Kind');
  return own(track.fields, 'Protected') === true || (typeof kind === 'string' && /^protected\b/i.test(kind));
}

/** The highest folders holding the given files (none nested in another). */
export function topFolders(files: readonly string[]): string[] {
  const folders = [...new Set(files.map((file) => path.dirname(file)))].sort();
  // Sorting puts a folder before those inside it, so looking at earlier entries is enough. The
  // added separator keeps /Music from swallowing /Music2.
  return folders.filter((folder, i) => !folders.slice(0, i).some((other) => folder.startsWith(other.endsWith(path.sep) ? other : other + path.sep)));
}

/**
 * Each track is matched in steps: its own location, that location moved into the chosen media
 * folder or resolved beside the export, and last the indexed files by name and size. One bad
 * location or unreadable tag costs a warning, not the preview.
 */
export async function prepareItunesImport(
  exportPath: string, library: ItunesLibrary, mediaFolder: string | null, indexedPaths: readonly string[], deps: PrepareDeps,
): Promise<ItunesImportPlan> {
  const { fs } = deps;
  const original = await fs.readFile(exportPath);
  let originalMedia = '';
  const musicFolder = own(library.fields, 'Music Folder');
  if (typeof musicFolder === 'string') {
    try {
      // The trailing slash goes because the prefix test below adds its own.
      originalMedia = decodeItunesLocation(musicFolder).replace(/\/$/, '');
    } catch {
      originalMedia = '';
    }
  }
  const byName = new Map<string, string[]>();
  for (const indexed of indexedPaths) {
    if (typeof indexed !== 'string') continue;
    const name = indexed.slice(Math.max(indexed.lastIndexOf('/'), indexed.lastIndexOf('\\')) + 1).toLowerCase();
    byName.set(name, [...(byName.get(name) ?? []), indexed]);
  }
  const stamps = new Map<string, { size: number; mtimeMs: number }>();
  const tracks: ItunesPreviewTrack[] = [];
  const warnings: string[] = [];
  const exportFolder = path.dirname(exportPath);
  const statuses = createStatusCache(fs);
  // The tracks' own locations, looked up ahead and side by side: most tracks are matched by them.
  const locations = library.tracks.map((track) => own(track.fields, 'Location')).flatMap((raw) => {
    if (typeof raw !== 'string') return [];
    try {
      const decoded = decodeItunesLocation(raw);
      // Must be normalized just as addCandidate does it, or the cache would be filled under keys
      // nobody asks for.
      return isAbsoluteHere(decoded) ? [path.normalize(decoded)] : [];
    } catch {
      return [];
    }
  });
  const prefetched = statuses.prefetch(locations);

  const total = library.tracks.length;
  for (const track of library.tracks) {
    if (tracks.length % PROGRESS_EVERY === 0) deps.onProgress?.(tracks.length, total);
    let location = '';
    const rawLocation = own(track.fields, 'Location');
    if (typeof rawLocation === 'string') {
      try {
        location = decodeItunesLocation(rawLocation);
      } catch {
        warnings.push(`Invalid location: ${track.id}`);
      }
    }
    const candidates: string[] = [];
    const addCandidate = (candidate: string) => {
      if (!isAbsoluteHere(candidate)) return;
      const normalized = path.normalize(candidate);
      if (!candidates.includes(normalized)) candidates.push(normalized);
    };
    if (location !== '') addCandidate(location);
    if (mediaFolder && originalMedia !== '' && location.toLowerCase().startsWith(`${originalMedia.toLowerCase()}/`)) {
      // With the old media folder D:/iTunes and the new one /data/iTunes, D:/iTunes/Music/a.mp3 is
      // looked for at /data/iTunes/Music/a.mp3.
      const rest = location.slice(originalMedia.length + 1);
      const mapped = path.resolve(mediaFolder, rest);
      const relative = path.relative(mediaFolder, mapped);
      // Drops a location whose ".." parts lead out of the media folder, or to another drive on
      // Windows. Testing for ".." plus separator still admits a folder named "..live".
      if (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative)) addCandidate(mapped);
    }
    // Both path styles are tested, so an absolute path from the other platform is not taken for a
    // relative one.
    if (location !== '' && !SCHEME.test(location) && !path.posix.isAbsolute(location) && !path.win32.isAbsolute(location)) {
      addCandidate(path.resolve(exportFolder, location));
    }
    let matches: string[] = [];
    const seen = new Set<string>();
    for (const candidate of candidates) {
      if (!(await statuses.regularFile(candidate))) continue;
      const key = canonical(candidate);
      if (seen.has(key)) continue;
      seen.add(key);
      matches.push(candidate);
    }
    // The track's own existing file wins over a moved copy, so having both does not make the track
    // ambiguous.
    if (location !== '' && isAbsoluteHere(location) && (await statuses.regularFile(path.normalize(location)))) matches = [path.normalize(location)];
    if (matches.length === 0 && location !== '') {
      const size = own(track.fields, 'Size');
      const name = location.slice(location.lastIndexOf('/') + 1).toLowerCase();
      // The name alone is too weak a match, so the size must agree to the byte; without a numeric
      // Size nothing is guessed.
      if (typeof size === 'number') {
        const found = new Set<string>();
        for (const indexed of byName.get(name) ?? []) {
          const status = await statuses.get(indexed);
          if (status?.isFile() && status.size === size && !found.has(canonical(indexed))) {
            found.add(canonical(indexed));
            matches.push(indexed);
          }
        }
      }
    }
    // Two or more matches count as not found: the track is marked ambiguous, keeps its location as
    // path and gets no stamp.
    const found = matches.length === 1;
    const filePath = found ? (matches[0] as string) : location;
    const protectedTrack = isProtected(track);
    let link = false;
    if (found) {
      // Asked afresh instead of from the cache, and before the tags are read, so an edit made
      // after this point shows up as a different stamp.
      const status = await fs.stat(filePath);
      stamps.set(filePath, { size: status.size, mtimeMs: status.mtimeMs });
      // stat follows links, so lstat is needed to spot one. A linked MP3 is not writable here,
      // because the rename would replace the link and not its target.
      if (/\.mp3$/i.test(filePath)) link = (await fs.lstat(filePath)).isSymbolicLink();
    }
    const writableTags = found && /\.mp3$/i.test(filePath) && !protectedTrack && !link;
    if (protectedTrack) warnings.push(`Protected media: ${location || track.id}`);
    else if (found && !isSupportedAudioExtension(extensionOf(filePath))) warnings.push(`Unsupported media format: ${filePath}`);
    const preview: ItunesPreviewTrack = { id: track.id, path: filePath, found, ambiguous: matches.length > 1, writableTags, grouping: '', changes: [] };
    if (found) preview.fileKey = canonical(filePath);
    if (writableTags) {
      try {
        const tags = await readMp3Tags(fs, filePath);
        preview.grouping = tags.contentGroup ?? '';
        preview.changes = itunesTagChanges(track, tags);
      } catch (error) {
        warnings.push(`${filePath}: Error: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    tracks.push(preview);
  }

  // The look-ups started before the loop must be over before the plan is handed out.
  await prefetched;
  deps.onProgress?.(total, total);
  const assigned = new Set<string>();
  for (const playlist of library.playlists) {
    // A track listed only in folders or system playlists still counts as unassigned.
    if (playlist.folder || playlist.system) continue;
    for (const id of playlist.tracks) assigned.add(id);
  }
  const unassigned = library.tracks.map((t) => t.id).filter((id) => !assigned.has(id));
  // Files with proposed changes, each once even when two tracks share it. Selection and tag mode
  // are not known yet, so the import may rewrite fewer, or others for smart playlist names.
  const changing = [...new Set(tracks.filter((t) => t.writableTags && t.changes.length > 0).map((t) => t.path))];
  return {
    source: exportPath,
    original,
    library,
    stamps,
    preview: {
      token: fs.randomId(),
      tracks,
      playlists: library.playlists,
      unassigned,
      warnings,
      tagFiles: { count: changing.length, folders: topFolders(changing) },
    },
  };
}
