/*
 * Checks the table that says which window roles may use each channel from page to core. The tests
 * compare the table with the channel list in both directions, then pin the rules for sensitive
 * channels and for unknown names.
 */
import { describe, expect, it } from 'vitest';
import {
  FILE_CHANNELS,
  ROLE_ALLOWLIST,
  SESSION_CHANNELS,
  allChannels,
  allowedRoles,
  isRoleAllowed,
} from '../../../../src/shared/ipc';
import type { WindowRole } from '../../../../src/shared/windowRoles';

/**
 * Push channels are left out because they need no row.
 */
const pageToCore = allChannels().filter((c) => c.kind !== 'push');
const ROLES: WindowRole[] = ['splash', 'welcome', 'session', 'options', 'duplicates', 'dialog', 'fileBrowser', 'print'];

describe('role allowlist', () => {
  it('has one row for every request and notice, and no row for anything else', () => {
    const names = pageToCore.map((c) => c.name);
    // Two channels with one name would share a row, so names must be unique.
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((name) => allowedRoles(name) === null)).toEqual([]);
    expect(Object.keys(ROLE_ALLOWLIST).filter((name) => !names.includes(name))).toEqual([]);
  });

  it('gives nothing to the windows without a page interface', () => {
    expect(Object.entries(ROLE_ALLOWLIST).filter(([, roles]) => roles.includes('splash') || roles.includes('print'))).toEqual([]);
  });

  it('keeps the session store to session windows and file writes away from the welcome page', () => {
    for (const channel of Object.values(SESSION_CHANNELS)) expect(allowedRoles(channel.name)).toEqual(['session']);
    for (const channel of [FILE_CHANNELS.writeBinary, FILE_CHANNELS.copyFile, FILE_CHANNELS.deleteFile, FILE_CHANNELS.writePlaylist, FILE_CHANNELS.ensureDir]) {
      expect(isRoleAllowed(channel.name, 'welcome')).toBe(false);
    }
  });

  it.each(ROLES)('refuses a name without a row, and inherited names, to a %s window', (role) => {
    expect(isRoleAllowed('nobody:serves', role)).toBe(false);
    // These names exist on every ordinary object, so a plain property lookup would find a value
    // where the table has no row.
    expect(isRoleAllowed('constructor', role)).toBe(false);
    expect(isRoleAllowed('__proto__', role)).toBe(false);
  });
});
