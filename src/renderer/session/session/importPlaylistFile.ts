// Playlist import: a PLS, M3U, M3U8, ASX or WPL file read through the core's text decoding, each
// entry resolved against the playlist's folder, and one exercise per usable entry. Only local
// files and web addresses (http, https) become musics; other addresses are left out and logged. A
// playlist that cannot be read gives no session at all; one without a usable entry an empty session.
import type { ConvertPdfAnswer } from '../../../shared/ipc/channels/convertChannels';
import { readPlaylistTracks } from '../../../shared/playlists/playlistReaders';
import { playlistLocationKind } from '../../../shared/playlists/playlistExportPlan';
import { playlistReadFormat, type PlaylistTrack } from '../../../shared/playlists/playlistTrack';
import { MAX_SESSION_EXERCISES } from '../../../shared/session/sessionLimits';
import type { Exercise, MusicEntry, SessionDocument } from '../../../shared/session/sessionTypes';
import { XmlReadError } from '../../../shared/xml/xmlScanner';
import { getFileNameWithoutExtension } from '../../shared/pathUtils';
import { isNetworkSharePath, type MusicFileInfo } from './musicFileInfo';
import { sanitizeImportedSessionHtml } from '../pdf/importedSessionHtml';
import { isolateLtr } from '../../shared/ltrText';

export interface PlaylistImportApi {
  importTextFile(filePath: string): Promise<{ encoding: string; content: string }>;
  getAvailableFileNameAndPath(filePath: string): Promise<string>;
  /**
   * A null answer means the entry has no usable location; the import then skips it without a
   * message.
   */
  resolvePlaylistEntry(playlistPath: string, entry: string): Promise<string | null>;
  collectAllInfoFromMusicFile(filePath: string): Promise<MusicFileInfo>;
  showMessage(text: string): Promise<unknown>;
  convertPdfFile(pdfPath: string): Promise<ConvertPdfAnswer>;
}

export interface PlaylistImportDeps {
  api: PlaylistImportApi;
  /** Plain-text notices. */
  notifications?: { notifieErreur(text: string, error?: unknown): void } | null;
}

export const UNSUPPORTED_FORMAT_TEXT = 'Unsupported format.';
export const PLAYLIST_READ_FAILED_TEXT = 'The playlist could not be read:';

type Texts = Record<string, unknown> | null | undefined;

export interface PlaylistImport {
  analyseFichierEtConvertitPistesEnSeance(playlistPath: string, sessionTexts?: Texts): Promise<SessionDocument | null>;
  /** One exercise per usable track; with `maxExercises`, it stops once past that many. */
  convertTracksToSeance(playlistPath: string, tracks: readonly PlaylistTrack[], maxExercises?: number): Promise<SessionDocument>;
  convertPdfToSeance(pdfPath: string): Promise<unknown>;
}

/**
 * Looks in the `playlistImport` section of the session texts; a missing section, or an entry that
 * is empty or not a string, gives the fallback.
 */
