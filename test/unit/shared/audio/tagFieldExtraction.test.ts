/*
 * Checks how title, artist, album, genre and description are picked from what a tag reader
 * returns: generic fields under common and raw frames under native. The first part feeds hand-made
 * reader data to the rules, with one frame or spelling at issue in each case. The second part has
 * FFmpeg write real MP3, Ogg and MP4 files and runs the same rules on what music-metadata reads
 * from them, which shows that the frame names used by hand also occur in practice.
 */
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  extractAlbumFromReader, extractArtistFromReader, extractDescriptionFromId3Reader, extractDescriptionFromReader,
  extractGenreFromReader, extractTextTags, extractTitleFromReader, type TagReaderData,
} from '../../../../src/shared/audio/tagFieldExtraction';
import { makeAudioFixtureFolder, type AudioFixtureFolder } from '../../../support/audioFixtures';

/**
 * Takes frames as pairs of identifier and value, in file order, which decides which spelling
 * survives among duplicates.
 */
const id3 = (tags: Array<[string, unknown]>, common: TagReaderData['common'] = {}): TagReaderData => ({
  common,
  native: { 'ID3v2.3': tags.map(([id, value]) => ({ id, value })) },
});

describe('field rules', () => {
  it('give nothing without the first reader', () => {
    // Each rule must accept undefined, which stands for a reader that gave no data.
    for (const rule of [extractTitleFromReader, extractArtistFromReader, extractAlbumFromReader, extractGenreFromReader, extractDescriptionFromReader]) {
      expect(rule(undefined)).toBeUndefined();
    }
  });

  // A generic artist replaces the frames: with Carla there, Ana is not added. Without one the
  // frames are joined by commas, and a list of generic artists by spaces. Frames with an iTunes
  // descriptor are passed over, so TP1 gives Fay.
  it.each<[string, TagReaderData, string | undefined]>([
    ['both artist frames', id3([['TPE1', 'Ana'], ['TPE2', 'Bruno']]), 'Ana, Bruno'],
    ['one artist in two letter cases', id3([['TPE1', 'Ana'], ['TPE2', 'ANA']]), 'Ana'],
    ['the generic artist first', id3([['TPE1', 'Ana']], { artist: 'Carla' }), 'Carla'],
    ['the generic artists list', id3([['TPE1', 'Ana']], { artists: ['Carla', 'Dan'] }), 'Carla Dan'],
    ['an MP4 artist atom', { native: { iTunes: [{ id: '©ART', value: 'Eve' }] } }, 'Eve'],
    ['an iTunes descriptor', id3([['TPE1', { descriptor: 'iTunes_X', text: 'Ana' }], ['TP1', 'Fay']]), 'Fay'],
    ['nothing matching', id3([['TIT2', 'Walk']]), undefined],
  ])('artist from %s', (_name, data, artist) => {
    expect(extractArtistFromReader(data)).toBe(artist);
  });

  // Both ©nam and its misdecoded form ┬®nam reduce to nam and match, while xnam keeps its x and
  // does not. The texts Walk and walk count as one, and the first spelling stays.
  it('matches identifiers reduced to letters and digits, the first of each lower-case form', () => {
    const data: TagReaderData = {
      native: {
        vorbis: [{ id: 'title', value: 'Walk' }, { id: 'TITLE', value: 'walk' }],
        iTunes: [{ id: '\u00a9nam', value: 'Run' }, { id: '┬®nam', value: 'Also run' }, { id: 'xnam', value: 'Not a title' }],
      },
    };
    expect(extractTextTags(data, ['TITLE', '©NAM'])).toEqual(['Walk', 'Run', 'Also run']);
    expect(extractTitleFromReader(data)).toBe('Walk Run Also run');
    expect(extractAlbumFromReader({ native: { APEv2: [{ id: 'Album Title', value: 'Nuit' }] } })).toBe('Nuit');
  });

  // Unlike the artist, the genre adds the frames to the generic value, so Jazz and Swing are both
  // kept. A content group counts as a genre too.
  it.each<[string, TagReaderData, string | undefined]>([
    ['the same genre twice', id3([['TCON', 'jazz']], { genre: ['Jazz'] }), 'Jazz'],
    ['different genres', id3([['TCON', 'Swing']], { genre: ['Jazz'] }), 'Jazz, Swing'],
    ['a content group and a user genre', id3([['TIT1', 'Swing'], ['TXXX:genre', 'Bebop']]), 'Swing, Bebop'],
    ['a misdecoded MP4 genre', { native: { iTunes: [{ id: '┬®gen', value: 'Folk' }] } }, 'Folk'],
  ])('genre from %s', (_name, data, genre) => {
    expect(extractGenreFromReader(data)).toBe(genre);
  });

  it('joins grouping, comments and native comment texts once each', () => {
    // The generic fields come first, so 'tres bien' is kept and the later 'Très  bien !' is
    // dropped as the same text. Swing from TIT1 repeats the grouping, and the iTunNORM comment is
    // internal data.
    const data = id3([['COMM', { language: 'fra', descriptor: '', text: 'Très  bien !' }], ['TIT1', 'Swing'], ['COMM', { descriptor: 'iTunNORM', text: ' 0000A' }]], {
      grouping: 'Swing',
      comment: [{ text: 'tres bien' }, { text: 'Calme' }],
    });
    expect(extractDescriptionFromReader(data)).toBe('Swing tres bien Calme');
    // Lyrics and album atoms also feed the description.
    expect(extractDescriptionFromReader({ native: { iTunes: [{ id: '©lyr', value: 'La la' }, { id: '©alb', value: 'Nuit' }] } })).toBe('La la Nuit');
    expect(extractDescriptionFromReader({ common: {} })).toBeUndefined();
  });

  // In the mixed list '0', the empty text and the number 7 are dropped, and 'calme.' repeats Calme
  // once case and punctuation are ignored.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    ['  Calme ', 'Calme'],
    [['0', '', { text: 'Calme' }, 'calme.', 7], 'Calme'],
    [[{ text: 'A' }, { text: 'B' }], 'A B'],
  ])('second reader comment %j gives %j', (comment, description) => {
    expect(extractDescriptionFromId3Reader({ comment })).toBe(description);
  });

  it('fails the reading on an absent comment entry of the second reader', () => {
    // A null inside the list is an error, whereas an absent comment as a whole gives undefined.
    expect(() => extractDescriptionFromId3Reader({ comment: [{ text: 'A' }, null] })).toThrow(new TypeError('Invalid null comment'));
  });
});

