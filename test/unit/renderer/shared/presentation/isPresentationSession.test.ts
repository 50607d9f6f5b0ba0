/*
 * Checks that an address counts as a tour session when its path is the session page and
 * `presentation` is exactly `1`. Each address is first split into the pathname and search that the
 * function takes.
 */
import { describe, expect, it } from 'vitest';
import { isPresentationSession } from '../../../../../src/renderer/shared/presentation/tour/isPresentationSession';

function at(address: string) {
  // The base lets path-only addresses parse; its host never reaches the result.
  const url = new URL(address, 'http://127.0.0.1:4000');
  return { pathname: url.pathname, search: url.search };
}

describe('isPresentationSession', () => {
  it.each([
    ['/secret/renderer/session/index.html?file=/s/a.vanu&presentation=1', true],
    ['/secret/renderer/session/?presentation=1', true],
    ['/secret/renderer/session/index.html?file=/s/a.vanu', false],
    ['/secret/renderer/session/index.html?presentation=true', false],
    ['/secret/renderer/session/index.html?presentation=0', false],
    ['/secret/renderer/welcome/index.html?presentation=1', false],
    ['/secret/renderer/options/index.html?presentation=1', false],
  ])('%s is a tour session: %s', (address, expected) => {
    expect(isPresentationSession(at(address))).toBe(expected);
  });
});
