// The files a window holds by what it is rather than by what it was given: a session window's file
// with its recovery, archive and PDF sheet folders and the musics of its document, the recent
// sessions, the library root of the options and duplicates windows, and the library index's musics.
// Each is computed when a request asks, from the core's own records, never from the page's copy.
import path from 'node:path';
import type { Configuration } from '../../../shared/configuration';
import { computeAutomaticPdfPath } from '../../../shared/pdf/pdfSheetPaths';
import { percentDecodedPlaylistEntry, resolvePlaylistEntry } from '../../../shared/paths/playlistEntry';
import { readPlaylistTracks } from '../../../shared/playlists/playlistReaders';
import { playlistLocationKind } from '../../../shared/playlists/playlistExportPlan';
import { playlistReadFormat } from '../../../shared/playlists/playlistTrack';
import { nodePathPlatform } from './nodePathFacade';
import { sessionMusicPaths } from '../../../shared/session/sessionMusicPaths';
import type { GrantSource, GrantWindow, PathGrant, PathGrantSet } from '../../ipc/pathGrants';
import { normalizeArchiveConfig } from '../archives/sessionArchiveConfig';
import { archiveFoldersOf } from '../archives/sessionArchiveListing';

export interface WindowGrantSourceDeps {
  getConfig(): Configuration | null | undefined;
  /** The session files a window owns as its own (its claim as a window). */
  sessionFilesOf(windowId: number): string[];
  /** The music paths of the window's newest session document, and that document's revision. */
  documentMusic(windowId: number): { revision: number; paths: () => readonly string[] } | null;
  getSessionRecoveryDirectory(filePath: string): string;
  /** The paths of library.json's index. */
  readIndexPaths(): Promise<readonly string[]>;
  /** A page's path in the system's form. */
  toSystemPath(value: string): string;
}

export interface WindowGrantSources {
  readonly sources: readonly GrantSource[];
  /** Notes the musics of a session document that a window read from its file. */
  noteOpenedDocument(windowId: number, document: unknown): void;
  /** The same, from the musics of a document read elsewhere. */
  noteOpenedMusic(windowId: number, musicPaths: readonly string[]): void;
  /** Notes the local tracks of a playlist file that a window read for an import. */
  notePlaylist(windowId: number, playlistPath: string, text: string): void;
  /** library.json changed: its paths are read again on the next check. */
  indexChanged(): void;
  dropWindow(windowId: number): void;
}

const SESSION_FILE = /\.vanu$/i;

function pathSet(kinds: PathGrantSet['kinds'], paths: Iterable<string>, toSystemPath: (value: string) => string): PathGrantSet {
  const set = new Set<string>();
  for (const p of paths) {
    if (typeof p !== 'string' || p === '') continue;
    const systemPath = toSystemPath(p);
    if (path.isAbsolute(systemPath)) set.add(path.resolve(systemPath));
  }
  return { kinds, has: (systemPath) => set.has(systemPath) };
}

