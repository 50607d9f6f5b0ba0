// The playlist texts the export writes for other players: M3U (and M3U8, the same text), PLS and
// WPL, with single line feeds and no line feed after the last line. An unknown duration is written
// as -1, which every reader of these formats takes for "unknown".

export interface PlaylistWriteEntry {
  /** The text written for the entry: a file address, a system path or a web address. */
  location: string;
  title: string;
  /** Whole seconds, or anything else for an unknown duration. */
  duration: unknown;
}

/** The name written in WPL files' generator element. */
export const WPL_GENERATOR = 'Selvarune';

export const UNKNOWN_PLAYLIST_DURATION = -1;

/** Whole seconds as the metadata gives them, or -1 when unknown. */
export function playlistDuration(duration: unknown): number {
  return typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : UNKNOWN_PLAYLIST_DURATION;
}

/** "artist - title", else the title, else the file name. */
export function playlistEntryTitle(meta: { author?: unknown; title?: unknown; file_name?: unknown }): string {
  const author = typeof meta.author === 'string' ? meta.author : '';
  const title = typeof meta.title === 'string' ? meta.title : '';
  if (author !== '' && title !== '') return `${author} - ${title}`;
  if (title !== '') return title;
  return typeof meta.file_name === 'string' ? meta.file_name : '';
}

/**
 * A title on one line: both formats are read line by line, so a tag holding a line break (tag
 * editors allow them) would make its second line an entry of its own in every player.
 */
function oneLine(title: string): string {
  return title.replace(/[\r\n\u2028\u2029]+/g, ' ');
}

export function formatM3u(entries: readonly PlaylistWriteEntry[]): string {
  const lines = ['#EXTM3U'];
  for (const entry of entries) lines.push(`#EXTINF:${playlistDuration(entry.duration)},${oneLine(entry.title)}`, entry.location);
  return lines.join('\n');
}

export function formatPls(entries: readonly PlaylistWriteEntry[]): string {
  const lines = ['[playlist]'];
  entries.forEach((entry, index) => {
    const n = index + 1;
    lines.push(`File${n}=${entry.location}`, `Title${n}=${oneLine(entry.title)}`, `Length${n}=${playlistDuration(entry.duration)}`);
  });
  lines.push(`NumberOfEntries=${entries.length}`, 'Version=2');
  return lines.join('\n');
}

/** An attribute value in double quotes; the apostrophe stays. */
export function escapeXmlAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) => (c === '&' ? '&amp;' : c === '"' ? '&quot;' : c === '<' ? '&lt;' : '&gt;'));
}

export function formatWpl(locations: readonly string[]): string {
  const lines = [
    '<?wpl version="1.0"?>',
    '<smil>',
    '  <head>',
    `    <meta name="Generator" content="${escapeXmlAttribute(WPL_GENERATOR)}"/>`,
    '    <author/>',
    '    <title>Generated Playlist</title>',
    '  </head>',
    '  <body>',
    '    <seq>',
    ...locations.map((location) => `      <media src="${escapeXmlAttribute(location)}" />`),
    '    </seq>',
    '  </body>',
    '</smil>',
  ];
  return lines.join('\n');
}
