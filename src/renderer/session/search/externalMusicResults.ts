// Music files from outside the library, shown as search results: chosen in the open-music picker
// (several at once) or handed over as paths, read one after another for their tags, listed under
// their place in the list, then the closing line saying that they can be added to the session.
import { createPlaceholderAudioMetadata, type AudioMetadataResult } from '../../../shared/audio/audioMetadata';
import type { LibraryEntry } from '../../../shared/library/libraryRecords';

export interface ExternalMusicResultsDeps {
  readonly results: {
    readonly resultatsRecherche: HTMLElement | null;
    readonly resultats: readonly unknown[];
    clearResults(): void;
    renderSearchResult(record: LibraryEntry, index: number, list?: HTMLElement | null): void;
    ajouteMessageFin(list: HTMLElement | null, text: string): void;
  } | null;
  readonly search: { lastCompletedSearchValue: string } | null;
  readonly musicInfo: { hideMusicInfos?(): void; resetSearchResultMode?(): void } | null;
}

export interface ExternalMusicResultsEnv {
  /** The open-music picker of the core: the chosen paths, or none. */
  openMusics(): Promise<string[] | null | undefined>;
  /** A file's tags and format; never fails (a placeholder record when unreadable). */
  readTags(path: string, library: string): Promise<AudioMetadataResult>;
  /** The session section of the UI texts. */
  texts(): Record<string, unknown>;
  /** The search help line, hidden while results are listed. */
  searchHelp(): HTMLElement | null;
  logger: Pick<Console, 'info'>;
}

export interface ExternalMusicResults {
  importeFichiersMusique(): Promise<void>;
  openExternalMusic(paths: readonly string[]): Promise<void>;
}

const CLOSING_LINE = "You can add this music track(s) to your session, I'll remember it. 😉";

export function createExternalMusicResults(deps: ExternalMusicResultsDeps, env: ExternalMusicResultsEnv): ExternalMusicResults {
  async function openExternalMusic(paths: readonly string[]): Promise<void> {
    const view = deps.results;
    if (!view) return;
    deps.musicInfo?.hideMusicInfos?.();
    view.clearResults();
    if (deps.search) deps.search.lastCompletedSearchValue = '';
    deps.musicInfo?.resetSearchResultMode?.();
    const help = env.searchHelp();
    if (help && help.dataset.kind === 'help') help.hidden = true;
    // A later search or listing empties the list again (a new array): this listing then stops.
    const rows = view.resultats;
    const list = view.resultatsRecherche;
    for (const [index, raw] of paths.entries()) {
      const path = raw.replaceAll('\\', '/');
      const meta = (await env.readTags(path, '')).meta ?? createPlaceholderAudioMetadata(path, '');
      if (view.resultats !== rows) return;
      // The tag record names the file as the library's records do; only its size is kept as text.
      view.renderSearchResult({ ...meta, directory: meta.directory || path } as unknown as LibraryEntry, index, list);
    }
    const own = env.texts().addMusicToSessionRemembered;
    view.ajouteMessageFin(list, typeof own === 'string' && own ? own : CLOSING_LINE);
  }

  return {
    async importeFichiersMusique() {
      const paths = await env.openMusics();
      if (Array.isArray(paths) && paths.length > 0) await openExternalMusic(paths);
      else env.logger.info('Aucun fichier sélectionné.');
    },
    openExternalMusic,
  };
}
