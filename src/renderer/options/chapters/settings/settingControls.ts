// Small bindings shared by the settings chapters: a check box, a list of whole numbers and a
// numeric field, each showing one key of the page's configuration copy and saving it at once.
import type { ConfigChangeFlags } from '../../../../shared/configuration';
import { getConfig, saveConfigFile, updateConfig } from '../../shared/configuration';
import { bindOptionIntegerField, element, toPositiveIntOrZero } from '../../shared/dom';

export type SaveFlags = ConfigChangeFlags | null;

/** Whether a stored value counts as ticked: present and not false, 0 or empty. */
export function isTickedValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function showTick(id: string, ticked: boolean, doc: Document): void {
  const box = element(id, HTMLInputElement, doc);
  if (box) box.checked = ticked;
}

export function showChoice(id: string, value: number, doc: Document): void {
  const list = element(id, HTMLSelectElement, doc);
  if (list) list.value = String(value);
}

export function showNumber(id: string, value: unknown, doc: Document): void {
  const field = element(id, HTMLInputElement, doc);
  if (field) field.value = value === undefined || value === null ? '' : String(value);
}

/** A check box stored under `key`. */
export function bindTick(id: string, key: string, flags: SaveFlags, doc: Document): void {
  const box = element(id, HTMLInputElement, doc);
  box?.addEventListener('change', () => {
    updateConfig({ [key]: box.checked });
    void saveConfigFile(flags);
  });
}

/** A list whose entry values are whole numbers, stored under `key`. */
export function bindChoice(id: string, key: string, flags: SaveFlags, doc: Document): void {
  const list = element(id, HTMLSelectElement, doc);
  list?.addEventListener('change', () => {
    updateConfig({ [key]: toPositiveIntOrZero(list.value) });
    void saveConfigFile(flags);
  });
}

/** A numeric field by the chapters' protocol (lenient while typing, normalized when left). */
export function bindNumber(id: string, key: string, bounds: { min: number; max: number; fallback: number }, flags: SaveFlags, doc: Document): void {
  if (!element(id, HTMLInputElement, doc)) return;
  bindOptionIntegerField({
    inputId: id,
    ...bounds,
    store: (value) => {
      updateConfig({ [key]: value });
      return saveConfigFile(flags);
    },
  }, doc);
}

export function configValue(key: string): unknown {
  return (getConfig() as Record<string, unknown>)[key];
}
