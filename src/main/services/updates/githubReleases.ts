// The release host's list of releases, and the choice of the newest release of a channel.
import { getUpdateChannelFromVersion } from '../../../shared/updateChannel';
import { compareVersions, normalizeVersion } from '../../../shared/versionCompare';
import type { UpdateChannel } from '../../../shared/ipc/channels/appChannels';
import { fetchLimited, type LimitedFetchOptions } from './secureFetch';

export interface GithubRelease {
  tag_name?: string | null;
  name?: string | null;
  prerelease?: boolean;
  draft?: boolean;
}

export const RELEASE_LIST_TIMEOUT_MS = 5000;
/**
 * 5 MiB, that is 5,242,880 bytes.
 */
export const RELEASE_LIST_MAX_BYTES = 5 * 1024 * 1024;

/** The list as the host answers it; fails on a status, a time-out, an oversized or non-array body. */
export async function fetchGithubReleases(listUrl: string, fetchImpl?: LimitedFetchOptions['fetchImpl']): Promise<GithubRelease[]> {
  const body = await fetchLimited(listUrl, {
    headers: { Accept: 'application/vnd.github+json', 'User-Agent': 'Selvarune' },
    timeoutMs: RELEASE_LIST_TIMEOUT_MS,
    maxBytes: RELEASE_LIST_MAX_BYTES,
    fetchImpl,
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new Error('Invalid release list: not JSON');
  }
  if (!Array.isArray(parsed)) throw new Error('Invalid release list: not an array');
  // Drops null and primitive entries, so later code can read fields of each item; the fields
  // themselves are not checked.
  return parsed.filter((item): item is GithubRelease => !!item && typeof item === 'object');
}

export function releaseVersion(release: GithubRelease): string {
  // An empty or null tag falls back to the release name, and with neither the empty string is
  // normalized.
  return normalizeVersion(release.tag_name || release.name || '');
}

/**
 * The host's prerelease flag and the channel read from the version must agree: a beta version not
 * flagged as a prerelease belongs to no channel here.
 */
export function isReleaseForChannel(release: GithubRelease, channel: UpdateChannel): boolean {
  const version = releaseVersion(release);
  if (!version) return false;
  const versionChannel = getUpdateChannelFromVersion(version);
  if (channel === 'stable') return !release.prerelease && versionChannel === 'stable';
  return !!release.prerelease && versionChannel === channel;
}

/**
 * Scans the whole list, so the host's order does not matter. With 1.2.0 running on stable and a
 * list of 1.3.0, 1.4.0 and 1.2.0, the last is skipped as not newer and 1.4.0 replaces 1.3.0. Null
 * means there is nothing to update to.
 */
export function findLatestGithubReleaseForChannel(releases: readonly GithubRelease[], channel: UpdateChannel, currentVersion: string): GithubRelease | null {
  let newest: GithubRelease | null = null;
  for (const release of releases) {
    if (release.draft) continue;
    if (!isReleaseForChannel(release, channel)) continue;
    if (compareVersions(releaseVersion(release), currentVersion) <= 0) continue;
    // The strict comparison keeps the earlier entry when two releases carry equal versions.
    if (!newest || compareVersions(releaseVersion(release), releaseVersion(newest)) > 0) newest = release;
  }
  return newest;
}
