/*
 * Checks the filter for session paths that a page writes into the configuration. A path passes if
 * the page was given it or if the configuration already lists it. Otherwise a single field returns
 * to the page's baseline and a list entry is dropped. The record is changed in place and the
 * refused paths are returned, so each case compares both.
 */
import { describe, expect, it } from 'vitest';
import { vetRecentSessions } from '../../../../../src/main/services/configuration/recentSessionGuard';

const given = new Set(['/s/Mine.vanu']);
const mayName = async (filePath: string) => given.has(filePath);

describe('recent sessions a page writes', () => {
  it.each([
    ['a new path it was given', { recentPlaylist: '/s/Mine.vanu' }, { recentPlaylist: '/s/Mine.vanu' }, []],
    ['a new path it was not given: its own copy stays', { recentPlaylist: '/x/Other.vanu' }, { recentPlaylist: '/s/Old.vanu' }, ['/x/Other.vanu']],
    ['a path the configuration already lists', { recentPlaylist: '/s/Listed.vanu' }, { recentPlaylist: '/s/Listed.vanu' }, []],
    ['a nested last playlist', { playlists: { recentPlaylist: '/x/Other.vanu', musicFolder: '/m' } }, { playlists: { recentPlaylist: '/s/Old.vanu', musicFolder: '/m' } }, ['/x/Other.vanu']],
    ['new entries of the list', { recentSessions: ['/x/Other.vanu', '/s/Mine.vanu', '/s/Old.vanu'] }, { recentSessions: ['/s/Mine.vanu', '/s/Old.vanu'] }, ['/x/Other.vanu']],
  ])('keeps or puts back %s', async (_case, sent, expected, refused) => {
    const baseline = { recentPlaylist: '/s/Old.vanu', playlists: { recentPlaylist: '/s/Old.vanu', musicFolder: '/m' }, recentSessions: ['/s/Old.vanu'] };
    const current = { recentSessions: ['/s/Old.vanu', '/s/Listed.vanu'] };
    // The filter edits the record itself, so it gets a copy and the table row stays as written.
    const record = structuredClone(sent) as Record<string, unknown>;
    expect(await vetRecentSessions(record, baseline, current, mayName)).toEqual(refused);
    expect(record).toEqual(expected);
  });

  // With no baseline value to put back, the key is removed altogether; unrelated keys such as lang
  // stay.
  it('leaves out a refused field that the page had no copy of', async () => {
    const record: Record<string, unknown> = { recentPlaylist: '/x/Other.vanu', lang: 'fr' };
    expect(await vetRecentSessions(record, {}, {}, mayName)).toEqual(['/x/Other.vanu']);
    expect(record).toEqual({ lang: 'fr' });
  });
});
