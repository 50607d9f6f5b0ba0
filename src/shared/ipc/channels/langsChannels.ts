// Group `langs`: UI language packs and IBF catalogue files.
import { request } from '../channel';
import type { IbfCatalogueRecord, LanguagePackRecord } from '../foreignRecords';

export const LANGS_CHANNELS = {
  load: request<[code: string], LanguagePackRecord>('langs:load'),
  /** The `nom` of each code's pack as `load` would give it, without the rest of the packs. */
  names: request<[codes: string[]], Record<string, unknown>>('langs:names'),
  loadIBF: request<[code: string], IbfCatalogueRecord>('langs:loadIBF'),
  listIBF: request<[], string[]>('langs:listIBF'),
} as const;
