// The session window's missing musics: the existence check of the musics shown (warning signs on
// their rows, a count), the bulk suggestion in the search help area, and their replacement by a
// library file of the same name, or else up to three resembling files inserted after them. Musics
// given as web addresses are checked by the core; one that answers is never replaced.
import { isSilenceMusic } from '../../../shared/audio/silenceMusic';
import type { LibraryEntry } from '../../../shared/library/libraryRecords';
import { searchEquivalentLibraryFiles, toNormalForm } from '../../../shared/library/librarySearch';
import { getFileNameWithoutExtension, normalizeMusicPathForComparison } from '../../../shared/library/musicNaming';
import { MAX_EXERCISE_MUSICS } from '../../../shared/session/sessionLimits';
import { EXISTS_ALL_MAX_PATHS } from '../../../shared/ipc/channels/fileChannels';

export const MAX_EQUIVALENT_MUSIC_CANDIDATES = 3;
/**
 * The count must exceed this value: 3 missing musics bring no suggestion, 4 do.
 */
export const MISSING_MUSIC_BULK_SEARCH_THRESHOLD = 3;
/**
 * Bounds the paths that `checkPaths` tests one by one, not the grouped requests sent through
 * `existsAll`. Without `existsAll`, local paths are tested one by one too and fall under this
 * limit.
 */
const CHECKS_IN_FLIGHT = 8;
/**
 * Answers live just long enough for the check of the drawn rows to reuse those asked by
 * `askMusicPresence`. Past this age the path is tested again, so a file put back or deleted is
 * noticed.
 */
export const EXISTENCE_CACHE_MS = 750;
const BULK_NOTICE_MS = 15_000;
const EQUIVALENT_MIN_SCORE = 0.58;

type Texts = Record<string, unknown> | null | undefined;
type Music = Record<string, unknown>;
type Exercise = { musiques?: Music[]; [field: string]: unknown };
export type ResolverSession = { exercices?: Exercise[]; [field: string]: unknown };
type Session = ResolverSession;
export type WebPresence = 'present' | 'absent' | 'unchecked';

export interface MissingMusicDeps {
  readonly appearance: { readonly lang: Texts };
  readonly library: { readonly mIndexDesMusiques?: { files?: unknown } | null; ensureMusicIndexLoaded(): Promise<unknown> };
  readonly notifications: { notifieInfo(text: string, duration?: number, options?: { yieldsToNext?: boolean }): void };
  readonly permissions: { canModifySession(): boolean; notifyExerciseMusicLimitReached?(): void };
  readonly persistence: { saveSeance(options?: Record<string, unknown>): Promise<boolean> };
  readonly playlist: {
    displaySeance(options?: Record<string, unknown>): Promise<unknown>;
    updateNomSeanceNbExEtDuree(): void;
    afficherWarning?(sign: HTMLElement): void;
    cacherWarning?(sign: HTMLElement): void;
    afficherCheckboxMusique?(box: HTMLInputElement): void;
    masquerCheckboxMusiqueManquante?(box: HTMLInputElement): void;
  };
  readonly search: { recherche?(): void; updateMusicSearchHelpText?(): void; readonly inputRecherche?: HTMLInputElement | null } | null;
  readonly commands: { deplierReplierExercice?(button: HTMLElement | null, open?: boolean): unknown } | null;
  readonly musicInfo: { parseFormattedDuration?(text: unknown): number } | null;
  document: Document;
  exists(path: string): Promise<boolean>;
  /** `exists` of many local paths in one request, answered in their order. */
  existsAll?(paths: readonly string[]): Promise<boolean[]>;
  checkWebMusic(address: string): Promise<WebPresence>;
  toUniversalPath(address: string): Promise<string>;
  getAudioDuration(path: string): Promise<number>;
  /**
   * Only the answer 0 leads to a replacement; any other number leaves the music as it is.
   */
  askReplace(path: string): Promise<number>;
  getConfig(): Record<string, unknown> | null;
  getCurrentSession(): Session;
  getCurrentSessionPath(): string | null;
  now?(): number;
}

