// The recent-session keys of the configuration: the last opened session and the list of up to ten
// recently opened ones, newest first, no path twice. Paths are compared through a key the caller
// gives (the core normalizes them for the running system).

export const MAX_RECENT_SESSIONS = 10;

export interface RecentSessionsChange {
  recentPlaylist: string | null;
  recentSessions: string[];
}

type PathKey = (path: string) => string;

function isUsablePath(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function storedList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The keys after opening `openedPath`: it goes first, then the stored list, then the stored last
 * session (so that a record from before the list existed keeps it), each path once, ten at most.
 */
export function recordRecentSession(stored: { recentSessions?: unknown; recentPlaylist?: unknown }, openedPath: string, key: PathKey): RecentSessionsChange {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const candidate of [openedPath, ...storedList(stored.recentSessions), stored.recentPlaylist]) {
    if (kept.length >= MAX_RECENT_SESSIONS) break;
    if (!isUsablePath(candidate)) continue;
    const candidateKey = key(candidate);
    if (seen.has(candidateKey)) continue;
    seen.add(candidateKey);
    kept.push(candidate);
  }
  return { recentPlaylist: openedPath, recentSessions: kept };
}

/**
 * The keys after `removedPath` failed to open: it leaves the list (with any blank or odd entry), and
 * the last session becomes the first remaining entry when it was that path; null when none is left.
 */
export function removeRecentSessionEntry(stored: { recentSessions?: unknown; recentPlaylist?: unknown }, removedPath: string, key: PathKey): RecentSessionsChange {
  const removedKey = key(removedPath);
  const recentSessions = storedList(stored.recentSessions).filter(
    (entry): entry is string => isUsablePath(entry) && key(entry) !== removedKey,
  );
  const last = stored.recentPlaylist;
  const recentPlaylist = isUsablePath(last) && key(last) !== removedKey ? last : recentSessions[0] ?? null;
  return { recentPlaylist, recentSessions };
}
