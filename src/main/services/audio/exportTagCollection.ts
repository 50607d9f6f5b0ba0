// The tags of an exported file: every source's native and generic tags merged in the order met,
// each key once (ID3 identifiers under their usual names), each of its texts once.
import type { IAudioMetadata } from 'music-metadata';

const ID3_ALIASES: Readonly<Record<string, string>> = {
  TIT2: 'TITLE', TPE1: 'ARTIST', TPE2: 'ALBUMARTIST', TALB: 'ALBUM', TCON: 'GENRE', COMM: 'COMMENT', USLT: 'LYRICS',
  TCOP: 'COPYRIGHT', TCOM: 'COMPOSER', TRCK: 'TRACKNUMBER', TPOS: 'DISCNUMBER',
};

export type ExportTags = Map<string, Set<string>>;

function valueTexts(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(valueTexts);
  if (typeof value === 'object' && value !== null) {
    const record = value as { text?: unknown; lyrics?: unknown; url?: unknown };
    const member = record.text !== undefined ? record.text : record.lyrics !== undefined ? record.lyrics : record.url;
    return typeof member === 'string' ? valueTexts(member) : [];
  }
  if (typeof value === 'string' || typeof value === 'number') {
    const text = String(value);
    return text.trim() === '' ? [] : [text];
  }
  return [];
}

export function addExportTag(tags: ExportTags, key: string, value: unknown): void {
  const texts = valueTexts(value);
  if (texts.length === 0) return;
  const upper = key.toUpperCase();
  let set = tags.get(upper);
  if (!set) {
    set = new Set();
    tags.set(upper, set);
  }
  for (const text of texts) set.add(text);
}

function position(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { no, of } = value as { no?: unknown; of?: unknown };
  if (typeof no !== 'number') return undefined;
  return typeof of === 'number' ? `${no}/${of}` : String(no);
}

/** Adds one source's tags: its native tags by format, then its generic fields, covers left out. */
export function collectSourceTags(tags: ExportTags, data: Pick<IAudioMetadata, 'native' | 'common'>): void {
  for (const nativeTags of Object.values(data.native ?? {})) {
    for (const tag of nativeTags) addExportTag(tags, ID3_ALIASES[tag.id] ?? tag.id.replace(/^TXXX:/, ''), tag.value);
  }
  for (const [field, value] of Object.entries(data.common ?? {})) {
    if (field === 'picture') continue;
    if (field === 'track') addExportTag(tags, 'TRACKNUMBER', position(value));
    else if (field === 'disk') addExportTag(tags, 'DISCNUMBER', position(value));
    else if (field === 'artists') addExportTag(tags, 'ARTIST', value);
    else addExportTag(tags, field, value);
  }
}
