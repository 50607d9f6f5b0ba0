/*
 * Checks the ID3 reader on tags from two sources: MP3 files tagged by FFmpeg, and tags put
 * together byte by byte for forms written here by hand, ID3v1 and ID3v2.2. The fixture folder is
 * shared by the tests, which write files under different names in it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_ID3_TAG, parseId3v2, readId3Tags } from '../../../../../src/main/services/audio/id3TagReader';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../../../../support/audioFixtures';

let folder: AudioFixtureFolder;
beforeAll(async () => { folder = await makeAudioFixtureFolder('selvarune-id3-'); });
afterAll(async () => { await folder?.remove(); });

const TAGS = ['-metadata', 'title=Été à Paris', '-metadata', 'artist=Zoë', '-metadata', 'album=Nuit', '-metadata', 'genre=Jazz'];

describe('ID3 reader', () => {
  // The two versions store text differently, and the accented values of TAGS would come out
  // garbled if the encoding were misread.
  it.each([
    ['v23.mp3', ['-id3v2_version', '3']],
    ['v24.mp3', ['-id3v2_version', '4']],
  ])('reads the text frames of %s written by FFmpeg', async (name, version) => {
    const file = await folder.tone(name, { output: [...version, ...TAGS] });
    expect(await readId3Tags(file)).toMatchObject({ title: 'Été à Paris', artist: 'Zoë', album: 'Nuit', genre: 'Jazz' });
  });

  it('reads an ID3v1 tag alone, and fails without any tag', async () => {
    // Version 0 makes FFmpeg write no ID3v2 tag, so the same file serves first as the untagged
    // case and then as the audio in front of the ID3v1 tag.
    const bare = await folder.tone('bare.mp3', { output: ['-id3v2_version', '0'] });
    await expect(readId3Tags(bare)).rejects.toThrow(NO_ID3_TAG);
    // An ID3v1 tag is the last 128 bytes of a file, with fields at fixed places: title at 3,
    // comment at 97, genre number at 127. The zeros left in artist and album must give no field at
    // all in the record.
    const v1 = Buffer.alloc(128);
    v1.write('TAG', 0, 'latin1');
    v1.write('Walk', 3, 'latin1');
    v1.write('Calm', 97, 'latin1');
    v1[126] = 7; // ID3v1.1 track number
    v1[127] = 17;
    const file = path.join(folder.dir, 'v1.mp3');
    await writeFile(file, Buffer.concat([await readFile(bare), v1]));
    expect(await readId3Tags(file)).toEqual({ title: 'Walk', genre: 'Rock', comment: [{ language: '', descriptor: '', text: 'Calm' }] });
  });

  it('reads ID3v2.2 frames, genre references, UTF-16 comments and leaves out iTunes data', async () => {
    // An ID3v2.2 frame has a three-letter id and a three-byte size. Only the lowest size byte is
    // filled here, so a body must stay under 256 bytes. "Walk" gives a body of 5, the encoding
    // byte 0 for Latin-1 and four letters.
    const frame22 = (id: string, text: string) => {
      const body = Buffer.concat([Buffer.from([0]), Buffer.from(text, 'latin1')]);
      return Buffer.concat([Buffer.from(id, 'latin1'), Buffer.from([0, 0, body.length]), body]);
    };
    const utf16 = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    // Encoding byte 1 means UTF-16 with a byte order mark. The descriptor ends with two zero
    // bytes, and even an empty one carries its mark, so "Très calme" makes a body of 1 + 3 + 2 + 2
    // + 22 = 30 bytes.
    const comm = (descriptor: string, text: string) => {
      const body = Buffer.concat([Buffer.from([1]), Buffer.from('fra'), utf16(descriptor), Buffer.from([0, 0]), utf16(text)]);
      return Buffer.concat([Buffer.from('COM', 'latin1'), Buffer.from([0, 0, body.length]), body]);
    };
    // "(8)" refers to entry 8 of the ID3v1 genre list, Jazz. The eight zero bytes are padding,
    // which must end the frames without being read as one.
    const frames = Buffer.concat([frame22('TT2', 'Walk'), frame22('TCO', '(8)'), comm('', 'Très calme'), comm('iTunNORM', ' 00000A2B'), Buffer.alloc(8)]);
    const size = frames.length;
    // The tag size is written with seven bits per byte and leaves out these ten header bytes. The
    // frames and padding here come to 115, so it fits in the last byte.
    const header = Buffer.from([0x49, 0x44, 0x33, 2, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
    const tag = Buffer.concat([header, frames]);
    expect(parseId3v2(tag)).toEqual({ title: 'Walk', genre: 'Jazz', comment: [{ language: 'fra', descriptor: '', text: 'Très calme' }] });
    const file = path.join(folder.dir, 'v22.mp3');
    await writeFile(file, Buffer.concat([tag, Buffer.alloc(200)]));
    expect((await readId3Tags(file)).title).toBe('Walk');
  });
});
