// The two folder rules of the output settings: a relative folder that stays below the session's
// folder, and an absolute folder named from a root of the session's system.
import { describe, expect, it } from 'vitest';
import { computeAutomaticPdfPath, isAbsoluteDestinationPath, validateRelativePdfPath } from '../../../../src/shared/pdf/pdfSheetPaths';

describe('relative folder rule', () => {
  it.each(['pdf', 'sheets/2026', './pdf', 'pdf/', 'my sheets', '...', ' pdf ', 'a\\b', 'sheets//2026', '.'])('accepts %j', (text) => {
    expect(validateRelativePdfPath(text)).toBe(true);
  });

  it.each(['', '  ', '/pdf', ' /pdf', '\\pdf', 'C:\\pdf', 'c:/pdf', 'a:b', 'a|b', 'a<b', 'a>b', 'a"b', 'a?b', 'a*b', '../pdf', ' ../pdf', '..\\pdf', 'a/../b', 'a//..//b', 'a/..'])(
    'refuses %j',
    (text) => {
      expect(validateRelativePdfPath(text)).toBe(false);
    },
  );

  it('refuses what is not a text', () => {
    expect([undefined, null, 3, {}].map(validateRelativePdfPath)).toEqual([false, false, false, false]);
  });
});

describe('absolute folder rule', () => {
  it.each([
    ['/', false, true],
    ['/home/a/pdf', false, true],
    [' /home/a/pdf/ ', false, true],
    ['pdf', false, false],
    ['./pdf', false, false],
    ['~/pdf', false, false],
    ['C:\\pdf', false, false],
    ['', false, false],
    ['C:\\', true, true],
    ['c:/Sheets/', true, true],
    ['\\\\server\\share\\pdf', true, true],
    ['//server/share', true, true],
    ['\\pdf', true, false],
    ['/pdf', true, false],
    ['C:pdf', true, false],
    ['\\\\server', true, false],
    ['pdf', true, false],
  ])('%j on Windows=%s is absolute: %s', (text, windows, expected) => {
    expect(isAbsoluteDestinationPath(text, windows)).toBe(expected);
  });

  it.each([
    // A Windows session judges by the Windows rule, a POSIX one by "/".
    ['C:/S/Week.vanu', { pathMode: 'absolute', path: '/sheets' }, 'C:/S/pdf/Week.pdf'],
    ['C:/S/Week.vanu', { pathMode: 'absolute', path: '\\\\nas\\share\\pdf\\' }, '\\\\nas\\share\\pdf/Week.pdf'],
    ['/home/a/Week.vanu', { pathMode: 'absolute', path: 'C:\\Sheets' }, '/home/a/pdf/Week.pdf'],
    // A non-absolute "absolute" text is read as a relative one.
    ['/home/a/Week.vanu', { pathMode: 'absolute', path: 'sheets' }, '/home/a/sheets/Week.pdf'],
    ['/home/a/Week.vanu', { pathMode: 'relative', path: ' ../pdf' }, '/home/a/pdf/Week.pdf'],
    ['/home/a/Week.vanu', { pathMode: 'absolute', path: ' /srv/pdf/ ' }, '/srv/pdf/Week.pdf'],
  ])('puts the sheet of %s with %j at %s', (session, config, expected) => {
    expect(computeAutomaticPdfPath(session, config).targetFile).toBe(expected);
  });
});
