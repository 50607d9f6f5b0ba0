/*
 * Checks the part of the import that comes before any writing: decoding locations, matching
 * library tracks to files, and working out which tags would change. prepareItunesImport runs on
 * real files in a temporary folder and returns a preview for the user together with the file
 * stamps that the execution relies on. The tag suite works on plain objects instead:
 * itunesTagChanges compares a track with the current tags, and itunesTagPatch picks from those
 * changes according to the mode and the custom tag switch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  decodeItunesLocation, itunesTagChanges, itunesTagPatch, prepareItunesImport,
} from '../../../../../src/main/services/itunes/itunesImportFiles';
import { nodeItunesFileSystem } from '../../../../../src/main/services/itunes/itunesFileSystem';
import { library, location, makeMp3, playlist, track } from '../../../../support/itunesLibrary';

let dir: string;
let exportPath: string;

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'selvarune-itunes-')));
  exportPath = path.join(dir, 'Library.xml');
  fs.writeFileSync(exportPath, '<plist/>');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const prepare = (lib: ReturnType<typeof library>, media: string | null = null, indexed: string[] = []) =>
  prepareItunesImport(exportPath, lib, media, indexed, { fs: nodeItunesFileSystem });

describe('locations of the library', () => {
  // The host localhost is dropped, and so is the slash before a drive letter, while another host
  // becomes a network path with two leading slashes. A plain Windows path only has its backslashes
  // turned. An escaped slash, %2F, decodes to a real separator.
  it.each([
    ['file://localhost/C:/Music/A%20B/x.mp3', 'C:/Music/A B/x.mp3'],
    ['file:///Users/me/x.mp3', '/Users/me/x.mp3'],
    ['file://nas/share/x.mp3', '//nas/share/x.mp3'],
    ['C:\\Music\\x.mp3', 'C:/Music/x.mp3'],
    ['file:///a%2Fb/%C3%A9.mp3', '/a/b/é.mp3'],
  ])('%s decodes to %s', (text, decoded) => {
    expect(decodeItunesLocation(text)).toBe(decoded);
  });

  it('fails on a malformed escape', () => {
    // %ZZ is no hexadecimal escape. The error lets the preview report the location as invalid, as
    // it does for track 4 below, instead of looking for a half-decoded path.
    expect(() => decodeItunesLocation('file:///bad%E9%ZZ.mp3')).toThrow();
  });
});

describe('the import preview', () => {
  it('matches tracks by location, media folder and name with size, and says what it could not', async () => {
    const music = path.join(dir, 'Music');
    const backup = path.join(dir, 'Backup');
    for (const folder of [music, path.join(backup, 'A'), path.join(dir, 'indexed1'), path.join(dir, 'indexed2')]) fs.mkdirSync(folder, { recursive: true });
    makeMp3(path.join(music, 'here.mp3'), { title: 'Here' });
    makeMp3(path.join(backup, 'A', 'moved.mp3'));
    makeMp3(path.join(dir, 'indexed1', 'twin.mp3'));
    // Two files with the same name and size, so that a search by name and size finds two
    // candidates.
    fs.copyFileSync(path.join(dir, 'indexed1', 'twin.mp3'), path.join(dir, 'indexed2', 'twin.mp3'));
    fs.writeFileSync(path.join(music, 'video.m4v'), 'x');
    const size = fs.statSync(path.join(dir, 'indexed1', 'twin.mp3')).size;
    // Track 1 exists where the library says. Track 2 is missing there, but its path below the
    // Music Folder, A/moved.mp3, exists below the backup folder. Tracks 3 and 7 point to a folder
    // that is gone and differ in that only track 3 gives a size.
    const lib = library([
      track('1', { Location: location(path.join(music, 'here.mp3')), Name: 'Here', Artist: 'Someone', 'Track Number': 3, 'Track Count': 12, 'Play Count': 4 }),
      track('2', { Location: `file://${music}/A/moved.mp3` }),
      track('3', { Location: `file:///gone/twin.mp3`, Size: size }),
      track('4', { Location: 'file:///bad%ZZ.mp3' }),
      track('5', { Location: location(path.join(music, 'here.mp3')), Kind: 'Protected AAC audio file' }),
      track('6', { Location: location(path.join(music, 'video.m4v')) }),
      track('7', { Location: `file:///gone/twin.mp3` }),
    ], [playlist('10', 'One', ['1', '2']), playlist('11', 'All', ['1', '2', '3', '4', '5', '6', '7'], { system: true })], { 'Music Folder': `file://${music}/` });
    const plan = await prepare(lib, backup, [path.join(dir, 'indexed1', 'twin.mp3'), path.join(dir, 'indexed2', 'twin.mp3')]);
    const byId = Object.fromEntries(plan.preview.tracks.map((t) => [t.id, t]));
    expect(byId['1']).toMatchObject({ found: true, writableTags: true, path: path.join(music, 'here.mp3') });
    // The title already matches and is not listed. Number 3 and count 12 are joined into one
    // value, '3/12', and the play count goes to a custom field.
    expect(byId['1']!.changes).toEqual([
      { field: 'artist', before: '', after: 'Someone', custom: false },
      { field: 'trackNumber', before: '', after: '3/12', custom: false },
      { field: 'ITUNES_PLAY_COUNT', before: '', after: '4', custom: true },
    ]);
    expect(byId['2']).toMatchObject({ found: true, path: path.join(backup, 'A', 'moved.mp3') });
    // Track 3 fits both twins, and the preview refuses to choose. Track 7 has the same name but no
    // size to confirm it, so it counts as not found rather than ambiguous.
    expect(byId['3']).toMatchObject({ found: false, ambiguous: true });
    expect(byId['4']).toMatchObject({ found: false, path: '' });
    // This is the same file as track 1. The Kind in the library is enough to rule out writing its
    // tags.
    expect(byId['5']).toMatchObject({ found: true, writableTags: false });
    expect(byId['6']).toMatchObject({ found: true, writableTags: false });
    expect(byId['7']).toMatchObject({ found: false, ambiguous: false });
    expect(plan.preview.warnings).toEqual([
      'Invalid location: 4',
      `Protected media: ${path.join(music, 'here.mp3')}`,
      `Unsupported media format: ${path.join(music, 'video.m4v')}`,
    ]);
    // Only tracks 1 and 2 are in an ordinary playlist. 'All' holds all seven but is a system
    // playlist, so membership there does not count.
    expect(plan.preview.unassigned).toEqual(['3', '4', '5', '6', '7']);
    expect(plan.preview.tagFiles).toEqual({ count: 1, folders: [music] });
    // The stamp is what the execution later compares with the file, to notice a change made after
    // the preview.
    expect(plan.stamps.get(path.join(music, 'here.mp3'))?.size).toBe(fs.statSync(path.join(music, 'here.mp3')).size);
  });

  it('tells its progress every 250 tracks and at the end', async () => {
    const seen: [number, number][] = [];
    const lib = library(Array.from({ length: 600 }, (_, i) => track(String(i + 1), { Location: `file:///none/${i}.mp3` })), []);
    await prepareItunesImport(exportPath, lib, null, [], { fs: nodeItunesFileSystem, onProgress: (done, total) => seen.push([done, total]) });
    // With 600 tracks the reports come at 0, 250 and 500, then once more at the total, which is no
    // multiple of 250.
    expect(seen).toEqual([[0, 600], [250, 600], [500, 600], [600, 600]]);
  });

  it('leaves a symbolic link alone', async () => {
    makeMp3(path.join(dir, 'real.mp3'));
    // The link leads to a good MP3, so the track is found, yet no changes are offered: tags are
    // not written through a link.
    fs.symlinkSync(path.join(dir, 'real.mp3'), path.join(dir, 'link.mp3'));
    const plan = await prepare(library([track('1', { Location: location(path.join(dir, 'link.mp3')), Name: 'X' })], []));
    expect(plan.preview.tracks[0]).toMatchObject({ found: true, writableTags: false, changes: [] });
  });
});

describe('tag patches', () => {
  // Compared with tags that have a blank title, another artist, a comment and an older play count.
  // Both tests below share this list, so a patch must not alter it.
  const changes = itunesTagChanges(track('1', { Name: 'New', Artist: 'A', Comments: 'note', 'Play Count': 3 }), {
    title: '   ', artist: 'Old', comment: { language: 'fra', shortText: 'x', text: 'old' },
    userDefinedText: [{ description: 'ITUNES_PLAY_COUNT', value: '1' }, { description: 'KEEP', value: 'k' }],
  });

  it('fills only blank fields in "fill" mode and leaves custom tags out without the switch', () => {
    // The title counts as blank although it holds spaces. Artist and comment stay out even though
    // the first argument lacks them, because the changes were worked out against tags that had
    // them.
    expect(itunesTagPatch({ title: '   ' }, changes, 'fill', false)).toEqual({ title: 'New' });
    // Mode 'none' wins over the custom tag switch, which is on here.
    expect(itunesTagPatch({}, changes, 'none', true)).toEqual({});
  });

  it('carries every user-defined text with the changed one last, and keeps the comment language and description', () => {
    // The custom texts are replaced as one list, so KEEP has to be carried over or the write would
    // lose it. The play count goes from 1 to 3 and moves to the end; of the comment, only the text
    // changes.
    const current = { comment: { language: 'fra', shortText: 'x', text: 'old' }, userDefinedText: [{ description: 'ITUNES_PLAY_COUNT', value: '1' }, { description: 'KEEP', value: 'k' }] };
    expect(itunesTagPatch(current, changes, 'replace', true)).toEqual({
      title: 'New', artist: 'A',
      comment: { language: 'fra', shortText: 'x', text: 'note' },
      userDefinedText: [{ description: 'KEEP', value: 'k' }, { description: 'ITUNES_PLAY_COUNT', value: '3' }],
    });
  });
});
