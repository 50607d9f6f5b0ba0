/*
 * Runs the metadata reader on real audio files and checks the record, grade and log lines it
 * gives. One set of files is encoded once before the tests and shared through a map from name to
 * path. The first group reads them with the default readers, the second replaces readers with ones
 * that hang or fail to force the fall-backs. The last group encodes a fresh file per case, has
 * another program or hand-built bytes tag it, then reads it back. That group needs metaflac, eyeD3
 * and a Python with mutagen on the machine.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseBuffer, parseFile } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudioMetadataReader, type AudioTagReaders } from '../../../../../src/main/services/audio/audioMetadataService';
import type { AudioLogger } from '../../../../../src/main/services/audio/audioLogger';
import { readId3Tags } from '../../../../../src/main/services/audio/id3TagReader';
import { createReadLimiter } from '../../../../../src/main/services/audio/readLimiter';
import { recordingLogger } from '../../../../support/recordingAudioLogger';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../../../../support/audioFixtures';

let folder: AudioFixtureFolder;
/**
 * Filled by the set-up hook under the names the tests use. A test that asks for a name not made
 * there gets undefined, which the `!` hides from the type checker.
 */
const files: Record<string, string> = {};
/**
 * The expected values in the tests repeat these four tags, so a change here has to be made there
 * too.
 */
const TAGS = ['-metadata', 'title=Le Bal', '-metadata', 'artist=Ana', '-metadata', 'album=Nuit', '-metadata', 'genre=Jazz'];

beforeAll(async () => {
  folder = await makeAudioFixtureFolder('selvarune-meta-');
  const make = async (name: string, output: string[], channels = 2) => {
    files[name] = await folder.tone(name, { seconds: 3, channels, output });
  };
  // The encodings run side by side, and the hook ends when the last is done, so tests find the map
  // complete. tagged.mp3 carries both an ID3v2.3 and an ID3v1 tag. bare.mp3 has no ID3v2 tag and
  // no Xing header, which the duration estimate and the "no tag" cases rely on.
  await Promise.all([
    make('tagged.mp3', ['-id3v2_version', '3', '-write_id3v1', '1', ...TAGS, '-metadata', 'comment=Calme']),
    make('bare.mp3', ['-id3v2_version', '0', '-write_xing', '0']),
    make('song.flac', TAGS),
    make('song.ogg', ['-c:a', 'libvorbis', ...TAGS]),
    make('song.opus', ['-c:a', 'libopus', ...TAGS]),
    make('aac.m4a', ['-c:a', 'aac', ...TAGS]),
    make('alac.m4a', ['-c:a', 'alac', ...TAGS]),
    make('song.wav', []),
    make('song.wma', ['-c:a', 'wmav2', ...TAGS]),
    make('song.aiff', [], 1),
    make('two.dots.name.flac', TAGS),
  ]);
});

afterAll(async () => {
  // The hook also runs when set-up failed before the folder was assigned; without `?.` that second
  // error would clutter the first.
  await folder?.remove();
});

/**
 * The library functions in the shape the service expects: the MIME type arrives as a plain string
 * and is wrapped into the object that music-metadata takes. Tests spread this and replace single
 * readers, so whatever they leave out still reads for real.
 */
const realReaders: AudioTagReaders = {
  parseFile: (filePath, options) => parseFile(filePath, options),
  parseBuffer: (bytes, mimeType, options) => parseBuffer(bytes, { mimeType }, options),
  readId3: readId3Tags,
};

