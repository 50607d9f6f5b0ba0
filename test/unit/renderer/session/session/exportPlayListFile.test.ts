/*
 * Runs the playlist export and the music copy against an in-memory API that records writes, copies
 * and messages instead of touching the disk. Sample sessions go in through the exporter; the tests
 * then compare file names, contents and the final message, partly with fixture files. The recorded
 * state belongs to one rig, so two exports on the same rig affect each other, which the rename
 * case relies on.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createPlaylistExport, type PlaylistExportApi } from '../../../../../src/renderer/session/session/exportPlayListFile';
import type { MusicFileInfo } from '../../../../../src/renderer/session/session/musicFileInfo';
import type { SessionDocument } from '../../../../../src/shared/session/sessionTypes';

const fixtures = path.resolve(__dirname, '../../../../fixtures/playlists');
const fixture = (name: string) => fs.readFileSync(path.join(fixtures, name), 'utf8');

/**
 * Paths absent from this table are reported as unreadable by the rig. The empty author and the
 * empty title exercise the two title fallbacks.
 */
const TAGS: Record<string, Partial<MusicFileInfo['meta']>> = {
  '/Music/Été & co.mp3': { author: 'A', title: 'T', duration: 215, file_name: 'Été & co' },
  '/Music/b.mp3': { author: '', title: 'Bee', duration: 61, file_name: 'b' },
  '/Music/untitled.mp3': { author: 'Someone', title: '', duration: 3, file_name: 'untitled' },
};

/**
 * The extra fields are spread last so that they can replace the type, name or duration. The
 * default duration of 10 differs from the tagged ones, which shows where an exported duration came
 * from.
 */
function music(chemin: string, extra: Record<string, unknown> = {}) {
  return { nom: chemin.split('/').pop(), duree: 10, chemin, keys: { start: 0, stop: 100 }, ...extra };
}

/**
 * The selection is typed unknown because the tests pass text, fractions and negative numbers as
 * well as a plain index.
 */
function exercise(musiques: ReturnType<typeof music>[], selected: unknown = '0') {
  return { nom: 'Ex', consigne: '', musique_selectionnee: selected, open: true, musiques, pic: 0, enchainement: 0 };
}

/** A session with each kind of entry: tagged file, silence, web address, missing file, second music selected. */
function session(name = 'Été: 1'): SessionDocument {
  // The selections 'x', 1.5 and -1 are not valid list positions, and the last exercise has no
  // music at all. Adding or reordering entries changes the exported content, so the fixtures would
  // have to follow.
  return {
    nom: name,
    info: '',
    exercices: [
      exercise([music('/Music/Été & co.mp3')]),
      exercise([music('selvarune:silence:30', { type: 'silence', nom: 'Silence 30 s', duree: 30 })]),
      exercise([music('https://radio.example/live/stream.mp3', { nom: 'Radio', duree: null })]),
      exercise([music('/Music/missing.mp3')]),
      exercise([music('/Music/a.mp3'), music('/Music/b.mp3')], '1'),
      exercise([music('/Music/a.mp3')], 'x'),
      exercise([music('/Music/a.mp3')], 1.5),
      exercise([music('/Music/a.mp3')], -1),
      exercise([], 0),
    ],
  };
}

function rig(options: { folder?: string | null; failWrite?: string } = {}) {
  const written = new Map<string, string>();
  const messages: string[] = [];
  const copies: { srcPath: string; destPath: string }[] = [];
  const existing = new Set<string>();
  const api: PlaylistExportApi = {
    // Only an undefined folder takes the default; null must pass through, as it stands for a
    // cancelled choice. The trailing slash is needed because paths are joined below without a
    // separator.
    selectFolder: async () => (options.folder === undefined ? '/out/' : options.folder),
    showMessage: async (text) => { messages.push(text); return 0; },
    collectAllInfoFromMusicFile: async (filePath) => {
      const tags = TAGS[filePath];
      if (!tags) return { status: 'erreur', meta: { title: '?', author: '?', duration: '?', file_name: filePath.split('/').pop() } };
      // A copy is returned so that a change to the result cannot leak into the table shared by the
      // tests.
      return { status: 'ok', meta: { ...tags } };
    },
    writePlaylist: async ({ destDir, baseName, ext, content }) => {
      // A refused write returns before being recorded, so the map holds successful files only.
      if (options.failWrite && `${baseName}.${ext}` === options.failWrite) return { ok: false, error: 'EACCES: permission denied' };
      written.set(`${destDir}${baseName}.${ext}`, content);
      return { ok: true };
    },
    copyFile: async (request) => {
      // The request is recorded before its outcome is decided, so failed copies appear in the list
      // too.
      copies.push(request);
      if (request.srcPath.includes('missing')) return { success: false, message: 'ENOENT: no such file' };
      const name = request.srcPath.split('/').pop() as string;
      // A name already copied in this rig gets a suffix, and the new path is returned only then: a
      // second b.mp3 becomes /out/b_1.mp3.
      if (existing.has(name)) return { success: true, filePath: `${request.destPath}${name.replace('.mp3', '_1.mp3')}` };
      existing.add(name);
      return { success: true };
    },
  };
  return { api, written, messages, copies, exporter: createPlaylistExport({ api }) };
}