function importText(texts: Texts, key: 'unsupportedFormat' | 'readFailed', fallback: string): string {
  const section = texts?.playlistImport;
  const value = section && typeof section === 'object' ? (section as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * A dot counts as the start of an extension only inside the last segment and not as its first
 * character: 'lists/mix.m3u' gives 'lists/mix.vanu', while 'a.b/mix' gives 'a.b/mix.vanu' and
 * 'a/.mix' gives 'a/.mix.vanu'.
 */
function withExtension(filePath: string, extension: string): string {
  const slash = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  const dot = filePath.lastIndexOf('.');
  return `${dot > slash + 1 ? filePath.slice(0, dot) : filePath}.${extension}`;
}

/**
 * The playlist's own title comes first, then the last segment of the location. A location ending
 * with a separator has an empty last segment and is used whole.
 */
function fallbackTitle(track: PlaylistTrack, resolved: string): string {
  if (typeof track.title === 'string' && track.title.trim() !== '') return track.title;
  const segment = resolved.split(/[\\/]/).pop() ?? '';
  return segment !== '' ? segment : resolved;
}

/**
 * A malformed line is only logged; an `XmlReadError` passes through to the caller, which treats
 * the file as unsupported.
 */
function parseTracks(format: NonNullable<ReturnType<typeof playlistReadFormat>>, text: string): PlaylistTrack[] {
  return readPlaylistTracks(format, text, { onMalformedLine: (line) => console.warn('Ligne EXTINF mal formée :', line) });
}

export function createPlaylistImport(deps: PlaylistImportDeps): PlaylistImport {
  const api = deps.api;

  async function musicFor(track: PlaylistTrack, resolved: string): Promise<MusicEntry> {
    // Negative lengths, which M3U playlists use for an unknown duration, become null rather than a
    // false duration.
    const length = typeof track.length === 'number' && track.length >= 0 ? track.length : null;
    // Tags are read from local files only; web addresses and network shares rely on what the
    // playlist says.
    const local = playlistLocationKind(resolved) === 'path' && !isNetworkSharePath(resolved);
    const info = local ? await api.collectAllInfoFromMusicFile(resolved) : null;
    const read = info !== null && info.status !== 'erreur';
    const title = read ? info.meta.title : undefined;
    const duration = read ? info.meta.duration : undefined;
    // Tags win when usable, then the playlist's data. With a tag title of '?' and no numeric
    // duration, a track titled 'Waltz' of length 180 gives 'Waltz' and 180.
    return {
      nom: typeof title === 'string' && title !== '' && title !== '?' ? title : fallbackTitle(track, resolved),
      duree: typeof duration === 'number' && Number.isFinite(duration) ? duration : length,
      chemin: resolved,
      keys: { start: 0, stop: 100 },
    };
  }

  async function convertTracksToSeance(playlistPath: string, tracks: readonly PlaylistTrack[], maxExercises = Infinity): Promise<SessionDocument> {
    // The session is named after the path this call answers with, so its name follows any change
    // made there to find a free one.
    const free = await api.getAvailableFileNameAndPath(withExtension(playlistPath, 'vanu'));
    const exercices: Exercise[] = [];
    // The break comes once the count is above the limit, not at it: with a limit of 3 the result
    // holds up to 4 exercises, so a caller can tell that the limit was passed.
    for (const track of tracks) {
      // Past the limit the session is refused whatever follows: the rest is not read.
      if (exercices.length > maxExercises) break;
      if (!track.url) continue;
      const resolved = await api.resolvePlaylistEntry(playlistPath, track.url);
      if (!resolved) continue;
      // The test is on the resolved location, since a relative entry shows what it points to only
      // once it is joined to the playlist's folder.
      if (playlistLocationKind(resolved) === 'otherAddress') {
        console.warn('[playlistImport] entry left out: only files and web addresses are kept', { entry: track.url });
        continue;
      }
      // Numbered by what is kept, so skipped entries leave no gap: of three tracks with the second
      // unresolved, the result is Ex1 and Ex2.
      exercices.push({
        nom: `Ex${exercices.length + 1}`,
        consigne: '',
        musique_selectionnee: '0',
        open: true,
        musiques: [await musicFor(track, resolved)],
        pic: 0,
        enchainement: 0,
      });
    }
    return { nom: getFileNameWithoutExtension(free), info: '', exercices };
  }

  async function analyseFichierEtConvertitPistesEnSeance(playlistPath: string, sessionTexts?: Texts): Promise<SessionDocument | null> {
    // Ends the import in one place: logs the reason, waits for the message, then gives the null
    // that stands for no session.
    const unsupported = async (reason: string, details?: unknown) => {
      console.warn(`[playlistImport] ${reason}`, { playlistPath, details });
      await api.showMessage(importText(sessionTexts, 'unsupportedFormat', UNSUPPORTED_FORMAT_TEXT));
      return null;
    };
    // The format is chosen from the path alone, before any reading, so a file of another kind is
    // never opened.
    const format = playlistReadFormat(playlistPath);
    if (!format) return unsupported('format not supported');
    let decoded: { encoding: string; content: string };
    try {
      decoded = await api.importTextFile(playlistPath);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.error('[playlistImport] playlist not read', { playlistPath, error: message });
      // A failed read goes to the notifications with its cause, not to `showMessage`; without
      // notifications, only the log tells of it.
      deps.notifications?.notifieErreur(`${importText(sessionTexts, 'readFailed', PLAYLIST_READ_FAILED_TEXT)}\n${isolateLtr(playlistPath)}\n\n${message}`, error);
      return null;
    }
    console.debug('[playlistImport] text read', { encoding: decoded.encoding, length: decoded.content.length });
    let tracks: PlaylistTrack[];
    try {
      tracks = parseTracks(format, decoded.content);
    } catch (error) {
      // Only malformed XML counts as an unsupported format; any other error is rethrown and
      // rejects the import.
      if (error instanceof XmlReadError) return unsupported('playlist not well-formed', error.message);
      throw error;
    }
    console.debug('[playlistImport] tracks', tracks);
    // A playlist of a format read here that lists nothing usable is no unsupported format: it gives
    // an empty session, which the facilitator then fills.
    return convertTracksToSeance(playlistPath, tracks, MAX_SESSION_EXERCISES);
  }

  // Failure is thrown here, where the playlist import answers null after its own notice, so the
  // caller has to catch it and tell the user.
  async function convertPdfToSeance(pdfPath: string): Promise<unknown> {
    const answer = await api.convertPdfFile(pdfPath);
    // The carried session is outside text: its rich text is sanitized before it becomes a session.
    if (answer && answer.success === true) return sanitizeImportedSessionHtml(answer.seance);
    throw new Error(answer && answer.success === false ? answer.error : 'PDF conversion failed');
  }

  return { analyseFichierEtConvertitPistesEnSeance, convertTracksToSeance, convertPdfToSeance };
}