describe('tag and format reading of every family', () => {
  const read = createAudioMetadataReader({ logger: recordingLogger() });

  it.each([
    ['tagged.mp3', 'MPEG', 'MPEG 1 Layer 3', 'Le Bal', 'Calme'],
    ['song.flac', 'FLAC', 'FLAC', 'Le Bal', ''],
    ['song.ogg', 'Ogg', 'Vorbis I', 'Le Bal', ''],
    ['song.opus', 'Ogg', 'Opus', 'Le Bal', ''],
    // An MP4 album atom counts as description too.
    ['aac.m4a', 'M4A/isom/iso2', 'MPEG-4/AAC', 'Le Bal', 'Nuit'],
    ['alac.m4a', 'M4A/isom/iso2', 'ALAC', 'Le Bal', 'Nuit'],
    ['song.wma', 'ASF/audio', 'Windows Media Audio V8', 'Le Bal', ''],
  ])('%s: %s, %s, its tags, in the record order', async (name, container, codec, title, description) => {
    const result = await read(files[name]!);
    expect(result.status).toBe('ok');
    const meta = result.meta!;
    // Comparing the key list as an array pins the order of the fields as well as their presence;
    // the object match below would accept them in any order.
    expect(Object.keys(meta)).toEqual([
      'file_name', 'file_name_extension', 'file_size', 'duration', 'bitrate', 'numberOfChannels', 'container', 'codec', 'library',
      'title', 'album', 'directory', 'author', 'genre', 'description', 'date',
    ]);
    // The name splits at the last dot, so tagged.mp3 gives "tagged" and "mp3". The full path goes
    // into `directory`, despite the field's name.
    expect(meta).toMatchObject({
      file_name: name.slice(0, name.lastIndexOf('.')), file_name_extension: name.slice(name.lastIndexOf('.') + 1), container, codec, library: '',
      title, album: 'Nuit', author: 'Ana', genre: 'Jazz', description, directory: files[name],
    });
    // The record holds whole seconds, cut down rather than rounded: a 3 s tone measured as 2.99 s
    // gives 2, and one measured as 3.02 s gives 3. The bound on the exact duration further down
    // keeps a really short reading, such as 2.1 s, from passing as 2.
    expect(meta.duration === 3 || meta.duration === 2).toBe(true);
    expect(meta.file_size).toMatch(/^\d+\.\dMb$/);
    // This is the shape `Date.prototype.toUTCString` gives, in GMT, so the check holds in whatever
    // time zone the tests run.
    expect(meta.date).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
    expect(result.exactDuration).toBeGreaterThan(2.9);
  });

  it('reads untagged files with empty tag fields and "ok"', async () => {
    for (const name of ['bare.mp3', 'song.wav', 'song.aiff']) {
      const result = await read(files[name]!);
      // The second argument puts the file name into the failure message, since the loop hides
      // which of the three files was being read.
      expect(result.status, name).toBe('ok');
      expect(result.meta).toMatchObject({ title: '', author: '', album: '', genre: '', description: '' });
    }
    // The AIFF is the one fixture made with a single channel, and its uncompressed sound has no
    // encoder padding, so the whole seconds are exactly 3.
    expect((await read(files['song.aiff']!)).meta).toMatchObject({ container: 'AIFF', numberOfChannels: 1, duration: 3 });
  });

  it('keeps everything before the last dot as the name, and answers a missing file without meta', async () => {
    expect((await read(files['two.dots.name.flac']!)).meta).toMatchObject({ file_name: 'two.dots.name', file_name_extension: 'flac' });
    // The promise resolves with a grade and a message instead of rejecting, so a caller needs no
    // catch for a file that has gone.
    expect(await read(path.join(folder.dir, 'missing.mp3'))).toEqual({ status: 'erreur', error: 'The file does not exist.' });
  });
});

