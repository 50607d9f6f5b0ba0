/*
 * Checks how bytes of unknown encoding become text, partly through the IPC route that a page uses
 * and partly by calling the decoder directly. Before each test a fresh folder and router are set
 * up; `ask` sends a request frame and turns a failed reply into a thrown error, and `write` puts a
 * fixture on disk. Many fixtures are a known string encoded with iconv-lite, so a right guess
 * gives back that very string. Requests through the route name a file, so its neighbours can help
 * the guess; `decodeTextBytes` gets bytes alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import iconv from 'iconv-lite';
import { createIpcRouter, type IpcRouter } from '../../../../../src/main/ipc/ipcRouter';
import { CONVERT_CHANNELS, decodedText, type DecodedTextFileAnswer } from '../../../../../src/shared/ipc/channels/convertChannels';
import { registerConvertHandlers } from '../../../../../src/main/services/convert/convertService';
import { decodeTextBytes, isWeakDetection, textEncodingCandidates } from '../../../../../src/main/services/convert/textFileDecoding';

let dir: string;
let router: IpcRouter;
let remove: () => void;
const errors: unknown[] = [];
const sender = { windowId: 3, role: 'session' as const, url: 'http://127.0.0.1/session' };

async function ask(channel: { name: string }, ...args: unknown[]): Promise<unknown> {
  const reply = await router.handleFrame(sender, { kind: 'request', channel: channel.name, args });
  // A failure arrives as a reply with `ok` false, so its message is thrown again here for
  // `rejects.toThrow` to match.
  if (!reply || !reply.ok) throw new Error(reply?.ok === false ? reply.error.message : 'no reply');
  return reply.value;
}

function write(name: string, bytes: Uint8Array | string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

beforeEach(() => {
  // The temporary folder can itself be reached through a link, as on macOS; resolving it first
  // makes the paths built from `dir` the real ones.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-text-')));
  router = createIpcRouter();
  // The array is a constant shared with the logger below, so it is emptied in place between tests.
  errors.length = 0;
  remove = registerConvertHandlers(router, { logger: { error: (...args) => errors.push(args) } });
});

afterEach(() => {
  remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The curly quotes, the en dash and the euro sign have codes in Windows-1252 but none in
 * ISO-8859-1, so a reading as plain Latin-1 would not give this text back.
 */
const FRENCH = '#EXTM3U\n#EXTINF:215,Céline – « Été » à la crème brûlée, déjà vu\n/Musique/Été.mp3\n#EXTINF:-1,Noël “chanté” 5 €\n/Musique/Noël.mp3';

