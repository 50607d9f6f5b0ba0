/*
 * Checks which messages pass the configured log level and which values count as levels.
 */
import { describe, expect, it } from 'vitest';
import { isLogEnabled, isLogLevel } from '../../../src/shared/logLevels';

describe('isLogEnabled', () => {
  // An absent or unknown configured level lets 'debug' through, but an unknown message level is
  // refused. 'toString' ensures that names inherited by plain objects are not taken for levels.
  it.each([
    ['debug', undefined, true],
    ['debug', { level: 'info' }, false],
    ['warn', { level: 'error' }, false],
    ['error', { level: 'error' }, true],
    ['info', { level: 'info', enabled: true }, true],
    ['error', { level: 'debug', enabled: false }, false],
    ['debug', { level: 'loud' }, true],
    ['debug', {}, true],
    ['verbose', undefined, false],
    ['toString', undefined, false],
  ] as const)('%s under %j → %s', (level, config, expected) => {
    expect(isLogEnabled(level, config as never)).toBe(expected);
  });

  it('knows exactly the four levels', () => {
    expect(['error', 'warn', 'info', 'debug', 'constructor', 3].map(isLogLevel)).toEqual([true, true, true, true, false, false]);
  });
});
