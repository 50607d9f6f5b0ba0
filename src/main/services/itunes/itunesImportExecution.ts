// Carrying out a previewed music library import: a new import folder with the export's copy and
// the reports, one session file per chosen playlist, and the MP3 tags rewritten, each file backed
// up and named in the journal before a temporary file replaces it by a rename. Everything of the
// import folder is created new; nothing there is ever replaced but the reports.
import path from 'node:path';
import { isPoolFailure, promisePool } from '../../../shared/values/promisePool';
import {
  ITUNES_MAX_PLAYLIST_TRACKS, escapeItunesText, itunesTrackDuration, itunesTrackTitle, itunesTrackVolume, mergeItunesGroups, own,
  playlistFolders, safeItunesName, smartPlaylistNamesByTrack,
  type ItunesImportOptions, type ItunesImportResult, type ItunesPlaylist, type ItunesPreviewTrack, type ItunesTagPatch, type ItunesTrack,
} from '../../../shared/itunes/itunesImport';
import { readId3Tags } from './id3Frames';
import type { ItunesFileSystem } from './itunesFileSystem';
import { TAG_TEMP_FILE, canonical, itunesTagPatch, type ItunesImportPlan } from './itunesImportFiles';
import { updateItunesMp3Tags } from './itunesMp3Tags';
import type { TagWorkRecords } from './tagWorkFiles';

/** How many MP3 files have their tags rewritten at once. */
export const TAG_REWRITES_AT_ONCE = 4;

/**
 * createAllocator counts these names as taken from the start. Sessions end in .vanu, so in
 * practice a playlist folder is what can clash: one whose safe name is audio-backups becomes
 * "audio-backups (1)".
 */
export const RESERVED_IMPORT_NAMES = ['library-original.xml', 'import-report.json', 'import-result.json', 'audio-recovery.jsonl', 'audio-backups'] as const;

