// The output-folder setting of the PDF sheet and of the archives: reading it with its defaults, the
// rules of a relative and an absolute folder, the rows shown while the chapter's switch is ticked,
// and the saving of each change. Group P ("pdf", "archive") is found by id: P + Automatic,
// PathMode, Path, PathSelect, PathHelp; its record is the configuration key K.
import { isAbsoluteDestinationPath, validateRelativePdfPath } from '../../../shared/pdf/pdfSheetPaths';
import { foundationApi } from '../../shared/foundationApi';
import { getI18nTextOr } from '../../shared/lang';
import { getConfig, saveConfigFile, updateConfig } from './configuration';
import { element } from './dom';

type StoredRecord = Record<string, unknown>;

export type DestinationMode = 'relative' | 'absolute';

export interface DestinationConfig {
  pathMode: DestinationMode;
  path: string;
}

export type DestinationKey = 'pdf' | 'archive';

export const INVALID_DESTINATION_KEY = 'options.settings.invalidDestinationPath';
const INVALID_DESTINATION_FALLBACK = 'Invalid relative path: use a relative folder without parent traversal or special characters.';

function isRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `pathMode` "absolute" only when stored exactly so; `path` the stored text trimmed, else the default. */
export function getDestinationConfig(destination: unknown = {}, defaultPath: string): DestinationConfig {
  const record = isRecord(destination) ? destination : {};
  const path = typeof record.path === 'string' && record.path.trim() !== '' ? record.path.trim() : defaultPath;
  return { pathMode: record.pathMode === 'absolute' ? 'absolute' : 'relative', path };
}

function configRecord(key: string): unknown {
  return (getConfig() as StoredRecord)[key];
}

/** The PDF sheet's folder; without an argument, that of the page's configuration. */
export function getPdfDestinationConfig(...args: [pdf?: unknown]): DestinationConfig {
  const pdf = args.length > 0 ? args[0] : configRecord('pdf');
  return getDestinationConfig(isRecord(pdf) ? pdf : {}, 'pdf');
}

/** The archives' folder; without an argument, the page's `archive`, else the older `backup` (read, never written). */
export function getArchiveDestinationConfig(...args: [archive?: unknown]): DestinationConfig {
  let archive = args[0];
  if (args.length === 0) {
    archive = configRecord('archive');
    if (!isRecord(archive)) archive = configRecord('backup');
  }
  return getDestinationConfig(isRecord(archive) ? archive : {}, 'archive');
}

/** The relative folder rule, the one the session window applies to the automatic sheet. */
export function validateRelativeDestinationPath(path: unknown): boolean {
  return validateRelativePdfPath(path);
}

function isWindowsPage(doc: Document): boolean {
  return /^win/i.test(doc.defaultView?.navigator.platform ?? '');
}

/** An absolute folder of this computer: "/" here, a drive root or a UNC share on Windows. */
export function validateAbsoluteDestinationPath(path: unknown, doc: Document = document): boolean {
  return isAbsoluteDestinationPath(path, isWindowsPage(doc));
}

interface Controls {
  automatic?: HTMLInputElement;
  mode?: HTMLSelectElement;
  path?: HTMLInputElement;
  select?: HTMLElement;
  help?: HTMLElement;
}

function controls(prefix: string, doc: Document): Controls {
  return {
    automatic: element(`${prefix}Automatic`, HTMLInputElement, doc),
    mode: element(`${prefix}PathMode`, HTMLSelectElement, doc),
    path: element(`${prefix}Path`, HTMLInputElement, doc),
    select: doc.getElementById(`${prefix}PathSelect`) ?? undefined,
    help: doc.getElementById(`${prefix}PathHelp`) ?? undefined,
  };
}

function modeOf(list: HTMLSelectElement | undefined): DestinationMode {
  return list?.value === 'absolute' ? 'absolute' : 'relative';
}

/** A control's option row (the element itself when it stands in none). */
function rowOf(control: HTMLElement): HTMLElement {
  return control.closest<HTMLElement>('.optionRow') ?? control;
}

function mark(field: HTMLInputElement, invalid: boolean): void {
  const message = invalid ? getI18nTextOr(INVALID_DESTINATION_KEY, INVALID_DESTINATION_FALLBACK) : '';
  field.classList.toggle('invalid', invalid);
  field.title = message;
  field.setCustomValidity(message);
  if (invalid) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
}

/** Whether a folder text is valid in a mode. */
export function isValidDestinationText(text: string, mode: DestinationMode, doc: Document = document): boolean {
  return mode === 'absolute' ? validateAbsoluteDestinationPath(text, doc) : validateRelativeDestinationPath(text);
}

