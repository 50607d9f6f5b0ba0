// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMissingMusic, type WebPresence } from '../../../../../src/renderer/session/search/missingMusicResolver';

type Music = Record<string, unknown>;
/**
 * Read through getCurrentSession at the time of use, so a test can put in other musics without
 * building a new resolver.
 */
let session: { exercices: { nom: string; musiques: Music[] }[] };
/**
 * The paths that exists reports as present. Being listed in the library index does not put a file
 * in here.
 */
let existing: Set<string>;
let web: Record<string, WebPresence>;
/**
 * Records single look-ups of files and web addresses. Batched requests are not noted here; the
 * tests that use them keep their own list.
 */
let checks: string[];
let notices: string[];
let saves: number;
/**
 * The time the resolver sees. It moves only when a test adds to it, so the 750 ms reuse can be
 * checked exactly.
 */
let clock: number;
let sessionPath: string;
let files: Record<string, unknown>[];

/**
 * Makes an index entry from a path: "/lib/A/song.mp3" gives the file_name "song". The duration of
 * 120 differs from the 100 of cutMusic and the 90 of getAudioDuration, so a result shows where its
 * duration came from.
 */
const lib = (path: string, extra: Record<string, unknown> = {}) => ({ file_name: path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, ''), directory: path, duration: 120, library: 'A', ...extra });

/**
 * Each call builds a resolver with no remembered results. Without existsAll the local paths are
 * looked up one by one through exists.
 */
