// Message box records, the table of named dialogs and the answer of a box closed without a button.
// Shared by the core (which shows boxes), the page interface (which checks keys and answers the
// core's in-page boxes) and the pages (whose in-page box closes with the same rule).

export type MessageBoxType = 'none' | 'info' | 'question' | 'warning' | 'error';

/** One message box as the core passes it to a page or to the native box. */
export interface MessageBoxRequest {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  /** Pieces of `message` and `detail` that are file paths, drawn as such in the page. */
  filePaths?: string[];
  /** Native boxes draw every button as a plain push button; the page ignores it. */
  noLink?: boolean;
}

export interface MessageBoxAnswer {
  response: number;
}

/** Keys of `main.dialogs.common` in the UI texts. */
export type DialogButtonKey = 'retry' | 'quit' | 'cancel' | 'yes' | 'no' | 'overwrite';

/** One row of `DIALOGS`; texts come from `main.dialogs[dialogPath]` of the UI texts. */
export interface DialogDefinition {
  type: MessageBoxType;
  dialogPath: string;
  buttons?: readonly DialogButtonKey[];
  defaultId?: number;
  cancelId?: number;
}

export const DIALOGS = Object.freeze({
  PDF_ERROR: { type: 'warning', dialogPath: 'pdfError', buttons: ['retry', 'quit', 'cancel'], defaultId: 0, cancelId: 2 },
  PDF_ERROR_CASE_USER_CREATE: { type: 'warning', dialogPath: 'pdfError', buttons: ['retry', 'cancel'], defaultId: 0, cancelId: 1 },
  CONFIRM_DELETE: { type: 'question', dialogPath: 'confirmDelete', buttons: ['yes', 'no'], defaultId: 1, cancelId: 1 },
  // Never shown as a box: its texts serve the new-session save dialog.
  CREATE_SESSION_FILE: { type: 'none', dialogPath: 'createSessionFile' },
  FILE_ALREADY_EXISTS: { type: 'warning', dialogPath: 'fileAlreadyExists', buttons: ['overwrite', 'cancel'], defaultId: 1, cancelId: 1 },
  REMPLACER_MUSIQUE: { type: 'question', dialogPath: 'replaceMusic', buttons: ['yes', 'no'], defaultId: 0, cancelId: 1 },
} as const satisfies Record<string, DialogDefinition>);

export type DialogKey = keyof typeof DIALOGS;

export function isDialogKey(key: unknown): key is DialogKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(DIALOGS, key);
}

/**
 * The answer of a box closed without a button: `cancelId` when it names one of the buttons,
 * else the last button (a box without labels has one button, "OK").
 */
export function dialogCancelIndex(request: Pick<MessageBoxRequest, 'buttons' | 'cancelId'> | null | undefined): number {
  const count = Array.isArray(request?.buttons) && request.buttons.length > 0 ? request.buttons.length : 1;
  const cancelId = request?.cancelId;
  if (typeof cancelId === 'number' && Number.isInteger(cancelId) && cancelId >= 0 && cancelId < count) return cancelId;
  return count - 1;
}
