/*
 * Checks the rewriting of ID3 tags at byte level and through outside readers. Sample MP3s are put
 * together by hand from rawFrame and file, or made in a temporary folder by FFmpeg, eyeD3, id3v2,
 * mid3v2 and mutagen. Their bytes go through updateItunesMp3Tags, and framesOf splits the tag
 * before and after so that untouched frames can be compared as hex. FFmpeg hashes the audio, while
 * mid3v2, eyeD3 and readId3Tags read the new values back. The folder and the cover image are made
 * once before the tests and shared by them, so the command line tools must be installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { frames, identity, updateItunesMp3Tags } from '../../../../../src/main/services/itunes/itunesMp3Tags';
import { makePatchFrames, readId3Tags, writeSynchsafe } from '../../../../../src/main/services/itunes/id3Frames';
import type { Id3Tags } from '../../../../../src/shared/itunes/id3Tags';
import { itunesTagChanges, itunesTagPatch } from '../../../../../src/main/services/itunes/itunesImportFiles';

let dir: string;

// The cover has to exist before the loop, because both MP3s take it as their second input. The
// loop then leaves v3.mp3 and v4.mp3, which differ in the tag version FFmpeg is told to write.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-id3-'));
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=red:s=16x16', '-frames:v', '1', path.join(dir, 'cover.png')]);
  for (const version of [3, 4]) {
    execFileSync('ffmpeg', [
      '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-i', path.join(dir, 'cover.png'),
      '-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-c:v', 'copy', '-id3v2_version', String(version),
      '-metadata', 'title=Old title', '-metadata', 'artist=Ärtist', '-metadata', 'id3v2_priv.com.selvarune.test=secret-bytes',
      '-metadata:s:v', 'title=Album cover', '-metadata:s:v', 'comment=Cover (front)', path.join(dir, `v${version}.mp3`),
    ]);
  }
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function concat(...parts: Uint8Array[]): Uint8Array {
  // The result has a buffer of its own that starts at offset 0. rawFrame relies on this when it
  // opens a DataView on header.buffer.
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

/** A frame by hand: id, size (plain or synchsafe), flags, content. */
function rawFrame(id: string, content: Uint8Array, version = 3, flags: [number, number] = [0, 0]): Uint8Array {
  // Ten bytes: four of id, four of size filled in below, two of flags. The size counts the content
  // only, not these ten bytes.
  const header = concat(ascii(id), new Uint8Array(4), Uint8Array.of(...flags));
  // A synchsafe size holds seven bits per byte. A content of 200 bytes is 0, 0, 1, 72 in version 4
  // (128 + 72), but 0, 0, 0, 200 as the plain number of version 3.
  if (version === 4) writeSynchsafe(header, content.length, 4);
  else new DataView(header.buffer).setUint32(4, content.length);
  return concat(header, content);
}

/**
 * The leading 0 is the encoding byte of a text frame and means Latin-1.
 */
const text = (value: string) => concat(Uint8Array.of(0), ascii(value));

/** A tag by hand around frames (and padding), then "audio". */
function file(version: number, body: Uint8Array, options: { flags?: number; padding?: number; footer?: boolean; audio?: string } = {}): Uint8Array {
  // Padding is zero bytes after the last frame and counts towards the tag's size. The header and
  // the footer do not count.
  const padded = concat(body, new Uint8Array(options.padding ?? 0));
  const header = concat(ascii('ID3'), Uint8Array.of(version, 0, options.flags ?? 0), new Uint8Array(4));
  writeSynchsafe(header, padded.length, 6);
  // The footer repeats the header's version, flags and size behind its own '3DI' mark, so it can
  // only be built once the size has been written.
  const footer = options.footer ? concat(ascii('3DI'), header.subarray(3)) : new Uint8Array(0);
  return concat(header, padded, footer, ascii(options.audio ?? 'AUDIO-BYTES'));
}

/**
 * Joins the four size bytes seven bits at a time, so 0, 0, 2, 1 gives 2 * 128 + 1 = 257. Frames
 * are read from byte 10 on, which holds only for a tag without an extended header. That is why the
 * hand-made input with one is never passed here, only its rewritten output.
 */
