// The texts of the core's boxes and pickers: the current language's `main.dialogs` laid over the
// English one, named dialogs built from the table, and placeholder filling.
import { DIALOGS, isDialogKey, type MessageBoxRequest } from '../../../shared/dialogs';

/** A nested map of UI texts (a language pack's `texts`). */
export type UiTexts = Record<string, unknown>;
type TextRecord = Record<string, unknown>;

export interface DialogTextSources {
  /** The texts the core holds for the configured language (already completed from English), or null. */
  currentTexts(): UiTexts | null;
  /** Loads the English pack's texts; called once per run. */
  loadEnglishTexts(): Promise<UiTexts>;
}

let sources: DialogTextSources | null = null;
let englishTexts: Promise<UiTexts> | null = null;

export function configureDialogTexts(next: DialogTextSources | null): void {
  sources = next;
  englishTexts = null;
}

function isRecord(value: unknown): value is TextRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Accepts a whole pack ({nom, texts}) as well as its texts. */
function textsOf(value: unknown): UiTexts | null {
  if (!isRecord(value)) return null;
  return isRecord(value.texts) ? value.texts : value;
}

/** A text at a dotted path of the UI texts, when it is one. */
export function textAt(texts: UiTexts | null, dottedPath: string): string | undefined {
  let node: unknown = texts;
  for (const part of dottedPath.split('.')) {
    if (!isRecord(node)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

export function currentUiTexts(): UiTexts | null {
  return textsOf(sources?.currentTexts() ?? null);
}

/** The English pack's texts, loaded at the first need and kept for the run; an unreadable pack gives none. */
export function loadEnglishTexts(): Promise<UiTexts> {
  if (!englishTexts) {
    const loader = sources;
    englishTexts = (loader ? loader.loadEnglishTexts() : Promise.resolve({}))
      .then((texts) => textsOf(texts) ?? {})
      .catch(() => ({}));
  }
  return englishTexts;
}

/** The English `main.dialogs`; an unreadable pack gives an empty record. */
export async function loadEnglishDialogs(): Promise<TextRecord> {
  const main = (await loadEnglishTexts()).main;
  const dialogs = isRecord(main) ? main.dialogs : undefined;
  return isRecord(dialogs) ? dialogs : {};
}

/** The `main.dialogs` of the given texts laid over the English record, sub-record by sub-record. */
export function getDialogsTexts(texts: UiTexts | null, english: TextRecord): TextRecord {
  const merged: TextRecord = {};
  for (const [key, value] of Object.entries(english)) merged[key] = isRecord(value) ? { ...value } : value;
  const main = textsOf(texts)?.main;
  const dialogs = isRecord(main) ? main.dialogs : undefined;
  if (!isRecord(dialogs)) return merged;
  for (const [key, value] of Object.entries(dialogs)) {
    const base = merged[key];
    merged[key] = isRecord(value) && isRecord(base) ? { ...base, ...value } : value;
  }
  return merged;
}

/** The current language's dialog texts over English. */
export async function currentDialogsTexts(): Promise<TextRecord> {
  return getDialogsTexts(currentUiTexts(), await loadEnglishDialogs());
}

/**
 * Fills every brace-enclosed word whose name is a parameter with a value; other placeholders stay
 * as they are, braces included. An empty or absent text stays as it is.
 */
export function resolveText(text: string | undefined | null, params: Record<string, unknown> = {}): string | undefined | null {
  if (!text) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(params, name)) return whole;
    const value = params[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

export function dialogField(dialogs: TextRecord, subRecord: string, field: string): string | undefined {
  const record = dialogs[subRecord];
  if (!isRecord(record)) return undefined;
  const value = record[field];
  return typeof value === 'string' ? value : undefined;
}

/** A named dialog as a box, or an error for a key that is not a row or a row without buttons. */
export async function buildNamedDialog(dialogKey: unknown, params: unknown): Promise<MessageBoxRequest> {
  if (!isDialogKey(dialogKey)) throw new Error(`Unknown dialog "${String(dialogKey)}"`);
  const row = DIALOGS[dialogKey];
  const english = await loadEnglishDialogs();
  const current = getDialogsTexts(currentUiTexts(), {});
  const field = (name: string) => dialogField(current, row.dialogPath, name) ?? dialogField(english, row.dialogPath, name);
  const buttons: readonly string[] | undefined = 'buttons' in row ? row.buttons : undefined;
  if (!buttons || buttons.length === 0) throw new Error('Dialog has no buttons');
  const values = isRecord(params) ? params : {};
  const label = (key: string) => dialogField(current, 'common', key) ?? dialogField(english, 'common', key) ?? key;
  const filePaths = ['filepath', 'filePath', 'filename']
    .map((name) => values[name])
    .filter((value): value is string => typeof value === 'string' && value !== '');
  const request: MessageBoxRequest = {
    type: row.type,
    title: resolveText(field('title'), values) ?? undefined,
    message: resolveText(field('message'), values) ?? '',
    buttons: buttons.map(label),
    defaultId: 'defaultId' in row ? row.defaultId : undefined,
    cancelId: 'cancelId' in row ? row.cancelId : undefined,
    filePaths,
    noLink: true,
  };
  const detail = resolveText(field('detail'), values);
  if (detail !== undefined && detail !== null) request.detail = detail;
  return request;
}

/** A page's plain message: OK alone, or OK and Cancel defaulting to Cancel when confirming. */
export async function buildPlainMessage(message: unknown, confirm: unknown): Promise<MessageBoxRequest> {
  const dialogs = await currentDialogsTexts();
  const ok = dialogField(dialogs, 'diskFull', 'button') ?? 'OK';
  const cancel = dialogField(dialogs, 'common', 'cancel') ?? 'Cancel';
  const confirming = confirm === true;
  return {
    type: confirming ? 'question' : 'info',
    title: 'Selvarune',
    message: typeof message === 'string' ? message : String(message ?? ''),
    buttons: confirming ? [ok, cancel] : [ok],
    defaultId: confirming ? 1 : 0,
    cancelId: confirming ? 1 : 0,
  };
}

/** The question asked before a chosen file is written over: Overwrite (0) or Cancel (1, also on closing). */
export function buildOverwriteQuestion(dialogs: TextRecord, fileName: string): MessageBoxRequest {
  return {
    type: 'warning',
    title: dialogField(dialogs, 'fileAlreadyExists', 'title'),
    message: resolveText(dialogField(dialogs, 'fileAlreadyExists', 'message'), { filename: fileName }) ?? '',
    detail: dialogField(dialogs, 'fileAlreadyExists', 'detail'),
    buttons: [dialogField(dialogs, 'common', 'overwrite') ?? 'Overwrite', dialogField(dialogs, 'common', 'cancel') ?? 'Cancel'],
    defaultId: 1,
    cancelId: 1,
    filePaths: [fileName],
  };
}