describe('time-outs and fall-backs', () => {
  // A promise that stays pending for good, so nothing but the service's own time-out can end the
  // wait.
  const hang = () => new Promise<never>(() => undefined);
  const fail = async () => { throw new Error('broken'); };

  it('grades an MP3 whose full read hangs and whose ID3 read hangs "douteux", from the head block', async () => {
    const logger = recordingLogger();
    // parseBuffer stays real, so title and container can come from nowhere but the block at the
    // head of the file. The short limits keep the test quick, and the 30 ms for the full read
    // shows up again in the logged message.
    const read = createAudioMetadataReader({
      logger, readers: { ...realReaders, parseFile: hang, readId3: hang }, timeouts: { full: 30, id3: 20 },
    });
    const result = await read(files['tagged.mp3']!);
    expect(result.status).toBe('douteux');
    expect(result.meta).toMatchObject({ title: 'Le Bal', container: 'MPEG' });
    expect(logger.lines.find((line) => line.startsWith('Analyse'))).toMatch(/^Analyse complète échouée ou trop lente\. Fichier : .*tagged\.mp3 Erreur : Timeout after 30 ms$/);
  });

  it('grades an MP3 that no reader can read "erreur", with "?" format fields', async () => {
    const logger = recordingLogger();
    // With all three readers failing there is no source left for tags or format. The record still
    // comes back, with "?" in the format fields and empty text in the tags, so callers can show
    // the file.
    const read = createAudioMetadataReader({ logger, readers: { ...realReaders, parseFile: fail, parseBuffer: fail, readId3: fail } });
    const result = await read(files['tagged.mp3']!);
    expect(result.status).toBe('erreur');
    expect(result.meta).toMatchObject({ duration: '?', bitrate: '?', numberOfChannels: '?', container: '?', codec: '?', title: '' });
    expect(logger.lines).toContain('Erreur (Plan B/C) : broken');
  });

  it('grades an Ogg file that no reader can read "douteux" and an MP3 without ID3 tag "ok"', async () => {
    // The ID3 reader stays real, yet the Ogg file ends with no title and an unknown container. It
    // is graded "douteux", a milder grade than the MP3 gets when its ID3 read fails as well.
    const broken = createAudioMetadataReader({ logger: recordingLogger(), readers: { ...realReaders, parseFile: fail, parseBuffer: fail } });
    expect(await broken(files['song.ogg']!)).toMatchObject({ status: 'douteux', meta: { container: '?', title: '' } });
    const read = createAudioMetadataReader({ logger: recordingLogger() });
    // The full read works here, so lacking an ID3 tag does not lower the grade by itself.
    expect((await read(files['bare.mp3']!)).status).toBe('ok');
  });

  it('fills tags from the ID3 reader when the general reader gives none', async () => {
    // Both general readers fail, which leaves the format unread and holds the grade at "douteux",
    // while the real ID3 reader still supplies the five text fields. The description is the
    // comment "Calme" written at set-up.
    const read = createAudioMetadataReader({ logger: recordingLogger(), readers: { ...realReaders, parseFile: fail, parseBuffer: fail } });
    expect(await read(files['tagged.mp3']!)).toMatchObject({ status: 'douteux', meta: { title: 'Le Bal', author: 'Ana', album: 'Nuit', genre: 'Jazz', description: 'Calme' } });
  });

  it('estimates the duration from the size and bit rate when the format gives none', async () => {
    // The full read runs for real and then loses its duration. bare.mp3 has no Xing header to give
    // one instead, so size and bit rate must do: at 128 kbit/s, for instance, 48,000 bytes × 8 /
    // 128,000 makes 3 s.
    const read = createAudioMetadataReader({
      logger: recordingLogger(),
      readers: { ...realReaders, parseFile: async (p, o) => { const m = await parseFile(p, o); return { ...m, format: { ...m.format, duration: undefined } }; } },
    });
    const result = await read(files['bare.mp3']!);
    expect(result.meta?.duration).toBe(3);
  });

  it('keeps hung reads in their slots, so later reads do not start more of them', async () => {
    // Two slots for four reads of a file whose full read hangs. The first two take the slots and
    // keep them after their 20 ms time-out, because the underlying read has not ended.
    const limiter = createReadLimiter(2);
    let started = 0;
    const read = createAudioMetadataReader({
      logger: recordingLogger(), limiter, timeouts: { full: 20 },
      readers: { ...realReaders, parseFile: () => { started += 1; return hang(); } },
    });
    const answers = await Promise.all([1, 2, 3, 4].map(() => read(files['song.wav']!)));
    expect(answers.map((answer) => answer.status)).toEqual(['douteux', 'douteux', 'douteux', 'douteux']);
    // The fourth read got no slot for its full read, yet it still learns the container from the
    // head block, so a blocked queue costs accuracy and not the answer.
    expect(answers[3]?.meta).toMatchObject({ container: 'WAVE' });
    expect(started).toBe(2);
    // Two reads still hold their slots, and the two that timed out while queued have left the
    // queue. Had they stayed, they would start a read nobody waits for once a slot came free.
    expect(limiter.load()).toEqual({ running: 2, waiting: 0 });
  });
});

