/*
 * Checks that the held session stays one object whose contents are replaced in place, along with
 * its path and the configuration. They live in module state, so the refusals have to be checked
 * before anything is loaded.
 */
import { describe, expect, it } from 'vitest';
import { getConfig, getCurrentSessionPath, loadedSession, mLaSeanceCourante } from '../../../../../src/renderer/session/model/currentSession';
import { replaceCurrentSession, setCurrentSessionPath } from '../../../../../src/renderer/session/model/sessionStore';
import { sessionState } from '../../../../../src/renderer/shared/sessionState';

describe('the names of the held session', () => {
  it('refuses the configuration and a loaded session before the first load, then holds the one document', () => {
    expect(() => getConfig()).toThrow('no configuration');
    expect(() => loadedSession()).toThrow('No session is loaded');
    expect(getCurrentSessionPath()).toBeNull();

    const kept = mLaSeanceCourante;
    replaceCurrentSession({ nom: 'Tuesday', exercices: [{ nom: 'Warm-up' }] });
    setCurrentSessionPath('/home/me/Tuesday.vanu');
    sessionState.setConfig({ lang: 'en' });
    expect(loadedSession()).toBe(kept);
    expect(kept).toMatchObject({ nom: 'Tuesday', exercices: [{ nom: 'Warm-up' }] });
    expect(getCurrentSessionPath()).toBe('/home/me/Tuesday.vanu');
    expect(getConfig()).toEqual({ lang: 'en' });

    // A nom that is not a string leaves the same object held, but it no longer counts as a loaded
    // session.
    replaceCurrentSession({ nom: 42, exercices: [] });
    expect(mLaSeanceCourante).toBe(kept);
    expect(() => loadedSession()).toThrow('No session is loaded');
  });
});
