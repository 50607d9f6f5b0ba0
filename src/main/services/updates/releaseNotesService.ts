// The release notes of an update, as one piece of HTML: from the static notes host when it has
// any for the range, else the updater's own notes, else the notes shipped in main/release-notes/.
// Nothing here fails towards its caller; every failure is logged and leads to the next source.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { compareVersions, isVersionInRange, normalizeVersion } from '../../../shared/versionCompare';
import type { UpdateChannel } from '../../../shared/ipc/channels/appChannels';
import { fetchLimited, type LimitedFetchOptions } from './secureFetch';
import { noteTextToHtml, markdownToHtml, renderRemoteReleaseNotes, wrapReleaseNote } from './releaseNotesHtml';

export { escapeHtml, markdownToHtml, renderRemoteReleaseNotes, wrapReleaseNote } from './releaseNotesHtml';

/**
 * Applies to one request, not to the whole gathering: the index and each note get a deadline of
 * their own, and notes are fetched one after another. deps.timeoutMs replaces it.
 */
export const RELEASE_NOTES_FETCH_TIMEOUT_MS = 3500;
/**
 * Compared with the lowercased result of path.extname, so entries need the leading dot and lower
 * case.
 */
export const RELEASE_NOTE_EXTENSIONS = ['.md', '.html', '.txt'] as const;
/** Caps on what the notes host may send. */
export const RELEASE_NOTES_INDEX_MAX_BYTES = 1024 * 1024;
/**
 * A note over this size fails like any other request, so the next language is tried.
 */
export const RELEASE_NOTE_MAX_BYTES = 256 * 1024;
/**
 * Stands in when a request names no language, and is the second attempt when the asked language
 * has no note.
 */
const FALLBACK_LANGUAGE = 'fr';

export interface ReleaseNotesLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
}

/**
 * What the service needs from outside. Folder, version and packaged state are functions, so they
 * are asked at the time of use and not fixed at creation.
 */
export interface ReleaseNotesDeps {
  logger: ReleaseNotesLogger;
  /** The running version text. */
  appVersion(): string;
  /** Whether this is an installed build (not a run from the source folder). */
  isPackaged(): boolean;
  /** The shipped notes' folder. */
  localFolder(): string;
  /** The built-in notes host, a product setting. */
  defaultBaseUrl(): Promise<string> | string;
  /**
   * Without it process.env is read, whose variables can switch the remote source, its address and
   * the current version.
   */
  env?: NodeJS.ProcessEnv;
  fetchImpl?: LimitedFetchOptions['fetchImpl'];
  timeoutMs?: number;
}

/**
 * releaseNotes is whatever the updater delivered, a list or a text. It stays unknown because
 * renderRemoteReleaseNotes checks its shape.
 */
export interface UpdateReleaseNotesRequest {
  currentVersion: string;
  targetVersion: string;
  releaseNotes?: unknown;
  langCode?: string;
  channel?: UpdateChannel | null;
}

export interface RemoteReleaseNotesRequest {
  currentVersion: string;
  targetVersion: string;
  langCode?: string;
  channel?: UpdateChannel | null;
}

/** The channel by the first pre-release identifier: "beta", "dev", "stable" without one, else none. */
function getChannelFromVersion(version: unknown): UpdateChannel | null {
  // The build part after "+" is cut first, so a hyphen inside it is not taken for a pre-release:
  // "1.4.0+a-b" is read as "1.4.0", hence stable.
  const text = normalizeVersion(version).toLowerCase().split('+')[0] ?? '';
  const prerelease = text.split('-')[1];
  if (!prerelease) return 'stable';
  // "1.4.0-beta.2" gives "beta.2" and then "beta". The identifier must match whole, so
  // "1.4.0-beta2" has no channel.
  const first = prerelease.split('.')[0];
  if (first === 'beta') return 'beta';
  if (first === 'dev') return 'dev';
  return null;
}

/**
 * A beta or dev target decides by itself, even against the passed channel: "2.0.0-beta.1" with
 * "stable" gives "beta". A stable or unknown target yields to the passed channel. The result is
 * null only for an unknown pre-release such as "2.0.0-rc.1" without a passed channel, and null
 * switches the channel filter of the index off.
 */
export function resolveReleaseNotesChannel(targetVersion: string, channel?: UpdateChannel | null): UpdateChannel | null {
  const byTarget = getChannelFromVersion(targetVersion);
  if (byTarget === 'beta' || byTarget === 'dev') return byTarget;
  if (channel) return channel;
  return byTarget === 'stable' ? 'stable' : null;
}

/**
 * Sums up the updater's notes for the log by counts, versions and length, without their text.
 * "empty" counts the items without a usable note; the optional chaining lets null items through.
 */