function resolver(existsAll?: (paths: readonly string[]) => Promise<boolean[]>) {
  return createMissingMusic({
    appearance: { lang: { equivalentMusicCandidatesAdded: '{count} added', missingMusicBulkSearchNotification: 'Tip: "{button}"', missingMusicBulkSearchButton: 'Go' } },
    library: { get mIndexDesMusiques() { return { files }; }, ensureMusicIndexLoaded: async () => ({ files }) },
    notifications: { notifieInfo: (text) => notices.push(text) },
    permissions: { canModifySession: () => true, notifyExerciseMusicLimitReached: () => notices.push('limit') },
    persistence: { saveSeance: async () => { saves += 1; return true; } },
    playlist: { displaySeance: async () => undefined, updateNomSeanceNbExEtDuree: () => undefined },
    search: null,
    commands: null,
    musicInfo: null,
    document,
    exists: async (path) => { checks.push(path); return existing.has(path); },
    ...(existsAll ? { existsAll } : {}),
    // An address no test has set answers "absent", so it counts as missing.
    checkWebMusic: async (address) => { checks.push(address); return web[address] ?? 'absent'; },
    // decodeURI throws on a malformed escape, which lets a test give an address that cannot be
    // turned into a path.
    toUniversalPath: async (address) => decodeURI(address.replace(/^file:\/\//, '')),
    getAudioDuration: async () => 90,
    askReplace: async () => 0,
    getConfig: () => ({ AutoSearch: false }),
    getCurrentSession: () => session,
    getCurrentSessionPath: () => sessionPath,
    now: () => clock,
  });
}

/**
 * Draws one row for each music, with its exercise and music index in the data attributes. The
 * check finds rows through the document, so this has to run after the musics are set.
 */
function drawRows(): void {
  document.body.innerHTML = '<input id="inputRecherche"><div>' + session.exercices.map((exercise, e) => `<div class="containerExercice">${exercise.musiques.map((_, m) => `<div class="music-item" data-exercice="${e}" data-musique="${m}"><span class="music-text"></span></div>`).join('')}</div>`).join('') + '</div>';
}

/**
 * A music with everything a user can have adjusted: cut points, fades and volume. A replacement
 * may change the name, path and duration, but has to carry these over.
 */
const cutMusic = (chemin: string) => ({ nom: 'old', chemin, duree: 100, keys: { start: 10, stop: 80 }, fondu: { ouverture: 2, fermeture: 3, version: 2 }, volume: 1.4 });

beforeEach(() => {
  // Just one file is really there, so the other library files in the index would fail an existence
  // look-up.
  existing = new Set(['/lib/A/present.mp3']);
  web = {};
  checks = [];
  notices = [];
  saves = 0;
  clock = 1000;
  sessionPath = '/s/one.vanu';
  files = [lib('/lib/A/song.mp3'), lib('/lib/B/Song.mp3'), lib('/lib/A/present.mp3')];
  session = { exercices: [{ nom: 'Walk', musiques: [] }] };
});

describe('existence check of the shown musics', () => {
  it('counts missing rows, tests each path once, skips silences, and asks the core for web addresses', async () => {
    web['https://radio.example/on.mp3'] = 'present';
    // "unchecked" means no verdict, and a music without a verdict must not be marked as missing.
    web['https://radio.example/off.mp3'] = 'unchecked';
    session.exercices[0].musiques = [
      { chemin: '/gone/a.mp3' }, { chemin: '/gone/a.mp3' }, { chemin: '/lib/A/present.mp3' }, { type: 'silence', chemin: 'selvarune:silence:5' },
      { chemin: '' }, { chemin: 'https://radio.example/on.mp3' }, { chemin: 'https://radio.example/gone.mp3' }, { chemin: 'https://radio.example/off.mp3' },
      { chemin: 'file:///lib/A/present.mp3' },
    ];
    drawRows();
    const missing = resolver();
    // Four are missing: the two rows of /gone/a.mp3, the empty path and the web address that is
    // absent. The count is by row, while the look-up is by path.
    expect(await missing.verifierMusiquesManquantes()).toBe(4);
    expect(checks.filter((path) => path === '/gone/a.mp3')).toHaveLength(1);
    expect(checks).not.toContain('selvarune:silence:5');
    const marked = [...document.querySelectorAll('.music-item')].map((row) => row.classList.contains('music-missing'));
    // The last row is a file: address and passes, because it is turned into a plain path before
    // the look-up.
    expect(marked).toEqual([true, true, false, false, true, false, true, false, false]);
    expect(document.querySelector('.icone-warning-musique')?.textContent).toBe('\u26A0\uFE0F');
  });

  it('asks for every local path in one request, web and file: addresses apart; a failed request marks them missing and is asked again', async () => {
    web['https://radio.example/on.mp3'] = 'present';
    session.exercices[0].musiques = [
      { chemin: '/gone/a.mp3' }, { chemin: '/lib/A/present.mp3' }, { chemin: '/gone/a.mp3' }, { chemin: 'https://radio.example/on.mp3' },
      { chemin: 'file:///lib/A/present.mp3' }, { chemin: '/gone/b.mp3' },
    ];
    drawRows();
    const batches: string[][] = [];
    let fail = false;
    const missing = resolver(async (paths) => {
      batches.push([...paths]);
      if (fail) throw new Error('core gone');
      return paths.map((path) => existing.has(path));
    });
    expect(await missing.verifierMusiquesManquantes()).toBe(3);
    // The path that stands in two rows is asked once, in the place where it first appeared.
    expect(batches).toEqual([['/gone/a.mp3', '/lib/A/present.mp3', '/gone/b.mp3']]);
    // Neither of these fits the batch: the web address has its own check, and the file: address is
    // first converted to a path.
    expect(checks).toEqual(['https://radio.example/on.mp3', '/lib/A/present.mp3']);
    const marked = () => [...document.querySelectorAll('.music-item')].map((row) => row.classList.contains('music-missing'));
    expect(marked()).toEqual([true, false, true, false, false, true]);
    // One millisecond past the reuse time, so the next check has to ask again.
    clock += 751;
    fail = true;
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With the request failed, the four rows with local paths count as missing, even present.mp3.
    // The web and file: rows have their own look-ups and keep their marks.
    expect(await missing.verifierMusiquesManquantes()).toBe(4);
    expect(warned).toHaveBeenCalledTimes(1);
    warned.mockRestore();
    expect(marked()).toEqual([true, true, true, false, false, true]);
    fail = false;
    // The clock has not moved since the failure. A failed request is therefore not remembered as a
    // result, otherwise present.mp3 would stay marked for the reuse time.
    expect(await missing.verifierMusiquesManquantes()).toBe(3);
    expect(batches).toHaveLength(3);
  });

  it('asks for a document before its rows are drawn; the check of the rows then waits for that answer instead of asking again', async () => {
    session.exercices[0].musiques = [{ chemin: '/gone/a.mp3' }, { chemin: '/lib/A/present.mp3' }, { type: 'silence', chemin: 'selvarune:silence:5' }];
    const batches: string[][] = [];
    // Keeps the answer back until the test gives it, so the check of the rows starts while the
    // early request is still open.
    let answer: () => void = () => undefined;
    const missing = resolver((paths) => {
      batches.push([...paths]);
      return new Promise((resolve) => { answer = () => resolve(paths.map((path) => existing.has(path))); });
    });
    // No rows exist yet: the paths come from the document itself, and the silence is left out as
    // in the check of the rows.
    missing.askMusicPresence(session);
    drawRows();
    const counted = missing.verifierMusiquesManquantes();
    await Promise.resolve();
    answer();
    expect(await counted).toBe(1);
    // A single batch shows that the check used the early request rather than sending its own.
    expect(batches).toEqual([['/gone/a.mp3', '/lib/A/present.mp3']]);
    expect([...document.querySelectorAll('.music-item')].map((row) => row.classList.contains('music-missing'))).toEqual([true, false, false]);
  });

  it('reuses results for 750 ms and coalesces calls made while a check runs', async () => {
    session.exercices[0].musiques = [{ chemin: '/gone/a.mp3' }];
    drawRows();
    const missing = resolver();
    // Both calls start before any answer, so they must share one look-up. The third call below
    // comes at the same clock time and is served from memory.
    const [a, b] = await Promise.all([missing.verifierMusiquesManquantes(), missing.verifierMusiquesManquantes()]);
    expect([a, b]).toEqual([1, 1]);
    await missing.verifierMusiquesManquantes();
    expect(checks).toHaveLength(1);
    clock += 751;
    await missing.verifierMusiquesManquantes();
    expect(checks).toHaveLength(2);
  });
});

describe('replacements', () => {
  it('replaces a missing music by the first same-name library file, keeping its cut, fades and volume', async () => {
    // The name matches whatever the case of its letters or extension. Two library files are called
    // "song", and the first one in the index wins.
    session.exercices[0].musiques = [cutMusic('/old/Song.MP3')];
    await resolver().proposeEtRemplaceMusiqueManquante(0, 0);
    // Name and duration come from the library entry; cut, fades and volume stay those of the old
    // music.
    expect(session.exercices[0].musiques[0]).toEqual({ ...cutMusic('/lib/A/song.mp3'), nom: 'song', duree: 120 });
    expect(saves).toBe(1);
  });

  it('inserts the best resembling files after a music without a same-name file, within the exercise limit', async () => {
    // No file has exactly the name that is wanted, so resemblance decides. "Other" shares no word
    // with it.
    files = [lib('/lib/x/Morning Dance.mp3'), lib('/lib/x/Morning Dance Live.mp3'), lib('/lib/x/Dance Morning Live Take.mp3'), lib('/lib/x/Morning Dance (Live) remix.mp3'), lib('/lib/x/Other.mp3')];
    session.exercices[0].musiques = [cutMusic('/old/Morning Dance (Live).mp3')];
    await resolver().proposeEtRemplaceMusiqueManquante(0, 0);
    const paths = session.exercices[0].musiques.map((music) => music.chemin);
    expect(paths[0]).toBe('/old/Morning Dance (Live).mp3');
    // The missing music keeps its place and three files follow it, the closest first. Nothing is
    // replaced here, because a resembling file may be another recording.
    expect(paths).toHaveLength(4);
    expect(paths[1]).toBe('/lib/x/Morning Dance Live.mp3');
    // A suggestion starts plain, without the cut and fades, which were set for a different file.
    expect(session.exercices[0].musiques[1]).toEqual({ nom: 'Morning Dance Live', duree: 120, chemin: '/lib/x/Morning Dance Live.mp3' });
    expect(notices).toContain('3 added');

    // 41 musics leave room for one more: of the suggestions one goes in, giving 42, and the next
    // attempt just reports the limit. The numbered endings keep the filler paths distinct.
    session.exercices[0].musiques = [cutMusic('/old/Morning Dance (Live).mp3'), ...Array.from({ length: 40 }, (_, i) => ({ chemin: `/lib/A/present.mp3?${i}` }))];
    await resolver().proposeEtRemplaceMusiqueManquante(0, 0);
    expect(session.exercices[0].musiques).toHaveLength(42);
    await resolver().proposeEtRemplaceMusiqueManquante(0, 0);
    expect(notices.at(-1)).toBe('limit');
  });

  it('replaces every missing music in bulk, but never a web-address music that answers', async () => {
    web['https://radio.example/song.mp3'] = 'present';
    session.exercices[0].musiques = [cutMusic('/old/Song.mp3'), cutMusic('https://radio.example/song.mp3'), cutMusic('https://radio.example/gone.mp3')];
    await resolver().verifierEtRemplacerToutesLesMusiques();
    // The second music shares its name with a library file but stays, because its address answers.
    // The third is missing, yet no library file is called "gone", so it stays as well.
    expect(session.exercices[0].musiques.map((music) => music.chemin)).toEqual(['/lib/A/song.mp3', 'https://radio.example/song.mp3', 'https://radio.example/gone.mp3']);
    expect(session.exercices[0].musiques[0]).toMatchObject({ keys: { start: 10, stop: 80 }, volume: 1.4, fondu: { ouverture: 2 } });
  });

  it('resolves an imported document in place, leaving a same-name file already in the exercise alone', async () => {
    // The first music would get /lib/A/present.mp3, which the second already holds. Replacing it
    // would put the same file into the exercise twice, so it stays missing.
    const imported = { exercices: [{ musiques: [cutMusic('/old/present.mp3'), cutMusic('/lib/A/present.mp3'), cutMusic('/old/song.mp3')] }] };
    // Changes the document passed in, not the current session, so the result is read from that
    // same object.
    await resolver().resoudreMusiquesManquantesDansSeanceImportee(imported);
    expect(imported.exercices[0].musiques.map((music) => music.chemin)).toEqual(['/old/present.mp3', '/lib/A/present.mp3', '/lib/A/song.mp3']);
    expect(imported.exercices[0].musiques[2].keys).toEqual({ start: 10, stop: 80 });
  });

  it('replaces a music whose file went to the trash by the next copy of that name, the index still listing the trashed one first', async () => {
    // The missing path is itself the first index entry of that name. It has to be skipped, or the
    // music would be "replaced" by the very file that is gone.
    files = [lib('/lib/B/song.mp3'), lib('/lib/A/song.mp3')];
    session.exercices[0].musiques = [cutMusic('/lib/B/song.mp3')];
    await resolver().proposeEtRemplaceMusiqueManquante(0, 0);
    expect(session.exercices[0].musiques).toEqual([{ ...cutMusic('/lib/A/song.mp3'), nom: 'song', duree: 120 }]);
    const imported = { exercices: [{ musiques: [cutMusic('/lib/B/song.mp3')] }] };
    await resolver().resoudreMusiquesManquantesDansSeanceImportee(imported);
    expect(imported.exercices[0].musiques.map((music) => music.chemin)).toEqual(['/lib/A/song.mp3']);
    // The only file of that name is the missing one: nothing changes.
    files = [lib('/lib/B/song.mp3')];
    session.exercices[0].musiques = [cutMusic('/lib/B/song.mp3')];
    await resolver().verifierEtRemplacerToutesLesMusiques();
    expect(session.exercices[0].musiques).toEqual([cutMusic('/lib/B/song.mp3')]);
  });

  it('replaces a music given as a file address by the library file its percent-decoded name names', async () => {
    files = [lib('/lib/A/Été indien.mp3'), lib('/lib/A/Take Five.mp3')];
    // Decoding gives "Take Five" and "Été indien", which the library has. "%E9" alone is not valid
    // UTF-8, so the third address cannot be decoded; it must stay as it is and must not stop the
    // bulk run.
    session.exercices[0].musiques = [cutMusic('file:///old/place/Take%20Five.mp3'), cutMusic('file:///old/%C3%89t%C3%A9%20indien.mp3'), cutMusic('file:///old/bad%E9.mp3')];
    await resolver().verifierEtRemplacerToutesLesMusiques();
    expect(session.exercices[0].musiques.map((music) => music.chemin)).toEqual(['/lib/A/Take Five.mp3', '/lib/A/Été indien.mp3', 'file:///old/bad%E9.mp3']);
    const imported = { exercices: [{ musiques: [cutMusic('file:///old/place/Take%20Five.mp3')] }] };
    await resolver().resoudreMusiquesManquantesDansSeanceImportee(imported);
    expect(imported.exercices[0].musiques.map((music) => music.chemin)).toEqual(['/lib/A/Take Five.mp3']);
  });

  it('replaces a music whose path names the library file in another spelling (decomposed accents from a Mac, accents dropped)', async () => {
    // Composed form, where É is one character. The NFD spelling below writes E followed by a
    // combining accent: it looks the same but is a different string, so a plain comparison would
    // find no match.
    const onDisk = '/lib/A/Été indien.mp3'.normalize('NFC');
    // Each spelling goes through the three ways in: single replacement, bulk and import. All of
    // them must end on the path as the library writes it.
    for (const spelling of [onDisk.normalize('NFD'), '/lib/A/Ete indien.mp3']) {
      files = [lib(onDisk)];
      session.exercices[0].musiques = [cutMusic(spelling)];
      await resolver().proposeEtRemplaceMusiqueManquante(0, 0);
      // The path and the name both take the library's spelling, so later look-ups work with the
      // path that is on disk.
      expect(session.exercices[0].musiques).toEqual([{ ...cutMusic(onDisk), nom: 'Été indien', duree: 120 }]);
      session.exercices[0].musiques = [cutMusic(spelling)];
      await resolver().verifierEtRemplacerToutesLesMusiques();
      expect(session.exercices[0].musiques.map((music) => music.chemin)).toEqual([onDisk]);
      const imported = { exercices: [{ musiques: [cutMusic(spelling)] }] };
      await resolver().resoudreMusiquesManquantesDansSeanceImportee(imported);
      expect(imported.exercices[0].musiques.map((music) => music.chemin)).toEqual([onDisk]);
      // Another music of the exercise holding that file still keeps the missing one from becoming a second copy.
      session.exercices[0].musiques = [cutMusic(spelling), cutMusic(onDisk)];
      await resolver().proposeEtRemplaceMusiqueManquante(0, 0);
      // The second music already holds the file, so the first keeps its old path.
      expect(session.exercices[0].musiques.map((music) => music.chemin)).toEqual([spelling, onDisk]);
      // Two rows naming that missing file: one gets it, as when a folder has moved.
      session.exercices[0].musiques = [cutMusic(spelling), cutMusic(spelling)];
      await resolver().verifierEtRemplacerToutesLesMusiques();
      // The later row receives the file and the first keeps its spelling; both getting it would
      // make a duplicate within the exercise.
      expect(session.exercices[0].musiques.map((music) => music.chemin)).toEqual([spelling, onDisk]);
    }
  });
});

describe('bulk suggestion', () => {
  // The number is passed in directly, so no rows or look-ups are needed. The threshold lies
  // between 3 and 4.
  it('shows for 4 missing musics and not for 3, notifying once per session file', async () => {
    const missing = resolver();
    await missing.updateMissingMusicBulkSearchSuggestion(3, { notify: true });
    // Below the threshold the stored count is 0, not 3, so there is nothing to suggest.
    expect(missing.missingMusicBulkSearchCount).toBe(0);
    await missing.updateMissingMusicBulkSearchSuggestion(4, { notify: true });
    await missing.updateMissingMusicBulkSearchSuggestion(4, { notify: true });
    expect(missing.missingMusicBulkSearchCount).toBe(4);
    // Two calls with 4 give one notice, with {button} filled in from the button's label.
    expect(notices).toEqual(['Tip: "Go"']);
    // What was already announced is remembered by session path, so another file may notify again:
    // two notices in all.
    sessionPath = '/s/two.vanu';
    await missing.updateMissingMusicBulkSearchSuggestion(5, { notify: true });
    expect(notices).toHaveLength(2);
    const help = document.createElement('div');
    // Drawn from the count stored by the last update, 5 here, so an update has to come before the
    // drawing.
    missing.renderMissingMusicBulkSearchSuggestion(help);
    expect(help.querySelector('button.missing-music-bulk-search-button')?.textContent).toBe('Go');
  });
});