export function createWindowGrantSources(deps: WindowGrantSourceDeps): WindowGrantSources {
  const opened = new Map<number, PathGrantSet>();
  const playlistTracks = new Map<number, Set<string>>();
  const documents = new Map<number, { revision: number; set: PathGrantSet }>();
  const ownGrants = new Map<number, { key: string; grants: PathGrant[] }>();
  let index: Promise<PathGrantSet> | null = null;

  /** A session's own file, with the folders the core writes for it. */
  function sessionGrants(filePath: string, config: Configuration | null | undefined): PathGrant[] {
    const archive = normalizeArchiveConfig(config);
    const grants: PathGrant[] = [
      { path: filePath, kinds: ['read', 'write'] },
      { path: deps.getSessionRecoveryDirectory(filePath), kinds: ['read', 'write'], tree: true },
      ...archiveFoldersOf(filePath, archive).map((folder): PathGrant => ({ path: folder, kinds: ['read', 'write'], tree: true })),
    ];
    const pdf = computeAutomaticPdfPath(filePath.replace(/\\/g, '/'), config?.pdf);
    grants.push({ path: deps.toSystemPath(pdf.targetDir), kinds: ['read', 'write'], tree: true });
    return grants;
  }

  // Computed again only when the window's files or the settings they depend on change: telling
  // whether another spelling names the same file reads folders synchronously, and every checked
  // request asks.
  const ownSession: GrantSource = (window) => {
    if (window.role !== 'session') return [];
    const config = deps.getConfig();
    const files = deps.sessionFilesOf(window.windowId);
    const key = JSON.stringify([files, normalizeArchiveConfig(config), config?.pdf ?? null]);
    const cached = ownGrants.get(window.windowId);
    if (cached?.key === key) return cached.grants;
    const grants = files.flatMap((filePath) => sessionGrants(filePath, config));
    ownGrants.set(window.windowId, { key, grants });
    return grants;
  };

  const recentSessions: GrantSource = (window) => {
    const config = deps.getConfig();
    if (!config) return [];
    const last = typeof config.recentPlaylist === 'string' && config.recentPlaylist !== '' ? config.recentPlaylist : config.playlists?.recentPlaylist;
    if (window.role === 'options') {
      // The archives chapter works on the last opened session.
      return typeof last === 'string' && SESSION_FILE.test(last) && path.isAbsolute(deps.toSystemPath(last)) ? sessionGrants(deps.toSystemPath(last), config) : [];
    }
    if (window.role !== 'session' && window.role !== 'welcome') return [];
    const recent = Array.isArray(config.recentSessions) ? config.recentSessions : [];
    const listed = [...recent, last].filter((p): p is string => typeof p === 'string' && SESSION_FILE.test(p));
    return [pathSet(['read'], listed, deps.toSystemPath)];
  };

  const libraryRoot: GrantSource = (window) => {
    if (window.role !== 'options' && window.role !== 'duplicates') return [];
    const root = deps.getConfig()?.playlists?.musicFolder;
    if (typeof root !== 'string' || root === '') return [];
    const systemRoot = deps.toSystemPath(root);
    if (!path.isAbsolute(systemRoot)) return [];
    return [{ path: systemRoot, kinds: window.role === 'options' ? ['read', 'write'] : ['read'], tree: true }];
  };

  const documentMusic: GrantSource = (window) => {
    if (window.role !== 'session') return [];
    const grants: PathGrantSet[] = [];
    const fromFile = opened.get(window.windowId);
    if (fromFile) grants.push(fromFile);
    const tracks = playlistTracks.get(window.windowId);
    if (tracks) grants.push({ kinds: ['media'], has: (systemPath) => tracks.has(systemPath) });
    const current = deps.documentMusic(window.windowId);
    if (current) {
      let cached = documents.get(window.windowId);
      if (!cached || cached.revision !== current.revision) {
        cached = { revision: current.revision, set: pathSet(['media'], current.paths(), deps.toSystemPath) };
        documents.set(window.windowId, cached);
      }
      grants.push(cached.set);
    }
    return grants;
  };

  const indexMusic: GrantSource = async (window: GrantWindow) => {
    if (window.role !== 'session' && window.role !== 'options' && window.role !== 'duplicates') return [];
    index ??= deps.readIndexPaths().then(
      (paths) => pathSet(['media'], paths, deps.toSystemPath),
      () => pathSet(['media'], [], deps.toSystemPath),
    );
    return [await index];
  };

  return {
    sources: [ownSession, recentSessions, libraryRoot, documentMusic, indexMusic],
    noteOpenedDocument(windowId, document) {
      opened.set(windowId, pathSet(['media'], sessionMusicPaths(document), deps.toSystemPath));
    },
    noteOpenedMusic(windowId, musicPaths) {
      opened.set(windowId, pathSet(['media'], musicPaths, deps.toSystemPath));
    },
    notePlaylist(windowId, playlistPath, text) {
      const format = playlistReadFormat(playlistPath);
      if (!format) return;
      const tracks = playlistTracks.get(windowId) ?? new Set<string>();
      for (const track of readPlaylistTracks(format, text)) {
        // Both readings of an entry written with escapes: the import takes the one that names a file.
        for (const resolved of [resolvePlaylistEntry(playlistPath, track.url, nodePathPlatform), percentDecodedPlaylistEntry(playlistPath, track.url, nodePathPlatform)]) {
          if (resolved === null || playlistLocationKind(resolved) !== 'path') continue;
          const systemPath = deps.toSystemPath(resolved);
          if (path.isAbsolute(systemPath)) tracks.add(path.resolve(systemPath));
        }
      }
      playlistTracks.set(windowId, tracks);
    },
    indexChanged() {
      index = null;
    },
    dropWindow(windowId) {
      ownGrants.delete(windowId);
      opened.delete(windowId);
      documents.delete(windowId);
      playlistTracks.delete(windowId);
    },
  };
}
