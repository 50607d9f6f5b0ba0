/*
 * Offers the dialogs as requests to the core, with defaults filled in for omitted arguments. Only
 * `showDialog` checks its input first; message boxes coming the other way are handled by
 * `createOnMessageBox`.
 */
import { isDialogKey } from '../../shared/dialogs';
import { DIALOG_CHANNELS as C, type SelectFolderOptions } from '../../shared/ipc/channels/dialogChannels';
import { createOnMessageBox } from '../messageBoxLoop';
import { requestOp, type OperationContext } from '../operations';

export function createDialogGroup(ctx: OperationContext) {
  return {
    // A wrong key gives a rejected promise, not a synchronous throw, so callers handle it like a
    // failed request.
    showDialog(dialogKey: unknown, params: Record<string, unknown> = {}): Promise<number> {
      // Checked here so that a wrong key never reaches the core.
      if (typeof dialogKey !== 'string') return Promise.reject(new Error('[dialogBridge] dialogKey doit être une string'));
      if (!isDialogKey(dialogKey)) return Promise.reject(new Error(`[dialogBridge] Dialog "${dialogKey}" non défini dans shared/dialogs`));
      // Key and parameters travel as one record, with `{}` for omitted parameters.
      return ctx.transport.request(C.showDialog, [{ dialogKey, params }]);
    },
    showMessage: (message: string, confirm = false) => ctx.transport.request(C.showMessage, [message, confirm]),
    onMessageBox: createOnMessageBox(ctx),
    // Called bare, it sends `[[], {}]`, so both positions are filled.
    selectFolder: (candidates: unknown[] = [], options: SelectFolderOptions = {}) => ctx.transport.request(C.selectFolder, [candidates, options]),
    openVanuFile: requestOp(ctx, C.openVanuFile),
    openMusics: requestOp(ctx, C.openMusics),
    showSaveDialog: requestOp(ctx, C.showSaveDialog),
    openImportFile: requestOp(ctx, C.openImportFile),
  };
}
