// The tags of an exported file: every source's native and generic tags merged in the order met,
// each key once (ID3 identifiers and MP4 atoms under their usual names), each of its texts once. A
// key that cannot be a Vorbis comment name (printable ASCII without "=") and has no such name is left out.
import type { IAudioMetadata } from 'music-metadata';

const ID3_ALIASES: Readonly<Record<string, string>> = {
  TIT2: 'TITLE', TPE1: 'ARTIST', TPE2: 'ALBUMARTIST', TALB: 'ALBUM', TCON: 'GENRE', COMM: 'COMMENT', USLT: 'LYRICS',
  TCOP: 'COPYRIGHT', TCOM: 'COMPOSER', TRCK: 'TRACKNUMBER', TPOS: 'DISCNUMBER',
};

// MP4 atoms whose "©" makes them no Vorbis comment name, by upper-case form ("┬®" is "©" decoded in
// the wrong code page, as some taggers write it).
const MP4_ATOM_NAMES: Readonly<Record<string, string>> = {
  NAM: 'TITLE', ART: 'ARTIST', ALB: 'ALBUM', GEN: 'GENRE', DAY: 'DATE', WRT: 'COMPOSER', CMT: 'COMMENT', LYR: 'LYRICS',
  GRP: 'GROUPING', TOO: 'ENCODER', PRT: 'PERFORMER', DES: 'DESCRIPTION', CPY: 'COPYRIGHT',
};

const VORBIS_NAME = /^[\x20-\x3C\x3E-\x7D]+$/;

/** The key under which a tag is exported, or null when it has no valid Vorbis comment name. */
export function exportTagKey(key: string): string | null {
  const upper = key.toUpperCase();
  if (VORBIS_NAME.test(upper)) return upper;
  const atom = /^(?:©|┬®)([A-Z]{3})$/.exec(upper);
  return atom ? MP4_ATOM_NAMES[atom[1]!] ?? null : null;
}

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
  const upper = exportTagKey(key);
  if (texts.length === 0 || upper === null) return;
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