describe('field rules on files written by FFmpeg and read by music-metadata', () => {
  let folder: AudioFixtureFolder;
  beforeAll(async () => { folder = await makeAudioFixtureFolder('selvarune-tags-'); });
  afterAll(async () => { await folder?.remove(); });

  // Runs the five rules on one reading, so that each file is compared in a single step.
  const fields = (data: TagReaderData) => ({
    title: extractTitleFromReader(data),
    artist: extractArtistFromReader(data),
    album: extractAlbumFromReader(data),
    genre: extractGenreFromReader(data),
    description: extractDescriptionFromReader(data),
  });

  it('reads an MP3 carrying ID3v2.4 and ID3v1 with repeated fields', async () => {
    const file = await folder.tone('both.mp3', {
      output: [
        '-id3v2_version', '4', '-write_id3v1', '1', '-metadata', 'title=Le Bal', '-metadata', 'artist=Ana', '-metadata', 'album_artist=Bruno',
        '-metadata', 'album=Nuit', '-metadata', 'genre=Jazz', '-metadata', 'grouping=Swing', '-metadata', 'comment=Calme',
      ],
    });
    // The grouping shows up twice, as a second genre and at the head of the description. The album
    // artist Bruno is left out because a generic artist was read.
    expect(fields(await parseFile(file))).toEqual({ title: 'Le Bal', artist: 'Ana', album: 'Nuit', genre: 'Jazz, Swing', description: 'Swing Calme' });
  });

  it('reads Vorbis comments that repeat one comment in another spelling', async () => {
    const file = await folder.tone('calme.ogg', {
      output: ['-c:a', 'libvorbis', '-metadata', 'title=Deux pas', '-metadata', 'comment=Calme', '-metadata', 'COMMENTS=calme !', '-metadata', 'genre=Folk'],
    });
    // The entry 'calme !' has the same identity as Calme and is not repeated. Fields that the file
    // lacks are undefined, not empty text.
    expect(fields(await parseFile(file))).toEqual({ title: 'Deux pas', artist: undefined, album: undefined, genre: 'Folk', description: 'Calme' });
    expect(path.extname(file)).toBe('.ogg');
  });

  it('reads MP4 atoms, their grouping counting as description', async () => {
    const file = await folder.tone('atoms.m4a', {
      output: ['-c:a', 'aac', '-metadata', 'title=T', '-metadata', 'artist=A', '-metadata', 'grouping=G', '-metadata', 'genre=Rock', '-metadata', 'comment=C'],
    });
    // Here the grouping goes to the description alone; the genre stays Rock.
    expect(fields(await parseFile(file))).toEqual({ title: 'T', artist: 'A', album: undefined, genre: 'Rock', description: 'G C' });
  });
});