describe('files tagged by other programs', () => {
  const read = createAudioMetadataReader({ logger: recordingLogger() });
  // Throws when the command exits with an error, so a tagging tool that fails stops the test
  // before anything is read. Output is captured to keep it out of the test report.
  const run = (command: string, args: string[]) => execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  // ID3v2 sizes use seven bits per byte, so that no size byte looks like the start of an MPEG
  // frame: 300 becomes 0, 0, 2, 44, as 2 × 128 + 44 = 300.
  const synchsafe = (n: number) => [(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f];
  // The reverse of `synchsafe`, on bytes 6 to 9 of the tag header. The size leaves out the ten
  // header bytes, which is why callers add 10 to find the end.
  const tagSize = (b: Uint8Array) => (b[6]! << 21) | (b[7]! << 14) | (b[8]! << 7) | b[9]!;

  /** An eyeD3-made v2.3 tag in UTF-16 with the unsynchronisation scheme applied to the whole tag. */
  function unsynchronisedCopy(source: string, target: string): void {
    const bytes = new Uint8Array(readFileSync(source));
    const end = 10 + tagSize(bytes);
    const body: number[] = [];
    for (let i = 10; i < end; i += 1) {
      body.push(bytes[i]!);
      // A zero goes in after an 0xFF that could be taken for an MPEG sync or that already has a
      // zero behind it. The UTF-16 byte order mark FF FE thus becomes FF 00 FE, and a reader that
      // skips the undoing step gets garbled text.
      if (bytes[i] === 0xff && (bytes[i + 1]! >= 0xe0 || bytes[i + 1] === 0)) body.push(0);
    }
    // Keeps "ID3" and the two version bytes, sets the unsynchronisation flag, and writes the size
    // of the lengthened body; the old size would cut the tag short. The audio follows unchanged.
    writeFileSync(target, Buffer.concat([bytes.subarray(0, 5), Uint8Array.of(0x80, ...synchsafe(body.length)), Uint8Array.from(body), bytes.subarray(end)]));
  }

  /** A v2.3 tag whose last frame claims 8 KiB, running past the tag's end into the audio. */
  function overrunningCopy(source: string, target: string): void {
    const audio = readFileSync(source);
    // The length goes into the lowest of the four size bytes alone, so this helper serves contents
    // of up to 255 bytes.
    const frame = (id: string, content: Buffer) => Buffer.concat([Buffer.from(id), Buffer.from([0, 0, 0, content.length, 0, 0]), content]);
    const artist = frame('TPE1', Buffer.from('\0Artist'));
    // The size bytes 00 00 20 00 claim 8192 bytes, while 8 follow: the encoding byte and
    // "Garbage". The reader has to drop this frame and keep the artist before it.
    const title = Buffer.concat([Buffer.from('TIT2'), Buffer.from([0, 0, 0x20, 0, 0, 0]), Buffer.from('\0Garbage')]);
    const body = Buffer.concat([artist, title]);
    writeFileSync(target, Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, ...synchsafe(body.length)]), body, audio]));
  }

  // A row holds a label, the file to read, the step that tags it and the expected fields. Steps
  // for FLAC and Ogg change the file in place; those for MP3 start from a copy ending in .src.mp3
  // and must leave the result under the target name.
  it.each([
    ['two ARTIST fields by metaflac', 'duet.flac', (f: string) => run('metaflac', ['--remove-all-tags', '--set-tag=ARTIST=Alice', '--set-tag=ARTIST=Bob', '--set-tag=TITLE=Duet', f]),
      { title: 'Duet', author: 'Alice, Bob' }],
    ['two ARTIST fields by mutagen', 'duet.ogg', (f: string) => run('/usr/bin/python3', ['-c', 'import sys, mutagen.oggvorbis as o; f = o.OggVorbis(sys.argv[1]); f.delete(); f["ARTIST"] = ["Alice", "Bob"]; f["TITLE"] = "Duet"; f.save()', f]),
      { title: 'Duet', author: 'Alice, Bob' }],
    // The reader splits a v2.3 artist frame at "/" and a v2.4 one at its NULs: the artist stays whole.
    ['an ID3v2.3 artist with a slash by eyeD3', 'slash.mp3', (f: string) => {
      run('eyeD3', ['-Q', '--to-v2.3', '-a', 'AC/DC', '-t', 'Back/In Black', `${f}.src.mp3`]);
      renameSync(`${f}.src.mp3`, f);
    }, { title: 'Back/In Black', author: 'AC/DC' }],
    ['two artists in one ID3v2.4 frame by mutagen', 'duet24.mp3', (f: string) => {
      run('/usr/bin/python3', ['-c', 'import sys; from mutagen.id3 import ID3, TPE1, TIT2; t = ID3(); t.add(TPE1(encoding=3, text=["Alice", "Bob"])); t.add(TIT2(encoding=3, text=["Duet"])); t.save(sys.argv[1], v2_version=4)', `${f}.src.mp3`]);
      renameSync(`${f}.src.mp3`, f);
    }, { title: 'Duet', author: 'Alice, Bob' }],
    // Taggers that write UTF-8 into ISO-8859-1 frames and ID3v1 tags: the text is read as UTF-8 again.
    ['UTF-8 in ISO-8859-1 frames', 'utf8frames.mp3', (f: string) => {
      // The size counts one byte more than the text, for the encoding byte 0 that declares
      // ISO-8859-1. "Café Über" takes 11 bytes in UTF-8, so its frame says 12. "Beyoncé" is
      // written in real Latin-1, whose last byte is not valid UTF-8, so it has to stay as
      // declared.
      const frame = (id: string, text: Buffer) => Buffer.concat([Buffer.from(id), Buffer.from([0, 0, 0, text.length + 1, 0, 0, 0]), text]);
      const body = Buffer.concat([frame('TIT2', Buffer.from('Café Über', 'utf8')), frame('TPE1', Buffer.from('Beyonc\xe9', 'latin1'))]);
      writeFileSync(f, Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, ...synchsafe(body.length)]), body, readFileSync(`${f}.src.mp3`)]));
    }, { title: 'Café Über', author: 'Beyoncé' }],
    ['an ID3v1 tag in UTF-8', 'utf8v1.mp3', (f: string) => {
      const field = (text: string) => Buffer.concat([Buffer.from(text, 'utf8'), Buffer.alloc(30)]).subarray(0, 30);
      // The parts add up to the fixed 128 bytes of an ID3v1 tag: 3 + 30 + 30 + 30 + 4 + 30 + 1.
      // Fields are padded with zeros and cut at 30 bytes, not characters. The tag must be the last
      // thing in the file to be found.
      const tag = Buffer.concat([Buffer.from('TAG'), field('Zoë à l’été'), field('Jürgen'), field(''), Buffer.from('2001'), Buffer.alloc(30), Buffer.from([255])]);
      writeFileSync(f, Buffer.concat([readFileSync(`${f}.src.mp3`), tag]));
    }, { title: 'Zoë à l’été', author: 'Jürgen' }],
    ['an unsynchronised v2.3 tag', 'unsync.mp3', (f: string) => {
      run('eyeD3', ['-Q', '--to-v2.3', '--encoding', 'utf16', '-t', 'Orig Title', '-a', 'Ärtist', `${f}.src.mp3`]);
      unsynchronisedCopy(`${f}.src.mp3`, f);
    }, { title: 'Orig Title', author: 'Ärtist' }],
    ['a frame past the tag end', 'overrun.mp3', (f: string) => overrunningCopy(`${f}.src.mp3`, f), { title: '', author: 'Artist' }],
  ])('reads %s', async (_label, name, make, expected) => {
    const target = path.join(folder.dir, name);
    const source = name.endsWith('.mp3') ? `${target}.src.mp3` : target;
    // The MP3 source is encoded without an ID3v2 tag, so the one added by the row's step is the
    // only one at the head of the file.
    await folder.tone(path.basename(source), { seconds: 1, output: name.endsWith('.ogg') ? ['-c:a', 'libvorbis'] : name.endsWith('.mp3') ? ['-id3v2_version', '0'] : [] });
    make(target);
    const result = await read(target);
    expect(result.status).toBe('ok');
    expect(result.meta).toMatchObject(expected);
  });
});