export interface ExecutionDeps {
  fs: ItunesFileSystem;
  now?: () => Date;
  /** The records of the temporary files, so that a later core removes what a killed run left. */
  workRecords?: TagWorkRecords;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A thrown null, or a value without a code, gives undefined here, so callers treat it as an
 * unknown failure and not as EEXIST.
 */
function code(error: unknown): unknown {
  return (error as { code?: unknown })?.code;
}

/**
 * The mkdir is both the test and the claim: there is no look beforehand, so two imports started
 * together still get separate folders. The first takes the plain base name, the next "(1)", then
 * "(2)". The day in the name is the UTC day, because it is cut from toISOString.
 */
export async function createImportFolder(destination: string, deps: ExecutionDeps): Promise<string> {
  const base = `Import iTunes - ${(deps.now?.() ?? new Date()).toISOString().slice(0, 10)}`;
  for (let n = 0; ; n += 1) {
    const folder = path.join(destination, n === 0 ? base : `${base} (${n})`);
    try {
      await deps.fs.mkdir(folder);
      return folder;
    } catch (error) {
      // Only a taken name may move on to the next number. A missing destination or a refused
      // permission would fail for every number, and the loop would never end.
      if (code(error) !== 'EEXIST') throw error;
    }
  }
}

interface SessionMusic { nom: string; duree: number | null; chemin: string; keys: { start: 0; stop: 100 }; volume: number; fondu: { ouverture: null; fermeture: null; version: 2 } }

/**
 * One exercise per playlist entry, each holding exactly one piece of music. executeItunesImport
 * may still change `nom` and `info` after itunesSession has built the document, once the file name
 * is known.
 */
export interface ItunesSessionDocument {
  nom: string;
  info: string;
  exercices: { nom: string; consigne: string; musique_selectionnee: 0; open: true; pic: 0; enchainement: number; musiques: SessionMusic[] }[];
}

function commentsHtml(track: ItunesTrack | undefined): string {
  const comments = track ? own(track.fields, 'Comments') : undefined;
  if (typeof comments !== 'string' || !/\S/.test(comments)) return '';
  // The \r\n alternative comes first so that a Windows line break splits once; otherwise an empty
  // paragraph would appear between two lines.
  return comments.split(/\r\n|\r|\n/).map((line) => `<p>${escapeItunesText(line)}</p>`).join('');
}

/**
 * Touches no disk. Entries keep the playlist's order and its repeats, and an id the library lacks
 * still gets an exercise, so Ex5 is the fifth entry of the playlist whatever is missing.
 */
export function itunesSession(playlist: ItunesPlaylist, plan: ItunesImportPlan, exerciseMode: number, comments: boolean): ItunesSessionDocument {
  const tracks = new Map(plan.library.tracks.map((track) => [track.id, track]));
  const previews = new Map(plan.preview.tracks.map((track) => [track.id, track]));
  return {
    nom: playlist.name,
    info: playlist.smart ? 'iTunes: smart playlist snapshot' : '',
    exercices: playlist.tracks.map((id, index) => {
      const track = tracks.get(id);
      const preview = previews.get(id);
      // A track that was not found keeps its library location as preview path, so the session
      // still points to where the file was expected. Only an empty path falls back to
      // "itunes-missing/" and the id.
      const filePath = track && preview ? preview.path.replace(/\\/g, '/') : '';
      return {
        nom: `Ex${index + 1}`,
        consigne: comments ? commentsHtml(track) : '',
        musique_selectionnee: 0,
        open: true,
        pic: 0,
        enchainement: exerciseMode,
        musiques: [{
          nom: track ? itunesTrackTitle(track) : `iTunes Track ${id}`,
          duree: track ? itunesTrackDuration(track) : null,
          chemin: filePath !== '' ? filePath : `itunes-missing/${id}`,
          keys: { start: 0, stop: 100 },
          volume: track ? itunesTrackVolume(track) : 1,
          fondu: { ouverture: null, fermeture: null, version: 2 },
        }],
      };
    }),
  };
}

/** Paths handed out in one import: names compared regardless of letter case, reserved names kept free. */
export function createAllocator(importFolder: string) {
  const taken = new Set(RESERVED_IMPORT_NAMES.map((name) => path.join(importFolder, name).toLowerCase()));
  // Names are reserved in memory only, which is enough because the import folder is new. The whole
  // path is compared, so equal names under different parents do not clash. Within one parent,
  // "Mix" and then "mix" give Mix.vanu and "mix (1).vanu".
  return (parent: string, name: string, extension: string): string => {
    const safe = safeItunesName(name);
    for (let n = 0; ; n += 1) {
      const candidate = path.join(parent, n === 0 ? `${safe}${extension}` : `${safe} (${n})${extension}`);
      if (!taken.has(candidate.toLowerCase())) {
        taken.add(candidate.toLowerCase());
        return candidate;
      }
    }
  };
}

/**
 * Compares serialized text, so the order of keys and of custom entries counts too.
 */
function samePatch(a: ItunesTagPatch, b: ItunesTagPatch): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * Lets a caller tell by instanceof a refused selection, thrown before anything is written, from
 * other failures. It is also thrown for an import that stopped after its folder was made.
 */
export class ItunesImportError extends Error {}

/**
 * The selection is checked before the folder is created, so a refused request leaves nothing on
 * disk. Sessions come next and tags last. A failure of a single song becomes a warning, while a
 * failed session write ends the import.
 */
export async function executeItunesImport(plan: ItunesImportPlan, destination: string, options: ItunesImportOptions, deps: ExecutionDeps): Promise<ItunesImportResult> {
  const { fs } = deps;
  const library = plan.library;
  const wanted = new Set(options.playlistIds);
  const selected = library.playlists.filter((playlist) => !playlist.folder && wanted.has(playlist.id));
  if (options.smartPlaylistTagIds !== undefined && !isTextList(options.smartPlaylistTagIds)) throw new ItunesImportError('Invalid smart playlist selection');
  const smartNames = smartPlaylistNamesByTrack(library.playlists, options.smartPlaylistTagIds ?? []);
  const unassigned = options.indexUnassigned ? plan.preview.unassigned : [];
  // Any one of the three sources is work enough: a chosen playlist, unassigned tracks, or smart
  // playlist names to put in tags. The mode must be finite because JSON would store NaN or
  // Infinity as null.
  if ((selected.length === 0 && unassigned.length === 0 && smartNames.size === 0)
    || typeof options.exerciseMode !== 'number' || !Number.isFinite(options.exerciseMode)
    || !['none', 'fill', 'replace'].includes(options.tagMode)) {
    throw new ItunesImportError('Invalid import selection');
  }

  const folder = await createImportFolder(destination, deps);
  // This object is shared: writeTags adds to it, and each report() call writes its state at that
  // moment. The preview's warnings are copied so that the plan itself does not grow.
  const result: ItunesImportResult = { folder, sessions: [], tagged: 0, modifiedFiles: [], indexed: 0, warnings: [...plan.preview.warnings] };
  const report = () => fs.writeReplacing(path.join(folder, 'import-report.json'), `${JSON.stringify({
    options, ...result, smartPlaylistTags: Object.fromEntries(smartNames), tracks: plan.preview.tracks, library,
  }, null, 2)}\n`);
  await fs.writeNew(path.join(folder, 'library-original.xml'), plan.original);
  // An early report means that a run killed later still leaves the options and the matched tracks
  // on disk.
  await report();

  const previews = new Map(plan.preview.tracks.map((track) => [track.id, track]));
  const allocate = createAllocator(folder);
  const folders = new Map<string, string>();
  const byId = new Map(library.playlists.map((playlist) => [playlist.id, playlist]));
  // Finds the directory of a playlist folder, parents first, and remembers it; without that, a
  // second playlist of the same folder would be given "Rock (1)". `walking` ends loops: if A and B
  // name each other as parent, asking for A puts B in the import folder and A inside B.
  const folderFor = (id: string, walking = new Set<string>()): string => {
    const known = folders.get(id);
    if (known) return known;
    const playlist = byId.get(id);
    if (!playlist || !playlist.folder || walking.has(id)) return folder;
    walking.add(id);
    const parent = playlist.parent === undefined ? folder : folderFor(playlist.parent, walking);
    const own = allocate(parent, playlist.name, '');
    folders.set(id, own);
    return own;
  };

  try {
    const selectedIds = new Set(unassigned);
    for (const playlist of selected) {
      const chain = [...playlistFolders(playlist, library.playlists), playlist.name].join('/');
      // The skip comes before the ids are collected, so an oversized playlist does not bring its
      // tracks into tag writing either.
      if (playlist.tracks.length > ITUNES_MAX_PLAYLIST_TRACKS) {
        result.warnings.push(`Playlist skipped, over ${ITUNES_MAX_PLAYLIST_TRACKS} tracks: ${chain} (${playlist.tracks.length})`);
        continue;
      }
      for (const id of playlist.tracks) selectedIds.add(id);
      const filePath = allocate(playlist.parent === undefined ? folder : folderFor(playlist.parent), playlist.name, '.vanu');
      await fs.mkdirs(path.dirname(filePath));
      const session = itunesSession(playlist, plan, options.exerciseMode, options.importComments === true);
      const nom = path.basename(filePath, '.vanu');
      // The session takes the name its file really got. If a second "Warm up" is saved as "Warm up
      // (1)", the playlist's own name is kept in `info`, ahead of any smart playlist note.
      if (nom !== playlist.name) session.info = `<p>${escapeItunesText(playlist.name)}</p>${session.info}`;
      session.nom = nom;
      await fs.writeNew(filePath, `${JSON.stringify(session, null, 2)}\n`);
      result.sessions.push(filePath);
      for (const id of playlist.tracks) {
        const preview = previews.get(id);
        if (preview?.found) continue;
        result.warnings.push(`${chain}: ${id} (${preview?.ambiguous ? 'ambiguous' : 'missing'})`);
      }
    }
    // Smart playlist names go into the grouping tag even when the tag mode is 'none', hence the
    // second condition.
    if (options.tagMode !== 'none' || smartNames.size > 0) await writeTags(plan, options, selectedIds, smartNames, folder, result, deps);
  } catch (error) {
    result.warnings.push(`Error: ${errorText(error)}`);
    await report();
    throw new ItunesImportError(`Import incomplete: ${folder}: Error: ${errorText(error)}`);
  }
  await report();
  return result;
}

/** Removes temporary files that an interrupted rewrite left in the folders about to be written (a live run's stay). */
async function removeStaleTemporaryFiles(folders: Iterable<string>, fs: ItunesFileSystem, live: ReadonlySet<string>): Promise<void> {
  for (const folder of folders) {
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      // `live` is compared with resolved paths. A file that cannot be removed is left, since this
      // cleanup must not stop the import.
      if (TAG_TEMP_FILE.test(name) && !live.has(path.resolve(folder, name))) await fs.unlink(path.join(folder, name)).catch(() => undefined);
    }
  }
}

