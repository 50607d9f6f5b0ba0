/*
 * Tests how session files are loaded, repaired, created, duplicated and imported, with the file
 * system, windows and dialogs replaced by recording stubs. Each test builds its own set through
 * one factory, runs an operation, and then reads the recorded calls, notices and saved documents.
 * The current session and its path live in a store shared by the whole module, so they are reset
 * before each test. Loading reads and checks a file first and only then touches that store;
 * creating and importing write a new file and open it in a window.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionFiles, type ReadJsonAnswer, type SessionFilesApi, type SessionFilesDeps } from '../../../../../src/renderer/session/session/sessionFiles';
import { getCurrentSession, getCurrentSessionPath, replaceCurrentSession, setCurrentSessionPath } from '../../../../../src/renderer/session/model/sessionStore';
import { loadedSession } from '../../../../../src/renderer/session/model/currentSession';

type Doc = Record<string, unknown>;

/**
 * A complete blank exercise in the current form. It serves both as input that needs no repair and
 * as the expected shape of the exercises in a new session.
 */
function exercise(extra: Doc = {}): Doc {
  return { nom: 'E', consigne: '', musique_selectionnee: null, open: true, musiques: [], pic: 0, enchainement: 0, ...extra };
}

/**
 * Builds the module under test with stubs steered by `options`. Without options each read fails,
 * each dialog counts as cancelled, and saving and flushing succeed.
 */
function makeFiles(options: {
  files?: Record<string, ReadJsonAnswer>;
  presentation?: boolean;
  config?: Doc;
  choice?: { filePath: string; baseName: string } | null;
  importPath?: string | null;
  saveFails?: Error;
  flushOk?: boolean;
  missingMusic?: SessionFilesDeps['missingMusic'];
  imports?: SessionFilesDeps['imports'];
} = {}) {
  // One list for all stubs keeps the calls in the order they happened; `ops` picks out those of
  // one name.
  const calls: { op: string; args: unknown[] }[] = [];
  const notices: { kind: 'info' | 'error'; html: string }[] = [];
  const saved: { filePath: string; seanceObj: Doc }[] = [];
  const record = (op: string, ...args: unknown[]) => { calls.push({ op, args }); };
  // Replaced as a whole by `updateConfig`, so tests must read it through `getConfig` and not keep
  // a reference.
  let config: Doc = { defautNombreExercice: 12, langueCorrecteur: '', recentPlaylist: '/s/Prev.vanu', ...options.config };
  const api: SessionFilesApi = {
    // A path not listed in `files` reads as a missing file.
    readJson: async (path) => { record('readJson', path); return options.files?.[path] ?? { ok: false, error: 'FILE_READ_ERROR', message: 'ENOENT: missing' }; },
    resolveExisting: async (path) => (options.files?.[path] ? path : null),
    fromUniversalPath: async (path) => path,
    openVanuFile: async (folder) => { record('openVanuFile', folder); return null; },
    openImportFile: async () => options.importPath ?? null,
    chooseNewSessionFile: async (request) => { record('chooseNewSessionFile', request); return options.choice ?? null; },
    // Also records the path the page holds at this moment, which shows whether the store was
    // changed before or after the call.
    setPath: async (path) => { record('setPath', path, getCurrentSessionPath()); return { ok: true }; },
    // Copied because the document passed in may still change; the record must keep what was sent.
    updateSession: async (document) => { record('updateSession', structuredClone(document)); return { ok: true }; },
    flushSession: async (opts) => { record('flushSession', opts); return { ok: options.flushOk ?? true }; },
    recordOpenedSession: async (path) => { record('recordOpenedSession', path); return { ok: true }; },
    openSessionInNewWindow: async (path) => { record('openSessionInNewWindow', path); return { ok: true }; },
    replaceSessionWindow: async (path) => { record('replaceSessionWindow', path); return { ok: true }; },
    saveSessionToFile: async (request) => {
      // Thrown before anything is recorded, so a refused write leaves `saved` empty.
      if (options.saveFails) throw options.saveFails;
      saved.push(request as { filePath: string; seanceObj: Doc });
      return request.filePath;
    },
  };
  // The header line: the folder goes into one left-to-right run of its own.
  const repertoire = {
    textContent: '' as string | null,
    run: null as { dir: string; textContent: string } | null,
    ownerDocument: { createElement: () => ({ dir: '', textContent: '' }) },
    // Copies only what the tests read from a real element: the run that was put in, and its text.
    replaceChildren(run: { dir: string; textContent: string }) { this.run = run; this.textContent = run.textContent; },
  };
  // Holds a copy of the state the undo history restarts from, taken when it is reset.
  let undoReset: unknown = null;
  // Several collaborators are null here, so the operations under test must work without them.
  const deps: SessionFilesDeps = {
    appearance: { lang: { sessionMalformed: '❌ The session file is malformed.', oldSessionConverted: 'An old session was detected and converted', defaultSessionName: 'My Session' } },
    edits: {
      resetForDocumentChange: () => record('resetForDocumentChange'),
      undoRedo: { reset: (state) => { undoReset = structuredClone(state); } },
      preserveEditorEditsBeforeContextChange: (reason) => record('preserve', reason),
      waitForPendingDraftSaves: async () => { record('waitDrafts'); },
    },
    instructions: null,
    library: null,
    lifecycle: null,
    missingMusic: options.missingMusic ?? null,
    imports: options.imports ?? null,
    notifications: {
      notifieInfo: (html) => notices.push({ kind: 'info', html }),
      notifieErreur: (html) => notices.push({ kind: 'error', html }),
    },
    permissions: {
      checkSessionSize: async () => true,
      // A document without an exercise list passes. With one, 42 exercises fit and 43 do not, and
      // the refusal posts the notice 'limit'.
      ensureSessionFitsLimits: (doc) => {
        const list = (doc as Doc | null)?.exercices;
        const fits = !Array.isArray(list) || list.length <= 42;
        if (!fits) notices.push({ kind: 'info', html: 'limit' });
        return fits;
      },
      MAX_SESSION_EXERCISES: 42,
    },
    playlist: { updateNomSeanceNbExEtDuree: () => record('header'), displaySeance: async () => { record('display'); } },
    setup: { repertoire: repertoire as unknown as HTMLElement },
    api,
    config: { getConfig: () => config, updateConfig: (patch) => { config = { ...config, ...patch }; } },
    languageTag: 'fr-FR',
    isPresentationSession: options.presentation ?? false,
    setWindowTitle: (title) => record('title', title),
  };
  const files = createSessionFiles(deps);
  // Gives one array of arguments per call, so an empty result means the operation never ran.
  const ops = (name: string) => calls.filter((c) => c.op === name).map((c) => c.args);
  return { files, calls, ops, notices, saved, repertoire, getConfig: () => config, undoReset: () => undoReset };
}

