/*
 * Checks which button index a cancelled dialog answers with and which rows the dialog table holds.
 * The first two cases take cancelId from the table itself, so changing those rows can break the
 * index checks too.
 */
import { describe, expect, it } from 'vitest';
import { DIALOGS, dialogCancelIndex, isDialogKey } from '../../../src/shared/dialogs';

describe('dialogCancelIndex', () => {
  // A cancelId that is not a whole index inside the list falls back to the last button: 7 with
  // three buttons gives 2, and 0.5 with two gives 1. Without buttons the answer is 0, not -1.
  it.each([
    ['PDF_ERROR_CASE_USER_CREATE', { buttons: ['r', 'c'], cancelId: DIALOGS.PDF_ERROR_CASE_USER_CREATE.cancelId }, 1],
    ['PDF_ERROR', { buttons: ['r', 'q', 'c'], cancelId: DIALOGS.PDF_ERROR.cancelId }, 2],
    ['three buttons, cancelId out of range', { buttons: ['a', 'b', 'c'], cancelId: 7 }, 2],
    ['two buttons, no cancelId', { buttons: ['a', 'b'] }, 1],
    ['two buttons, negative cancelId', { buttons: ['a', 'b'], cancelId: -1 }, 1],
    ['two buttons, fractional cancelId', { buttons: ['a', 'b'], cancelId: 0.5 }, 1],
    ['no buttons', {}, 0],
    ['an empty list', { buttons: [] }, 0],
    ['no request', undefined, 0],
  ])('%s', (_label, request, expected) => {
    expect(dialogCancelIndex(request)).toBe(expected);
  });
});

describe('DIALOGS', () => {
  it('holds the named rows and refuses inherited names', () => {
    expect(Object.keys(DIALOGS)).toEqual([
      'PDF_ERROR',
      'PDF_ERROR_CASE_USER_CREATE',
      'CONFIRM_DELETE',
      'CREATE_SESSION_FILE',
      'FILE_ALREADY_EXISTS',
      'REMPLACER_MUSIQUE',
    ]);
    expect(isDialogKey('REMPLACER_MUSIQUE')).toBe(true);
    expect(isDialogKey('hasOwnProperty')).toBe(false);
    // The key itself must be absent; a buttons key set to undefined would fail here.
    expect('buttons' in DIALOGS.CREATE_SESSION_FILE).toBe(false);
  });
});