function framesOf(bytes: Uint8Array) {
  const size = ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
  return frames(bytes, bytes[3]!, 10, 10 + size);
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe.each([3, 4])('rewriting an FFmpeg-made ID3v2.%i file', (version) => {
  it('keeps the cover and the private frame byte for byte, the audio unchanged, and a reader from Debian reads the new tags', () => {
    const source = path.join(dir, `v${version}.mp3`);
    const before = new Uint8Array(fs.readFileSync(source));
    // The title replaces a frame FFmpeg wrote, while album, comment and play count are new to the
    // file. The dash in the title is outside Latin-1, so this title cannot be stored in that
    // encoding.
    const patch: Id3Tags = {
      title: 'Nouveau titre – été',
      album: 'Plain album',
      comment: { language: 'fra', shortText: '', text: 'Une note' },
      userDefinedText: [{ description: 'ITUNES_PLAY_COUNT', value: '12' }],
    };
    const after = updateItunesMp3Tags(before, patch);
    const target = path.join(dir, `v${version}-new.mp3`);
    fs.writeFileSync(target, after);

    // Compares whole frames, header included, so a changed flag or size would show up as well as
    // changed content.
    const kept = (bytes: Uint8Array, id: string) => framesOf(bytes).filter((f) => f.id === id).map((f) => hex(f.bytes));
    for (const id of ['APIC', 'PRIV', 'TPE1', 'TSSE']) expect(kept(after, id), id).toEqual(kept(before, id));
    expect(after[3]).toBe(version);
    // Kept frames in their order, then the made ones in field order.
    expect(framesOf(after).map((f) => f.id)).toEqual([...framesOf(before).map((f) => f.id).filter((id) => id !== 'TIT2'), 'TIT2', 'TALB', 'COMM', 'TXXX']);

    // The md5 output hashes decoded samples, and '-map 0:a' leaves the cover picture out. The
    // 'file:' prefix makes FFmpeg take the name as a path whatever characters it holds.
    const md5 = (f: string) => execFileSync('ffmpeg', ['-v', 'error', '-i', `file:${f}`, '-map', '0:a', '-f', 'md5', '-']).toString().trim();
    expect(md5(target)).toBe(md5(source));

    const listed = execFileSync('mid3v2', ['-l', target]).toString();
    expect(listed).toContain('TIT2=Nouveau titre – été');
    expect(listed).toContain('TALB=Plain album');
    expect(listed).toContain('TPE1=Ärtist');
    expect(listed).toContain('COMM==fra=Une note');
    expect(listed).toContain('TXXX=ITUNES_PLAY_COUNT=12');
    expect(listed).toMatch(/PRIV=com\.selvarune\.test=b'secret-bytes'/);
    // The artist is not in the patch, so it can only come from the TPE1 frame that was kept.
    expect(readId3Tags(after)).toMatchObject({ ...patch, artist: 'Ärtist' });
  });
});

describe('the ID3 tag rewriter', () => {
  it('puts a version 2.3 tag in front of a file without one', () => {
    const out = updateItunesMp3Tags(ascii('AUDIO'), { title: 'T' });
    expect(out[3]).toBe(3);
    expect(new TextDecoder().decode(out.subarray(out.length - 5))).toBe('AUDIO');
    expect(readId3Tags(out).title).toBe('T');
  });

  it('drops padding, an extended header and a footer, replaces every frame of a made identity, and keeps the rest', () => {
    // Two titles, of which the second has status flags set, and the old play count and year share
    // an identity with the patch and must go. The OTHER text and the French comment only share a
    // frame id with it and must stay.
    const oldFrames = concat(
      rawFrame('TIT2', text('one'), 4),
      rawFrame('TIT2', text('two'), 4, [0x60, 0]),
      rawFrame('TXXX', concat(Uint8Array.of(0), ascii('ITUNES_PLAY_COUNT'), Uint8Array.of(0), ascii('3')), 4),
      rawFrame('TXXX', concat(Uint8Array.of(0), ascii('OTHER'), Uint8Array.of(0), ascii('x')), 4),
      rawFrame('COMM', concat(Uint8Array.of(0), ascii('fra'), Uint8Array.of(0), ascii('note')), 4),
      rawFrame('TDRC', text('1999'), 4),
    );
    // The extended header's synchsafe size of 6 counts its own four bytes, then come one byte
    // giving the number of flag bytes and the flag byte itself.
    const extended = Uint8Array.of(0, 0, 0, 6, 1, 0);
    // Flags 0x50 are 0x40 for the extended header plus 0x10 for the footer, and must agree with
    // what the bytes hold.
    const input = file(4, concat(extended, oldFrames), { flags: 0x50, padding: 64, footer: true });
    const out = updateItunesMp3Tags(input, {
      title: 'New', year: '2001',
      comment: { language: 'eng', shortText: '', text: 'english' },
      userDefinedText: [{ description: 'ITUNES_PLAY_COUNT', value: '4' }],
    });
    const list = framesOf(out);
    // The year of a 2.4 tag goes into TDRC, replacing the old one.
    expect(list.map((f) => f.id)).toEqual(['TXXX', 'COMM', 'TIT2', 'TDRC', 'COMM', 'TXXX']);
    // The identity of a comment includes its language and short text, and that of a TXXX its
    // description. So the English comment is added beside the French one instead of replacing it.
    expect(list.map((f) => identity(f, 4))).toEqual(['TXXX:OTHER', 'COMM:fra:', 'TIT2', 'TDRC', 'COMM:eng:', 'TXXX:ITUNES_PLAY_COUNT']);
    // With the extended header and the footer gone, their flags must be cleared too, or a reader
    // would look for parts that are no longer there.
    expect(out[5]).toBe(0);
    // Header, frames and audio account for the whole length, which leaves no room for the 64
    // padding bytes, the extended header or the footer.
    expect(out.length).toBe(10 + list.reduce((sum, f) => sum + f.bytes.length, 0) + 'AUDIO-BYTES'.length);
    // Version 4 sizes are synchsafe in the made frames too.
    expect(readId3Tags(out)).toMatchObject({ title: 'New', year: '2001' });
  });

  // Each input breaks one rule. The frame past the tag declares two content bytes but has one,
  // since 11 bytes are kept of 12. The tag longer than the file declares 12 bytes, and the cut at
  // 15 leaves 5 after the header. The synchsafe byte 0x80 has its top bit set, which that format
  // forbids.
  it.each([
    ['a version 2.2 tag', file(2, rawFrame('TIT2', text('x'))), 'Only ID3v2.3 and ID3v2.4 can be safely updated'],
    ['a cut header', ascii('ID3\u0003\u0000'), 'Only ID3v2.3 and ID3v2.4 can be safely updated'],
    ['an unsynchronised tag', file(3, rawFrame('TIT2', text('x')), { flags: 0x80 }), 'Unsupported ID3 header flags'],
    ['an experimental tag', file(3, rawFrame('TIT2', text('x')), { flags: 0x20 }), 'Unsupported ID3 header flags'],
    ['a non-zero byte in the padding', concat(file(3, concat(rawFrame('TIT2', text('x')), Uint8Array.of(0, 0, 7, 0)))), 'Invalid ID3 padding'],
    ['a lower-case frame id', file(3, rawFrame('tit2', text('x'))), 'Invalid ID3 frame'],
    ['a frame past the tag', file(3, rawFrame('TIT2', text('x')).subarray(0, 11)), 'Truncated ID3 frame'],
    ['a compressed comment the patch does not touch', file(3, rawFrame('COMM', concat(Uint8Array.of(0), ascii('eng'), Uint8Array.of(0), ascii('z')), 3, [0, 0x80])), 'Unsupported ID3 frame flags'],
    ['a tag longer than the file', file(3, rawFrame('TIT2', text('x'))).subarray(0, 15), 'Truncated ID3 tag'],
    ['an oversized synchsafe byte', concat(ascii('ID3'), Uint8Array.of(3, 0, 0, 0, 0, 0x80, 0)), 'Invalid ID3 size'],
  ])('refuses %s', (_label, bytes, message) => {
    // The patch sets a title only, so the refusal of the flagged comment shows that frames outside
    // the patch are checked as well.
    expect(() => updateItunesMp3Tags(bytes, { title: 'T' })).toThrow(message);
  });

  it('makes the frames of a patch in field order, in Latin-1 when it can and UTF-16 otherwise', () => {
    // The track number comes first in the patch but second in the result, so the order does not
    // follow the object's keys.
    const made = makePatchFrames({ trackNumber: '3/12', title: 'Ünïcode ✓' });
    expect(made.map((f) => String.fromCharCode(...f.subarray(0, 4)))).toEqual(['TIT2', 'TRCK']);
    // Byte 10 is the first content byte, the encoding: 1 is UTF-16, needed here for the check
    // mark, and 0 is Latin-1, which is enough for '3/12'.
    expect(made[0]![10]).toBe(1);
    expect(made[1]![10]).toBe(0);
  });
});

describe('MP3s tagged by other programs', () => {
  // Pipes stderr as well, so the tools' messages stay out of the test output; on failure they are
  // part of the thrown error.
  const run = (command: string, args: string[]) => execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
  const md5 = (f: string) => run('ffmpeg', ['-v', 'error', '-i', `file:${f}`, '-map', '0:a', '-f', 'md5', '-']).trim();
  let base: string;
  let lyrics: string;
  let bigLyrics: string;

  beforeAll(() => {
    base = path.join(dir, 'plain.mp3');
    // '-id3v2_version 0' writes no ID3v2 tag, so what a tool adds to a copy of this file is
    // entirely its own.
    run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=1', '-c:a', 'libmp3lame', '-id3v2_version', '0', base]);
    lyrics = path.join(dir, 'lyrics.txt');
    fs.writeFileSync(lyrics, 'La la la\nSecond line');
    bigLyrics = path.join(dir, 'big-lyrics.txt');
    fs.writeFileSync(bigLyrics, 'x'.repeat(100 * 1024));
  });

  // Takes the options first and the file later, so that a finished maker can stand in the table
  // below before there is a file to tag.
  const eyeD3 = (version: '2.3' | '2.4', ...extra: string[]) => (f: string) => {
    run('eyeD3', ['-Q', `--to-v${version}`, '-t', 'Orig Title', '-a', 'Artist', '--recording-date', '1999', ...extra, f]);
  };
  // FFmpeg cannot write onto the file it reads, so the tagged copy goes beside the target and is
  // then renamed over it. '-c copy' leaves the audio frames as they are in base.
  const ffmpeg = (version: 3 | 4) => (f: string) => {
    const tagged = `${f}.tagged.mp3`;
    run('ffmpeg', ['-v', 'error', '-y', '-i', base, '-c', 'copy', '-id3v2_version', String(version), '-metadata', 'title=Orig Title', '-metadata', 'artist=Artist', '-metadata', 'date=1999', tagged]);
    fs.renameSync(tagged, f);
  };

  // This table is built while tests are collected, before beforeAll has set dir, base and the
  // lyrics paths. Entries that need such a path therefore wrap the eyeD3 call in a function of
  // their own, which reads the variable only when the test runs.
  const makers: Array<[string, (f: string) => void]> = [
    ['eyeD3 v2.3', eyeD3('2.3')],
    ['eyeD3 v2.4', eyeD3('2.4')],
    ['eyeD3 v2.4 with a cover', (f) => eyeD3('2.4', '--add-image', `${path.join(dir, 'cover.png')}:FRONT_COVER:Front`)(f)],
    ['eyeD3 v2.3 with lyrics', (f) => eyeD3('2.3', '--add-lyrics', lyrics)(f)],
    ['eyeD3 v2.4 with TXXX', (f) => eyeD3('2.4', '--user-text-frame', 'MOOD:calm', '--user-text-frame', 'ITUNES_PLAY_COUNT:3')(f)],
    ['eyeD3 v2.3 with POPM', (f) => eyeD3('2.3', '--add-popularity', 'user@example.org:128:5')(f)],
    ['eyeD3 v2.4 without padding', (f) => {
      eyeD3('2.4')(f);
      // A second save is needed here: it adds an album and, with the padding limit at 0, writes
      // the tag without spare room.
      run('eyeD3', ['-Q', '--max-padding', '0', '-A', 'Album', f]);
    }],
    ['eyeD3 v2.3 with 200 KB of padding', (f) => {
      eyeD3('2.3', '--add-lyrics', bigLyrics)(f);
      // Removing the large lyrics with no padding limit leaves their space in the tag as zero
      // bytes.
      run('eyeD3', ['-Q', '--remove-all-lyrics', '--no-max-padding', f]);
    }],
    ['id3v2 with an ID3v1 tag', (f) => { run('id3v2', ['-t', 'Orig Title', '-a', 'Artist', '-y', '1999', f]); }],
    ['mid3v2 v2.4', (f) => { run('mid3v2', ['-t', 'Orig Title', '-a', 'Artist', '-y', '1999', '--TXXX', 'MOOD:calm', f]); }],
    // mutagen saving a new tag as 2.3 keeps its year in TDRC, a 2.4 frame.
    ['mutagen v2.3 with TDRC', (f) => {
      // The script is passed as text after '-c', so the file that follows it arrives as
      // sys.argv[1].
      run('/usr/bin/python3', ['-c', [
        'import sys', 'from mutagen.id3 import ID3, TIT2, TPE1, TDRC', 't = ID3()',
        "t.add(TIT2(encoding=0, text=['Orig Title']))", "t.add(TPE1(encoding=0, text=['Artist']))", "t.add(TDRC(encoding=0, text=['1999']))",
        't.save(sys.argv[1], v2_version=3)',
      ].join('\n'), f]);
    }],
    ['FFmpeg v2.3', ffmpeg(3)],
    ['FFmpeg v2.4', ffmpeg(4)],
  ];

  const patch: Id3Tags = { title: 'New Title – été', year: '2024', userDefinedText: [{ description: 'ITUNES_PLAY_COUNT', value: '7' }] };

  it.each(makers)('rewrites %s: the audio and every other frame unchanged, the new tags read by eyeD3 and mid3v2, one year', (label, make) => {
    // Runs of other characters become a dash, so 'eyeD3 v2.3' gives 'eyeD3-v2-3.mp3' and each
    // maker works on its own copy of base.
    const source = path.join(dir, `${label.replace(/\W+/g, '-')}.mp3`);
    fs.copyFileSync(base, source);
    make(source);
    const before = new Uint8Array(fs.readFileSync(source));
    // Read from the file, because the tool decides the version; the expectations on the year frame
    // below depend on it.
    const version = before[3]!;
    const target = `${source}.new.mp3`;
    const after = updateItunesMp3Tags(before, patch);
    fs.writeFileSync(target, after);

    expect(after[3]).toBe(version);
    expect(md5(target)).toBe(md5(source));
    // Both year frames count as replaced, since a 2.3 file may hold a TDRC. Leaving the old one
    // would give the file two years.
    const made = new Set(['TIT2', 'TYER', 'TDRC', 'TXXX:ITUNES_PLAY_COUNT']);
    const others = (bytes: Uint8Array) => framesOf(bytes).filter((f) => !made.has(identity(f, version))).map((f) => `${f.id}:${hex(f.bytes)}`);
    expect(others(after)).toEqual(others(before));
    const yearFrames = framesOf(after).filter((f) => f.id === 'TYER' || f.id === 'TDRC').map((f) => f.id);
    expect(yearFrames).toEqual([version === 4 ? 'TDRC' : 'TYER']);
    // Anything after the old tag (the audio, an ID3v1 tag) follows byte for byte; old padding is dropped.
    const tagEnd = (bytes: Uint8Array) => 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
    expect(hex(after.subarray(tagEnd(after)))).toBe(hex(before.subarray(tagEnd(before))));
    // The last frame made is the play count, whose value ends in '7', so a zero here would mean
    // padding.
    expect(after[tagEnd(after) - 1]).not.toBe(0);

    const listed = run('mid3v2', ['-l', target]);
    expect(listed).toContain('TIT2=New Title – été');
    expect(listed).toContain('TXXX=ITUNES_PLAY_COUNT=7');
    expect(listed.split('\n').filter((line) => /^(TYER|TDRC)=/.test(line))).toEqual([version === 4 ? 'TDRC=2024' : 'TYER=2024']);
    const verbose = run('eyeD3', ['--verbose', '--no-color', target]);
    expect(verbose).toContain('title: New Title – été');
    expect(verbose).toMatch(/recording date: 2024\b/);
    expect(verbose).not.toContain('1999');
    expect(readId3Tags(after)).toMatchObject({ title: 'New Title – été', year: '2024', artist: 'Artist' });

    // "Fill" sees the year the tool wrote, in TYER or TDRC, and adds none.
    const tags = readId3Tags(before);
    expect(tags.year).toBe('1999');
    // The name equals the tag and the year differs from it, but filling leaves a field that has a
    // value alone. Only the genre, absent from the old tag, remains in the patch.
    const changes = itunesTagChanges({ id: '1', fields: { Name: 'Orig Title', Year: 2024, Genre: 'Calm' } }, tags);
    expect(itunesTagPatch(tags, changes, 'fill', false)).toEqual({ genre: 'Calm' });
  });

  it('writes the iTunes comment into the comment players show, leaving a described comment (mid3v2) or iTunNORM (mutagen, then eyeD3) alone', () => {
    const source = path.join(dir, 'two-comments.mp3');
    fs.copyFileSync(base, source);
    // mid3v2 writes the German described comment first, then the main one.
    run('mid3v2', ['-c', 'short:Kurz:deu', '-c', ':Main comment:eng', source]);
    const itunes = path.join(dir, 'itunnorm.mp3');
    fs.copyFileSync(base, itunes);
    run('/usr/bin/python3', ['-c', [
      'import sys', 'from mutagen.id3 import ID3, COMM', 't = ID3()',
      "t.add(COMM(encoding=0, lang='eng', desc='iTunNORM', text=[' 0000044E 00000000']))", 't.save(sys.argv[1], v2_version=3)',
    ].join('\n'), itunes]);
    // As when the user's comment is added later (eyeD3 here): it follows iTunes' own.
    run('eyeD3', ['-Q', '-c', 'Main comment', itunes]);
    for (const [file, other] of [[source, 'COMM=short=deu=Kurz'], [itunes, 'COMM=iTunNORM=eng= 0000044E 00000000']] as const) {
      const before = new Uint8Array(fs.readFileSync(file));
      expect(framesOf(before).filter((f) => f.id === 'COMM').length).toBe(2);
      // The first comment in the file is not the main one, so code that simply took the first COMM
      // frame would fail below.
      expect(identity(framesOf(before).find((f) => f.id === 'COMM')!, before[3]!)).not.toBe('COMM:eng:');
      const tags = readId3Tags(before);
      expect(tags.comment).toEqual({ language: 'eng', shortText: '', text: 'Main comment' });
      const changes = itunesTagChanges({ id: '1', fields: { Comments: 'From the library' } }, tags);
      expect(changes).toEqual([{ field: 'comment', before: 'Main comment', after: 'From the library', custom: false }]);
      const target = `${file}.new.mp3`;
      fs.writeFileSync(target, updateItunesMp3Tags(before, itunesTagPatch(tags, changes, 'replace', false)));
      const listed = run('mid3v2', ['-l', target]).split('\n').filter((line) => line.startsWith('COMM='));
      // Both sides are sorted because a replaced frame moves behind the kept ones, so the order of
      // the two comments may change.
      expect(listed.sort()).toEqual([other, 'COMM==eng=From the library'].sort());
    }
  });

  // Puts a zero after each 0xFF that is followed by a byte from 0xE0 up, by a zero, or by nothing.
  // So FF FE becomes FF 00 FE and FF 00 becomes FF 00 00, while FF 41 stays as it is.
  const unsync = (bytes: Uint8Array) => {
    const out: number[] = [];
    for (let i = 0; i < bytes.length; i += 1) {
      out.push(bytes[i]!);
      if (bytes[i] === 0xff && ((bytes[i + 1] ?? 0) >= 0xe0 || bytes[i + 1] === 0 || i + 1 === bytes.length)) out.push(0);
    }
    return Uint8Array.from(out);
  };

  /**
   * The tag of a tool-made file with unsynchronisation applied, as some players write it: to the
   * whole tag in 2.3, to each frame (flagged) in 2.4.
   */
  function unsynchronised(bytes: Uint8Array): Uint8Array {
    const end = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
    // In 2.4 rawFrame recomputes each size from the lengthened content, and 0x02 marks the frame
    // as unsynchronised. In 2.3 the frame headers are part of the treated bytes, so their sizes
    // still count the original content.
    const body = bytes[3] === 4
      ? concat(...framesOf(bytes).map((f) => rawFrame(f.id, unsync(f.bytes.subarray(10)), 4, [f.bytes[8]!, f.bytes[9]! | 0x02])))
      : unsync(bytes.subarray(10, end));
    // A copy, because subarray shares memory and setting the flag would otherwise change the
    // caller's bytes.
    const header = Uint8Array.from(bytes.subarray(0, 10));
    header[5] = header[5]! | 0x80;
    writeSynchsafe(header, body.length, 6);
    return concat(header, body, bytes.subarray(end));
  }

  it.each(['2.3', '2.4'] as const)('refuses an unsynchronised v%s tag with its message, reading its title right', (version) => {
    const source = path.join(dir, `unsync-${version}.mp3`);
    fs.copyFileSync(base, source);
    // UTF-16 text starts with a byte order mark, FF FE, which gives the unsynchronisation
    // something to change.
    eyeD3(version, '--encoding', 'utf16')(source);
    const bytes = unsynchronised(new Uint8Array(fs.readFileSync(source)));
    expect(bytes[5]! & 0x80).toBe(0x80);
    expect(() => updateItunesMp3Tags(bytes, patch)).toThrow('Unsupported ID3 header flags');
    expect(readId3Tags(bytes)).toMatchObject({ title: 'Orig Title', artist: 'Artist', year: '1999' });
  });
});
