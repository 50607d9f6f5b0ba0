// The release channel of a version text, by the substring rule: "-dev" anywhere wins, then "-beta",
// else stable. The updater and the version chapter decide channels by this rule alone.
import type { UpdateChannel } from './ipc/channels/appChannels';

export function getUpdateChannelFromVersion(version: unknown): UpdateChannel {
  const text = (version === undefined || version === null ? '' : String(version)).toLowerCase();
  if (text.includes('-dev')) return 'dev';
  if (text.includes('-beta')) return 'beta';
  return 'stable';
}
