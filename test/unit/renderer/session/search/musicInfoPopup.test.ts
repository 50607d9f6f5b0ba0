// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createMusicInfoPopup, parseFormattedDuration } from '../../../../../src/renderer/session/search/musicInfoPopup';

/**
 * The library lookup stub reads this variable at each call, so a test can set it after the bubble
 * exists and the next description sees the new record.
 */
let libraryMatch: Record<string, unknown> | null;

function popup() {
  return createMusicInfoPopup({
    appearance: { lang: {}, lang_all: {} },
    missingMusic: { rechercherFichierDansBibliotheque: () => libraryMatch as never },
    // This stub resolves with empty tags; the description tests pass their file information
    // straight to createDescriptionMusique instead.
    readTags: async () => ({ status: 'ok', meta: {} }),
    document,
    window,
  });
}

/**
 * Title, author and description carry the characters HTML must escape. The numbers feed the audio
 * line: 245 s is 4 × 60 + 5, shown as 4:05, and 320000 is shown as 320kbps.
 */
const meta = { title: 'Rain <b>Song</b>', author: 'A & B', description: "it's", genre: 'Jazz', library: 'Jazz', file_name: '03 rain', duration: 245, file_name_extension: 'mp3', bitrate: 320000, numberOfChannels: 2, container: 'MPEG', codec: 'MPEG 1 Layer 3', file_size: '4.2Mb', directory: '/m/Jazz/03 rain.mp3' };

beforeEach(() => {
  document.body.innerHTML = '<div id="musicInfos"></div><div class="rInner" id="r0">x</div><div class="rInner" id="r1">y</div>';
  libraryMatch = null;
});

describe('music info bubble', () => {
  it('describes a file in five lines with escaped tags, each isolated in its own direction, and the exact separators', () => {
    const html = popup().createDescriptionMusique({ status: 'ok', meta });
    expect(html).toBe([
      '<b>Title - Artist</b> : <bdi>Rain &lt;b&gt;Song&lt;/b&gt;</bdi> -    <bdi>A &amp; B</bdi>',
      '<b>Comments</b> : <bdi>it&#39;s</bdi>',
      '<b>Genre</b> :  <bdi>Jazz</bdi>',
      '<b>Folder/File</b> :  <bdi>Jazz</bdi> - <bdi>03 rain</bdi>',
      '<b>Audio</b> :  <bdi dir="ltr">4:05|mp3|320kbps|2|MPEG|MPEG 1 Layer 3|4.2Mb</bdi>',
    ].join('<br>\n'));
    // The plain-text form, which the copy of a music's information puts on the clipboard.
    expect(html.replace(/<[^>]+>/g, '')).toBe([
      'Title - Artist : Rain &lt;b&gt;Song&lt;/b&gt; -    A &amp; B',
      'Comments : it&#39;s',
      'Genre :  Jazz',
      'Folder/File :  Jazz - 03 rain',
      'Audio :  4:05|mp3|320kbps|2|MPEG|MPEG 1 Layer 3|4.2Mb',
    ].join('\n'));
  });

  // Unknown ('?') and zero values both print as 0:00 and 0kbps, and absent fields stay empty
  // between their bars. 'Mono' is shown in bold, while 'Stereo' drops its field together with its
  // bar, so the first row has five bars and the second six.
  it.each<[Record<string, unknown>, string]>([
    [{ duration: '?', bitrate: '?', numberOfChannels: 'Stereo' }, '0:00||0kbps|||'],
    [{ duration: 0, bitrate: 0, numberOfChannels: 'Mono' }, '0:00||0kbps|<b>Mono</b>|||'],
  ])('formats the audio line of %j', (fields, audio) => {
    // Index 4 is the audio line, the last of five. It stays there only because the lines whose
    // tags are absent here are still written.
    expect(popup().createDescriptionMusique({ status: 'ok', meta: fields }).split('<br>\n')[4]).toBe(`<b>Audio</b> :  <bdi dir="ltr">${audio}</bdi>`);
  });

  it('describes an unreadable file by its path, then by the library record of the same name', () => {
    const bubble = popup();
    expect(bubble.createDescriptionMusique({ status: 'erreur', meta: { directory: '/x/<a>.mp3' } })).toBe('❌ File cannot be analysed<br><bdi dir="ltr">/x/&lt;a&gt;.mp3</bdi><br>');
    // With a record found, the path is followed by the full description of that record. A numeric
    // size is printed as it stands, unlike the ready-made '4.2Mb' text.
    libraryMatch = { ...meta, file_size: 4404019 };
    const html = bubble.createDescriptionMusique({ status: 'erreur', meta: { directory: '/x/03 rain.mp3' } });
    expect(html.startsWith('❌ File cannot be analysed<br><bdi dir="ltr">/x/03 rain.mp3</bdi><br>Yet I had indexed this: 😉<br><b>Title')).toBe(true);
    expect(html.endsWith('|4404019</bdi>')).toBe(true);
    expect(bubble.createDescriptionMusique({ status: 'douteux', meta }).startsWith('🧐 File without tag<br><b>Title')).toBe(true);
  });

  // Only text of the form minutes:seconds counts, so '4:05' gives 245. Three parts, a bare number
  // as text and a real number all give 0.
  it.each<[unknown, number]>([['4:05', 245], ['1:02:03', 0], ['245', 0], ['abc', 0], ['', 0], [245, 0]])('parses %j as %i', (text, seconds) => {
    expect(parseFormattedDuration(text)).toBe(seconds);
  });

  it('holds on one item: other items cannot take it, and a late release after a newer hold does nothing', () => {
    const bubble = popup();
    bubble.bindElements();
    const [first, second] = [document.getElementById('r0')!, document.getElementById('r1')!];
    const release = bubble.holdMusicInfos(first);
    // The held item can still update the bubble; the update for the other item on the next line is
    // ignored, so 'one' stays.
    bubble.updateBulleInfoMusique('one', first, true);
    bubble.updateBulleInfoMusique('two', second, true);
    expect(bubble.musicInfos!.innerHTML).toBe('one');
    const releaseSecond = bubble.holdMusicInfos(second);
    // This release belongs to the first hold, which the second has replaced. If it hid the bubble,
    // the newer hold would lose its content while still active.
    release();
    expect(bubble.isShown()).toBe(true);
    releaseSecond();
    expect(bubble.isShown()).toBe(false);
  });
});