/**
 * Works per file, not per track: tracks sharing a path form one group, so no two parallel rewrites
 * touch the same song.
 */
async function writeTags(
  plan: ItunesImportPlan, options: ItunesImportOptions, selectedIds: ReadonlySet<string>, smartNames: ReadonlyMap<string, string>,
  folder: string, result: ItunesImportResult, deps: ExecutionDeps,
): Promise<void> {
  const { fs } = deps;
  const groups = new Map<string, ItunesPreviewTrack[]>();
  for (const track of plan.preview.tracks) {
    const tagged = (selectedIds.has(track.id) && options.tagMode !== 'none') || smartNames.has(track.id);
    if (!tagged) continue;
    if (!track.writableTags) {
      result.warnings.push(`Tags skipped (missing, protected or non-MP3): ${track.path || track.id}`);
      continue;
    }
    const key = canonical(track.path);
    groups.set(key, [...(groups.get(key) ?? []), track]);
  }
  const records = deps.workRecords;
  if (records) await records.removeStale();
  const folders = new Set(plan.preview.tracks.filter((track) => track.writableTags).map((track) => path.dirname(track.path)));
  // Cleanup ends before this run begins its own record and makes its first temporary file, so it
  // cannot take its own work for leftovers.
  await removeStaleTemporaryFiles(folders, fs, records ? await records.live() : new Set());
  const run = records && groups.size > 0 ? await records.begin() : null;

  // A few files at a time, so that one file's flush to disk overlaps another's reading; the outcomes
  // are reported in the files' order.
  const rewrite = async (group: ItunesPreviewTrack[]): Promise<{ file: string; tagged: boolean; warning?: string }> => {
    const file = (group[0] as ItunesPreviewTrack).path;
    let temporary: string | null = null;
    let moved = false;
    try {
      const stamp = plan.stamps.get(file);
      // Uses lstat so that a link put in the song's place since the preview is noticed; the rename
      // would replace the link itself. A missing stamp counts as changed.
      const unchanged = async () => {
        const status = await fs.lstat(file);
        return !!stamp && !status.isSymbolicLink() && status.isFile() && status.size === stamp.size && status.mtimeMs === stamp.mtimeMs;
      };
      if (!(await unchanged())) throw new Error('File changed after preview');
      const bytes = await fs.readFile(file);
      const current = readId3Tags(bytes);
      // Tracks that are here only for a smart playlist name add no patch.
      const patches = group.filter((track) => selectedIds.has(track.id)).map((track) => itunesTagPatch(current, track.changes, options.tagMode, options.customTags));
      if (patches.some((patch) => !samePatch(patch, patches[0] as ItunesTagPatch))) throw new Error('Conflicting XML records for the same audio file');
      const patch: ItunesTagPatch = { ...(patches[0] ?? {}) };
      const smart = group.map((track) => smartNames.get(track.id)).filter((name): name is string => name !== undefined);
      if (smart.length > 0) {
        const grouping = mergeItunesGroups(current.contentGroup ?? '', patch.contentGroup ?? '', ...smart);
        // When merging changes nothing, the field is dropped, so a song that already has the names
        // is not rewritten for them.
        if (grouping !== (current.contentGroup ?? '')) patch.contentGroup = grouping;
        else delete patch.contentGroup;
      }
      if (Object.keys(patch).length === 0) return { file, tagged: false };
      const output = updateItunesMp3Tags(bytes, patch);
      if (!(output instanceof Uint8Array)) throw new Error('Tag update failed');
      const backups = path.join(folder, 'audio-backups');
      await fs.mkdirs(backups);
      // Backups of all albums share one flat folder; the random prefix keeps two songs called
      // 01.mp3 apart.
      const backup = path.join(backups, `${fs.randomId()}-${safeItunesName(path.basename(file))}`);
      await fs.keepBackup(file, backup);
      await fs.appendSynced(path.join(folder, 'audio-recovery.jsonl'), `${JSON.stringify({ file, backup })}\n`);
      // Keeps the permission bits and drops the file type: 0o100644 becomes 0o644.
      const mode = (await fs.stat(file)).mode & 0o7777;
      // In the song's own folder, so the rename stays within one file system. The variable is set
      // before the file exists, so the finally block also removes a half-written one.
      temporary = path.join(path.dirname(file), `.selvarune-tags-${fs.randomId()}.mp3`);
      await run?.note(temporary);
      await fs.writeNew(temporary, output, mode);
      // Catches an edit made while the new bytes were prepared. A hard-link backup does not trip
      // it, as linking alters neither size nor modification time.
      if (!(await unchanged())) throw new Error('File changed during tag preparation');
      await fs.rename(temporary, file);
      moved = true;
      return { file, tagged: true };
    } catch (error) {
      return { file, tagged: false, warning: `${file}: Error: ${errorText(error)}` };
    } finally {
      if (temporary && !moved) await fs.unlink(temporary).catch(() => undefined);
    }
  };
  // Once every rewrite is over, its temporary file is renamed over its song or removed.
  const outcomes = await promisePool([...groups.values()], rewrite, TAG_REWRITES_AT_ONCE).finally(() => run?.end().catch(() => undefined));
  // An outcome with neither `tagged` nor a warning is a song that needed no change; it is passed
  // over silently.
  for (const outcome of outcomes) {
    if (isPoolFailure(outcome)) {
      result.warnings.push(`Error: ${outcome.error}`);
    } else if (outcome.tagged) {
      result.tagged += 1;
      result.modifiedFiles.push(outcome.file);
    } else if (outcome.warning !== undefined) {
      result.warnings.push(outcome.warning);
    }
  }
}