function describeUpdaterNotes(notes: unknown): Record<string, unknown> {
  if (Array.isArray(notes)) {
    const items = notes as Array<{ version?: unknown; note?: unknown }>;
    return {
      kind: 'list',
      count: items.length,
      versions: items.map((item) => String(item?.version ?? '')),
      empty: items.filter((item) => typeof item?.note !== 'string' || item.note.trim() === '').length,
    };
  }
  return { kind: typeof notes === 'string' ? 'text' : 'none', length: typeof notes === 'string' ? notes.length : 0 };
}

/**
 * The functions below share only deps, env and the two log helpers, and keep nothing between
 * calls, so each call reads its sources afresh. They call each other directly, so replacing a
 * member of the returned object does not change what getUpdateReleaseNotesHtml uses.
 */
export function createReleaseNotesService(deps: ReleaseNotesDeps) {
  const env = deps.env ?? process.env;
  const log = (message: string, ...rest: unknown[]): void => deps.logger.info(`[release-notes] ${message}`, ...rest);
  const warn = (message: string, ...rest: unknown[]): void => deps.logger.warn(`[release-notes] ${message}`, ...rest);

  // Failures of fetchLimited pass through; the callers decide whether to try another language or
  // give up the source.
  async function fetchText(url: string, maxBytes: number): Promise<string> {
    const body = await fetchLimited(url, {
      headers: { Accept: 'text/plain, application/json' },
      timeoutMs: deps.timeoutMs ?? RELEASE_NOTES_FETCH_TIMEOUT_MS,
      maxBytes,
      fetchImpl: deps.fetchImpl,
    });
    return body.toString('utf8');
  }

  // Null means that the remote source is off. "local" wins over everything; a run from the source
  // folder needs an explicit "remote"; an installed build goes remote for every value but "local".
  async function getRemoteReleaseNotesBaseUrl(): Promise<string | null> {
    const source = env.SELVARUNE_RELEASE_NOTES_SOURCE;
    if (source === 'local') {
      log('remote source switched off (SELVARUNE_RELEASE_NOTES_SOURCE=local)');
      return null;
    }
    if (!deps.isPackaged() && source !== 'remote') {
      log('remote source off for a run from the source folder');
      return null;
    }
    // Trailing slashes go because callers append "/index.json" or "/<version>/": "notes//" becomes
    // "notes". If defaultBaseUrl rejects, getRemoteReleaseNotesHtml catches it.
    const base = env.SELVARUNE_RELEASE_NOTES_URL && env.SELVARUNE_RELEASE_NOTES_URL !== '' ? env.SELVARUNE_RELEASE_NOTES_URL : await deps.defaultBaseUrl();
    return base.replace(/\/+$/, '');
  }

  function getCurrentVersionForReleaseNotes(): string {
    return env.SELVARUNE_FAKE_CURRENT_VERSION || deps.appVersion();
  }

  async function fetchRemoteReleaseNote(baseUrl: string, version: string, langCode: string): Promise<string> {
    // The set avoids asking twice: "de" gives "de", "fr", while "fr" gives a single request.
    const languages = [...new Set([langCode, FALLBACK_LANGUAGE].filter((code) => code && code !== ''))];
    for (const language of languages) {
      // Encoding keeps version and language one path segment each; a "+" in a version becomes
      // "%2B".
      const url = `${baseUrl}/${encodeURIComponent(normalizeVersion(version))}/${encodeURIComponent(language)}.md`;
      try {
        // The first request that succeeds ends the loop, whatever its text; only a failed one
        // leads to the next language.
        return await fetchText(url, RELEASE_NOTE_MAX_BYTES);
      } catch (error) {
        warn(`note request failed: ${url}`, error instanceof Error ? error.message : error);
      }
    }
    return '';
  }

  // Gives the empty text for every failure, which the caller reads as "try the next source". One
  // failed note costs only its own section, but without an index no note is requested at all.
  async function getRemoteReleaseNotesHtml(request: RemoteReleaseNotesRequest): Promise<string> {
    try {
      const base = await getRemoteReleaseNotesBaseUrl();
      if (!base) return '';
      const langCode = request.langCode || FALLBACK_LANGUAGE;
      log(`remote base ${base}, ${request.currentVersion} → ${request.targetVersion}, language ${langCode}, channel ${request.channel ?? 'none'}`);
      let index: unknown;
      try {
        index = JSON.parse(await fetchText(`${base}/index.json`, RELEASE_NOTES_INDEX_MAX_BYTES));
      } catch (error) {
        warn('index unavailable', error instanceof Error ? error.message : error);
        return '';
      }
      // An index of another shape counts as an empty list, not as a failure.
      const listed = index && typeof index === 'object' && Array.isArray((index as { versions?: unknown }).versions)
        ? ((index as { versions: unknown[] }).versions)
        : [];
      // The shape check must come first, since the later steps read entry.version. With a channel
      // asked for, entries naming another channel or none are dropped; without one all pass. The
      // sort puts the newest version first.
      const kept = listed
        .filter((entry): entry is { version: string; channel?: unknown } =>
          !!entry && typeof entry === 'object' && typeof (entry as { version?: unknown }).version === 'string' && (entry as { version: string }).version !== '')
        .filter((entry) => !request.channel || entry.channel === request.channel)
        .filter((entry) => isVersionInRange(entry.version, request.currentVersion, request.targetVersion))
        .sort((a, b) => compareVersions(b.version, a.version));
      log(`index entries kept: ${kept.length}`, kept.map((entry) => entry.version));
      const sections: string[] = [];
      const used: string[] = [];
      // One request at a time, so the sections keep the sorted order.
      for (const entry of kept) {
        const note = await fetchRemoteReleaseNote(base, entry.version, langCode);
        if (note.trim() === '') {
          warn(`blank note for ${entry.version}, left out`);
          continue;
        }
        // Remote notes are always read as Markdown, so HTML tags in them show up as text. The
        // heading gets the normalized version, while the logs keep the index's spelling.
        sections.push(wrapReleaseNote(normalizeVersion(entry.version), markdownToHtml(note)));
        used.push(entry.version);
      }
      log('remote versions used', used);
      return sections.join('\n');
    } catch (error) {
      warn('remote notes failed', error instanceof Error ? error.message : error);
      return '';
    }
  }

  // Reads the shipped notes of the range, newest first. The version is the file name without its
  // extension: "1.4.0.md" gives "1.4.0". Neither language nor channel plays a part here.
  async function getLocalReleaseNotesHtml(currentVersion: string, targetVersion: string): Promise<string> {
    const folder = deps.localFolder();
    let names: Array<{ name: string; isFile: boolean }>;
    try {
      names = (await readdir(folder, { withFileTypes: true })).map((entry) => ({ name: entry.name, isFile: entry.isFile() }));
    } catch (error) {
      // A missing folder simply means no shipped notes and is not logged; other listing errors
      // are.
      if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') warn(`cannot list ${folder}`, error instanceof Error ? error.message : error);
      return '';
    }
    const notes = names
      .filter((entry) => entry.isFile)
      .map((entry) => ({ name: entry.name, extension: path.extname(entry.name) }))
      .filter((entry) => (RELEASE_NOTE_EXTENSIONS as readonly string[]).includes(entry.extension.toLowerCase()))
      .map((entry) => ({ ...entry, version: entry.name.slice(0, entry.name.length - entry.extension.length) }))
      .filter((entry) => isVersionInRange(entry.version, currentVersion, targetVersion))
      .sort((a, b) => compareVersions(b.version, a.version));
    log(`shipped notes in ${folder}`, notes.map((entry) => entry.version));
    const sections: string[] = [];
    for (const note of notes) {
      // The try sits inside the loop, so an unreadable file loses only its own section.
      try {
        const text = await readFile(path.join(folder, note.name), 'utf8');
        const section = wrapReleaseNote(normalizeVersion(note.version), noteTextToHtml(text, note.extension));
        if (section) sections.push(section);
      } catch (error) {
        warn(`cannot read ${note.name}`, error instanceof Error ? error.message : error);
      }
    }
    return sections.join('\n');
  }

  // Tries the sources in order and stops at the first with text that is not blank; sources are
  // never mixed. The channel matters to the remote index alone.
  async function getUpdateReleaseNotesHtml(request: UpdateReleaseNotesRequest): Promise<string> {
    try {
      const langCode = request.langCode || FALLBACK_LANGUAGE;
      const channel = resolveReleaseNotesChannel(request.targetVersion, request.channel ?? null);
      log(`notes for ${request.currentVersion} → ${request.targetVersion}`, describeUpdaterNotes(request.releaseNotes));
      // langCode and channel come after the spread so that the resolved values replace the
      // request's own.
      const remote = await getRemoteReleaseNotesHtml({ ...request, langCode, channel });
      if (remote.trim() !== '') {
        log('source remote');
        return remote;
      }
      const updater = renderRemoteReleaseNotes(request.releaseNotes);
      if (updater.trim() !== '') {
        log('source updater');
        return updater;
      }
      const local = await getLocalReleaseNotesHtml(request.currentVersion, request.targetVersion);
      log(`source ${local.trim() === '' ? 'none' : 'local'}`);
      return local;
    } catch (error) {
      // Catches what the sources don't handle themselves, such as a localFolder that throws; the
      // caller then gets the empty text.
      warn('notes failed', error instanceof Error ? error.message : error);
      return '';
    }
  }

  return {
    getUpdateReleaseNotesHtml,
    getRemoteReleaseNotesHtml,
    getLocalReleaseNotesHtml,
    fetchRemoteReleaseNote,
    getRemoteReleaseNotesBaseUrl,
    getCurrentVersionForReleaseNotes,
  };
}

/**
 * Derived from the factory, so a function added to its returned object appears here without a
 * second declaration.
 */
export type ReleaseNotesService = ReturnType<typeof createReleaseNotesService>;
