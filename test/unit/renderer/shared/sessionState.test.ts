/*
 * Checks the renderer's copy of the configuration, which is replaced and not edited in place.
 * Records read before a change therefore keep their values, and nested updates work only once a
 * first record has been set.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSessionState } from '../../../../src/renderer/shared/sessionState';

describe('sessionState', () => {
  it('replaces the copy on every change, so a record taken earlier stays as it was', () => {
    const state = createSessionState();
    const first = { font: 'Montserrat', playlists: { musicFolder: '/m', defaultFolder: '/d' }, pdf: { path: 'pdf' } };
    state.setConfig(first);
    state.updateConfig({ font: 'Nature' });
    const second = state.getConfig();
    state.updateNested('playlists.defaultFolder', '/elsewhere');
    const third = state.getConfig() as typeof first;
    expect(first.font).toBe('Montserrat');
    // The nested update came after this record was read, so it must still show /d; editing the
    // shared playlists record in place would break this.
    expect(second?.playlists).toEqual({ musicFolder: '/m', defaultFolder: '/d' });
    expect(third.playlists).toEqual({ musicFolder: '/m', defaultFolder: '/elsewhere' });
    // Only the records along the path are copied.
    expect(third.pdf).toBe(first.pdf);
  });

  it('creates the records along a path that the copy lacks', () => {
    const state = createSessionState();
    state.setConfig({ lang: 'fr' });
    state.updateNested('playlists.musicFolder', '/music');
    expect(state.getConfig()).toEqual({ lang: 'fr', playlists: { musicFolder: '/music' } });
  });

  it('changes nothing and logs before the start-up record arrived', () => {
    const logger = { error: vi.fn() };
    const state = createSessionState(logger);
    // No setConfig has run, so there is nothing to update: the copy stays null and the call logs
    // instead of throwing.
    state.updateNested('playlists.musicFolder', '/music');
    expect(state.getConfig()).toBeNull();
    expect(logger.error).toHaveBeenCalledWith('Config non initialisée');
  });
});
