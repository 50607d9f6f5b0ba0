// Group `textMenu`: the text context menu that the core asks the page to draw.
import { notice, push, request } from '../channel';
import type { TextMenuActionRecord, TextMenuContextRecord } from '../foreignRecords';

export const TEXT_MENU_CHANNELS = {
  open: push<[context: TextMenuContextRecord]>('textMenu:open'),
  execute: request<[menuId: string, action: TextMenuActionRecord], unknown>('textMenu:execute'),
  dismiss: notice<[menuId: string]>('textMenu:dismiss'),
  languageChanged: push<[code: string]>('textMenu:languageChanged'),
} as const;
