/*
 * Checks two ways of choosing a session folder from the stored configuration: one for creating a
 * session, which may give the recent session's file path, and one that gives a folder. Both trim
 * their texts and give an empty text when nothing usable is stored.
 */
import { describe, expect, it } from 'vitest';
import { getSessionCreationDefaultFolder, getStoredSessionDefaultFolder } from '../../../../src/renderer/shared/sessionFolders';

describe('session folders', () => {
  // Only the boolean true puts the configured folder ahead of the recent session for creation. The
  // stored folder ignores that switch: with "true" as text, creation gives C:/S/a.vanu but the
  // stored folder is D:/X.
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['the configured folder when its use is on', { recentPlaylist: 'C:/S/a.vanu', playlists: { defaultFolder: ' D:/Sessions ', useDefaultFolder: true } }, 'D:/Sessions', 'D:/Sessions'],
    ['the recent session when the configured folder is empty', { recentPlaylist: ' C:/S/a.vanu ', playlists: { defaultFolder: '', useDefaultFolder: true } }, 'C:/S/a.vanu', 'C:/S'],
    ['the recent session when use is the text "true"', { recentPlaylist: 'C:/S/a.vanu', playlists: { defaultFolder: 'D:/X', useDefaultFolder: 'true' } }, 'C:/S/a.vanu', 'D:/X'],
    ['the older recent place', { recentPlaylist: '  ', playlists: { recentPlaylist: 'C:\\Sessions\\a.vanu' } }, 'C:\\Sessions\\a.vanu', 'C:/Sessions'],
    ['the configured folder without a recent session', { playlists: { defaultFolder: '/home/s', useDefaultFolder: false } }, '/home/s', '/home/s'],
    ['nothing at all', {}, '', ''],
    ['no configuration', null, '', ''],
    ['a defaultFolder that is no text', { playlists: { defaultFolder: 5, useDefaultFolder: true } }, '', ''],
  ])('%s', (_label, config, creation, stored) => {
    expect(getSessionCreationDefaultFolder(config)).toBe(creation);
    expect(getStoredSessionDefaultFolder(config)).toBe(stored);
  });
});