// An empty session and no path, as before a first load. The console is silenced because several
// tests provoke failures on purpose.
beforeEach(() => {
  replaceCurrentSession({});
  setCurrentSessionPath(null);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const ok = (data: unknown): ReadJsonAnswer => ({ ok: true, data });

describe('loadSeance', () => {
  it('shows a current-form session without rewriting it, and records it', async () => {
    // Complete in every field that loading would otherwise repair, so any write seen below would
    // be unnecessary.
    const data = { nom: 'Week 1', info: '<p>i</p>', langueCorrecteur: 'en-GB', exercices: [exercise({ musiques: [{ nom: 'm', duree: 3, chemin: '/a.mp3', volume: 1, fondu: { ouverture: null, fermeture: null, version: 2 } }] })] };
    const h = makeFiles({ files: { '/s/Week 1.vanu': ok(data) } });
    // Taken before the load to check identity: the store fills the object it already has, so code
    // that holds a reference to it sees the new session.
    const held = getCurrentSession();
    await expect(h.files.loadSeance('/s/Week 1.vanu')).resolves.toBe(true);
    expect(getCurrentSession()).toBe(held);
    expect(held).toEqual(data);
    expect(getCurrentSessionPath()).toBe('/s/Week 1.vanu');
    // The page takes the path only once the core has answered for it: saves sent before would find no store.
    expect(h.ops('setPath')).toEqual([['/s/Week 1.vanu', null]]);
    // Nothing was repaired, so nothing is sent back to be written.
    expect(h.ops('updateSession')).toEqual([]);
    expect(h.ops('recordOpenedSession')).toEqual([['/s/Week 1.vanu']]);
    expect(h.getConfig().recentPlaylist).toBe('/s/Week 1.vanu');
    // Only the folder is shown, as a separate left-to-right run, so a path keeps its order inside
    // right-to-left text.
    expect(h.repertoire.run).toEqual({ textContent: '/s', dir: 'ltr' });
    expect(h.ops('title')).toEqual([['Week 1']]);
    expect(h.undoReset()).toEqual(data);
    expect(h.notices).toEqual([]);
  });

  it('asks early whether the musics are there, shows the session without waiting for the check, whose count then reaches the bulk suggestion', async () => {
    const data = { nom: 'Week 1', info: '', langueCorrecteur: 'en-GB', exercices: [exercise({ musiques: [{ nom: 'm', duree: 3, chemin: '/gone.mp3' }] })] };
    // Set when the check starts; calling it later lets the test decide when the count arrives.
    let answer: (count: number) => void = () => undefined;
    const suggestions: unknown[][] = [];
    const asked: unknown[] = [];
    const h = makeFiles({
      files: { '/s/Week 1.vanu': ok(data) },
      missingMusic: {
        verifierMusiquesManquantes: () => new Promise<number>((resolve) => { answer = resolve; }),
        askMusicPresence: (document) => asked.push(document),
        updateMissingMusicBulkSearchSuggestion: (count, options) => suggestions.push([count, options]),
        resoudreMusiquesManquantesDansSeanceImportee: async () => undefined,
      },
    });
    // The load resolves while the check is still pending, which proves that it does not wait for
    // it.
    await expect(h.files.loadSeance('/s/Week 1.vanu')).resolves.toBe(true);
    // Asked with the document, before the core has the path and the rows are drawn.
    expect(asked).toEqual([data]);
    expect(h.undoReset()).toEqual(data);
    // No suggestion yet, since the count is unknown; it comes only after `answer(5)`.
    expect(suggestions).toEqual([]);
    answer(5);
    await vi.waitFor(() => expect(suggestions).toEqual([[5, { notify: true }]]));
  });

  it('repairs the name, the chaining values and the language, and writes the session back at once', async () => {
    // Three things need repair: the name differs from the file's, no exercise has a chaining
    // value, and the language is absent.
    const data = { nom: 'Old <b>name</b>', info: '<p>desc</p>', exercices: [{ nom: 'a', musiques: [] }, { nom: 'b', musiques: [] }] };
    const h = makeFiles({ files: { '/s/New.vanu': ok(data) } });
    await expect(h.files.loadSeance('/s/New.vanu')).resolves.toBe(true);
    const held = getCurrentSession();
    expect(held.nom).toBe('New');
    // The file name becomes the session's name, and the old name is not lost: it goes before the
    // description as its own paragraph, escaped so that its tags show as text.
    expect(held.info).toBe('<p>Old &lt;b&gt;name&lt;/b&gt;</p><p>desc</p>');
    expect(held.langueCorrecteur).toBe('fr-FR');
    // The first exercise lacks the value, so the whole list is given 0; compare the next test,
    // where the first one has it.
    expect((held.exercices as Doc[]).map((e) => e.enchainement)).toEqual([0, 0]);
    expect(h.ops('updateSession')).toHaveLength(1);
    // Flushed at once, so the repaired form does not wait for a later save.
    expect(h.ops('flushSession')).toHaveLength(1);
    expect(h.notices).toHaveLength(1);
  });

  it('leaves a later exercise without chaining value when the first one has it, and keeps an empty language', async () => {
    // Only the first exercise is decisive for the chaining repair: it has 2, so the second stays
    // without a value. An empty language is kept as it is, since only an absent one is replaced.
    const data = { nom: 'S', langueCorrecteur: '', exercices: [exercise({ enchainement: 2 }), { nom: 'b', musiques: [] }] };
    const h = makeFiles({ files: { '/s/S.vanu': ok(data) } });
    await h.files.loadSeance('/s/S.vanu');
    expect((getCurrentSession().exercices as Doc[])[1].enchainement).toBeUndefined();
    expect(getCurrentSession().langueCorrecteur).toBe('');
    expect(h.ops('updateSession')).toEqual([]);
  });

  it.each([
    ['without an exercise list', {}],
    ['with a null exercise list', { exercices: null }],
  ])('gives a session %s an empty one and writes it back, so that exercises can be added', async (_, fields) => {
    // `fields` leaves the list out in one case and sets it to null in the other; both must end as
    // an empty array.
    const data = { nom: 'Plain', info: '<p>notes</p>', langueCorrecteur: 'fr', ...fields };
    const h = makeFiles({ files: { '/s/Plain.vanu': ok(data) } });
    await expect(h.files.loadSeance('/s/Plain.vanu')).resolves.toBe(true);
    expect(getCurrentSession().exercices).toEqual([]);
    // The accessor used by the rest of the page must accept the repaired document.
    expect(() => loadedSession()).not.toThrow();
    // The list is the only thing added; name, notes and language go back as they were read.
    expect(h.ops('updateSession')).toEqual([[{ nom: 'Plain', info: '<p>notes</p>', langueCorrecteur: 'fr', exercices: [] }]]);
    expect(h.ops('flushSession')).toHaveLength(1);
  });

  it('converts a legacy whole-file session and writes it in the current form', async () => {
    // In the old form `list` holds the order as ids, here a number and a string, and `musics`
    // holds the tracks under those ids.
    const legacy = { name: 'Old', infos: 'notes', list: [2, '1'], musics: {
      1: { name: 'One', duration: 10, path: '/m/1.mp3', exercice: { name: 'First' } },
      2: { name: 'Two', duration: 20, path: '/m/2.mp3', exercice: { name: '', info: 'do' } },
    } };
    const h = makeFiles({ files: { '/s/Old.vanu': ok(legacy) } });
    await expect(h.files.loadSeance('/s/Old.vanu')).resolves.toBe(true);
    const written = h.ops('updateSession')[0][0] as Doc;
    expect(written.musics).toBeUndefined();
    // The order follows `list`, so id 2 comes first. Its exercise name is empty and becomes
    // 'Exercice'; id 1 keeps 'First'.
    expect((written.exercices as Doc[]).map((e) => e.nom)).toEqual(['Exercice', 'First']);
    expect(h.ops('flushSession')).toHaveLength(1);
    expect(h.notices).toEqual([{ kind: 'info', html: 'An old session was detected and converted' }]);
  });

  // Broken JSON and a failed read have different opening texts, each followed by the detail from
  // the answer.
  it.each([
    [{ ok: false, error: 'JSON_PARSE_ERROR', message: 'Unexpected token' } as ReadJsonAnswer, '❌ The session file is malformed.\n\nUnexpected token'],
    [{ ok: false, error: 'FILE_READ_ERROR', message: 'EACCES <denied>' } as ReadJsonAnswer, '[ERROR] Unable to read the session file.\n\nEACCES <denied>'],
  ])('reports an unreadable file and keeps the held document', async (answer, html) => {
    replaceCurrentSession({ nom: 'kept' });
    const h = makeFiles({ files: { '/s/Bad.vanu': answer } });
    await expect(h.files.loadSeance('/s/Bad.vanu')).resolves.toBe(false);
    expect(h.notices).toEqual([{ kind: 'error', html }]);
    expect(getCurrentSession()).toEqual({ nom: 'kept' });
    // The failure comes before any change: the core is not given the path, and the document held
    // so far stays.
    expect(h.ops('setPath')).toEqual([]);
  });

  it('reports an invalid document with the message and the open-or-create text', async () => {
    // Readable JSON whose fields are invalid, a third kind of failure besides the two above.
    const h = makeFiles({ files: { '/s/X.vanu': ok({ name: null }) } });
    await expect(h.files.loadSeance('/s/X.vanu')).resolves.toBe(false);
    expect(h.notices).toEqual([{ kind: 'error', html: 'Invalid session fields\nOpen a session or create a new one...' }]);
  });

  it('does not touch the recent sessions of a guided tour', async () => {
    // A guided tour loads like any session, but neither the recent list nor the configured last
    // path may change.
    const h = makeFiles({ files: { '/s/T.vanu': ok({ nom: 'T', langueCorrecteur: 'fr', exercices: [] }) }, presentation: true });
    await expect(h.files.loadSeance('/s/T.vanu')).resolves.toBe(true);
    expect(h.ops('recordOpenedSession')).toEqual([]);
    expect(h.getConfig().recentPlaylist).toBe('/s/Prev.vanu');
  });

  it('answers false to a second first load while the first runs, and allows another after a failure', async () => {
    const h = makeFiles({ files: { '/s/A.vanu': ok({ nom: 'A', langueCorrecteur: 'fr', exercices: [] }) } });
    // Not awaited, so that the second call arrives while this one is still running.
    const first = h.files.safeLoadSeance('/s/A.vanu');
    await expect(h.files.safeLoadSeance('/s/A.vanu')).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    // The refused call did not even read the file.
    expect(h.ops('readJson')).toHaveLength(1);
    const g = makeFiles();
    await expect(g.files.safeLoadSeance('/s/missing.vanu')).resolves.toBe(false);
    await expect(g.files.safeLoadSeance('/s/missing.vanu')).resolves.toBe(false);
    // Two reads for two attempts: a failed load gives up its claim, so the next one is allowed to
    // run.
    expect(g.ops('readJson')).toHaveLength(2);
    await expect(g.files.safeLoadSeance(null)).resolves.toBe(false);
  });
});

describe('new, duplicate and open', () => {
  // Zero is a valid setting and gives no exercises, and 99 is cut to the limit of 42.
  it.each([[12, 12], [0, 0], [99, 42]])('makes a blank session of %i exercises with %i blank exercises', async (setting, count) => {
    const h = makeFiles({ config: { defautNombreExercice: setting }, choice: { filePath: '/s/My Session.vanu', baseName: 'My Session' } });
    await h.files.creeSeanceViergeDansUneAutreFenetre();
    // The last opened session is passed as the starting place of the file dialog.
    expect(h.ops('chooseNewSessionFile')[0][0]).toMatchObject({ baseName: 'My Session', ext: 'vanu', defaultFolder: '/s/Prev.vanu' });
    const blank = h.saved[0].seanceObj;
    expect(blank).toMatchObject({ nom: 'My Session', info: '', langueCorrecteur: 'fr-FR' });
    expect(blank.exercices).toHaveLength(count);
    if (count > 0) expect((blank.exercices as Doc[])[0]).toEqual(exercise({ nom: '' }));
    expect(h.ops('openSessionInNewWindow')).toEqual([['/s/My Session.vanu']]);
  });

  it('duplicates under the chosen name after the edits in progress are saved, and opens it in this window', async () => {
    const h = makeFiles({ files: { '/s/Week.vanu': ok({ nom: 'Week', info: '<p>d</p>', langueCorrecteur: 'fr', exercices: [] }) }, choice: { filePath: '/s/Week - copie.vanu', baseName: 'Week - copie' } });
    // Loaded first, because the copy is made from the session held in the store.
    await h.files.loadSeance('/s/Week.vanu');
    await h.files.dupliquerSeanceDansCetteFenetre();
    expect(h.ops('chooseNewSessionFile')[0][0]).toMatchObject({ baseName: 'Week - copie' });
    // Edits still open in the editors are taken over before copying; otherwise the copy would lack
    // them.
    expect(h.ops('preserve')).toEqual([['copy-session']]);
    // Only the copy gets the chosen name; the session in memory, checked next, is still 'Week'.
    expect(h.saved[0].seanceObj).toEqual({ nom: 'Week - copie', info: '<p>d</p>', langueCorrecteur: 'fr', exercices: [] });
    expect(getCurrentSession().nom).toBe('Week');
    expect(h.ops('replaceSessionWindow')).toEqual([['/s/Week - copie.vanu']]);
  });

  it('shows the message of a refused write of a new session and opens nothing', async () => {
    // The choice succeeds and only the write fails, so the notice comes from the failed save and
    // no window may open on a file that was not written.
    const h = makeFiles({ choice: { filePath: '/s/Held.vanu', baseName: 'Held' }, saveFails: new Error('Session file is already in use: /s/Held.vanu') });
    await h.files.creeSeanceViergeDansCetteFenetre();
    expect(h.notices).toEqual([{ kind: 'error', html: 'Unable to create the session file.\nSession file is already in use: /s/Held.vanu' }]);
    expect(h.ops('replaceSessionWindow')).toEqual([]);
  });

  it('opens nothing when no file is chosen', async () => {
    const h = makeFiles();
    await h.files.ouvreSeanceDansCetteFenetre();
    // The dialog starts from the last session and answers null, as when the user cancels.
    expect(h.ops('openVanuFile')).toEqual([['/s/Prev.vanu']]);
    expect(h.ops('replaceSessionWindow')).toEqual([]);
    // The second argument asks for a new window instead of replacing this one.
    await h.files.ouvreSeanceRecente('/s/R.vanu', true);
    expect(h.ops('openSessionInNewWindow')).toEqual([['/s/R.vanu']]);
  });
});

describe('import', () => {
  // Named differently from both the imported file and the chosen one, so the tests show which name
  // wins.
  const source = { nom: 'Elsewhere', info: '', langueCorrecteur: 'fr', exercices: [exercise()] };

  // The extension is recognised in either letter case.
  it.each(['/in/Other.vanu', '/in/Other.VANU'])('imports the session file %s under the chosen name', async (path) => {
    // The converters in `imports` stay null here: a session file is read directly and needs none
    // of them.
    const h = makeFiles({ files: { [path]: ok(source) }, importPath: path, choice: { filePath: '/s/Other.vanu', baseName: 'Other' } });
    await h.files.importerPlaylistDansUneAutreFenetre();
    expect(h.ops('chooseNewSessionFile')[0][0]).toMatchObject({ baseName: 'Other' });
    // The current session is saved once before the import goes on.
    expect(h.ops('flushSession')).toHaveLength(1);
    expect(h.saved).toEqual([{ filePath: '/s/Other.vanu', seanceObj: { ...source, nom: 'Other' } }]);
    expect(h.ops('openSessionInNewWindow')).toEqual([['/s/Other.vanu']]);
  });

  it.each([
    ['not JSON', { ok: false, error: 'JSON_PARSE_ERROR', message: 'Unexpected token' } as ReadJsonAnswer, '❌ The session file is malformed.'],
    ['43 exercises', ok({ ...source, exercices: Array.from({ length: 43 }, () => exercise()) }), 'limit'],
  ])('creates nothing for a session file of %s', async (_name, answer, notice) => {
    // A destination is available, so what stops the import is the file itself and not a cancelled
    // dialog.
    const h = makeFiles({ files: { '/in/Bad.vanu': answer }, importPath: '/in/Bad.vanu', choice: { filePath: '/s/Bad.vanu', baseName: 'Bad' } });
    await h.files.importerPlaylistDansCetteFenetre();
    expect(h.saved).toEqual([]);
    expect(h.notices.at(-1)?.html).toBe(notice);
    expect(h.ops('replaceSessionWindow')).toEqual([]);
  });

  // The three cases differ in where the failure arises: the PDF conversion throws, it returns a
  // document with a number as `info`, or the playlist reader throws.
  it.each([
    ['a PDF that cannot be read', '/in/Locked.pdf', async () => { throw new Error('This PDF cannot be read: it is damaged or is no PDF document. (No password given)'); }, 'This PDF cannot be read: it is damaged or is no PDF document. (No password given)'],
    ['a PDF whose session is invalid', '/in/Odd.pdf', async () => ({ nom: 'x', info: 5 }), 'Invalid session fields'],
    ['a playlist whose reading failed unexpectedly', '/in/List.m3u', undefined, 'boom'],
  ])('creates nothing for %s and says why', async (_name, path, convertPdfToSeance, message) => {
    // The playlist reader always fails with 'boom', so a PDF sent to it by mistake would show that
    // text instead of its own message.
    const imports = { convertPdfToSeance, analyseFichierEtConvertitPistesEnSeance: async () => { throw new Error('boom'); } };
    const h = makeFiles({ importPath: path, choice: { filePath: '/s/New.vanu', baseName: 'New' }, imports });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await h.files.importerPlaylistDansCetteFenetre();
    expect(h.saved).toEqual([]);
    // The path stands between Unicode isolate marks, which keep its left-to-right order inside
    // text of any direction; the reason follows after a blank line.
    expect(h.notices).toEqual([{ kind: 'error', html: `❌ File cannot be analysed\n\u2066${path}\u2069\n\n${message}` }]);
  });

  it('creates nothing when the current session cannot be saved first', async () => {
    // The failed flush ends the import before the source is even read, so edits that could not be
    // saved are not left behind by a window change.
    const h = makeFiles({ files: { '/in/A.vanu': ok(source) }, importPath: '/in/A.vanu', choice: { filePath: '/s/A.vanu', baseName: 'A' }, flushOk: false });
    await h.files.importerPlaylistDansCetteFenetre();
    expect(h.ops('readJson')).toEqual([]);
    expect(h.saved).toEqual([]);
  });

  it('shows the message of a refused write of the imported session', async () => {
    // The source and the choice are both good and only the final write fails, giving the same
    // opening text as for a new session.
    const h = makeFiles({ files: { '/in/A.vanu': ok(source) }, importPath: '/in/A.vanu', choice: { filePath: '/s/A.vanu', baseName: 'A' }, saveFails: new Error('ENOSPC: no space left on device') });
    await h.files.importerPlaylistDansCetteFenetre();
    expect(h.notices).toEqual([{ kind: 'error', html: 'Unable to create the session file.\nENOSPC: no space left on device' }]);
  });
});
