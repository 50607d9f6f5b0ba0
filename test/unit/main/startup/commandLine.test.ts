import { describe, expect, it } from 'vitest';
import { findSessionFileArgument } from '../../../../src/main/startup/commandLine';

const existing = new Set(['/home/ana/Week 1.vanu', '/home/ana/b.vanu', '/home/ana/UPPER.VANU']);
const exists = (p: string) => existing.has(p);

describe('session file of a command line', () => {
  it.each([
    [['--flag', 'Week 1.vanu', 'b.vanu'], '/home/ana/Week 1.vanu'],
    [['missing.vanu', 'b.vanu'], '/home/ana/b.vanu'],
    [['UPPER.VANU'], null],
    [['/home/ana/b.vanu'], '/home/ana/b.vanu'],
    [['missing.vanu'], null],
    [[], null],
    [[42, null, 'b.vanu'], '/home/ana/b.vanu'],
  ])('%j → %s', (args, expected) => {
    expect(findSessionFileArgument(args, '/home/ana', exists)).toBe(expected);
  });
});
