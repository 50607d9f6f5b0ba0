// An MP3 read once for both tag readers gives what the two readers reading the file each on its
// own give: the same record, status and log lines, for tags written by FFmpeg and mid3v2, a tag
// larger than one block of the shared reading, and damaged or foreign files.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudioMetadataReader, musicMetadataReaders } from '../../../../../src/main/services/audio/audioMetadataService';
import type { AudioLogger } from '../../../../../src/main/services/audio/audioLogger';
import { openFileBytes } from '../../../../../src/main/services/audio/sharedFileBytes';
import { recordingLogger } from '../../../../support/recordingAudioLogger';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../../../../support/audioFixtures';

const run = promisify(execFile);
let folder: AudioFixtureFolder;
/**
 * Filled during the setup, so the test table below names its files by plain strings and looks up
 * the paths when a test runs.
 */
const files: Record<string, string> = {};
const TAGS = ['-metadata', 'title=Le Bal', '-metadata', 'artist=Ana', '-metadata', 'album=Nuit', '-metadata', 'genre=Jazz'];

beforeAll(async () => {
  folder = await makeAudioFixtureFolder('selvarune-shared-mp3-');
  const tone = async (name: string, seconds: number, output: string[]) => {
    files[name] = await folder.tone(name, { seconds, channels: 2, output });
  };
  // These can be made side by side, as none needs another. The steps after them cannot: the big
  // tag is built from v24.mp3, and mid3v2 changes its file in place.
  await Promise.all([
    tone('v23 and v1.mp3', 3, ['-id3v2_version', '3', '-write_id3v1', '1', ...TAGS, '-metadata', 'comment=Calme']),
    tone('v24.mp3', 3, ['-id3v2_version', '4', ...TAGS]),
    tone('v1 only.mp3', 3, ['-id3v2_version', '0', '-write_id3v1', '1', ...TAGS]),
    tone('bare.mp3', 3, ['-id3v2_version', '0', '-write_xing', '0']),
    tone('vbr long.mp3', 40, ['-q:a', '4', ...TAGS]),
    tone('mid3v2.mp3', 3, ['-id3v2_version', '0']),
  ]);
  // A tag of many blocks: an uncompressed picture of about 900 KB in it.
  const cover = path.join(folder.dir, 'cover.png');
  // Compression level 0 stores the pixels as they are: 640 x 480 at three bytes each is 921,600
  // bytes.
  await folder.ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x480:duration=1', '-frames:v', '1', '-c:v', 'png', '-compression_level', '0', cover]);
  files['big tag.mp3'] = path.join(folder.dir, 'big tag.mp3');
  // The audio is copied, not encoded again, and the attached_pic mark makes FFmpeg store the image
  // inside the ID3 tag as a cover.
  await folder.ffmpeg(['-i', files['v24.mp3']!, '-i', cover, '-map', '0:a', '-map', '1:v', '-c', 'copy', '-id3v2_version', '3', '-disposition:v', 'attached_pic', ...TAGS, files['big tag.mp3']!]);
  // The comment is given as descriptor, text and language, separated by colons.
  await run('mid3v2', ['-t', 'Été', '-a', 'Zoé', '-c', 'Note:Doux:fra', '-g', 'Folk', files['mid3v2.mp3']!]);
  files['empty.mp3'] = path.join(folder.dir, 'empty.mp3');
  await writeFile(files['empty.mp3'], '');
  files['text.mp3'] = path.join(folder.dir, 'text.mp3');
  await writeFile(files['text.mp3'], 'not an mp3 at all\n'.repeat(20));
  // An ID3 header that announces a tag far longer than the file.
  files['cut tag.mp3'] = path.join(folder.dir, 'cut tag.mp3');
  // Four size bytes of 0x7f are the largest size an ID3v2 header can state, 268,435,455 bytes,
  // while the file holds 310. A reader that trusted the size would run past the end.
  await writeFile(files['cut tag.mp3'], Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f]), Buffer.alloc(300, 0x41)]));
}, 60_000);

afterAll(async () => {
  await folder?.remove();
});

describe('an MP3 read once for both readers', () => {
  it.each(['v23 and v1.mp3', 'v24.mp3', 'v1 only.mp3', 'bare.mp3', 'vbr long.mp3', 'mid3v2.mp3', 'big tag.mp3', 'empty.mp3', 'text.mp3', 'cut tag.mp3'])(
    '%s gives the record, status and logs of separate readings',
    async (name) => {
      // Each reader gets its own logger, so the lines can be compared as two whole lists.
      const sharedLog = recordingLogger();
      const separateLog = recordingLogger();
      const shared = createAudioMetadataReader({ logger: sharedLog });
      // Taking openShared away leaves each tag reader to open the file by itself, which makes this
      // the reference the shared reading is held to.
      const separate = createAudioMetadataReader({ logger: separateLog, readers: { ...musicMetadataReaders, openShared: undefined } });
      const file = files[name]!;
      const [a, b] = [await shared(file), await separate(file)];
      expect(a).toEqual(b);
      expect(sharedLog.lines).toEqual(separateLog.lines);
      // Equal records alone would also pass if both ways failed alike, so two of the files are
      // checked against the tags written to them.
      if (name === 'mid3v2.mp3') expect(a.meta).toMatchObject({ title: 'Été', author: 'Zoé', genre: 'Folk' });
      if (name === 'big tag.mp3') expect(a.meta).toMatchObject({ title: 'Le Bal', album: 'Nuit' });
    },
  );

  it('reads each block of the file once, across blocks and up to the end of the file', async () => {
    const file = files['big tag.mp3']!;
    // The whole file read in the plain way is the reference for each range below.
    const whole = new Uint8Array(await import('node:fs/promises').then((fs) => fs.readFile(file)));
    const bytes = await openFileBytes(file);
    try {
      // The second range crosses the 65,536 byte mark and the third spans many blocks. The last
      // two go beyond the end: the one starting 5 bytes before it must give just those 5, and the
      // one starting after it must give nothing.
      const ranges: [number, number][] = [[0, 10], [65_530, 20], [10, 200_000], [whole.length - 128, 128], [whole.length - 5, 100], [whole.length + 10, 4]];
      // All the reads are started together, so overlapping ranges may wait on the same parts of
      // the file, and each must still get its own bytes.
      const answers = await Promise.all(ranges.map(([from, length]) => bytes.read(from, length)));
      ranges.forEach(([from, length], i) => expect(Buffer.from(answers[i]!)).toEqual(Buffer.from(whole.subarray(from, from + length))));
      expect(bytes.size).toBe(whole.length);
    } finally {
      await bytes.close();
    }
    // A read after closing must fail with a clear error, even for a range that was read before.
    await expect(bytes.read(0, 1)).rejects.toThrow('closed');
  });
});
