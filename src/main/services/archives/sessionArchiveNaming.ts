// Where the archives of a session lie and what each is called: the archive root (beside the session
// or a configured folder), one folder per session path spelling, and dated file names.
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { ArchiveConfig } from '../../../shared/session/sessionArchiveRecords';
import { fitFileNamePart } from '../files/fileNameBytes';

const NAME_LIMIT = 80;

/** A file-name part with the characters no system accepts replaced, white space folded, cut to 80. */
export function safeFilePart(value: string): string {
  const replaced = String(value).replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').replace(/\s+/g, '_');
  return Array.from(replaced).slice(0, NAME_LIMIT).join('');
}

/** The UTC creation time as ISO-8601 with milliseconds, colons and points turned into hyphens. */
export function archiveTimestamp(timeMs: number): string {
  return new Date(timeMs).toISOString().replace(/[:.]/g, '-');
}

/**
 * The folder that holds every session folder. A configured absolute-mode text that is not an
 * absolute path is taken beside the session like a relative one: resolving it against the core's
 * working folder would scatter archives wherever the application happened to be started.
 */
export function getArchiveRoot(sessionPath: string, config: Pick<ArchiveConfig, 'pathMode' | 'path'>): string {
  if (config.pathMode === 'absolute' && path.isAbsolute(config.path)) return path.normalize(config.path);
  return path.join(path.dirname(sessionPath), config.path);
}

function sessionBaseName(sessionPath: string): string {
  const base = path.basename(sessionPath);
  return safeFilePart(base.slice(0, base.length - path.extname(base).length));
}

/** The session's own folder: its safe name and the first 8 hex digits of the SHA-1 of its normalized path. */
export function getSessionArchiveDir(sessionPath: string, config: Pick<ArchiveConfig, 'pathMode' | 'path'>): string {
  const hash = createHash('sha1').update(path.normalize(sessionPath), 'utf8').digest('hex').slice(0, 8);
  return path.join(getArchiveRoot(sessionPath, config), `${fitFileNamePart(sessionBaseName(sessionPath), `-${hash}`)}-${hash}`);
}

/**
 * An archive's file name. `serial` above 1 marks a further archive made in the same millisecond
 * with the same reason, which would otherwise take the earlier one's name.
 */
export function archiveFileName(sessionPath: string, timeMs: number, reason: string | null, serial = 1): string {
  const stamp = serial > 1 ? `${archiveTimestamp(timeMs)}-${serial}` : archiveTimestamp(timeMs);
  const reasonPart = reason ? `.${safeFilePart(reason)}` : '';
  const rest = `.${stamp}${reasonPart}.vanu`;
  return `${fitFileNamePart(sessionBaseName(sessionPath), rest)}${rest}`;
}
