// What the duplicate finder knows of one file: its size and date, and its format and tags read
// with the exact duration and the cover pictures (hashed, never compared as bytes).
import { createHash } from 'node:crypto';
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import type { DuplicateFileInfo } from '../../../shared/duplicates/duplicateRecords';

const UNREADABLE = 'Informations audio absentes ou fichier illisible';

type MusicMetadata = typeof import('music-metadata');
let reader: Promise<MusicMetadata> | null = null;

// Loaded on first use: the tag reader is not needed to start the application.
function musicMetadata(): Promise<MusicMetadata> {
  reader ??= import('music-metadata');
  return reader;
}

function tagText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function coverText(pictures: readonly { format?: string; data: Uint8Array }[]): string {
  return pictures
    .map((picture) => `${picture.format ?? ''} ${createHash('sha256').update(picture.data).digest('hex').slice(0, 16)}`)
    .join(', ');
}

export async function readDuplicateFileInfo(file: string): Promise<DuplicateFileInfo> {
  const stats = await lstat(file);
  if (!stats.isFile()) throw new Error(UNREADABLE);
  const { parseFile } = await musicMetadata();
  const metadata = await parseFile(file, { duration: true, skipCovers: false });
  const format = metadata.format;
  const duration = format.duration ?? 0;
  const sampleRate = format.sampleRate ?? 0;
  const channels = format.numberOfChannels ?? 0;
  if (!(duration > 0) || !(sampleRate > 0) || !(channels > 0)) throw new Error(UNREADABLE);
  const tags: Record<string, string> = {};
  for (const [key, value] of Object.entries(metadata.common)) {
    if (value === undefined || key === 'picture') continue;
    tags[key] = tagText(value);
  }
  if (metadata.common.picture && metadata.common.picture.length > 0) tags.pochettes = coverText(metadata.common.picture);
  const extension = path.extname(file);
  return {
    path: file,
    name: path.basename(file),
    size: stats.size,
    mtime: stats.mtimeMs,
    duration,
    sampleRate,
    channels,
    bitrate: format.bitrate ?? 0,
    lossless: format.lossless === true,
    codec: format.codec ?? extension,
    tags,
  };
}