describe('text-file decoding', () => {
  it('decodes a Windows-1252 playlist with its quotes, dashes and euro sign', async () => {
    const file = write('list.m3u', iconv.encode(FRENCH, 'windows-1252'));
    const answer = (await ask(CONVERT_CHANNELS.importTextFile, file)) as { encoding: string; content: string };
    expect(answer.encoding.toLowerCase()).toBe('windows-1252');
    expect(answer.content).toBe(FRENCH);
  });

  it.each([
    ['UTF-16 little-endian with its mark', 'utf16le', true],
    ['UTF-16 big-endian with its mark', 'utf16be', true],
    ['UTF-8 with its mark', 'utf8', true],
    ['UTF-8 without a mark', 'utf8', false],
  ])('decodes %s', async (_label, encoding, bom) => {
    // The mark is part of the text itself and `addBOM` is off, so the file holds exactly one mark
    // or none.
    const text = `${bom ? '\ufeff' : ''}[playlist]\nFile1=/Musique/Été à Noël.mp3\nTitle1=Été à Noël – ça va\nNumberOfEntries=1\nVersion=2`;
    const file = write('list.pls', iconv.encode(text, encoding, { addBOM: false }));
    const answer = (await ask(CONVERT_CHANNELS.importTextFile, file)) as { encoding: string; content: string };
    // The mark is stripped from both sides, so the test holds whether or not the answer keeps it.
    expect(answer.content.replace(/^\ufeff/, '')).toBe(text.replace(/^\ufeff/, ''));
  });

  it.each([
    ['a short Windows-1252 playlist', '#EXTM3U\r\n#EXTINF:-1,Noël “chanté” – 5 €\r\nnoël.mp3\r\n', 'windows-1252'],
    ['a short Latin-1 playlist', '#EXTM3U\n#EXTINF:-1,Ça a été\nça.mp3\n', 'latin1'],
    ['UTF-16 little-endian without its mark', '[playlist]\nFile1=/m/a.mp3\nTitle1=Été à Noël\n', 'utf16le'],
    ['UTF-16 big-endian without its mark', '[playlist]\nFile1=/m/a.mp3\nTitle1=Été à Noël\n', 'utf16be'],
    ['a Hebrew playlist in UTF-16 little-endian without its mark', '#EXTM3U\r\n#EXTINF:180,שלום חברים\r\nמוזיקה/שיר אהבה.mp3\r\nמוזיקה/הבה נגילה.mp3\r\n', 'utf16le'],
    ['a Russian playlist in UTF-16 big-endian without its mark', 'Музыка/Калинка.mp3\r\nМузыка/Катюша.mp3\r\n', 'utf16be'],
    ['a Windows-1251 playlist', '#EXTM3U\n#EXTINF:200,Кино - Группа крови\nКино/Группа крови.mp3\n#EXTINF:200,Ария - Беспечный ангел\nАрия/Беспечный ангел.mp3\n', 'windows-1251'],
    ['a Shift_JIS playlist', '#EXTM3U\n#EXTINF:200,宇多田ヒカル - ファースト・ラブ\n音楽/ファースト・ラブ.mp3\n#EXTINF:180,スピッツ - ロビンソン\n音楽/ロビンソン.mp3\n', 'shift_jis'],
  ])('decodes %s', (_label, text, encoding) => {
    // Content is compared and not the encoding's name, because a short text can read the same
    // under several: Ç, à, é and ç have the same bytes in Latin-1 and Windows-1252.
    expect(decodeTextBytes(iconv.encode(text, encoding), false).content).toBe(text);
  });

  // A few accented bytes can be read in several ways: byte 8E is é in Mac Roman and Ž in
  // Windows-1252. Files that exist under the names of one reading are the evidence that decides.
  it.each([
    ['Mac Roman', 'macintosh', ['Déjà vu ñ ü.mp3']],
    ['Mac Roman', 'macintosh', ['Café été — «1».mp3', 'Déjà vu ñ ü.mp3', 'Noël à Zürich.mp3']],
    ['Windows-1252', 'windows-1252', ['Café été — «1».mp3', 'Noël à Zürich.mp3']],
    ['Shift_JIS', 'shift_jis', ['日本の歌.mp3']],
  ])('reads a %s playlist whose entries name files beside it under that encoding (%#)', async (_label, encoding, names) => {
    // The names are what counts here, so a single x is enough content.
    for (const name of names) write(name, 'x');
    const m3u = `#EXTM3U\r\n${names.map((name) => `#EXTINF:10,${name}\r\n${name}`).join('\r\n')}\r\n`;
    const pls = `[playlist]\r\n${names.map((name, i) => `File${i + 1}=${name}`).join('\r\n')}\r\nNumberOfEntries=${names.length}\r\n`;
    // Both forms are tried because an entry is a whole line in M3U but follows `File1=` in PLS.
    for (const [file, text] of [['list.m3u', m3u], ['list.pls', pls]] as const) {
      const answer = (await ask(CONVERT_CHANNELS.importTextFile, write(file, iconv.encode(text, encoding)))) as { encoding: string; content: string };
      expect(answer.content).toBe(text);
    }
  });

  // Hebrew letters have the same bytes in Windows-1255 and ISO-8859-8, but vowel points exist only
  // in the former. In the second row the entry has no points, so finding its file fits both
  // encodings and the title has to decide.
  it.each([
    ['vowel points', '#EXTM3U\r\n#EXTINF:180,שָׁלוֹם\r\nמוזיקה/שָׁלוֹם.mp3\r\n', 'מוזיקה/שָׁלוֹם.mp3'],
    ['vowel points in its title alone', '[playlist]\r\nFile1=מוזיקה/שיר אהבה.mp3\r\nTitle1=שִׁיר אַהֲבָה\r\nNumberOfEntries=1\r\n', 'מוזיקה/שיר אהבה.mp3'],
  ])('reads a short Windows-1255 playlist with %s, whose entry names a file beside it', async (_label, text, entry) => {
    fs.mkdirSync(path.join(dir, 'מוזיקה'));
    write(entry, 'x');
    const file = write(text.startsWith('[') ? 'list.pls' : 'list.m3u', iconv.encode(text, 'windows-1255'));
    const answer = (await ask(CONVERT_CHANNELS.importTextFile, file)) as { encoding: string; content: string };
    expect(answer.content).toBe(text);
  });

  it('reads Hebrew as Windows-1255 where it holds what ISO-8859-8 has no character for, and as ISO-8859-8 otherwise', () => {
    const pointed = Array.from({ length: 30 }, (_, i) => `שִׁיר ${i} גִּרְסָה`).join('\n');
    expect(decodeTextBytes(iconv.encode(pointed, 'windows-1255'), false).content).toBe(pointed);
    // The byte A4 is ¤ in ISO-8859-8 and ₪ in Windows-1255, so a reading as Windows-1255 would
    // change this text.
    const plain = Array.from({ length: 30 }, (_, i) => `שיר ${i} ¤ גרסה`).join('\n');
    expect(decodeTextBytes(iconv.encode(plain, 'iso-8859-8'), false)).toEqual({ encoding: 'ISO-8859-8', content: plain });
  });

  it('tries ISO-8859-15 beside Windows-1252 only where the bytes allow it, and only for weak guesses', () => {
    const names = (text: string, encoding: string) => textEncodingCandidates(iconv.encode(text, encoding)).map((name) => name.toLowerCase());
    // Œ and € are BC and A4 in ISO-8859-15; Windows-1252 reads the same bytes as ¼ and ¤, so both
    // encodings stay possible.
    expect(names('Œuvre 5€.mp3', 'iso-8859-15')).toEqual(expect.arrayContaining(['windows-1252', 'iso-8859-15']));
    // The curly quotes are bytes 93 and 94, which are control codes in ISO-8859-15, so that
    // reading is ruled out.
    expect(names('Noël “chanté”.mp3', 'windows-1252')).not.toContain('iso-8859-15');
    expect(isWeakDetection(iconv.encode('さくら.mp3', 'shift_jis'))).toBe(true);
    expect(isWeakDetection(iconv.encode('plain.mp3', 'utf8'))).toBe(false);
    expect(isWeakDetection(iconv.encode(FRENCH.repeat(20), 'utf8'))).toBe(false);
  });

  it('takes an XML file\'s declared encoding, as written, and looks for none in a WPL file', () => {
    const body = '<?xml version="1.0" encoding="ISO-8859-15"?><plist><string>Ça coûte 5 €</string></plist>';
    const bytes = iconv.encode(body, 'iso-8859-15');
    expect(decodeTextBytes(bytes, true)).toEqual({ encoding: 'ISO-8859-15', content: body });
    // The bytes are the same as above and the flag alone differs, so it is the flag that turns the
    // search for a declaration on.
    expect(decodeTextBytes(bytes, false).encoding).not.toBe('ISO-8859-15');
  });

  it('ignores a declared encoding the decoder does not know, and reads an empty file as empty text', () => {
    const body = '<?xml version="1.0" encoding="x-made-up"?><a>plain</a>';
    // The body is plain ASCII, so a fallback that agrees with ASCII gives it back unchanged.
    expect(decodeTextBytes(Buffer.from(body), true).content).toBe(body);
    expect(decodeTextBytes(new Uint8Array(0), false).content).toBe('');
  });

  it('fails for a missing file, a folder and a named pipe, and logs each', async () => {
    const fifo = path.join(dir, 'pipe.m3u');
    // Opening a pipe to read it waits for a writer, so a reader that did not look at the file's
    // type first would hang here.
    execFileSync('mkfifo', [fifo]);
    await expect(ask(CONVERT_CHANNELS.importTextFile, path.join(dir, 'none.m3u'))).rejects.toThrow(/ENOENT/);
    await expect(ask(CONVERT_CHANNELS.importTextFile, dir)).rejects.toThrow(/Not a regular file/);
    await expect(ask(CONVERT_CHANNELS.importTextFile, fifo)).rejects.toThrow(/Not a regular file/);
    await expect(ask(CONVERT_CHANNELS.importTextFile, 42)).rejects.toThrow(/Invalid text file path/);
    // Four failed requests leave four entries: the refused argument 42 is logged like the file
    // errors.
    expect(errors).toHaveLength(4);
  });

  it('answers a long text as its UTF-8 bytes, which the page interface decodes back', async () => {
    // The repeated part is 13 UTF-16 units and 23 UTF-8 bytes, so 20,000 copies make 460,000
    // bytes, enough for the answer to take its `utf8` form.
    const text = `<?xml version="1.0" encoding="UTF-8"?><plist>${'Été – “x” 🎵 '.repeat(20_000)}</plist>`;
    const answer = (await ask(CONVERT_CHANNELS.importTextFile, write('Library.xml', text))) as DecodedTextFileAnswer;
    expect('utf8' in answer && answer.utf8 instanceof Uint8Array).toBe(true);
    expect(decodedText(answer)).toEqual({ encoding: 'UTF-8', content: text });
  });

  it('leaves the PDF conversion to its service: no handler until one is given', async () => {
    await expect(ask(CONVERT_CHANNELS.convertPdfFile, '/x.pdf')).rejects.toThrow();
    const withPdf = createIpcRouter();
    // A failure that the service returns is no thrown error: the reply is still `ok`, and the
    // value carries `success: false`.
    registerConvertHandlers(withPdf, { logger: { error: () => undefined }, convertPdfFile: async () => ({ success: false, error: 'nope' }) });
    const reply = await withPdf.handleFrame(sender, { kind: 'request', channel: CONVERT_CHANNELS.convertPdfFile.name, args: ['/x.pdf'] });
    expect(reply).toMatchObject({ ok: true, value: { success: false, error: 'nope' } });
  });
});

describe('the size of a music library export', () => {
  it('decodes a property list at its limit and refuses one byte more from its size alone', async () => {
    const { decodeTextFile, MAX_PROPERTY_LIST_BYTES } = await import('../../../../../src/main/services/convert/textFileDecoding');
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-plist-size-'));
    try {
      // Sparse files: the refusal must come before any read of the content.
      const at = path.join(folder, 'At.xml');
      const past = path.join(folder, 'Past.xml');
      fs.writeFileSync(at, '');
      // Truncating to a larger size extends the file with zeros without writing them.
      fs.truncateSync(at, MAX_PROPERTY_LIST_BYTES);
      fs.writeFileSync(past, '');
      fs.truncateSync(past, MAX_PROPERTY_LIST_BYTES + 1);
      // 64 × 1,024 × 1,024 is 67,108,864, so one byte more gives the first number in the message.
      await expect(decodeTextFile(past)).rejects.toThrow(/File too large to import \(67108865 bytes, at most 67108864\)/);
      expect((await decodeTextFile(at)).content.length).toBeGreaterThan(0);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    // Decoding 64 MiB takes seconds on a loaded machine.
  }, 60_000);
});