export interface MissingMusicResolver {
  readonly MISSING_MUSIC_BULK_SEARCH_THRESHOLD: number;
  readonly missingMusicBulkSearchCount: number;
  normalizeMusicPathForComparison(path: unknown): string;
  verifierMusiquesManquantes(): Promise<number>;
  /**
   * Asks at once whether a document's musics are there, before its rows are drawn: the check of
   * the drawn rows then uses these answers (in time, its marks come with the first drawing).
   */
  askMusicPresence(document: ResolverSession): void;
  updateMissingMusicBulkSearchSuggestion(count: number, options?: { notify?: boolean }): Promise<void>;
  renderMissingMusicBulkSearchSuggestion(help: HTMLElement, count?: number): void;
  /** The search help's name for the bulk suggestion. */
  renderBulkSuggestion(help: HTMLElement): void;
  rechercherFichierDansBibliotheque(fileName: string, updateSearchField?: boolean, missingPath?: string): LibraryEntry | null;
  proposeEtRemplaceMusiqueManquante(exerciseIndex: number, musicIndex: number): Promise<void>;
  verifierEtRemplacerToutesLesMusiques(): Promise<void>;
  resoudreMusiquesManquantesDansSeanceImportee(document: Record<string, unknown>): Promise<void>;
}

/**
 * `key` is a single property name, not a dotted path. Anything but a string gives undefined, so
 * the callers' `??` falls back to the English text; an empty string counts as a text and is kept.
 */
function text(texts: Texts, key: string): string | undefined {
  const value = texts?.[key];
  return typeof value === 'string' ? value : undefined;
}

function isWebAddress(path: string): boolean {
  return /^https?:/i.test(path);
}

