/*
 * Checks the playlist importer by writing real playlist files into a temporary folder and
 * comparing the session document it builds from them. Text decoding and entry resolution are the
 * production functions, while tag reading, messages and PDF conversion are stubs whose calls are
 * recorded. A file thus goes from bytes to decoded text, to entries, to resolved paths, to one
 * exercise per kept entry. Outcomes fall into three kinds: a session (possibly empty), null with a
 * message for a refused format, and null with an error notice for a failed read. One test also
 * feeds the exporter's own output back through the importer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { createPlaylistImport, type PlaylistImportApi } from '../../../../../src/renderer/session/session/importPlaylistFile';
import { createPlaylistExport } from '../../../../../src/renderer/session/session/exportPlayListFile';
import type { MusicFileInfo } from '../../../../../src/renderer/session/session/musicFileInfo';
import { decodeTextFile } from '../../../../../src/main/services/convert/textFileDecoding';
import { resolvePlaylistEntry } from '../../../../../src/shared/paths/playlistEntry';
import type { SessionDocument } from '../../../../../src/shared/session/sessionTypes';

/**
 * Folder of the running test, made anew before each one, so a playlist or audio file left by one
 * test cannot change how another resolves its entries.
 */
let dir: string;

beforeEach(() => {
  // Expected paths are built as strings from this value, so symbolic links in the system's
  // temporary path are resolved first.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-import-')));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds an importer over stubs. The keys of `tags` are resolved absolute paths, and a path
 * without an entry answers 'erreur', which makes the importer fall back on the playlist's own
 * title and length.
 */
function rig(tags: Record<string, Partial<MusicFileInfo['meta']> & { status?: 'ok' | 'douteux' }> = {}) {
  const messages: string[] = [];
  const errors: string[] = [];
  const asked: string[] = [];
  const api: PlaylistImportApi = {
    importTextFile: (filePath) => decodeTextFile(filePath),
    // Acts as if the wanted session name were already taken: 'liste.vanu' becomes 'liste_1.vanu',
    // which is why the first test expects the session name 'liste_1' from 'liste.m3u'.
    getAvailableFileNameAndPath: async (filePath) => filePath.replace(/\.vanu$/, '_1.vanu'),
    // The platform is fixed to 'posix' so that the expected paths do not depend on the system
    // running the tests.
    resolvePlaylistEntry: async (playlistPath, entry) => resolvePlaylistEntry(playlistPath, entry, 'posix'),
    collectAllInfoFromMusicFile: async (filePath) => {
      // Recorded before the lookup, so requests that end in 'erreur' count too; the limit test
      // relies on that.
      asked.push(filePath);
      const found = tags[filePath];
      if (!found) return { status: 'erreur', meta: { title: '?', duration: '?' } };
      // Status is split from the tags and defaults to 'ok', so a test names it only for a doubtful
      // read.
      const { status = 'ok', ...meta } = found;
      return { status, meta };
    },
    showMessage: async (text) => { messages.push(text); return 0; },
    convertPdfFile: async () => ({ success: false, error: 'not a PDF' }),
  };
  const importer = createPlaylistImport({ api, notifications: { notifieErreur: (html) => errors.push(html) } });
  return { importer, messages, errors, asked };
}

/**
 * A string is written as UTF-8, Node's default; tests of other encodings pass bytes from iconv
 * instead.
 */
function write(name: string, bytes: Uint8Array | string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Reduces each exercise to its name and its first music's name, length and path. A null session
 * gives undefined, so a comparison with an array fails plainly instead of throwing here.
 */
const musics = (session: SessionDocument | null) => session?.exercices.map((e) => [e.nom, e.musiques[0]?.nom, e.musiques[0]?.duree, e.musiques[0]?.chemin]);

describe('playlist import', () => {
  it('reads a Windows-1252 M3U with its titles, resolving entries against the playlist folder', async () => {
    // The curly quotes and the euro sign have printable codes in Windows-1252 where ISO-8859-1 has
    // control codes, so reading the file as the latter would spoil the second title.
    const text = '#EXTM3U\r\n#EXTINF:123,Céline – « Été »\r\nsong.mp3\r\n#EXTINF:-1,Noël “chanté” 5 €\r\n../up/noël.mp3\r\n#EXTINF:9 x,Bad\r\nftp://host/x.mp3\r\nhttp://radio.example/live';
    const file = write('liste.m3u', iconv.encode(text, 'windows-1252'));
    // Only song.mp3 has tags. They win over its #EXTINF line, giving 'Tagged' and 120 instead of
    // the Céline title and 123.
    const { importer, asked } = rig({ [`${dir}/song.mp3`]: { title: 'Tagged', duration: 120 } });
    const session = await importer.analyseFichierEtConvertitPistesEnSeance(file);
    expect(session?.nom).toBe('liste_1');
    // The ftp entry is dropped without leaving a gap in the numbering, and its title 'Bad' does
    // not pass to the entry after it. The radio address, having no title, is named after its last
    // segment, 'live'. A length of -1 becomes null.
    expect(musics(session)).toEqual([
      ['Ex1', 'Tagged', 120, `${dir}/song.mp3`],
      ['Ex2', 'Noël “chanté” 5 €', null, `${path.dirname(dir)}/up/noël.mp3`],
      ['Ex3', 'live', null, 'http://radio.example/live'],
    ]);
    // Tags are requested for local files only, in playlist order; the http address is kept but not
    // probed.
    expect(asked).toEqual([`${dir}/song.mp3`, `${path.dirname(dir)}/up/noël.mp3`]);
    expect(session?.exercices[0]).toMatchObject({ consigne: '', musique_selectionnee: '0', open: true, pic: 0, enchainement: 0 });
  });

  // One exercise beyond the limit of 42 is kept, so a later size check can still tell a playlist
  // that is too long from one of exactly 42. Reading stops there: 5000 entries cost 43 tag
  // requests.
  it.each([[42, 42], [43, 43], [5000, 43]])('stops a playlist of %i tracks once past the exercise limit: %i exercises, tags read no further', async (count, kept) => {
    const file = write('long.m3u', Array.from({ length: count }, (_, i) => `/m/${i}.mp3`).join('\n'));
    const { importer, asked } = rig();
    const session = await importer.analyseFichierEtConvertitPistesEnSeance(file);
    expect(session?.exercices).toHaveLength(kept);
    expect(asked).toHaveLength(kept);
  });

  it('reads a UTF-16 PLS in number order, unknown lengths as unknown, doubtful tags as read', async () => {
    // The entries stand in the order 3, 1, 2 in the file, so an importer that followed line order
    // instead of the FileN numbers would fail.
    const text = '\ufeff[playlist]\nFile3=/m/c.mp3\nTitle3=Trois à\nFile1=/m/a.mp3\nTitle1=Un été\nLength1=61\nFile2=/m/b.mp3\nLength2=-1\nNumberOfEntries=3';
    // The byte order mark is already the first character of the text, so iconv is told to add
    // none. The upper-case extension must be accepted as well.
    const file = write('list.PLS', iconv.encode(text, 'utf16le', { addBOM: false }));
    // The doubtful answer has an empty title and the length '?', and the playlist gives no Title2,
    // so the name falls back to the file name and the length to null.
    const { importer } = rig({ '/m/b.mp3': { status: 'douteux', title: '', duration: '?' } });
    expect(musics(await importer.analyseFichierEtConvertitPistesEnSeance(file))).toEqual([
      ['Ex1', 'Un été', 61, '/m/a.mp3'],
      ['Ex2', 'b.mp3', null, '/m/b.mp3'],
      ['Ex3', 'Trois à', null, '/m/c.mp3'],
    ]);
  });

  // Several decodings accept these bytes without an error, so the text alone cannot settle the
  // question. The euro sign of ISO-8859-15, for example, is the byte that Windows-1252 reads as
  // '¤', and only the right reading names a file on disk.
  it.each([
    ['Shift_JIS', 'shift_jis', 'さくら.mp3'],
    ['ISO-8859-15', 'iso-8859-15', 'Œuvre 5€.mp3'],
    ['Windows-1252', 'windows-1252', 'Noël “chanté”.mp3'],
    ['UTF-16 without its mark', 'utf16le', 'Été à Noël.mp3'],
  ])('reads a one-line %s M3U by the decoding under which its entry names an existing file', async (_label, encoding, name) => {
    // The named file must exist before the import, since its presence is what decides between the
    // decodings.
    write(name, 'audio');
    const file = write('one.m3u', iconv.encode(`${name}\r\n`, encoding, { addBOM: false }));
    const { importer } = rig();
    const session = await importer.analyseFichierEtConvertitPistesEnSeance(file);
    expect(session?.exercices.map((e) => e.musiques[0]?.chemin)).toEqual([`${dir}/${name}`]);
  });

  it('stores the Windows paths of a playlist cleanly, a drive path and its file address alike', async () => {
    const file = write('win.m3u', '..\\Music\\a b.mp3\r\nfile:///C:/x.mp3\r\nC:\\x.mp3\r\nsub\\.\\c.mp3\r\n');
    const { importer } = rig();
    const paths = (await importer.analyseFichierEtConvertitPistesEnSeance(file))?.exercices.map((e) => e.musiques[0]?.chemin);
    expect(paths).toEqual([`${path.dirname(dir)}/Music/a b.mp3`, 'C:/x.mp3', 'C:/x.mp3', `${dir}/sub/c.mp3`]);
  });

  it('reads ASX and WPL entries', async () => {
    const asx = write('l.asx', '<ASX version="3.0"><ENTRY><TITLE>Song</TITLE><Ref HREF="a.mp3"/></ENTRY></ASX>');
    // The first source is a percent-encoded file address, so both the path and the name taken from
    // it must show a real space instead of %20.
    const wpl = write('l.wpl', '<?wpl version="1.0"?><smil><body><seq><media src="file:///m/x%20y.mp3"/><media src="/m/z.mp3" /></seq></body></smil>');
    const { importer } = rig();
    // The same importer serves both files, and the numbering starts again at Ex1 for each.
    expect(musics(await importer.analyseFichierEtConvertitPistesEnSeance(asx))).toEqual([['Ex1', 'Song', null, `${dir}/a.mp3`]]);
    expect(musics(await importer.analyseFichierEtConvertitPistesEnSeance(wpl))).toEqual([['Ex1', 'x y.mp3', null, '/m/x y.mp3'], ['Ex2', 'z.mp3', null, '/m/z.mp3']]);
  });

  // An XML parser that keeps to the standard would reject most of these, so ASX needs a lenient
  // reading. In the truncated file the last entry breaks off inside its title and has no address,
  // so it is left out while the two before it survive.
  it.each([
    ['end tags in another letter case', '<Asx version="3.0"><Entry><Title>Song</TITLE><Ref href="a.mp3"/></ENTRY><entry><ref HREF="b.mp3"></REF></Entry></ASX>',
      [['Ex1', 'Song', null, 'a.mp3'], ['Ex2', 'b.mp3', null, 'b.mp3']]],
    ['a bare "&" in text and attributes', '<asx version="3.0"><entry><title>Rock & Roll &amp; more</title><ref href="Tom & Jerry.mp3"/></entry><entry><ref href="x.mp3?a=1&b=2"/></entry></asx>',
      [['Ex1', 'Rock & Roll & more', null, 'Tom & Jerry.mp3'], ['Ex2', 'x.mp3?a=1&b=2', null, 'x.mp3?a=1&b=2']]],
    ['a plain DOCTYPE', '<!DOCTYPE asx><asx><entry><ref href="a.mp3"/></entry></asx>', [['Ex1', 'a.mp3', null, 'a.mp3']]],
    ['a truncated file', '<asx version="3.0"><entry><title>One</title><ref href="a.mp3"/></entry><entry><ref href="b.mp3"/></entry><entry><title>Thr',
      [['Ex1', 'One', null, 'a.mp3'], ['Ex2', 'b.mp3', null, 'b.mp3']]],
  ])('reads an ASX as players write it: %s', async (_label, content, expected) => {
    const { importer, messages } = rig();
    const session = await importer.analyseFichierEtConvertitPistesEnSeance(write('list.asx', content));
    expect(messages).toEqual([]);
    // The table is evaluated before any temporary folder exists, so it holds bare file names and
    // the folder is added here.
    expect(musics(session)).toEqual(expected.map(([ex, name, length, file]) => [ex, name, length, `${dir}/${file}`]));
  });

  // Leniency has limits: a DOCTYPE with an internal subset is refused even when it declares only
  // an element, while the plain DOCTYPE above is accepted. WPL is held to strict XML, so the
  // mismatched letter case that ASX allows fails here.
  it.each([
    ['an unknown extension', 'list.txt', 'a.mp3'],
    ['an ASX entity bomb', 'bomb.asx', '<!DOCTYPE asx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><asx><entry><ref href="&b;"/></entry></asx>'],
    ['an ASX with an internal subset', 'subset.asx', '<!DOCTYPE asx [<!ELEMENT asx ANY>]><asx><entry><ref href="a.mp3"/></entry></asx>'],
    ['an ASX with an undeclared entity', 'entity.asx', '<asx><entry><ref href="&x;.mp3"/></entry></asx>'],
    ['a WPL with end tags in another letter case', 'case.wpl', '<smil><body><media src="a.mp3"></MEDIA></body></smil>'],
    ['a broken WPL', 'broken.wpl', '<smil><media src="a.mp3"></smil>'],
    ['a WPL with an entity', 'entity.wpl', '<!DOCTYPE smil [<!ENTITY x "a.mp3">]><smil><media src="&x;"/></smil>'],
  ])('gives no session and says "Unsupported format." for %s', async (_label, name, content) => {
    const { importer, messages } = rig();
    expect(await importer.analyseFichierEtConvertitPistesEnSeance(write(name, content))).toBeNull();
    expect(messages).toEqual(['Unsupported format.']);
  });

  // These formats are recognised but hold nothing usable. That gives a session with no exercises,
  // which callers must tell apart from the null of an unsupported file.
  it.each([
    ['an empty M3U', 'empty.m3u', '#EXTM3U\n'],
    ['an empty file', 'zero.m3u8', ''],
    ['a PLS without entries', 'none.pls', '[playlist]\r\nNumberOfEntries=0\r\nVersion=2\r\n'],
    ['a playlist of other addresses only', 'other.m3u', 'ftp://host/a.mp3\nsmb://share/b.mp3'],
  ])('gives an empty session, without a word, for %s', async (_label, name, content) => {
    const { importer, messages } = rig();
    const session = await importer.analyseFichierEtConvertitPistesEnSeance(write(name, content));
    expect(session).toMatchObject({ info: '', exercices: [] });
    expect(messages).toEqual([]);
  });

  it('shows the error notice for a playlist that cannot be read', async () => {
    const { importer, messages, errors } = rig();
    // The file was never written, so reading fails. That goes to the error notice, which names the
    // file, and not to the message box used for unsupported formats.
    expect(await importer.analyseFichierEtConvertitPistesEnSeance(path.join(dir, 'gone.m3u'))).toBeNull();
    expect(messages).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('gone.m3u');
  });

  it('gives back, in order, the paths it exported', async () => {
    // Picked to strain the round trip: accents for the encodings, '&' for XML escaping, a repeated
    // path that must not be merged, and a file name starting with '#', the sign that opens a
    // comment line in M3U.
    const paths = ['/Music/Été & co.mp3', '/Music/b c.mp3', '/Music/Été & co.mp3', '/Music/#1 (live).mp3'];
    const session: SessionDocument = {
      nom: 'Round',
      exercices: paths.map((chemin) => ({ nom: 'x', musique_selectionnee: 0, musiques: [{ nom: 'x', chemin }] })),
    };
    // Filled by the writePlaylist stub under names such as 'Round - VLC.m3u', so the import below
    // can find each exported file.
    const files: Record<string, string> = {};
    const exporter = createPlaylistExport({
      api: {
        selectFolder: async () => `${dir}/`,
        showMessage: async () => 0,
        collectAllInfoFromMusicFile: async () => ({ status: 'erreur', meta: { title: '?', author: '?', duration: '?' } }),
        writePlaylist: async ({ destDir, baseName, ext, content }) => {
          files[`${baseName}.${ext}`] = write(`${baseName}.${ext}`, content);
          expect(destDir).toBe(`${dir}/`);
          return { ok: true };
        },
        copyFile: async () => ({ success: true }),
      },
    });
    // One export for VLC yields the m3u, m3u8 and pls files. Both exports must have finished
    // before the lookups in `files`.
    await exporter.exportToTargetApp('VLC', session);
    await exporter.exportToTargetApp('Windows Media', session);
    const { importer } = rig();
    for (const name of ['Round - VLC.m3u', 'Round - VLC.m3u8', 'Round - VLC.pls']) {
      const back = await importer.analyseFichierEtConvertitPistesEnSeance(files[name] as string);
      expect(back?.exercices.map((e) => e.musiques[0]?.chemin), name).toEqual(paths);
    }
    // WPL entries are written with backslashes, which read back as separators: the same paths.
    const wpl = await importer.analyseFichierEtConvertitPistesEnSeance(files['Round - Windows Media.wpl'] as string);
    expect(wpl?.exercices.map((e) => e.musiques[0]?.chemin)).toEqual(paths);
  });

  it('answers the PDF conversion\'s session, or fails with its error', async () => {
    const { importer } = rig();
    // The stub does not throw but answers success: false; the importer has to turn that answer
    // into a rejection carrying the same error text.
    await expect(importer.convertPdfToSeance('/x.pdf')).rejects.toThrow('not a PDF');
  });
});
