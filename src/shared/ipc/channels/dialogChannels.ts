// Group `dialog`: message boxes and pickers, and the in-page message box exchange.
import { notice, push, request } from '../channel';
import type { MessageBoxRequest } from '../../dialogs';

export interface ShowDialogRequest {
  dialogKey: string;
  params: Record<string, unknown>;
}

export interface SelectFolderOptions {
  defaultLocation?: 'musicLibrary' | string;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  [extra: string]: unknown;
}

export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

export const DIALOG_CHANNELS = {
  showDialog: request<[request: ShowDialogRequest], number>('dialog:showDialog'),
  showMessage: request<[message: string, confirm: boolean], number>('dialog:showMessage'),
  selectFolder: request<[candidates: unknown[], options: SelectFolderOptions], string | null>('dialog:selectFolder'),
  openVanuFile: request<[defaultFolder: string | null | undefined], string | null>('dialog:openVanuFile'),
  openMusics: request<[], string[] | null>('dialog:openMusics'),
  showSaveDialog: request<[options: SaveDialogOptions], SaveDialogAnswer>('dialog:showSaveDialog'),
  openImportFile: request<[], string | null>('dialog:openImportFile'),
  /** The core asks a ready page to draw a box: request number, box. */
  messageBox: push<[requestNumber: number, request: MessageBoxRequest]>('dialog:messageBox'),
  /** The page's answer to a box: request number, chosen button index. */
  messageBoxAnswer: notice<[requestNumber: number, index: number]>('dialog:messageBoxAnswer'),
  /** From now on the core draws this window's boxes inside its page. */
  messageBoxReady: notice<[]>('dialog:messageBoxReady'),
} as const;
