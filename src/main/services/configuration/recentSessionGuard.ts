// The recent-session paths a page writes into config.json. The recent sessions are granted to the
// welcome, session and options windows, so a page may name there only sessions it could already
// open: a path that is new (neither in the page's own copy nor in the configuration) is kept only
// when the writing window was given it; otherwise the page's field stays as it was.
import { isPlainRecord, type JsonRecord } from '../../../shared/recordMerge';

export type MayNameSession = (filePath: string) => Promise<boolean>;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Every recent-session path a record names. */
function namedPaths(record: unknown): Set<string> {
  const paths = new Set<string>();
  if (!isPlainRecord(record)) return paths;
  const add = (value: unknown) => {
    const named = text(value);
    if (named !== null) paths.add(named);
  };
  add(record.recentPlaylist);
  if (isPlainRecord(record.playlists)) add(record.playlists.recentPlaylist);
  if (Array.isArray(record.recentSessions)) record.recentSessions.forEach(add);
  return paths;
}

/** Puts back the baseline's value of `key` in `sent` (or leaves the key out, as the baseline does). */
function restore(sent: JsonRecord, baseline: unknown, key: string): void {
  if (isPlainRecord(baseline) && Object.prototype.hasOwnProperty.call(baseline, key)) sent[key] = structuredClone(baseline[key]);
  else delete sent[key];
}

/**
 * The page's record with every new recent-session path it may not name put back; `refused` lists
 * them. `sent` is the page's own copy and is changed in place.
 */
export async function vetRecentSessions(sent: JsonRecord, baseline: unknown, current: unknown, mayName: MayNameSession): Promise<string[]> {
  const known = new Set([...namedPaths(baseline), ...namedPaths(current)]);
  const refused: string[] = [];
  const allowed = async (value: unknown): Promise<boolean> => {
    const named = text(value);
    if (named === null || known.has(named) || (await mayName(named))) return true;
    refused.push(named);
    return false;
  };
  if (!(await allowed(sent.recentPlaylist))) restore(sent, baseline, 'recentPlaylist');
  if (isPlainRecord(sent.playlists) && !(await allowed(sent.playlists.recentPlaylist))) {
    restore(sent.playlists, isPlainRecord(baseline) ? baseline.playlists : undefined, 'recentPlaylist');
  }
  if (Array.isArray(sent.recentSessions)) {
    const kept: unknown[] = [];
    for (const entry of sent.recentSessions) if (await allowed(entry)) kept.push(entry);
    if (kept.length !== sent.recentSessions.length) sent.recentSessions = kept;
  }
  return refused;
}
