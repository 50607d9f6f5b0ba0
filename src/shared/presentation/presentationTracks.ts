// Finding a demo exercise's planned tracks among the library's files: both sides compared in one
// matching form, so that accents, letter case and punctuation do not matter.

/** The fields of a library entry that the matching reads. */
export interface TrackCandidate {
  readonly title?: unknown;
  readonly file_name?: unknown;
  readonly directory?: unknown;
  readonly author?: unknown;
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_ALPHANUMERIC = /[^a-z0-9]+/g;

/** The matching form: no accents, lower case, every run of other characters one blank, trimmed. */
export function normal(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase().replace(NOT_ALPHANUMERIC, ' ').trim();
}

function field(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The entries that stand for the track: a title equal to the planned one, or a file name that
 * holds it; by an author naming every artist word when there is an author. Best score first
 * (the artist words found in author, file name and path), index order kept between equals.
 */
export function matchingPresentationTracks<T extends TrackCandidate>(files: readonly T[], title: string, artist: string): T[] {
  const query = normal(title);
  const words = normal(artist).split(' ').filter((word) => word !== '');
  const scored: Array<{ file: T; score: number; order: number }> = [];
  files.forEach((file, order) => {
    const path = field(file.directory);
    const fileName = normal(typeof file.file_name === 'string' ? file.file_name : path);
    const titled = normal(field(file.title)) === query || fileName.includes(query);
    if (!titled) return;
    const author = normal(field(file.author));
    if (author !== '' && !words.every((word) => author.includes(word))) return;
    const haystack = normal(`${field(file.author)} ${field(file.file_name)} ${path}`);
    const score = words.filter((word) => haystack.includes(word)).length;
    scored.push({ file, score, order });
  });
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.map((entry) => entry.file);
}
