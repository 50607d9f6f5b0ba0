// What the library import dialog shows from a preview and the user's choices: which playlists may
// become sessions, the counts, and the rows of tag changes that the import would write (the same
// rules as the tag writing: fill mode, custom tags, grouping merged with smart-playlist names).
import {
  mergeItunesGroups, playlistFolders, smartPlaylistNamesByTrack,
  type ItunesImportPreview, type ItunesPlaylist, type ItunesTagMode,
} from './itunesImport';

/**
 * Limits only the rows handed back; the total goes on counting past it.
 */
export const MAX_CHANGE_ROWS = 200;

/**
 * `selected` and `selectedSmartTagIds` both hold playlist ids but act separately: the first picks
 * the playlists to import, the second those whose names go into the grouping.
 */
export interface ItunesChoices {
  selected: ReadonlySet<string>;
  mode: ItunesTagMode;
  customTags: boolean;
  indexUnassigned: boolean;
  tagSmartPlaylists: boolean;
  selectedSmartTagIds: ReadonlySet<string>;
}

export interface ChangeRow {
  path: string;
  field: string;
  before: string;
  after: string;
}

/**
 * The limit is inclusive: with 42, a playlist of 42 tracks passes and one of 43 does not. Smart
 * and empty playlists pass too.
 */
export function isEligiblePlaylist(playlist: ItunesPlaylist, limit: number): boolean {
  return !playlist.folder && !playlist.system && playlist.tracks.length <= limit;
}

export function isSmartPlaylistForTags(playlist: ItunesPlaylist): boolean {
  return playlist.smart && !playlist.folder && !playlist.system && playlist.tracks.length > 0 && /\S/.test(playlist.name);
}

/**
 * A playlist "C" in folder "B", itself in folder "A", gives "A / B / C".
 */
export function fullPlaylistName(playlist: ItunesPlaylist, playlists: readonly ItunesPlaylist[]): string {
  return [...playlistFolders(playlist, playlists), playlist.name].join(' / ');
}

/**
 * Counts entries, so an id listed twice counts twice. Ids absent from the preview and ambiguous
 * tracks not found count as well.
 */
export function missingCount(playlist: ItunesPlaylist, preview: ItunesImportPreview): number {
  const found = new Set(preview.tracks.filter((track) => track.found).map((track) => track.id));
  return playlist.tracks.filter((id) => !found.has(id)).length;
}

/**
 * Ambiguous tracks are kept out of `missing`, so no track falls in both counts.
 */
export function previewCounts(preview: ItunesImportPreview): { playlists: number; tracks: number; missing: number; ambiguous: number } {
  return {
    playlists: preview.playlists.filter((playlist) => !playlist.folder).length,
    tracks: preview.tracks.length,
    missing: preview.tracks.filter((track) => !track.found && !track.ambiguous).length,
    ambiguous: preview.tracks.filter((track) => track.ambiguous).length,
  };
}

/** The smart-playlist selection the import sends. */
export function smartSelection(choices: ItunesChoices): string[] {
  // Switching the option off keeps the ticked ids in the choices but sends none.
  return choices.tagSmartPlaylists ? [...choices.selectedSmartTagIds] : [];
}

/** Whether the choices give the import anything to do. */
export function hasSomethingToImport(preview: ItunesImportPreview, choices: ItunesChoices): boolean {
  if (choices.selected.size > 0) return true;
  if (choices.indexUnassigned && preview.unassigned.length > 0) return true;
  // The size is the number of tracks that get a name, so a ticked playlist without tracks gives
  // nothing to do.
  return smartPlaylistNamesByTrack(preview.playlists, smartSelection(choices)).size > 0;
}

/** The rows of tag changes (at most 200) and how many there are in all; null when no tag is written. */
export function tagChangeRows(preview: ItunesImportPreview, choices: ItunesChoices): { rows: ChangeRow[]; total: number } | null {
  if (choices.mode === 'none' && !choices.tagSmartPlaylists) return null;
  const concerned = new Set<string>();
  // A set, so a track in several selected playlists gives its changes once.
  for (const playlist of preview.playlists) if (choices.selected.has(playlist.id)) for (const id of playlist.tracks) concerned.add(id);
  if (choices.indexUnassigned) for (const id of preview.unassigned) concerned.add(id);
  const smartNames = smartPlaylistNamesByTrack(preview.playlists, smartSelection(choices));
  const groups = new Map<string, { current: string; path: string; proposed: string[]; smart: string[] }>();
  for (const track of preview.tracks) {
    const smart = smartNames.get(track.id);
    if (!track.writableTags || smart === undefined) continue;
    // Tracks that share a file share one group, which yields at most one grouping row for that
    // file.
    const key = track.fileKey ?? track.path;
    const group = groups.get(key);
    if (group) group.smart.push(smart);
    else groups.set(key, { current: track.grouping, path: track.path, proposed: [], smart: [smart] });
  }
  const rows: ChangeRow[] = [];
  let total = 0;
  const add = (row: ChangeRow) => {
    total += 1;
    if (rows.length < MAX_CHANGE_ROWS) rows.push(row);
  };
  if (choices.mode !== 'none') {
    for (const track of preview.tracks) {
      if (!concerned.has(track.id)) continue;
      for (const change of track.changes) {
        if (change.custom && !choices.customTags) continue;
        // A value of spaces alone counts as empty, so fill mode still replaces it.
        if (choices.mode === 'fill' && /\S/.test(change.before)) continue;
        // A grouping change waits in its file's group when a smart-playlist name also goes there;
        // otherwise it becomes a row at once.
        const group = change.field === 'contentGroup' ? groups.get(track.fileKey ?? track.path) : undefined;
        if (group) group.proposed.push(change.after);
        else add({ path: track.path, field: change.field, before: change.before, after: change.after });
      }
    }
  }
  // Runs last, once every proposal has been collected.
  for (const group of groups.values()) {
    // The current text comes first, so its spelling wins: "Rock" with "rock; Live" and "Party"
    // gives "Rock; Live; Party".
    const proposed = mergeItunesGroups(group.current, ...group.proposed, ...group.smart);
    // No row when the grouping already holds every term in the merged form.
    if (proposed !== group.current) add({ path: group.path, field: 'Grouping', before: group.current, after: proposed });
  }
  return { rows, total };
}