/** Validates the text field of group P and marks it; a field whose switch is off is unmarked and valid. */
export function validateDestinationPath(prefix: string, doc: Document = document): boolean {
  const c = controls(prefix, doc);
  if (!c.path) return true;
  if (!c.automatic?.checked) {
    mark(c.path, false);
    return true;
  }
  const valid = isValidDestinationText(c.path.value, modeOf(c.mode), doc);
  mark(c.path, !valid);
  return valid;
}

/** Shows the rows of group P while its switch is ticked ("..." only in absolute mode), then validates. */
export function updateDestinationControls(prefix: string, doc: Document = document): void {
  const c = controls(prefix, doc);
  const shown = c.automatic?.checked === true;
  for (const control of [c.mode, c.path, c.help]) if (control) rowOf(control).hidden = !shown;
  if (c.select) c.select.hidden = !(shown && modeOf(c.mode) === 'absolute');
  if (c.path && c.path.dataset.savedPath === undefined) c.path.dataset.savedPath = getDestinationConfig(configRecord(prefix), prefix).path;
  validateDestinationPath(prefix, doc);
}

function storeDestination(key: DestinationKey, patch: Partial<DestinationConfig>): void {
  const current = configRecord(key);
  updateConfig({ [key]: { ...(isRecord(current) ? current : {}), ...patch } });
}

/** Remembers, in the field, the folder last written, which an invalid text left behind puts back. */
function rememberSaved(field: HTMLInputElement | undefined, path: string): void {
  if (field) field.dataset.savedPath = path;
}

/** A change of the mode list; a switch to relative replaces an invalid text by the default folder. */
export function destinationPathMode(prefix: string, key: DestinationKey, defaultPath: string, doc: Document = document): Promise<unknown> {
  const c = controls(prefix, doc);
  const mode = modeOf(c.mode);
  if (c.path && mode === 'relative' && !validateRelativeDestinationPath(c.path.value)) c.path.value = defaultPath;
  const path = (c.path?.value ?? '').trim();
  storeDestination(key, { pathMode: mode, path });
  rememberSaved(c.path, path);
  updateDestinationControls(prefix, doc);
  return saveConfigFile();
}

/**
 * The text field: each valid keystroke updates the page's copy (`persist` false), a commit or
 * leaving the field also saves it. An invalid text is never stored; on a commit or when left, the
 * folder last written is put back into the copy, so the next save of any setting cannot write a
 * half-typed folder that passed along the way.
 */
export function destinationPath(prefix: string, key: DestinationKey, persist = true, doc: Document = document): Promise<unknown> | undefined {
  const c = controls(prefix, doc);
  if (!validateDestinationPath(prefix, doc)) {
    if (persist && c.path?.dataset.savedPath !== undefined) storeDestination(key, { path: c.path.dataset.savedPath });
    return undefined;
  }
  if (!c.path) return undefined;
  const path = c.path.value.trim();
  storeDestination(key, { path });
  if (!persist) return undefined;
  rememberSaved(c.path, path);
  return saveConfigFile();
}

/** The "..." button: the core's folder picker; a chosen folder is stored as returned, in absolute mode. */
export async function selectDestinationPath(prefix: string, key: DestinationKey, doc: Document = document): Promise<void> {
  const current = configRecord(key);
  const start = isRecord(current) && typeof current.path === 'string' ? current.path : '';
  const chosen: unknown = await foundationApi().dialog.selectFolder([start]);
  if (typeof chosen !== 'string' || chosen === '') return;
  const c = controls(prefix, doc);
  if (c.path) c.path.value = chosen;
  if (c.mode) c.mode.value = 'absolute';
  storeDestination(key, { path: chosen, pathMode: 'absolute' });
  rememberSaved(c.path, chosen);
  updateDestinationControls(prefix, doc);
  await saveConfigFile();
}

/** Binds group P's list, field and button; the chapters call it from their `bindEvents`. */
export function bindDestinationControls(prefix: DestinationKey, doc: Document = document): void {
  const c = controls(prefix, doc);
  c.mode?.addEventListener('change', () => void destinationPathMode(prefix, prefix, prefix, doc));
  c.path?.addEventListener('input', () => void destinationPath(prefix, prefix, false, doc));
  c.path?.addEventListener('change', () => void destinationPath(prefix, prefix, true, doc));
  c.path?.addEventListener('blur', () => void destinationPath(prefix, prefix, true, doc));
  c.select?.addEventListener('click', () => void selectDestinationPath(prefix, prefix, doc));
}

/** Fills group P's list and field from a destination. */
export function showDestination(prefix: string, destination: DestinationConfig, doc: Document = document): void {
  const c = controls(prefix, doc);
  if (c.mode) c.mode.value = destination.pathMode;
  if (c.path) {
    c.path.value = destination.path;
    c.path.dataset.savedPath = destination.path;
  }
}