describe('playlist export', () => {
  it('writes the iTunes files byte for byte: web addresses kept, unknown durations -1, silences left out and listed', async () => {
    const { exporter, written, messages } = rig();
    await exporter.exportToTargetApp('iTunes', session());
    // A Map keeps insertion order, so this checks the order of writing as well as the names. The
    // colon of the session name has become an underscore.
    expect([...written.keys()]).toEqual([
      '/out/Été_ 1 - iTunes.m3u', '/out/Été_ 1 - iTunes.m3u8', '/out/Été_ 1 - iTunes.pls',
      '/out/Été_ 1 - iTunes Windows.m3u', '/out/Été_ 1 - iTunes Windows.m3u8', '/out/Été_ 1 - iTunes Windows.pls',
    ]);
    expect(written.get('/out/Été_ 1 - iTunes.m3u')).toBe(fixture('session-urls.m3u'));
    // The m3u and m3u8 files are held to the same fixture, so their text must be identical.
    expect(written.get('/out/Été_ 1 - iTunes.m3u8')).toBe(fixture('session-urls.m3u'));
    expect(written.get('/out/Été_ 1 - iTunes.pls')).toBe(fixture('session-urls.pls'));
    expect(written.get('/out/Été_ 1 - iTunes Windows.m3u8')).toBe(fixture('session-windows.m3u'));
    expect(written.get('/out/Été_ 1 - iTunes Windows.pls')).toBe(fixture('session-windows.pls'));
    // One message covers all six files; the silence is not reported again for each.
    expect(messages).toEqual(['Silences have no file and were left out:\nSilence 30 s']);
  });

  it.each([
    ['VLC', ['A_B_ C - VLC.m3u', 'A_B_ C - VLC.m3u8', 'A_B_ C - VLC.pls']],
    ['foobar', ['A_B_ C - foobar.m3u8']],
    ['Windows Media', ['A_B_ C - Windows Media.wpl']],
  ])('writes the %s files under the safe session name', async (target, names) => {
    const { exporter, written } = rig();
    await exporter.exportToTargetApp(target, session('A/B: C'));
    // Slash and colon each become an underscore while the space stays: 'A/B: C' gives 'A_B_ C'.
    expect([...written.keys()]).toEqual(names.map((name) => `/out/${name}`));
    if (target === 'Windows Media') expect(written.get('/out/A_B_ C - Windows Media.wpl')).toBe(fixture('session.wpl'));
  });

  it('stops at a failed write, keeping and listing the files written before', async () => {
    // The pls file is the third and last for this target, so two files are already written when
    // the failure comes.
    const { exporter, written, messages } = rig({ failWrite: 'S - VLC.pls' });
    await exporter.exportToTargetApp('VLC', session('S'));
    expect(written.size).toBe(2);
    // Everything is gathered into a single message: the failed path, its reason, the files created
    // and the silences left out.
    expect(messages).toEqual([
      'Error while exporting the playlist.\n\n/out/S - VLC.pls\n\nEACCES: permission denied\n\nFiles created:\n/out/S - VLC.m3u\n/out/S - VLC.m3u8\n\nSilences have no file and were left out:\nSilence 30 s',
    ]);
  });

  it('fails before writing a playlist with a relative path, and writes it unchanged in WPL', async () => {
    const relative: SessionDocument = { nom: 'R', exercices: [exercise([music('Music/rel.mp3')])] };
    const first = rig();
    await first.exporter.exportToTargetApp('iTunes', relative);
    // No file at all may exist here: the path error has to surface before the first write, or a
    // partial set would remain.
    expect(first.written.size).toBe(0);
    expect(first.messages).toEqual(['Error while exporting the playlist.\n\nExpected an absolute file path']);
    const second = rig();
    await second.exporter.exportToTargetApp('Windows Media', relative);
    // WPL accepts the relative path and only turns its slash into a backslash.
    expect(second.written.get('/out/R - Windows Media.wpl')).toContain('<media src="Music\\rel.mp3" />');
  });

  it('asks nothing more and shows nothing when cancelled or when nothing is selected, and names an unknown target', async () => {
    const cancelled = rig({ folder: null });
    await cancelled.exporter.exportToTargetApp('VLC', session());
    const empty = rig();
    await empty.exporter.exportToTargetApp('VLC', { nom: 'E', exercices: [exercise([], 0), exercise([music('/a.mp3')], '')] });
    // The four collections are joined so that one comparison proves both no file and no message.
    expect([...cancelled.written, ...empty.written, ...cancelled.messages, ...empty.messages]).toEqual([]);
    const unknown = rig();
    await unknown.exporter.exportToTargetApp('Winamp', session());
    expect(unknown.messages).toEqual(['Unknown export target: Winamp']);
  });

  it('lists a selected music twice in playlists and takes titles from tags, title alone or file name', async () => {
    const { exporter } = rig();
    const twice: SessionDocument = { nom: 'T', exercices: [exercise([music('/Music/b.mp3')]), exercise([music('/Music/b.mp3')]), exercise([music('/Music/untitled.mp3')])] };
    // Playlists keep repeats and their order, unlike the copy, which handles each path once.
    expect(exporter.getSelectedMusicFilesFromPlaylist(twice)).toEqual(['/Music/b.mp3', '/Music/b.mp3', '/Music/untitled.mp3']);
    // Without an author the title stands alone ('Bee'); without a title the file name is used and
    // the author is dropped ('untitled', not 'Someone').
    expect(await exporter.generatePlaylistContent(exporter.getSelectedMusicFilesFromPlaylist(twice), 'm3u', 'VLC')).toBe(
      '#EXTM3U\n#EXTINF:61,Bee\nfile:///Music/b.mp3\n#EXTINF:61,Bee\nfile:///Music/b.mp3\n#EXTINF:3,untitled\nfile:///Music/untitled.mp3',
    );
    // A format the generator does not know yields empty text rather than an error.
    expect(await exporter.generatePlaylistContent(['/a.mp3'], 'xspf', 'VLC')).toBe('');
  });

  it('copies each file once, lists renames and failures, and leaves silences and addresses out', async () => {
    const { exporter, copies, messages } = rig();
    const all = session();
    all.exercices.push(exercise([music('/Music/b.mp3')]));
    await exporter.copieFichiersMusique(false, all);
    // With false, unselected musics are copied too: a.mp3 comes before b.mp3 although its exercise
    // selects b.mp3. The later repeats of both are skipped.
    expect(copies.map((c) => c.srcPath)).toEqual(['/Music/Été & co.mp3', '/Music/missing.mp3', '/Music/a.mp3', '/Music/b.mp3']);
    expect(copies.every((c) => c.destPath === '/out/')).toBe(true);
    // Four copies are attempted and one fails, hence 3. The silence and the web address never
    // reach copyFile and are listed apart.
    expect(messages).toEqual([
      '3 file(s) copied.\n\nFiles not copied:\n/Music/missing.mp3\nENOENT: no such file\n\nSilences have no file and were left out:\nSilence 30 s\n\nWeb addresses have no file to copy:\nhttps://radio.example/live/stream.mp3',
    ]);
    // The same rig is reused on purpose: b.mp3 is already in the target from the first copy, which
    // forces the rename.
    await exporter.copieFichiersMusique(true, { nom: 'x', exercices: [exercise([music('/Music/b.mp3')])] });
    expect(messages[1]).toBe('1 file(s) copied.\n\nRenamed to keep existing files:\n/Music/b.mp3 \u2192 /out/b_1.mp3');
  });

  it('uses the language pack\'s texts, replacing the first placeholder only', async () => {
    const { exporter, messages } = rig();
    // The placeholder appears twice to show that the second one stays as written.
    exporter.setPlaylistExportTexts({ unknownTarget: 'Cible inconnue : {target} ({target})' });
    await exporter.exportToTargetApp('X', session());
    expect(messages).toEqual(['Cible inconnue : X ({target})']);
  });
});

describe('playlist export texts', () => {
  it('are the English pack\'s texts when the pack has none', async () => {
    const { PLAYLIST_EXPORT_TEXTS } = await import('../../../../../src/renderer/session/session/exportPlayListFile');
    const english = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../../../main/langs/ui/en.json'), 'utf8'));
    // The built-in texts and the English pack must match key for key, so a wording change has to
    // be made in both places.
    expect(english.texts.session.playlistExport).toEqual(PLAYLIST_EXPORT_TEXTS);
    expect(english.texts.session.playlistImport.unsupportedFormat).toBe('Unsupported format.');
  });
});
