// The update check sends a known channel and source, or the defaults.
import type { UpdateChannel, UpdateCheckRequest, UpdateCheckSource } from '../shared/ipc/channels/appChannels';

const CHANNELS: readonly UpdateChannel[] = ['stable', 'beta', 'dev'];
const SOURCES: readonly UpdateCheckSource[] = ['session', 'options', 'welcome'];

/**
 * Each field falls back on its own: { channel: 'beta', source: 'other' } gives channel 'beta' and
 * source 'session'. Matching is exact, so 'Beta' becomes 'stable'.
 */
export function normalizeUpdateCheck(options: unknown): UpdateCheckRequest {
  // Null and non-objects become {}, because destructuring null or undefined would throw.
  const { channel, source } = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  return {
    channel: CHANNELS.includes(channel as UpdateChannel) ? (channel as UpdateChannel) : 'stable',
    source: SOURCES.includes(source as UpdateCheckSource) ? (source as UpdateCheckSource) : 'session',
  };
}
