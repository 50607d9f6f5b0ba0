// Reading the output settings as the PDF and archives chapters do: the destination with its
// defaults (the older `backup` record read, never written) and the sheet's music naming.
import { describe, expect, it } from 'vitest';
import { getArchiveDestinationConfig, getDestinationConfig, getPdfDestinationConfig } from '../../../../../src/renderer/options/shared/destinationPicker';
import { pdfMusicNamingOf } from '../../../../../src/renderer/options/chapters/pdf/pdfChapter';
import { normalizeOptionsConfiguration } from '../../../../../src/renderer/options/shared/normalizeConfiguration';

describe('destination reading', () => {
  // The mode is matched exactly, so 'ABSOLUTE' in capitals gives relative. The path is trimmed,
  // and one that is blank, missing or not a string becomes the default folder: ' /srv/sheets ' is
  // kept as '/srv/sheets', 42 gives 'archive'.
  it.each([
    [{ pathMode: 'ABSOLUTE', path: '  ' }, 'pdf', { pathMode: 'relative', path: 'pdf' }],
    [{ pathMode: 'absolute', path: ' /srv/sheets ' }, 'pdf', { pathMode: 'absolute', path: '/srv/sheets' }],
    [{ path: 42 }, 'archive', { pathMode: 'relative', path: 'archive' }],
    [undefined, 'archive', { pathMode: 'relative', path: 'archive' }],
  ])('reads %j with default %s as %j', (stored, fallback, expected) => {
    expect(getDestinationConfig(stored, fallback)).toEqual(expected);
  });

  // An empty configuration and a null one are both accepted.
  it('gives each output its own default folder', () => {
    expect(getPdfDestinationConfig({})).toEqual({ pathMode: 'relative', path: 'pdf' });
    expect(getArchiveDestinationConfig(null)).toEqual({ pathMode: 'relative', path: 'archive' });
  });

  it('reads an old configuration with only `backup`, and never writes it', () => {
    const config: Record<string, unknown> = { backup: { automatic: true, pathMode: 'absolute', path: '  /home/me/Backups  ', intervalMinutes: '7' } };
    // The configuration is completed in place: `archive` is built from the old record, with the
    // path trimmed, '7' turned into the number 7 and the limits missing there filled with
    // defaults.
    normalizeOptionsConfiguration(config);
    expect(config.archive).toMatchObject({ automatic: true, pathMode: 'absolute', path: '/home/me/Backups', intervalMinutes: 7, maxCount: 100, maxSizeMb: 100, maxAgeDays: 30 });
    // The old record keeps its spaces and its text '7', which shows that the cleaning worked on a
    // copy of the values.
    expect(config.backup).toEqual({ automatic: true, pathMode: 'absolute', path: '  /home/me/Backups  ', intervalMinutes: '7' });
    expect(config.pdf).toEqual({ pathMode: 'relative', path: 'pdf' });
  });
});

describe('sheet music naming', () => {
  // Each number is a position in the name, 0 leaves the field out, and the positions kept are
  // closed up from 1. With title 3 and album 7, the album is out of range and dropped, so the
  // title moves to 1. A field missing from the scheme takes its default, 1 for the file name,
  // whereas an explicit 0 is respected, even for every field. In the old keys, the file name
  // counts as wanted unless it is false.
  it.each([
    ['legacy title and artist without the file name', { musicFileName: false, titleArtist: true }, { title: 1, author: 2, album: 0, fileName: 0, extension: 0 }],
    ['no legacy key', {}, { title: 0, author: 0, album: 0, fileName: 1, extension: 0 }],
    ['legacy file name then title and artist', { titleArtist: true }, { title: 2, author: 3, album: 0, fileName: 1, extension: 0 }],
    ['a position out of range', { musicNaming: { title: 3, author: 0, album: 7, fileName: 0, extension: 0 } }, { title: 1, author: 0, album: 0, fileName: 0, extension: 0 }],
    ['a field missing from the scheme', { musicNaming: { title: 2, author: 0, album: 0, extension: 0 } }, { title: 2, author: 0, album: 0, fileName: 1, extension: 0 }],
    ['every field left out', { musicNaming: { title: 0, author: 0, album: 0, fileName: 0, extension: 0 } }, { title: 0, author: 0, album: 0, fileName: 0, extension: 0 }],
  ])('%s', (_case, pdf, expected) => {
    expect(pdfMusicNamingOf(pdf)).toEqual(expected);
  });
});