/** The same-name form: the last segment, trimmed, lower-cased, accent-free. The extension stays. */
export function sameNameForm(path: unknown): string {
  // Both separators are accepted, and with neither of them -1 + 1 = 0 keeps the whole value. A
  // value that is not a string gives '', which callers must treat as "no name" and never as a
  // match.
  const value = typeof path === 'string' ? path : '';
  const last = value.slice(Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\')) + 1);
  return toNormalForm(last.trim().toLowerCase()).toLowerCase();
}

/**
 * The file name a missing music's path ends with, trimmed; a file address's name percent-decoded
 * ("Take%20Five.mp3" is the file Take Five.mp3).
 */
export function missingFileName(chemin: string): string {
  // In "C:\Music\Take Five.mp3" the last backslash is at 8 and there is no slash (-1), so the cut
  // starts at 9 and gives "Take Five.mp3".
  const last = chemin.slice(Math.max(chemin.lastIndexOf('/'), chemin.lastIndexOf('\\')) + 1).trim();
  // A plain path is never decoded, because a percent sign is an ordinary character in a file name.
  if (!/^file:/i.test(chemin)) return last;
  try {
    // Trimmed a second time, since spaces written as %20 at either end only appear once decoded.
    return decodeURIComponent(last).trim();
  } catch {
    // `decodeURIComponent` throws on a stray percent sign, as in "100%.mp3"; the name is then used
    // as written.
    return last;
  }
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The checks share `cache` (recent answers), `asked` (grouped requests under way), `generation`
 * and `running` (one pass over the rows at a time). The replacements keep no state of their own:
 * after each wait they look again at the live session, which the user may have changed or closed
 * meanwhile.
 */
export function createMissingMusic(deps: MissingMusicDeps): MissingMusicResolver {
  const doc = deps.document;
  const now = deps.now ?? (() => Date.now());
  // Keyed by the path exactly as the music spells it. Only real answers are stored, never
  // failures, and `checkPass` removes the stale ones at its end.
  const cache = new Map<string, { exists: boolean; checkedAt: number }>();
  // Raised by each call of `verifierMusiquesManquantes`; a pass that sees it change knows that its
  // rows may be out of date.
  let generation = 0;
  let running: Promise<number> | null = null;
  // Either 0, meaning no suggestion, or a count above the threshold.
  let bulkCount = 0;
  // Keeps the bulk notice from coming back at each check of the same session. Only the last path
  // is remembered, so going from session A to B and back to A can show it again.
  let lastBulkNoticePath: string | null = null;

  function files(): LibraryEntry[] {
    // Read again at each call, because the library may replace its index. Until a list is there
    // the result is empty, and searches simply find nothing.
    const list = deps.library.mIndexDesMusiques?.files;
    return Array.isArray(list) ? (list as LibraryEntry[]) : [];
  }

  /**
   * The comparison forms of the exercise's music paths. A replacement leaves out the musics that
   * name the missing file itself: its path can name the library file in another spelling
   * (decomposed accents written by a Mac, accents dropped), which is the file that replaces it, not
   * another music of the exercise.
   */
  function exercisePaths(exercise: Exercise, missingPath?: string): Set<string> {
    const set = new Set<string>();
    for (const music of exercise.musiques ?? []) {
      // The comparison is on the raw text, not on the normal form: the same music listed twice
      // under the same path is left out twice, while another spelling of it still counts as
      // present.
      if (missingPath !== undefined && music?.chemin === missingPath) continue;
      const form = normalizeMusicPathForComparison(music?.chemin);
      if (form !== '') set.add(form);
    }
    return set;
  }

  // Finds the music by object identity, not by path, so two musics with the same path are not
  // confused. Indexes taken before a wait may have shifted; null means that the exercise or the
  // music is no longer in the current session, and the caller must then give up.
  function positionOf(exercise: Exercise, music: Music): { e: number; m: number } | null {
    const exercises = deps.getCurrentSession().exercices ?? [];
    const e = exercises.indexOf(exercise);
    if (e < 0) return null;
    const m = (exercise.musiques ?? []).indexOf(music);
    return m < 0 ? null : { e, m };
  }

  /** Whether the file exists; web addresses through the core (a silent "unchecked" counts as present). */
  async function fileIsThere(path: string): Promise<boolean> {
    if (isWebAddress(path)) return (await deps.checkWebMusic(path)) !== 'absent';
    // `exists` is given a path, so a file: address is converted first.
    const local = /^file:/i.test(path) ? await deps.toUniversalPath(path) : path;
    return deps.exists(local);
  }

  function cachedAnswer(path: string): boolean | undefined {
    const cached = cache.get(path);
    // Undefined means "not known", which callers must keep apart from false, "known to be
    // missing". An answer 750 ms old still serves, one of 751 ms does not.
    return cached && now() - cached.checkedAt <= EXISTENCE_CACHE_MS ? cached.exists : undefined;
  }

  async function cachedExists(path: string): Promise<boolean> {
    const cached = cachedAnswer(path);
    if (cached !== undefined) return cached;
    try {
      const exists = await fileIsThere(path);
      // Dated when the answer arrives, not when it was asked, so a slow disk or network does not
      // use up its lifetime.
      cache.set(path, { exists, checkedAt: now() });
      return exists;
    } catch {
      // A failed test counts as missing for this time only. It is not cached, so the next check
      // asks again.
      return false;
    }
  }

  /** The answers the core has not given yet, by path: a second check waits for them. */
  const asked = new Map<string, Promise<boolean>>();

  /**
   * Whether each path is there: the local paths not known yet in as few requests as the core takes
   * (one for a whole session), the web and file: addresses a few at a time; a path already asked
   * for waits for that answer. A failed request counts its paths as missing, as a failed single
   * test does.
   */
  async function checkPaths(paths: readonly string[]): Promise<Map<string, boolean>> {
    // Filled by several tasks at once and complete only after the final `Promise.all`. Each path
    // given ends up with an entry, whichever way it was answered.
    const results = new Map<string, boolean>();
    const existsAll = deps.existsAll;
    const local: string[] = [];
    const others: string[] = [];
    const waiting: Promise<void>[] = [];
    for (const path of paths) {
      // A recent answer comes first, then a request under way, and only then a new test, so
      // overlapping checks do not ask twice for a local path sent in a group.
      const cached = cachedAnswer(path);
      const pending = asked.get(path);
      if (cached !== undefined) results.set(path, cached);
      else if (pending) waiting.push(pending.then((exists) => { results.set(path, exists); }));
      else if (existsAll && !isWebAddress(path) && !/^file:/i.test(path)) local.push(path);
      else others.push(path);
    }
    // The parts are sent without waiting for one another. When `existsAll` is absent the loop does
    // not run, and `local` is empty anyway since those paths went to `others`.
    for (let start = 0; existsAll && start < local.length; start += EXISTS_ALL_MAX_PATHS) {
      const part = local.slice(start, start + EXISTS_ALL_MAX_PATHS);
      const answered = existsAll(part).catch((error: unknown) => {
        console.warn('[MissingMusic] existence check failed', error);
        return null;
      }).then((answers) => {
        const checkedAt = now();
        return part.map((path, i) => {
          const exists = answers?.[i] === true;
          // Cached only when there is one answer per path. After a failure or a list of another
          // length the positions prove nothing, so the next check asks again.
          if (answers?.length === part.length) cache.set(path, { exists, checkedAt });
          asked.delete(path);
          results.set(path, exists);
          return exists;
        });
      });
      // Registered before this function first waits, so a check started right afterwards finds the
      // pending request. Each path gets its own promise, taken from its position in the shared
      // answer.
      part.forEach((path, i) => asked.set(path, answered.then((answers) => answers[i]!)));
      waiting.push(answered.then(() => undefined));
    }
    let next = 0;
    // Each worker takes the next index before it waits, so no path is tested by two of them. With
    // 3 paths there are 3 workers; with 20 there are 8, and each moves on as soon as its test
    // ends.
    waiting.push(...Array.from({ length: Math.min(CHECKS_IN_FLIGHT, others.length) }, async () => {
      while (next < others.length) {
        const path = others[next++];
        results.set(path, await cachedExists(path));
      }
    }));
    await Promise.all(waiting);
    return results;
  }

  /** The paths a check tests: every music's but the silences', once each. */
  function pathsToTest(musics: readonly (Music | undefined)[]): string[] {
    // Musics without a path are left out here because there is nothing to test; `checkPass` counts
    // them as missing by itself.
    return [...new Set(musics.filter((music): music is Music => !!music && !isSilenceMusic(music))
      .map((music) => (typeof music.chemin === 'string' ? music.chemin : '')).filter((path) => path !== ''))];
  }

  interface Row { element: HTMLElement; music: Music | undefined }

  function collectRows(): Row[] {
    const exercises = deps.getCurrentSession().exercices ?? [];
    // Rows are tied to musics by the indexes written on them when drawn. A row whose indexes no
    // longer lead to a music gets undefined, and `checkPass` treats it as missing.
    return [...doc.querySelectorAll<HTMLElement>('.containerExercice .music-item[data-exercice][data-musique]')].map((element) => ({
      element,
      music: exercises[Number(element.dataset.exercice)]?.musiques?.[Number(element.dataset.musique)],
    }));
  }

  /** Shows or hides the row's warning sign through the playlist (a sign is made when the row has none). */
  function markRow(row: HTMLElement, missing: boolean): void {
    const playlist = deps.playlist;
    let sign = row.querySelector<HTMLElement>('.icone-warning-musique');
    if (!sign && missing) {
      sign = doc.createElement('span');
      sign.className = 'icone-warning-musique';
      sign.setAttribute('aria-hidden', 'true');
      row.prepend(sign);
    }
    const box = row.querySelector<HTMLInputElement>('input.radio');
    // A present music without a sign needs nothing. The playlist's own functions are preferred,
    // and the plain text and `hidden` changes stand in when it does not offer them.
    if (sign) {
      if (missing) {
        if (playlist.afficherWarning) playlist.afficherWarning(sign);
        else { sign.textContent = '\u26A0\uFE0F'; sign.hidden = false; }
      } else if (playlist.cacherWarning) playlist.cacherWarning(sign);
      else sign.hidden = true;
    }
    if (box) {
      if (missing) playlist.masquerCheckboxMusiqueManquante?.(box);
      else playlist.afficherCheckboxMusique?.(box);
    }
    row.classList.toggle('music-missing', missing);
  }

  async function checkPass(): Promise<number> {
    // Starts over until a pass ends with no new request made during its tests. A repeat is cheap,
    // as answers still fresh come from the cache.
    for (;;) {
      const started = generation;
      const rows = collectRows();
      const results = await checkPaths(pathsToTest(rows.map((row) => row.music)));
      // Rows and musics were read before the wait; marking them now could put signs on the wrong
      // rows.
      if (generation !== started) continue;
      let count = 0;
      for (const { element, music } of rows) {
        // A row taken off the page during the tests is neither marked nor counted.
        if (!element.isConnected) continue;
        // A silence has no file to miss. It is still passed to `markRow`, which clears a sign left
        // from a music that was there before.
        if (music && isSilenceMusic(music)) {
          markRow(element, false);
          continue;
        }
        const path = typeof music?.chemin === 'string' ? music.chemin : '';
        const missing = path === '' || results.get(path) === false;
        markRow(element, missing);
        if (missing) count += 1;
      }
      // Deleting entries from a Map while looping over it is allowed in JavaScript. Without this,
      // the cache would keep the paths of each session opened.
      for (const [path, entry] of cache) if (now() - entry.checkedAt > EXISTENCE_CACHE_MS) cache.delete(path);
      return count;
    }
  }

  function verifierMusiquesManquantes(): Promise<number> {
    // Must come before the test of `running`: a caller that joins the pass under way relies on
    // this change to make it start over, so the count it receives covers the rows as they are now.
    generation += 1;
    if (running) return running;
    const current = checkPass().finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  }

  /**
   * The first library file of that name. A replacement passes the missing path itself, which an
   * index not yet updated still lists (a copy just moved to the trash by the duplicates window): it
   * cannot replace itself, and another copy of that name further on can.
   */
  function rechercherFichierDansBibliotheque(fileName: string, updateSearchField = true, missingPath?: string): LibraryEntry | null {
    // Besides finding the file, this can show the user the same search in the search box. The
    // search starts unless `AutoSearch` is exactly false, so a missing configuration counts as on.
    // Bulk and import work pass false to leave the box alone.
    if (updateSearchField) {
      const box = deps.search?.inputRecherche ?? (doc.getElementById('inputRecherche') as HTMLInputElement | null);
      if (box) {
        box.value = getFileNameWithoutExtension(fileName);
        if (deps.getConfig()?.AutoSearch !== false) deps.search?.recherche?.();
      }
    }
    // The extension is part of the name: "Song.mp3" matches "song.MP3" in another folder but not
    // "Song.flac", which can only come back as a resembling candidate.
    const wanted = sameNameForm(fileName);
    if (wanted === '') return null;
    return files().find((record) => typeof record?.directory === 'string' && record.directory !== '' && record.directory !== missingPath && sameNameForm(record.directory) === wanted) ?? null;
  }

  // Tries the cheapest source first: a positive number (215 or "215"), then a formatted text such
  // as "3:35", which `Number` turns into NaN, and last the audio file itself. Null means that no
  // positive duration was found. Reading the file can fail, and callers must catch that.
  async function recordDuration(record: LibraryEntry): Promise<number | null> {
    const stored = Number(record.duration);
    if (Number.isFinite(stored) && stored > 0) return stored;
    const parsed = deps.musicInfo?.parseFormattedDuration?.(record.duration);
    if (typeof parsed === 'number' && parsed > 0) return parsed;
    const read = await deps.getAudioDuration(record.directory);
    return Number.isFinite(read) && read > 0 ? read : null;
  }

  // Works on a copy, so the other fields of the music are kept and the old object is untouched.
  // With a null duration the former `duree` stays.
  function replacementOf(music: Music, record: LibraryEntry, duration: number | null): Music {
    const copy = deepCopy(music);
    copy.nom = record.file_name;
    if (duration !== null) copy.duree = duration;
    copy.chemin = record.directory;
    return copy;
  }

  /** Inserts up to three resembling files after the missing music; the number inserted. */
  async function insertCandidates(exercise: Exercise, music: Music, missingName: string, stillCurrent: () => boolean = () => true): Promise<number> {
    const musics = exercise.musiques ?? [];
    if (musics.length >= MAX_EXERCISE_MUSICS) return 0;
    const present = exercisePaths(exercise);
    // The limit is widened by the exercise's length because files already in it are filtered out
    // afterwards: with 10 musics, 13 files are asked for, so that 3 can remain even if 10 are
    // dropped.
    const candidates = searchEquivalentLibraryFiles(files(), missingName, { limit: MAX_EQUIVALENT_MUSIC_CANDIDATES + musics.length, minScore: EQUIVALENT_MIN_SCORE })
      .filter((record) => typeof record.directory === 'string' && record.directory !== '' && !present.has(normalizeMusicPathForComparison(record.directory)));
    // Moves on to each inserted file, so the candidates follow the missing music in the order the
    // search gave them, instead of reversed.
    let after = music;
    let inserted = 0;
    for (const record of candidates) {
      if (inserted >= MAX_EQUIVALENT_MUSIC_CANDIDATES || musics.length >= MAX_EXERCISE_MUSICS) break;
      let duration: number | null;
      try {
        duration = await recordDuration(record);
      } catch (error) {
        console.error('Erreur lecture duree musique candidate', error);
        continue;
      }
      // Looked up again after the wait, since the list may have changed. If the music or the last
      // inserted candidate is gone, there is no place left to insert and the loop ends.
      const at = musics.indexOf(after);
      if (!stillCurrent() || at < 0) break;
      // The paths are compared afresh, because this file may have been added during the wait, or
      // an earlier candidate may share its normal form. A skipped file does not count towards the
      // three.
      if (duration === null || exercisePaths(exercise).has(normalizeMusicPathForComparison(record.directory))) continue;
      const candidate: Music = { nom: record.file_name || getFileNameWithoutExtension(record.directory), duree: duration, chemin: record.directory };
      musics.splice(at + 1, 0, candidate);
      after = candidate;
      inserted += 1;
    }
    return inserted;
  }

  async function remplaceMusique(exerciseIndex: number, musicIndex: number, updateSearchField = true): Promise<void> {
    const exercise = deps.getCurrentSession().exercices?.[exerciseIndex];
    const music = exercise?.musiques?.[musicIndex];
    if (!exercise || !music || typeof music.chemin !== 'string' || music.chemin === '') return;
    const chemin = music.chemin;
    // True while the same object, with the same path, is still in the current session.
    const stillCurrent = () => music.chemin === chemin && positionOf(exercise, music) !== null;
    const name = sameNameForm(missingFileName(chemin));
    const record = rechercherFichierDansBibliotheque(missingFileName(chemin), updateSearchField, chemin);
    if (!record) {
      // Only adding is stopped by the limit. A same-name replacement keeps the number of musics,
      // so it also works in a full exercise.
      if ((exercise.musiques ?? []).length >= MAX_EXERCISE_MUSICS) {
        deps.permissions.notifyExerciseMusicLimitReached?.();
        return;
      }
      const inserted = await insertCandidates(exercise, music, name, stillCurrent);
      // Read again because the exercise may have moved during the insertions, and the button's id
      // holds its present index.
      const position = positionOf(exercise, music);
      if (inserted > 0 && position) {
        deps.commands?.deplierReplierExercice?.(doc.getElementById(`deplierReplierEx${position.e}`), true);
        deps.playlist.updateNomSeanceNbExEtDuree();
        const notice = text(deps.appearance.lang, 'equivalentMusicCandidatesAdded') ?? '{count} candidate music track(s) added to the exercise.';
        deps.notifications.notifieInfo(notice.replaceAll('{count}', String(inserted)));
      }
      return;
    }
    // The exercise already has this file, so replacing would list it twice; the music stays as it
    // is.
    if (exercisePaths(exercise, chemin).has(normalizeMusicPathForComparison(record.directory))) return;
    const duration = await recordDuration(record).catch(() => null);
    const position = positionOf(exercise, music);
    // The same conditions are tested again after reading the duration, during which the user may
    // have moved, changed or removed the music or added this very file.
    if (!position || music.chemin !== chemin || exercisePaths(exercise, chemin).has(normalizeMusicPathForComparison(record.directory))) return;
    exercise.musiques![position.m] = replacementOf(music, record, duration);
  }

  function renderMissingMusicBulkSearchSuggestion(help: HTMLElement, count = bulkCount): void {
    const lang = deps.appearance.lang;
    const message = doc.createElement('div');
    message.textContent = (text(lang, 'missingMusicBulkSearchText')
      ?? 'Many files are missing. Should I look for files with the same names in your library and replace them? If I find candidates, I will add them to the exercise for you to choose.').replaceAll('{count}', String(count));
    const actions = doc.createElement('div');
    actions.className = 'library-index-warning-actions missing-music-bulk-search-actions';
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'library-index-warning-button missing-music-bulk-search-button';
    button.textContent = text(lang, 'missingMusicBulkSearchButton') ?? 'Search for replacements/suggestions';
    // `resolver` is declared further down, which is fine because it is only read on a click, once
    // the component is built.
    button.addEventListener('click', () => void resolver.verifierEtRemplacerToutesLesMusiques());
    actions.append(button);
    help.replaceChildren(message, actions);
  }

  async function replaceAllMissing(session: Session, replace: (exercise: Exercise, music: Music, e: number, m: number) => Promise<void>): Promise<void> {
    const exercises = [...(session.exercices ?? [])];
    // Goes backwards through copies of the lists: candidates inserted after a music do not shift
    // those still to visit, and are not visited themselves.
    for (let e = exercises.length - 1; e >= 0; e -= 1) {
      const exercise = exercises[e];
      const musics = [...(exercise?.musiques ?? [])];
      for (let m = musics.length - 1; m >= 0; m -= 1) {
        const music = musics[m];
        if (!music || isSilenceMusic(music) || typeof music.chemin !== 'string' || music.chemin === '') continue;
        const chemin = music.chemin;
        // A music given as a web address that answers (or cannot be asked) is never replaced.
        const there = await fileIsThere(chemin).catch(() => false);
        // The path may have been changed during the test, and the answer would then be about
        // another file.
        if (there || music.chemin !== chemin) continue;
        await replace(exercise, music, e, m);
      }
    }
  }

  const resolver: MissingMusicResolver = {
    MISSING_MUSIC_BULK_SEARCH_THRESHOLD,
    get missingMusicBulkSearchCount() {
      return bulkCount;
    },
    normalizeMusicPathForComparison,
    verifierMusiquesManquantes,
    askMusicPresence(document) {
      const musics = (Array.isArray(document.exercices) ? document.exercices : []).flatMap((exercise) => (Array.isArray(exercise?.musiques) ? exercise.musiques : []));
      // Nobody waits for this and no row is marked; it only fills `asked` and `cache`, so a
      // failure is just logged.
      checkPaths(pathsToTest(musics)).catch((error: unknown) => console.warn('[MissingMusic] early existence check failed', error));
    },
    rechercherFichierDansBibliotheque,
    renderMissingMusicBulkSearchSuggestion,
    renderBulkSuggestion: (help) => renderMissingMusicBulkSearchSuggestion(help),

    async updateMissingMusicBulkSearchSuggestion(count, options = {}) {
      bulkCount = count > MISSING_MUSIC_BULK_SEARCH_THRESHOLD ? count : 0;
      // Called after `bulkCount` is set, because the suggestion drawn without a count reads it.
      deps.search?.updateMusicSearchHelpText?.();
      const path = deps.getCurrentSessionPath();
      if (options.notify && bulkCount !== 0 && path !== lastBulkNoticePath) {
        const lang = deps.appearance.lang;
        const button = text(lang, 'missingMusicBulkSearchButton') ?? 'Search for replacements/suggestions';
        const notice = text(lang, 'missingMusicBulkSearchNotification') ?? 'Many files are missing. Tip: click {button} in the search area.';
        deps.notifications.notifieInfo(notice.replaceAll('{button}', button).replaceAll('{count}', String(count)), BULK_NOTICE_MS, { yieldsToNext: true });
        lastBulkNoticePath = path;
      }
    },

    async proposeEtRemplaceMusiqueManquante(exerciseIndex, musicIndex) {
      const exercise = deps.getCurrentSession().exercices?.[exerciseIndex];
      const music = exercise?.musiques?.[musicIndex];
      if (!exercise || !music || isSilenceMusic(music)) return;
      const chemin = music.chemin;
      const answer = await deps.askReplace(typeof chemin === 'string' ? chemin : '');
      const position = positionOf(exercise, music);
      // The question may stay open for a long time, so the music is found again by identity and
      // its path must be the one the user was asked about.
      if (answer !== 0 || !position || music.chemin !== chemin) return;
      await remplaceMusique(position.e, position.m, true);
      deps.playlist.updateNomSeanceNbExEtDuree();
      await deps.persistence.saveSeance();
      // Comes last, so the signs and the count reflect the replaced path.
      await verifierMusiquesManquantes();
    },

    async verifierEtRemplacerToutesLesMusiques() {
      if (!deps.permissions.canModifySession()) return;
      // Needed before any search, since `files` gives an empty list until the index is loaded.
      await deps.library.ensureMusicIndexLoaded();
      const session = deps.getCurrentSession();
      // The indexes passed by `replaceAllMissing` are ignored: they come from its copies, and the
      // live position may have changed since.
      await replaceAllMissing(session, async (exercise, music) => {
        const position = positionOf(exercise, music);
        if (position) await remplaceMusique(position.e, position.m, false);
      });
      deps.playlist.updateNomSeanceNbExEtDuree();
      await deps.persistence.saveSeance({ scrollEditedExercise: false });
      // The rows must be drawn again before the check, which finds the musics through the rows on
      // the page.
      await deps.playlist.displaySeance({ scrollEditedExercise: false });
      await verifierMusiquesManquantes();
      bulkCount = 0;
      deps.search?.updateMusicSearchHelpText?.();
    },

    async resoudreMusiquesManquantesDansSeanceImportee(document) {
      // The document is changed in place and is not the current session, so `positionOf` cannot be
      // used here. Saving and drawing are left to the caller.
      const session = document as Session;
      if (!Array.isArray(session.exercices)) return;
      await deps.library.ensureMusicIndexLoaded();
      await replaceAllMissing(session, async (exercise, music) => {
        const musics = exercise.musiques ?? [];
        const chemin = String(music.chemin);
        const record = rechercherFichierDansBibliotheque(missingFileName(chemin), false, chemin);
        if (record) {
          if (exercisePaths(exercise, chemin).has(normalizeMusicPathForComparison(record.directory))) return;
          const duration = await recordDuration(record).catch(() => null);
          const at = musics.indexOf(music);
          // The index is read after the duration; a music no longer in the list is not replaced.
          if (at >= 0) musics[at] = replacementOf(music, record, duration);
          return;
        }
        // No `stillCurrent` is given, as the document is not the open session; the insertion still
        // stops if the music leaves its list.
        await insertCandidates(exercise, music, sameNameForm(missingFileName(chemin)));
      });
    },
  };
  return resolver;
}
